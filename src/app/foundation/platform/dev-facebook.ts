import { EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import { environment } from '../../../environments/environment';
import { APP_CONFIG } from '../config/app-config';
import { FacebookProfile, FacebookStandIn } from './facebook.port';

/** Name under which development builds expose `DevFacebook` on `window`. */
export const DEV_FACEBOOK_HOOK = 'zvDevFacebook';

/** Lets a browser test play a phone's Facebook: `answer(profile)` until `answer(null)`. */
export interface DevFacebook {
  answer(profile: FacebookProfile | null): void;
}

function exposeDevFacebook(): void {
  if (!inject(APP_CONFIG).DEV) return;
  const standIn = inject(FacebookStandIn);
  const hook: DevFacebook = { answer: (profile) => (standIn.profile = profile ?? undefined) };
  (window as unknown as Record<string, DevFacebook>)[DEV_FACEBOOK_HOOK] = hook;
}

/** The stand-in's hook, in development builds only. */
export function provideDevFacebook(): EnvironmentProviders[] {
  // ngDevMode is false in optimised builds, which leaves the hook out of them.
  return typeof ngDevMode !== 'undefined' && ngDevMode && !environment.production ? [provideAppInitializer(exposeDevFacebook)] : [];
}
