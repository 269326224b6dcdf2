import type { AccessToken, FacebookLoginResponse, SocialLoginPlugin } from '@capgo/capacitor-social-login';
import { SocialLogin } from '@capgo/capacitor-social-login';
import { loadOnce } from '../../load-once';
import { FacebookLoginResult, FacebookPort, FacebookProfile, FacebookUnavailableError } from '../facebook.port';
import { pluginErrorMessage } from './plugin-error';

export type FacebookSdk = Pick<SocialLoginPlugin, 'initialize' | 'login' | 'logout' | 'providerSpecificCall'>;

/** The Facebook application of the build (Android's SDK takes them from the app at start). */
export interface FacebookSettings {
  appId: string;
  clientToken: string;
}

/** How a login closed without signing in fails, as the login screen recognises it. */
export class FacebookCancelledError extends Error {
  readonly errorCode = '4201';
  constructor() {
    super('User cancelled.');
    this.name = 'FacebookCancelledError';
  }
}

/** The plugin's failure for a dialog closed without signing in, on both platforms. */
const LOGIN_CANCELLED = 'Login cancelled';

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

/** The token fields as each platform names them: iOS writes `userID` and `expirationDate`. */
type PlatformToken = Partial<AccessToken> & { userID?: string; expirationDate?: string; expires?: string | number };

/**
 * Phone: Facebook's SDK through the social login plugin. A full login answers a Graph access
 * token and the profile query goes to the Graph API. On iOS, Facebook turns the login into a
 * Limited Login when the member has not allowed tracking: there is then no Graph access, the
 * token is the login's signed identity token, answered with the login's fresh nonce so that the
 * backend can check it, and "me" queries are answered from the profile the login carries (no
 * first name, which the sign-in then asks for).
 */
export function phoneFacebook(
  settings: FacebookSettings | undefined,
  sdk: FacebookSdk = SocialLogin,
  now: () => number = Date.now,
  nonce: () => string = () => globalThis.crypto.randomUUID(),
): FacebookPort {
  let limited: FacebookProfile | undefined;
  const application = settings?.appId && settings.clientToken ? { appId: settings.appId, clientToken: settings.clientToken } : undefined;

  const start = loadOnce(async (): Promise<void> => {
    // As in a browser build without one: the login screen says that this build cannot sign in.
    if (!application) throw new FacebookUnavailableError();
    await sdk.initialize({ facebook: application });
  });

  const login = async (permissions: readonly string[]): Promise<FacebookLoginResult> => {
    await start();
    let result: FacebookLoginResponse;
    // A Limited Login's identity token carries it, and the backend checks it is this login's.
    const loginNonce = nonce();
    try {
      ({ result } = await sdk.login({ provider: 'facebook', options: { permissions: [...permissions], limitedLogin: false, nonce: loginNonce } }));
    } catch (error) {
      throw pluginErrorMessage(error) === LOGIN_CANCELLED ? new FacebookCancelledError() : error;
    }
    const token = (result?.accessToken ?? {}) as PlatformToken;
    const userID = String(token.userId || token.userID || result?.profile?.userID || '');
    if (token.token) {
      limited = undefined;
      const expires = typeof token.expires === 'number' ? token.expires : Date.parse(token.expires ?? token.expirationDate ?? '');
      return {
        status: 'connected',
        authResponse: {
          userID,
          accessToken: token.token,
          ...(Number.isFinite(expires) ? { expiresIn: Math.max(0, Math.round((expires - now()) / 1000)) } : {}),
        },
      };
    }
    if (typeof result?.idToken === 'string' && result.idToken !== '' && userID !== '') {
      limited = limitedProfile(userID, result.profile);
      return { status: 'connected', authResponse: { userID, accessToken: result.idToken, limitedLoginNonce: loginNonce } };
    }
    throw new Error('Facebook answered the login without a token');
  };

  return {
    login,
    async api<T = FacebookProfile>(path: string, permissions: readonly string[] = []): Promise<T> {
      const fields = profileFields(path);
      if (!fields) throw new Error(`The Graph query "${path}" is not one of the member's profile`);
      if (permissions.length > 0) await login(permissions);
      await start();
      if (limited) return pick(limited, fields) as T;
      const { profile } = await sdk.providerSpecificCall({ call: 'facebook#getProfile', options: { fields } });
      return profile as T;
    },
    async logout() {
      limited = undefined;
      // Nobody can have signed in through a build without a Facebook application.
      if (!application) return;
      await start();
      await sdk.logout({ provider: 'facebook' });
    },
  };
}

/** What a Limited Login tells of the member, under the Graph API's field names. */
function limitedProfile(id: string, profile: Partial<FacebookLoginResponse['profile']> | undefined): FacebookProfile {
  const known: FacebookProfile = { id };
  if (profile?.email) known.email = profile.email;
  if (profile?.gender) known.gender = profile.gender;
  const birthday = graphBirthday(profile?.birthday);
  if (birthday) known.birthday = birthday;
  const range = profile?.ageRange;
  if (range && (typeof range.min === 'number' || typeof range.max === 'number')) known.age_range = { ...range };
  return known;
}

/**
 * The Graph API's MM/DD/YYYY from the birthday the SDK gives: a date of the phone's own time zone
 * (its midnight, written in UTC), a bare date, or already MM/DD/YYYY.
 */
function graphBirthday(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  if (/^\d{2}\/\d{2}\/\d{4}$/.test(value)) return value;
  const bare = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (bare) return `${bare[2]}/${bare[3]}/${bare[1]}`;
  if (!/^\d{4}-\d{2}-\d{2}T/.test(value)) return undefined;
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return undefined;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getMonth() + 1)}/${two(date.getDate())}/${date.getFullYear()}`;
}

function pick(profile: FacebookProfile, fields: readonly string[]): FacebookProfile {
  const answer: FacebookProfile = { id: profile.id };
  for (const field of fields) if (field in profile) answer[field] = profile[field];
  return answer;
}
