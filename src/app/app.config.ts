import { ApplicationConfig, provideBrowserGlobalErrorListeners, provideZoneChangeDetection } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular';
import { provideApi } from './foundation/api/provide-api';
import { provideI18n } from './foundation/i18n/provide-i18n';
import { providePlatformPorts } from './foundation/platform/platform-ports';
import { providePush } from './session/provide-push';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZoneChangeDetection({ eventCoalescing: true }),
    // The iOS look on every platform.
    provideIonicAngular({ mode: 'ios' }),
    // The one HTTP client, behind the request pipeline.
    provideApi(),
    // Translation files come through that client, hence through the pipeline.
    provideI18n(),
    // The phone's, the browser's or the desktop stand-in's implementation of each platform port.
    ...providePlatformPorts(),
    // Push notifications and their in-app toasts.
    ...providePush(),
  ],
};
