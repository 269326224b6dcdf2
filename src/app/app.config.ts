import { ApplicationConfig, provideBrowserGlobalErrorListeners, provideZoneChangeDetection } from '@angular/core';
import { provideApi } from './foundation/api/provide-api';
import { provideI18n } from './foundation/i18n/provide-i18n';
import { provideDevFacebook } from './foundation/platform/dev-facebook';
import { provideDevIosPose } from './foundation/platform/dev-ios-pose';
import { PhonePorts, providePlatformPorts } from './foundation/platform/platform-ports';
import { provideTextFace } from './foundation/ui/text-face';
import { provideToolkit } from './foundation/ui/provide-toolkit';
import { provideOverlayPreload } from './foundation/ui/overlays';
import { provideAppUpdates } from './session/provide-app-updates';
import { providePush } from './session/provide-push';
import { provideScreens } from './session/screens';
import { LifecycleService } from './session/lifecycle.service';
import { SessionLifecycle } from './foundation/session/session-lifecycle';

/** The app's providers; `phone` are the phone's implementations of the ports, loaded inside the phone app only. */
export const appConfig = (phone?: PhonePorts): ApplicationConfig => ({
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZoneChangeDetection({ eventCoalescing: true }),
    // The iOS look, icons and page transitions on every platform; back buttons without text, no
    // swipe back (the tabs screen hides its bar above a tab's root screen itself). Navigation
    // parameters and overlay properties reach screens as their signal inputs. Overlays come on first use.
    provideToolkit({ mode: 'ios', backButtonText: '', swipeBackEnabled: false, useSetInputAPI: true }),
    // The overlays' code, fetched after the first screen.
    provideOverlayPreload(),
    // The one HTTP client, behind the request pipeline.
    provideApi(),
    // Translation files come through that client, hence through the pipeline.
    provideI18n(),
    // The phone's, the browser's or the desktop stand-in's implementation of each platform port.
    ...providePlatformPorts(phone),
    // Development builds only: a browser test may stand in for the phone's Facebook.
    ...provideDevFacebook(),
    // Development builds only: a browser test may have the browser pose as iOS and read the status bar's record.
    ...provideDevIosPose(),
    // Push notifications and their in-app toasts.
    ...providePush(),
    // The screens by the names under which they open one another, and the lifecycle they start and stop.
    provideScreens(),
    { provide: SessionLifecycle, useExisting: LifecycleService },
    // The text face, fetched once the first screen has been shown.
    provideTextFace(),
    // Browser builds: installable, started offline from the service worker's files, updated when told.
    provideAppUpdates(),
  ],
});
