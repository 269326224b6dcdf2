import type { AccessToken, FacebookLoginPlugin } from '@capacitor-community/facebook-login';
import { FacebookLogin } from '@capacitor-community/facebook-login';
import { FacebookLoginResult, FacebookPort, FacebookProfile } from '../facebook.port';

export type FacebookSdk = Pick<FacebookLoginPlugin, 'login' | 'logout' | 'getCurrentAccessToken' | 'getProfile'>;

/** How a login closed without signing in fails, as the login screen recognises it. */
export class FacebookCancelledError extends Error {
  readonly errorCode = '4201';
  constructor() {
    super('User cancelled.');
    this.name = 'FacebookCancelledError';
  }
}

/** "me?fields=a,b" (with or without a leading "/") as the list of fields; nothing for other queries. */
export function profileFields(path: string): string[] | undefined {
  const match = /^\/?me(?:\?(.*))?$/.exec(path);
  if (!match) return undefined;
  const fields = new URLSearchParams(match[1] ?? '').get('fields') ?? '';
  return fields
    .split(',')
    .map((field) => field.trim())
    .filter((field) => field !== '');
}

/**
 * Phone: the Facebook SDK. A closed dialog answers no token (both platforms) and fails with
 * `FacebookCancelledError`. The SDK's Graph access is the member's own profile, so `api` answers
 * "me" queries; permissions it asks for and the token does not hold are asked for first.
 */
export function phoneFacebook(sdk: FacebookSdk = FacebookLogin, now: () => number = Date.now): FacebookPort {
  const login = async (permissions: readonly string[]): Promise<FacebookLoginResult> => {
    const { accessToken } = (await sdk.login({ permissions: [...permissions] })) ?? {};
    if (!accessToken?.token) throw new FacebookCancelledError();
    return { status: 'connected', authResponse: authResponse(accessToken, now()) };
  };
  return {
    login,
    async api<T = FacebookProfile>(path: string, permissions: readonly string[] = []): Promise<T> {
      const fields = profileFields(path);
      if (!fields) throw new Error(`The Graph query "${path}" is not one of the member's profile`);
      if (permissions.length > 0) {
        const { accessToken } = await sdk.getCurrentAccessToken();
        const held = new Set(accessToken?.permissions ?? []);
        const missing = permissions.filter((permission) => !held.has(permission));
        if (!accessToken?.token || missing.length > 0) await login(missing.length > 0 ? missing : permissions);
      }
      return sdk.getProfile<Record<string, unknown>>({ fields }) as Promise<T>;
    },
    logout: () => sdk.logout(),
  };
}

function authResponse(token: AccessToken, now: number): NonNullable<FacebookLoginResult['authResponse']> {
  const expires = token.expires ? Date.parse(token.expires) : NaN;
  return {
    userID: token.userId ?? '',
    accessToken: token.token,
    ...(Number.isFinite(expires) ? { expiresIn: Math.max(0, Math.round((expires - now) / 1000)) } : {}),
  };
}
