import { InjectionToken, inject } from '@angular/core';
import { APP_CONFIG } from '../config/app-config';

/** Result of a Facebook login. */
export interface FacebookLoginResult {
  status: 'connected' | 'not_authorized' | 'unknown';
  authResponse?: {
    userID: string;
    accessToken: string;
    /** Seconds until the access token expires. */
    expiresIn?: number;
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
 * Desktop browser: there is no Facebook, so login answers for the build's development identity and
 * every "me" query answers its profile. Builds without a development identity cannot sign in.
 */
export function browserFacebook(dev: { email: string } | undefined): FacebookPort {
  const identity = (): FacebookProfile => {
    if (!dev) throw new Error('This build has no development identity');
    return developmentProfile(dev.email);
  };
  return {
    async login() {
      const { id } = identity();
      return { status: 'connected', authResponse: { userID: String(id), accessToken: 'development' } };
    },
    async api<T>(path: string): Promise<T> {
      const profile = identity();
      if (!/^\/?me(\?|$)/.test(path)) throw new Error(`No development answer for the Graph query "${path}"`);
      return profile as T;
    },
    async logout() {
      return undefined;
    },
  };
}

export const FACEBOOK = new InjectionToken<FacebookPort>('FacebookPort', {
  providedIn: 'root',
  factory: () => browserFacebook(inject(APP_CONFIG).DEV),
});
