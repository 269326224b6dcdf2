/** Wire vocabulary of the realtime protocol spoken by the `ably` client (JSON format). */

export const Action = {
  HEARTBEAT: 0,
  ACK: 1,
  NACK: 2,
  CONNECT: 3,
  CONNECTED: 4,
  DISCONNECT: 5,
  DISCONNECTED: 6,
  CLOSE: 7,
  CLOSED: 8,
  ERROR: 9,
  ATTACH: 10,
  ATTACHED: 11,
  DETACH: 12,
  DETACHED: 13,
  PRESENCE: 14,
  MESSAGE: 15,
  SYNC: 16,
  AUTH: 17,
} as const;

export const Flag = {
  HAS_PRESENCE: 1 << 0,
  /** On an attached answer: the channel goes on as it was (no presence set follows). */
  RESUMED: 1 << 2,
  PRESENCE: 1 << 16,
  PUBLISH: 1 << 17,
  SUBSCRIBE: 1 << 18,
  PRESENCE_SUBSCRIBE: 1 << 19,
} as const;

/** Presence actions by their wire number. */
export const PresenceAction = { ABSENT: 0, PRESENT: 1, ENTER: 2, LEAVE: 3, UPDATE: 4 } as const;

export interface WireError {
  code: number;
  statusCode: number;
  message: string;
}

/** A refusal that the server answers on the wire (nack, channel error, disconnection). */
export class RealtimeError extends Error {
  constructor(
    readonly code: number,
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }

  toWire(): WireError {
    return { code: this.code, statusCode: this.statusCode, message: this.message };
  }
}

// The realtime service's error codes. The client acts on some: 4014x makes it fetch a new token,
// 40160 on a channel fails only that channel.
export const Errors = {
  noToken: () => new RealtimeError(40101, 401, 'No token given'),
  tokenUnrecognised: () => new RealtimeError(40143, 401, 'Token unrecognised'),
  tokenExpired: () => new RealtimeError(40142, 401, 'Token expired'),
  clientIdMismatch: (given: string) =>
    new RealtimeError(40012, 400, `Client id "${given}" is not the client id of the token`),
  tokenClientChanged: () => new RealtimeError(40102, 401, 'A renewed token must keep the client id of the connection'),
  capabilityDenied: (operation: string, channel: string) =>
    new RealtimeError(40160, 401, `Operation "${operation}" on channel "${channel}" is not permitted by the token`),
  badRequest: (message: string) => new RealtimeError(40000, 400, message),
  chatMessagesOnly: (name: unknown) =>
    new RealtimeError(40160, 401, `Only "messages.new" may be published on a chat channel, not ${JSON.stringify(name ?? null)}`),
  messageTooLarge: (size: number, limit: number) =>
    new RealtimeError(40009, 400, `Maximum size of messages that can be published at once exceeded (${size} bytes, limit ${limit})`),
  invalidChannelName: () => new RealtimeError(40010, 400, 'Invalid channel name'),
  invalidData: (message = 'Invalid message data or encoding') => new RealtimeError(40013, 400, message),
  invalidMessageId: () => new RealtimeError(40031, 400, 'Invalid publish request (invalid client-specified id)'),
  requestRejected: () => new RealtimeError(42910, 429, 'Rate limit exceeded: request rejected'),
  publishRateExceeded: () => new RealtimeError(42911, 429, 'Maximum inbound rate of the connection exceeded: message refused'),
  inboundRateClosing: () => new RealtimeError(42921, 429, 'Maximum inbound rate of the connection exceeded: closing the connection'),
  tooManyChannels: () => new RealtimeError(90010, 400, 'Maximum number of channels per connection exceeded'),
  notAttached: (channel: string) => new RealtimeError(90001, 400, `Channel "${channel}" is not attached`),
  unsupportedFormat: () => new RealtimeError(40000, 400, 'Only the JSON format is served'),
  refused: () => new RealtimeError(80003, 503, 'Connections of this client are refused for a while'),
  tooManyConnections: (limit: number) =>
    new RealtimeError(40111, 429, `Maximum number of connections of one client exceeded (limit ${limit})`),
  outboundBufferFull: (limit: number) =>
    new RealtimeError(80020, 429, `The client does not read its messages fast enough (more than ${limit} bytes waiting): closing the connection`),
  presenceFull: (limit: number) =>
    new RealtimeError(91003, 400, `Unable to enter presence channel (maximum member limit of ${limit} exceeded)`),
  memberMessageRate: (perMinute: number) =>
    new RealtimeError(42911, 429, `Maximum rate of chat messages of one member exceeded (${perMinute} a minute): message refused`),
  internal: () => new RealtimeError(50000, 500, 'Internal error'),
};

/** One message as it travels inside a MESSAGE protocol message. */
export interface WireMessage {
  id?: string;
  name?: string;
  data?: unknown;
  encoding?: string;
  clientId?: string;
  connectionId?: string;
  timestamp?: number;
  extras?: unknown;
}

export interface WirePresence {
  id?: string;
  action?: number;
  clientId?: string;
  connectionId?: string;
  timestamp?: number;
  data?: unknown;
  encoding?: string;
}

/** Any protocol message; every field is optional because the peer's input is untrusted. */
export interface ProtocolMessage {
  action?: number;
  id?: string;
  channel?: string;
  channelSerial?: string;
  msgSerial?: number;
  count?: number;
  flags?: number;
  connectionId?: string;
  connectionDetails?: Record<string, unknown>;
  timestamp?: number;
  error?: WireError;
  messages?: WireMessage[];
  presence?: WirePresence[];
  auth?: { accessToken?: unknown };
}

/**
 * Decodes a message payload along its `encoding` chain (applied right to left), as far as
 * it understands it. Returns `undefined` for a payload it cannot read.
 */
export function decodeData(data: unknown, encoding: unknown): unknown {
  if (typeof encoding !== 'string' || encoding === '') return data;
  let value = data;
  const steps = encoding.split('/');
  while (steps.length > 0) {
    const step = steps.pop();
    try {
      if (step === 'json' && typeof value === 'string') value = JSON.parse(value);
      else if (step === 'base64' && typeof value === 'string') value = Buffer.from(value, 'base64');
      else if (step === 'utf-8' && Buffer.isBuffer(value)) value = value.toString('utf8');
      else return undefined;
    } catch {
      return undefined;
    }
  }
  return value;
}
