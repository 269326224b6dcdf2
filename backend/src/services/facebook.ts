import type { Clock, Settings } from '../context.js';
import { ApiError } from '../errors.js';
import { isRecord } from '../validate.js';

const TIMEOUT_MS = 5000;
const MAX_TOKEN_LENGTH = 4096;

/**
 * Checks that a Facebook access token was issued to the member `facebookid` by this
 * application, through Facebook's token inspection endpoint.
 */
export function createFacebookCheck(settings: Settings, clock: Clock) {
  const refused = () => new ApiError(401, 'INVALID_FACEBOOK_TOKEN', { fields: ['accesstoken'] });

  return async function verify(accesstoken: unknown, facebookid: string): Promise<void> {
    if (typeof accesstoken !== 'string' || accesstoken === '' || accesstoken.length > MAX_TOKEN_LENGTH) throw refused();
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
