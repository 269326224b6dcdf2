import type { EventEmitter } from 'node:events';
import type Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import type { Settings } from './settings.js';

export type { Settings };

/** Pick types: 0 skip, 1 like, 2 heart stroke. */
export type PickType = 0 | 1 | 2;

export interface Tag {
  id: number;
  value: string;
  display: string;
}

/** The member's own record, as the API answers it. */
export interface UserRecord {
  userid: number;
  firstname: string;
  /** ISO 8601 date-time (midnight UTC of the birth date). */
  birthday: string;
  gender: string;
  email: string;
  quote: string;
  video: string;
  thumbnail: string;
  avatar: string;
  processingvideo: boolean;
  tags: Tag[];
  pushtokens: string[];
  onesignalids: string[];
}

export interface Preferences {
  gender: 'female' | 'male' | 'any';
  /** Metres. */
  radius: number;
  /** An upper bound of 60 means no upper limit. */
  ageRange: { lower: number; upper: number };
  notification: { match: boolean; message: boolean };
}

/** Another member as seen by one member. */
export interface ProfileRecord {
  userid: number;
  firstname: string;
  birthday: string;
  gender: string;
  /** Kilometres from the viewer. */
  distance: number;
  /** True when this member has liked the viewer. */
  isliked: boolean;
  video: string;
  thumbnail: string;
  avatar: string;
  tags: Tag[];
  quote: string;
}

export interface MessageRecord {
  id: string;
  content: string;
  matchid: number;
  userid: number;
  /** ISO 8601 date-time. */
  date: string;
  synced: boolean;
  /** True once the recipient has fetched it. */
  view: boolean;
}

export interface MatchRecord {
  matchid: number;
  persona: ProfileRecord;
  lastmessage: MessageRecord | null;
}

export interface NewMessage {
  id: string;
  matchid: number;
  userid: number;
  content: string;
  /** Milliseconds since the epoch, a Date or ISO text; now when absent. */
  date?: number | string | Date;
}

export interface BackendEventMap {
  'match.created': [{ matchid: number; userids: [number, number] }];
  'match.deleted': [{ matchid: number; byUserid: number; otherUserid: number }];
  'video.moderated': [{ userid: number; accepted: boolean }];
  'pick.created': [{ userid: number; likeduserid: number; type: PickType; matchid?: number }];
  'user.deleted': [{ userid: number }];
  'user.signedout': [{ userid: number }];
}

export type BackendEvents = EventEmitter<BackendEventMap>;

export interface Clock {
  now(): number;
}

export type TimerHandle = unknown;

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export interface BackendContext {
  settings: Settings;
  db: Database.Database;
  clock: Clock;
  timers: Timers;
  events: BackendEvents;
  auth: {
    /** Session token → userid, or null when unknown or signed out. */
    userForToken(token: string): number | null;
    /** The signed-in member of a request; throws the 401 "INVALID_TOKEN" ApiError otherwise. */
    requireUser(request: FastifyRequest): number;
  };
  users: {
    get(userid: number): UserRecord | null;
  };
  profiles: {
    get(userid: number, forUserid: number): ProfileRecord | null;
  };
  life: {
    /** Records a pick; a like or heart stroke of a member who liked back creates the match. */
    pick(userid: number, likeduserid: number, type: PickType): { matchid?: number };
  };
  matches: {
    forUser(userid: number): MatchRecord[];
    get(matchid: number): { matchid: number; userids: [number, number] } | null;
    /** Removes a match of `byUserid`; false when there is no such match of theirs. */
    remove(matchid: number, byUserid: number): boolean;
  };
  messages: {
    /** Stores a message of a match; storing the same id again answers the stored record. */
    store(message: NewMessage): MessageRecord;
  };
  videos: {
    /** Ends the moderation of a member's pending video now (accepted or refused). */
    moderate(userid: number, accepted: boolean): Promise<boolean>;
  };
  /** Absolute address of a served path such as "/media/seed/clip-1.mp4". */
  publicUrl(pathname: string): string;
}
