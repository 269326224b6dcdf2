import { randomBytes } from 'node:crypto';
import { connect as connectTcp, type Socket } from 'node:net';
import * as Ably from 'ably';
import { WebSocket } from 'ws';
import type { Clock, TimerHandle, Timers } from '../src/context.js';

/**
 * Fake time for the server's own timers and clock, moved only by `advance`. The `ably`
 * client keeps its real timers, so that it can talk to the server in real time meanwhile.
 */
export class FakeTime implements Clock, Timers {
  private current = Date.now();
  private nextId = 1;
  private readonly pending = new Map<number, { at: number; callback: () => void }>();

  now(): number {
    return this.current;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.pending.set(id, { at: this.current + Math.max(0, ms), callback });
    return id;
  }

  clearTimeout(handle: TimerHandle): void {
    this.pending.delete(handle as number);
  }

  /** Moves the clock forward, running every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const end = this.current + ms;
    for (;;) {
      const due = [...this.pending.entries()]
        .filter(([, timer]) => timer.at <= end)
        .sort(([a, first], [b, second]) => first.at - second.at || a - b)[0];
      if (!due) break;
      const [id, timer] = due;
      this.pending.delete(id);
      this.current = Math.max(this.current, timer.at);
      timer.callback();
    }
    this.current = end;
  }

  /** Delays of the timers still waiting, from now. */
  pendingDelays(): number[] {
    return [...this.pending.values()].map((timer) => timer.at - this.current).sort((a, b) => a - b);
  }
}

export interface ClientTuning {
  disconnectedRetryTimeout?: number;
  suspendedRetryTimeout?: number;
  realtimeRequestTimeout?: number;
}

/** The real `ably` client, configured as the app configures it for the development backend. */
export function realtimeClient(
  port: number,
  authUrl: string,
  sessionToken: string,
  tuning: ClientTuning = {},
): Ably.Realtime {
  return new Ably.Realtime({
    authUrl,
    authHeaders: { Authorization: sessionToken },
    useTokenAuth: true,
    autoConnect: false,
    realtimeHost: '127.0.0.1',
    restHost: '127.0.0.1',
    port,
    tls: false,
    fallbackHosts: [],
    useBinaryProtocol: false,
    transports: ['web_socket'],
    logLevel: 0,
    disconnectedRetryTimeout: 200,
    suspendedRetryTimeout: 400,
    realtimeRequestTimeout: 3000,
    ...tuning,
  });
}

/** Resolves with the next state change of the connection into `state`. */
export function connectionState(
  client: Ably.Realtime,
  state: Ably.ConnectionState,
): Promise<Ably.ConnectionStateChange> {
  return new Promise((resolve) => client.connection.once(state, resolve));
}

/** Connects and waits for "connected". */
export async function connect(client: Ably.Realtime): Promise<void> {
  const connected = connectionState(client, 'connected');
  client.connect();
  await connected;
}

/** Collects the messages of a channel and lets a test wait for the next ones. */
export class Inbox {
  readonly messages: Ably.InboundMessage[] = [];
  readonly ready: Promise<unknown>;
  private waiters: Array<{ count: number; resolve: () => void }> = [];

  constructor(channel: Ably.RealtimeChannel, name?: string) {
    const listener = (message: Ably.InboundMessage) => {
      this.messages.push(message);
      this.waiters = this.waiters.filter((waiter) => {
        if (this.messages.length < waiter.count) return true;
        waiter.resolve();
        return false;
      });
    };
    this.ready = name ? channel.subscribe(name, listener) : channel.subscribe(listener);
  }

  /** Resolves once the inbox holds at least `count` messages. */
  async atLeast(count: number, timeoutMs = 5000): Promise<Ably.InboundMessage[]> {
    await this.ready;
    if (this.messages.length >= count) return this.messages;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`expected ${count} messages, got ${this.messages.length}`)),
        timeoutMs,
      );
      this.waiters.push({
        count,
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
      });
    });
    return this.messages;
  }
}

/** A bare WebSocket to the realtime server, for what the `ably` client would never send. */
export class RawConnection {
  readonly frames: Array<Record<string, any>> = [];
  closed = false;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => this.frames.push(JSON.parse(String(data))));
    ws.on('close', () => (this.closed = true));
    ws.on('error', () => undefined);
  }

  /** Opens a connection with the query given; with a token, waits for "connected". */
  static async open(port: number, query: string): Promise<RawConnection> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/?${query}`);
    const connection = new RawConnection(ws);
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    return connection;
  }

  static async withToken(port: number, token: string): Promise<RawConnection> {
    const connection = await RawConnection.open(port, `access_token=${encodeURIComponent(token)}&format=json`);
    await connection.next((frame) => frame['action'] === 4);
    return connection;
  }

  send(frame: unknown): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** Resolves with the first frame received (so far or later) that matches. */
  async next(matches: (frame: Record<string, any>) => boolean, timeoutMs = 3000): Promise<Record<string, any>> {
    await until(() => this.frames.some(matches), timeoutMs);
    return this.frames.find(matches)!;
  }

  /** The answer (ack or nack) to the publish or presence frame of `msgSerial`. */
  answer(msgSerial: number): Promise<Record<string, any>> {
    return this.next((frame) => (frame['action'] === 1 || frame['action'] === 2) && frame['msgSerial'] === msgSerial);
  }

  close(): void {
    this.ws.close();
  }
}

/** Waits (in real time, polling) until `check` holds. */
export async function until(check: () => boolean, timeoutMs = 3000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * A WebSocket client over a bare TCP socket that stops reading once connected, as a client that
 * never reads does (no library resumes it behind the test's back).
 */
export class SilentSocket {
  private received = '';
  closed = false;

  private constructor(private readonly socket: Socket) {
    socket.on('data', (chunk: Buffer) => (this.received += chunk.toString('latin1')));
    socket.on('close', () => (this.closed = true));
    socket.on('error', () => undefined);
  }

  /** Connects with the token and stops reading once "connected" has arrived. */
  static async open(port: number, token: string): Promise<SilentSocket> {
    const socket = connectTcp(port, '127.0.0.1');
    const silent = new SilentSocket(socket);
    await new Promise((resolve, reject) => socket.once('connect', resolve).once('error', reject));
    socket.write(
      `GET /?access_token=${encodeURIComponent(token)}&format=json HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
        `Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
    );
    await until(() => silent.received.includes('"action":4') || silent.closed);
    socket.pause();
    return silent;
  }

  /** Sends a protocol message as a masked text frame. */
  send(frame: unknown): void {
    const payload = Buffer.from(JSON.stringify(frame), 'utf8');
    const length = payload.length < 126 ? Buffer.from([0x80 | payload.length]) : Buffer.from([0x80 | 126, payload.length >> 8, payload.length & 0xff]);
    const mask = randomBytes(4);
    this.socket.write(Buffer.concat([Buffer.from([0x81]), length, mask, payload.map((byte, i) => byte ^ mask[i % 4]!)]));
  }

  /** Reads again, and answers everything received once `text` has arrived. */
  async readUntil(text: string, timeoutMs = 10_000): Promise<string> {
    this.socket.resume();
    await until(() => this.received.includes(text), timeoutMs);
    return this.received;
  }

  destroy(): void {
    this.socket.destroy();
  }
}
