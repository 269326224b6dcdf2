import { DOCUMENT, Injectable, InjectionToken, inject } from '@angular/core';
import { APP_CONFIG, AppConfig } from '../config/app-config';

/** Result of a Facebook login. */
export interface FacebookLoginResult {
  status: 'connected' | 'not_authorized' | 'unknown';
  authResponse?: {
    userID: string;
    accessToken: string;
    /** Seconds until the access token expires. */
    expiresIn?: number;
    /**
     * Set when `accessToken` is an iOS Limited Login's identity token instead of a Graph access
     * token: the nonce the login was made with, which the token carries.
     */
    limitedLoginNonce?: string;
  };
}

/** The fields of the member's Facebook profile that the sign-in reads; any other field passes through. */
export interface FacebookProfile {
  id: string | number;
  first_name?: string;
  email?: string;
  /** MM/DD/YYYY as Facebook gives it. */
  birthday?: string;
  gender?: string;
  age_range?: { min?: number; max?: number };
  [field: string]: unknown;
}

/**
 * Facebook sign-in. Each operation completes once or fails once; a member who closes the Facebook
 * dialog makes `login` fail with the text "User cancelled." or an error whose `errorCode` is "4201".
 */
export interface FacebookPort {
  login(permissions: readonly string[]): Promise<FacebookLoginResult>;
  /** A Graph API query such as "me?fields=id,first_name", asking for `permissions` on top of those held. */
  api<T = FacebookProfile>(path: string, permissions?: readonly string[]): Promise<T>;
  logout(): Promise<void>;
}

/** The development identity's Facebook id; negative, so that it can never be a real member's. */
export const DEVELOPMENT_FACEBOOK_ID = -2212;

/** The development identity in the shape of a Facebook profile answer. */
export function developmentProfile(email: string): FacebookProfile {
  return {
    id: DEVELOPMENT_FACEBOOK_ID,
    first_name: 'Robot',
    email,
    // The development backend reads this identity's birthday as YYYY-MM-DD.
    birthday: '1997-01-10',
    gender: 'female',
    age_range: { min: 18 },
  };
}

/**
 * A phone's Facebook played in a development build's browser: while `profile` is set, signing in
 * takes Facebook's path with this answer instead of sending the development identity, so that a
 * browser test meets what a member meets on a phone (the forms for what Facebook did not give).
 * Development builds set it through `window.zvDevFacebook`.
 */
@Injectable({ providedIn: 'root' })
export class FacebookStandIn {
  profile: FacebookProfile | undefined;
}

/**
 * Desktop browser: there is no Facebook, so login answers for the build's development identity (or
 * the stand-in's profile, when one is set) and every "me" query answers its profile. Builds without
 * a development identity cannot sign in.
 */
export function browserFacebook(dev: { email: string } | undefined, standIn?: FacebookStandIn): FacebookPort {
  const identity = (): FacebookProfile => {
    if (!dev) throw new Error('This build has no development identity');
    return standIn?.profile ?? developmentProfile(dev.email);
  };
  return {
    async login() {
      const { id } = identity();
      return { status: 'connected', authResponse: { userID: String(id), accessToken: 'development' } };
    },
    async api<T>(path: string): Promise<T> {
      const profile = identity();
      if (!/^\/?me(\?|$)/.test(path)) throw new Error(`No development answer for the Graph query "${path}"`);
      return { ...profile } as T;
    },
    async logout() {
      return undefined;
    },
  };
}

/** The part of Facebook's JavaScript SDK that the web sign-in uses. */
export interface FacebookSdk {
  init(options: { appId: string; version: string; cookie?: boolean; xfbml?: boolean }): void;
  login(callback: (response: FacebookLoginResult | null | undefined) => void, options: { scope: string }): void;
  api(path: string, callback: (response: unknown) => void): void;
  getLoginStatus(callback: (response: FacebookLoginResult | null | undefined) => void): void;
  logout(callback: (response: unknown) => void): void;
}

/** Facebook's JavaScript SDK, loaded from Facebook only when a member signs in. */
export const FACEBOOK_SDK_URL = 'https://connect.facebook.net/en_US/sdk.js';
export const FACEBOOK_GRAPH_VERSION = 'v19.0';

/** The build cannot sign in with Facebook: it runs in a browser and was given no Facebook application. */
export class FacebookUnavailableError extends Error {
  constructor() {
    super('This build has no Facebook application to sign in with');
    this.name = 'FacebookUnavailableError';
  }
}

/** Adds the SDK's script to the page once; answers the SDK once the script has run. */
export function loadFacebookSdk(document: Document): Promise<FacebookSdk> {
  const window = document.defaultView as (Window & { FB?: FacebookSdk }) | null;
  if (window?.FB) return Promise.resolve(window.FB);
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = FACEBOOK_SDK_URL;
    script.async = true;
    script.crossOrigin = 'anonymous';
    script.addEventListener('load', () => (window?.FB ? resolve(window.FB) : reject(new Error('Facebook did not load'))));
    script.addEventListener('error', () => {
      // A later sign-in tries again.
      script.remove();
      reject(new Error('Facebook could not be reached'));
    });
    document.head.append(script);
  });
}

/**
 * Facebook's web login for a build that runs in a browser: the SDK is loaded at the first
 * sign-in. A dialog closed without signing in fails as the phone plugin does, with "User cancelled.".
 */
export function webFacebook(appId: string, load: () => Promise<FacebookSdk>): FacebookPort {
  let sdk: Promise<FacebookSdk> | undefined;
  const ready = (): Promise<FacebookSdk> =>
    (sdk ??= load().then(
      (fb) => {
        fb.init({ appId, version: FACEBOOK_GRAPH_VERSION, cookie: false, xfbml: false });
        return fb;
      },
      (error: unknown) => {
        sdk = undefined;
        throw error;
      },
    ));
  return {
    async login(permissions) {
      const fb = await ready();
      const response = await new Promise<FacebookLoginResult | null | undefined>((resolve) => fb.login(resolve, { scope: permissions.join(',') }));
      if (response?.status !== 'connected' || !response.authResponse) throw new Error('User cancelled.');
      return response;
    },
    async api<T>(path: string): Promise<T> {
      const fb = await ready();
      const answer = await new Promise<unknown>((resolve) => fb.api(path.startsWith('/') ? path : `/${path}`, resolve));
      if (typeof answer !== 'object' || answer === null || 'error' in answer) {
        const error = (answer as { error?: { message?: unknown } } | null)?.error;
        throw new Error(typeof error?.message === 'string' ? error.message : 'Facebook gave no answer');
      }
      return answer as T;
    },
    async logout() {
      // Never loaded: nobody signed in through it.
      if (!sdk) return;
      const fb = await sdk;
      await new Promise<void>((resolve) =>
        fb.getLoginStatus((status) => (status?.status === 'connected' ? fb.logout(() => resolve()) : resolve())),
      );
    },
  };
}

/** A browser build with neither a development identity nor a Facebook application: signing in fails clearly. */
export function unavailableFacebook(): FacebookPort {
  return {
    login: () => Promise.reject(new FacebookUnavailableError()),
    api: () => Promise.reject(new FacebookUnavailableError()),
    logout: () => Promise.resolve(),
  };
}

/**
 * Facebook in a browser: the development identity in development builds; otherwise Facebook's web
 * login when the build has a Facebook application; otherwise none.
 */
export function desktopFacebook(
  config: Pick<AppConfig, 'DEV' | 'FACEBOOK'>,
  document: Document,
  standIn?: FacebookStandIn,
): FacebookPort {
  if (config.DEV) return browserFacebook(config.DEV, standIn);
  const appId = config.FACEBOOK.appId;
  return appId ? webFacebook(appId, () => loadFacebookSdk(document)) : unavailableFacebook();
}

export const FACEBOOK = new InjectionToken<FacebookPort>('FacebookPort', {
  providedIn: 'root',
  factory: () => desktopFacebook(inject(APP_CONFIG), inject(DOCUMENT), inject(FacebookStandIn)),
});
