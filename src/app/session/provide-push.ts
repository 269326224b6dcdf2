import { EnvironmentProviders, Injector, inject, provideAppInitializer } from '@angular/core';
import { provideAnimationsAsync } from '@angular/platform-browser/animations/async';
import { environment } from '../../environments/environment';
import { asPushPayload } from './push-payload';
import { PushService } from './push.service';

/** Name under which development builds expose `DevPush` on `window`. */
export const DEV_PUSH_HOOK = 'zvDevPush';

/**
 * A desktop browser gets no push; development builds let a browser test play OneSignal's part:
 * `receive` and `open` run the same steps as a delivered and a tapped notification, `toast` shows
 * the in-app toast of a payload whoever is signed in.
 */
export interface DevPush {
  receive(payload: unknown): void;
  open(payload: unknown): void;
  toast(payload: unknown): void;
}

function exposeDevPush(): void {
  // Resolved on first use, so that the hook does not change which services start at boot.
  const injector = inject(Injector);
  const push = () => injector.get(PushService);
  const hook: DevPush = {
    receive: (payload) => push().onReceived({ payload }),
    open: (payload) => push().onOpened({ notification: { payload } }),
    toast: (payload) => push().showToast(asPushPayload(payload)),
  };
  (window as unknown as Record<string, DevPush>)[DEV_PUSH_HOOK] = hook;
}

/** Push notifications and their in-app toasts. */
export function providePush(): EnvironmentProviders[] {
  const providers = [
    // The toast fades in and out through the animation engine, fetched with the first toast as is
    // the toast facility itself (NotificationToasts).
    provideAnimationsAsync(),
  ];
  // ngDevMode is false in optimised builds, which leaves the hook out of them.
  if (typeof ngDevMode !== 'undefined' && ngDevMode && !environment.production) {
    providers.push(provideAppInitializer(exposeDevPush));
  }
  return providers;
}
