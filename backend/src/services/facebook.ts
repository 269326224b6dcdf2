import type { Clock, Settings } from '../context.js';
import { ApiError } from '../errors.js';
import { isRecord } from '../validate.js';
import { facebookKeys, isLimitedLoginToken, type FacebookKeys } from './facebook-limited-login.js';

const TIMEOUT_MS = 5000;
const MAX_TOKEN_LENGTH = 4096;
/** An identity token carries the member's name, e-mail and picture address besides its signature. */
const MAX_IDENTITY_TOKEN_LENGTH = 8192;

/** How a sign-in says its `accesstoken` is an iOS Limited Login's identity token, and the login's nonce. */
export interface LimitedLogin {
  nonce: unknown;
}

/**
 * Checks that a Facebook token was issued to the member `facebookid` by this application: a Graph
 * access token through Facebook's token inspection endpoint, or an iOS Limited Login's identity
 * token (`limited`) against Facebook's published keys (`keys`, fetched from the setting's address).
 */
export function createFacebookCheck(settings: Settings, clock: Clock, keys: FacebookKeys = facebookKeys(settings.facebookJwksUrl, clock)) {
  const refused = () => new ApiError(401, 'INVALID_FACEBOOK_TOKEN', { fields: ['accesstoken'] });

  return async function verify(accesstoken: unknown, facebookid: string, limited?: LimitedLogin): Promise<void> {
    const longest = limited ? MAX_IDENTITY_TOKEN_LENGTH : MAX_TOKEN_LENGTH;
    if (typeof accesstoken !== 'string' || accesstoken === '' || accesstoken.length > longest) throw refused();
    if (limited) {
      const nonce = typeof limited.nonce === 'string' ? limited.nonce : '';
      let valid: boolean;
      try {
        valid = await isLimitedLoginToken(accesstoken, { appId: settings.facebookAppId, facebookid, nonce }, keys, clock);
      } catch {
        throw new ApiError(503, 'FACEBOOK_UNAVAILABLE');
      }
      if (!valid) throw refused();
      return;
    }
    const url = new URL(settings.facebookDebugTokenUrl);
    url.searchParams.set('input_token', accesstoken);
    url.searchParams.set('access_token', `${settings.facebookAppId}|${settings.facebookAppSecret}`);
    let answer: unknown;
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS), redirect: 'error' });
      if (!response.ok) throw new Error(`token inspection answered ${response.status}`);
      answer = await response.json();
    } catch {
      throw new ApiError(503, 'FACEBOOK_UNAVAILABLE');
    }
    const data = isRecord(answer) && isRecord(answer['data']) ? answer['data'] : null;
    const expiresAt = data?.['expires_at'];
    const valid =
      data !== null &&
      data['is_valid'] === true &&
      String(data['app_id']) === settings.facebookAppId &&
      String(data['user_id']) === facebookid &&
      // 0 is a token that does not expire.
      (expiresAt === 0 || (typeof expiresAt === 'number' && expiresAt * 1000 > clock.now()));
    if (!valid) throw refused();
  };
}
