import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../context.js';
import { Errors } from './protocol.js';

/** Channel name or pattern ("*", "namespace:*") → operations ("subscribe", "publish", "presence", "*"). */
export type Capability = Record<string, string[]>;

/** What the token URL answers: the token details object that the `ably` client accepts. */
export interface TokenDetails {
  token: string;
  clientId: string;
  issued: number;
  expires: number;
  /** The capability as JSON text, as the client expects it. */
  capability: string;
}

export interface TokenClaims {
  clientId: string;
  capability: Capability;
  issued: number;
  expires: number;
  /** Issue order, so that all tokens of a client issued so far can be expired at once. */
  serial: number;
}

const PREFIX = 'zv1.';

function isCapability(value: unknown): value is Capability {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  return Object.values(value).every((ops) => Array.isArray(ops) && ops.every((op) => typeof op === 'string'));
}

/** Whether `capability` lets its holder perform `operation` on `channel`. */
export function permits(capability: Capability, channel: string, operation: string): boolean {
  return Object.entries(capability).some(([resource, ops]) => {
    const matches =
      resource === channel || (resource.endsWith('*') && channel.startsWith(resource.slice(0, -1)));
    return matches && (ops.includes(operation) || ops.includes('*'));
  });
}

/** Whether `capability` grants anything at all on `channel`. */
export function permitsAny(capability: Capability, channel: string): boolean {
  return ['subscribe', 'publish', 'presence'].some((op) => permits(capability, channel, op));
}

/**
 * Issues and checks the realtime tokens: HMAC-signed claims binding a client id and a
 * capability until an expiry time. The secret comes from the settings or is drawn at start.
 */
export class RealtimeTokens {
  private readonly secret: Buffer;
  private serial: number;
  private readonly expiredUpTo = new Map<string, number>();

  constructor(private readonly options: { clock: Clock; ttlMs: number; secret?: string }) {
    this.secret = options.secret ? Buffer.from(options.secret, 'utf8') : randomBytes(32);
    // Starting from the clock keeps serials above those of an earlier run signed with the same secret.
    this.serial = options.clock.now();
  }

  issue(clientId: string, capability: Capability, ttlMs = this.options.ttlMs): TokenDetails {
    const issued = this.options.clock.now();
    const claims: TokenClaims = { clientId, capability, issued, expires: issued + ttlMs, serial: ++this.serial };
    const payload = Buffer.from(JSON.stringify(claims), 'utf8').toString('base64url');
    const token = `${PREFIX}${payload}.${this.sign(payload)}`;
    return { token, clientId, issued, expires: claims.expires, capability: JSON.stringify(capability) };
  }

  /** The claims of a valid token; throws the `RealtimeError` that the client should see otherwise. */
  verify(token: unknown): TokenClaims {
    if (typeof token !== 'string' || token === '') throw Errors.noToken();
    const claims = this.read(token);
    if (!claims) throw Errors.tokenUnrecognised();
    const expiredUpTo = this.expiredUpTo.get(claims.clientId) ?? 0;
    if (claims.expires <= this.options.clock.now() || claims.serial <= expiredUpTo) throw Errors.tokenExpired();
    return claims;
  }

  /** Serial of the latest token issued. */
  get lastSerial(): number {
    return this.serial;
  }

  /** Every token of the client issued until now counts as expired from now on. */
  expireClient(clientId: string): void {
    this.expiredUpTo.set(clientId, this.serial);
  }

  private sign(payload: string): string {
    return createHmac('sha256', this.secret).update(PREFIX + payload).digest('base64url');
  }

  private read(token: string): TokenClaims | null {
    if (!token.startsWith(PREFIX)) return null;
    const [payload, signature, ...rest] = token.slice(PREFIX.length).split('.');
    if (!payload || !signature || rest.length > 0) return null;
    const expected = Buffer.from(this.sign(payload), 'utf8');
    const given = Buffer.from(signature, 'utf8');
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
    try {
      const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Partial<TokenClaims>;
      const valid =
        typeof claims.clientId === 'string' &&
        isCapability(claims.capability) &&
        typeof claims.issued === 'number' &&
        typeof claims.expires === 'number' &&
        typeof claims.serial === 'number';
      return valid ? (claims as TokenClaims) : null;
    } catch {
      return null;
    }
  }
}
