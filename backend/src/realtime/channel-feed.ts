import type { Connection } from './connection.js';
import type { ProtocolMessage } from './protocol.js';

/** What a channel's presence set needs of its channel: its name, its serials and its fan-out. */
export interface ChannelFeed {
  readonly name: string;
  nextSerial(): string;
  /** Sends a frame to every attached connection granted `mode` (and not skipped). */
  broadcast(frame: ProtocolMessage, mode: number, skip?: (connection: Connection) => boolean): void;
}
