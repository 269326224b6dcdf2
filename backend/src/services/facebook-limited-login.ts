import { createPublicKey, verify as verifySignature, type JsonWebKey, type KeyObject } from 'node:crypto';
import type { Clock } from '../context.js';
import { isRecord } from '../validate.js';

const TIMEOUT_MS = 5000;
/** Keys are fetched again after this long, or sooner for a key id not seen (at most once a minute). */
const KEYS_TTL_MS = 60 * 60 * 1000;
const UNKNOWN_KEY_RETRY_MS = 60 * 1000;
/** The issuers of Limited Login identity tokens. */
const ISSUERS = new Set(['https://www.facebook.com', 'https://limited.facebook.com']);

/** Facebook's published signing keys by key id; fails when they cannot be fetched. */
export type FacebookKeys = (kid: string) => Promise<KeyObject | undefined>;

/** The keys of Facebook's JWKS document at `url`, kept for an hour. */
export function facebookKeys(url: string, clock: Clock): FacebookKeys {
  let keys = new Map<string, KeyObject>();
  let fetchedAt = -Infinity;
  const refresh = async () => {
    const response = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS), redirect: 'error' });
    if (!response.ok) throw new Error(`the keys answered ${response.status}`);
    const answer: unknown = await response.json();
    const next = new Map<string, KeyObject>();
    for (const jwk of isRecord(answer) && Array.isArray(answer['keys']) ? answer['keys'] : []) {
      if (!isRecord(jwk) || jwk['kty'] !== 'RSA' || typeof jwk['kid'] !== 'string') continue;
      try {
        next.set(jwk['kid'], createPublicKey({ key: jwk as JsonWebKey, format: 'jwk' }));
      } catch {
        // a key this server cannot read signs nothing it accepts
      }
    }
    keys = next;
    fetchedAt = clock.now();
  };
  return async (kid) => {
    const age = clock.now() - fetchedAt;
    if (age > KEYS_TTL_MS || (!keys.has(kid) && age > UNKNOWN_KEY_RETRY_MS)) await refresh();
    return keys.get(kid);
  };
}

function jsonPart(part: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/** What an identity token's check needs to know of the sign-in. */
export interface LimitedLoginClaims {
  appId: string;
  facebookid: string;
  nonce: string;
}

/**
 * Whether `token` is an iOS Limited Login identity token for this sign-in: a JWT signed (RS256) by
 * one of Facebook's keys, issued by Facebook for the application `appId` to the member
 * `facebookid`, not expired, and carrying the nonce the app logged in with. A failure to fetch the
 * keys is passed on.
 */
export async function isLimitedLoginToken(token: string, expected: LimitedLoginClaims, keys: FacebookKeys, clock: Clock): Promise<boolean> {
  const parts = token.split('.');
  if (parts.length !== 3 || expected.nonce === '') return false;
  const [headerPart, payloadPart, signaturePart] = parts as [string, string, string];
  const header = jsonPart(headerPart);
  const claims = jsonPart(payloadPart);
  if (header?.['alg'] !== 'RS256' || typeof header['kid'] !== 'string' || claims === null) return false;
  const key = await keys(header['kid']);
  if (!key) return false;
  const signed = verifySignature('RSA-SHA256', Buffer.from(`${headerPart}.${payloadPart}`), key, Buffer.from(signaturePart, 'base64url'));
  const audience = claims['aud'];
  const expires = claims['exp'];
  return (
    signed &&
    typeof claims['iss'] === 'string' &&
    ISSUERS.has(claims['iss']) &&
    (audience === expected.appId || (Array.isArray(audience) && audience.includes(expected.appId))) &&
    String(claims['sub']) === expected.facebookid &&
    typeof expires === 'number' &&
    expires * 1000 > clock.now() &&
    claims['nonce'] === expected.nonce
  );
}
