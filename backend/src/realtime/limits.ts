import type { Clock } from '../context.js';
import { MAX_MESSAGE_ID_LENGTH } from '../services/messages.js';
import { deeperThan, isRecord, MAX_JSON_DEPTH } from '../validate.js';
import { decodeData, Errors, type ProtocolMessage, type WireMessage } from './protocol.js';

/** The bounds of what a connection may send, those that it is told of in its connection details too. */
export const LIMITS = {
  /** Bytes of one publish, counted as the `ably` client counts them before it sends one. */
  maxMessageSize: 65_536,
  /** Bytes of one inbound frame. */
  maxFrameSize: 262_144,
  /** Inbound frames per second, the burst allowed being one second's worth. */
  maxInboundRate: 50,
  maxChannelNameLength: 256,
  maxChannelsPerConnection: 200,
  /** Attaches waiting for a token renewal that the server asked for. */
  maxDeferredAttaches: 16,
  /** Client-supplied message ids are stored as the ids of chat messages. */
  maxMessageIdLength: MAX_MESSAGE_ID_LENGTH,
  /** Nesting of a message's data (after its encoding is undone). */
  maxDataDepth: MAX_JSON_DEPTH,
  /** Bytes waiting to be written to one connection; past it the client is not reading and is closed. */
  maxBufferedBytes: 1_048_576,
  /** Open connections of one client (member) at once. */
  maxConnectionsPerClient: 10,
  /** Bytes of one presence member's data. */
  maxPresenceDataSize: 1024,
  /** Members in one channel's presence set. */
  maxPresenceMembers: 32,
  /** Messages one member may publish a minute, over all their connections, after a first burst. */
  maxMemberMessagesPerMinute: 300,
  maxMemberMessageBurst: 100,
  /** Bytes one member may send a second over all their connections, after a first 2 MiB. */
  maxMemberInboundBytesPerSecond: 1_048_576,
  maxMemberInboundBurst: 2_097_152,
} as const;

// A frame holds its messages in a list of objects: data sits three levels below the frame.
const MAX_FRAME_DEPTH = LIMITS.maxDataDepth + 3;

export type InboundFrame =
  | { kind: 'frame'; frame: ProtocolMessage }
  /** Nested too deep to be handled; only its top-level fields are read, to answer it. */
  | { kind: 'too-deep'; frame: ProtocolMessage }
  | { kind: 'unreadable' };

/** Reads an inbound WebSocket message as a protocol message. */
export function readFrame(raw: unknown, isBinary: boolean): InboundFrame {
  if (isBinary) return { kind: 'unreadable' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(String(raw));
  } catch {
    return { kind: 'unreadable' };
  }
  if (!isRecord(parsed)) return { kind: 'unreadable' };
  if (!deeperThan(parsed, MAX_FRAME_DEPTH)) return { kind: 'frame', frame: parsed as ProtocolMessage };
  const { action, msgSerial, channel } = parsed;
  return { kind: 'too-deep', frame: { action, msgSerial, channel } as ProtocolMessage };
}

/** A channel name that the server handles; throws the realtime service's 40010 otherwise. */
export function channelName(name: unknown): string {
  if (typeof name !== 'string' || name === '' || name.length > LIMITS.maxChannelNameLength) throw Errors.invalidChannelName();
  return name;
}

function byteSize(data: unknown): number {
  if (data === undefined || data === null) return 0;
  if (typeof data === 'string') return Buffer.byteLength(data, 'utf8');
  if (typeof data === 'number') return 8;
  if (typeof data === 'boolean') return 1;
  return Buffer.byteLength(JSON.stringify(data), 'utf8');
}

/** Size of a message as the `ably` client counts it: name, client id, extras and data. */
export function messageSize(message: Pick<WireMessage, 'name' | 'clientId' | 'data' | 'extras'>): number {
  return (
    (typeof message.name === 'string' ? message.name.length : 0) +
    (typeof message.clientId === 'string' ? message.clientId.length : 0) +
    (message.extras === undefined ? 0 : JSON.stringify(message.extras).length) +
    byteSize(message.data)
  );
}

/** Checks the total size of one publish (or presence update); throws 40009 past the limit. */
export function checkSize(messages: Pick<WireMessage, 'name' | 'clientId' | 'data' | 'extras'>[]): void {
  const size = messages.reduce((total, message) => total + messageSize(message), 0);
  if (size > LIMITS.maxMessageSize) throw Errors.messageTooLarge(size, LIMITS.maxMessageSize);
}

/**
 * Decodes a message's data, refusing (40013) data of a type the protocol does not carry, an
 * encoding it cannot undo, or data nested too deep to be handled.
 */
export function readData(data: unknown, encoding: unknown): unknown {
  if (encoding !== undefined && typeof encoding !== 'string') throw Errors.invalidData();
  const decoded = decodeData(data, encoding);
  if (decoded === undefined && data !== undefined) throw Errors.invalidData();
  if (deeperThan(decoded, LIMITS.maxDataDepth)) throw Errors.invalidData('Message data is nested too deep');
  return decoded;
}

/**
 * The announced inbound rate of one connection, as a token bucket: a second's worth of frames
 * at once, then `ratePerSecond`. Past the bucket a frame is refused; a connection that goes on
 * until it owes another second's worth is to be closed.
 */
export class InboundRate {
  private tokens: number;
  private updatedAt: number;

  constructor(
    private readonly clock: Clock,
    private readonly ratePerSecond: number = LIMITS.maxInboundRate,
  ) {
    this.tokens = ratePerSecond;
    this.updatedAt = clock.now();
  }

  take(): 'accept' | 'refuse' | 'close' {
    const now = this.clock.now();
    this.tokens = Math.min(this.ratePerSecond, this.tokens + ((now - this.updatedAt) * this.ratePerSecond) / 1000);
    this.updatedAt = now;
    this.tokens -= 1;
    if (this.tokens >= 0) return 'accept';
    return this.tokens < -this.ratePerSecond ? 'close' : 'refuse';
  }
}

/**
 * A quota per client, as token buckets: `burst` at once, then `perMinute`. Full buckets are
 * forgotten when many clients are known, so the map stays small.
 */
export class ClientQuota {
  private readonly buckets = new Map<string, { tokens: number; updatedAt: number }>();

  constructor(
    private readonly clock: Clock,
    private readonly perMinute: number,
    private readonly burst: number,
  ) {}

  /** Takes `count` from the client's bucket; false (and nothing taken) when it holds fewer. */
  take(clientId: string, count: number): boolean {
    const now = this.clock.now();
    const bucket = this.buckets.get(clientId) ?? { tokens: this.burst, updatedAt: now };
    bucket.tokens = Math.min(this.burst, bucket.tokens + ((now - bucket.updatedAt) * this.perMinute) / 60_000);
    bucket.updatedAt = now;
    this.buckets.set(clientId, bucket);
    if (this.buckets.size > 10_000) this.forgetFull(now);
    if (bucket.tokens < count) return false;
    bucket.tokens -= count;
    return true;
  }

  private forgetFull(now: number): void {
    for (const [clientId, bucket] of this.buckets) {
      if (bucket.tokens + ((now - bucket.updatedAt) * this.perMinute) / 60_000 >= this.burst) this.buckets.delete(clientId);
    }
  }
}
