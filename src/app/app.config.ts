import { ApplicationConfig, provideBrowserGlobalErrorListeners, provideZoneChangeDetection } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular';
import { provideApi } from './foundation/api/provide-api';
import { provideI18n } from './foundation/i18n/provide-i18n';
import { providePush } from './session/provide-push';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZoneChangeDetection({ eventCoalescing: true }),
    // The iOS look on every platform. Screens, modals and popovers take their parameters as signal
    // inputs, which the toolkit sets through `setInput` only when asked to.
    provideIonicAngular({ mode: 'ios', useSetInputAPI: true }),
    // The one HTTP client, behind the request pipeline.
    provideApi(),
    // Translation files come through that client, hence through the pipeline.
    provideI18n(),
    // Push notifications and their in-app toasts.
    ...providePush(),
  ],
};
