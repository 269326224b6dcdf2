import { Injectable, inject } from '@angular/core';
import { Subscription } from 'rxjs';
import { ApiClient } from '../foundation/api/api-client';
import { isPlainRecord } from '../foundation/api/plain-record';
import { APP_CONFIG } from '../foundation/config/app-config';
import { KeyValueStore } from '../foundation/store/key-value-store';
import { isProfile } from '../discovery/profile';
import { Match, MatchChanges } from './match';
import { isId } from './message';
import { RealtimeService } from './realtime.service';
import { SyncService } from './sync.service';

/** Member-channel messages about matches. */
export const MATCHES_NEW = 'matches.new';
export const MATCHES_UPDATED = 'matches.updated';
export const MATCHES_DELETED = 'matches.deleted';

/** A key that, assigned, replaces an object's prototype instead of setting a field: never copied. */
const PROTO_KEY = '__proto__';

/**
 * The member's matches, most recent activity first as far as this client has seen, mirrored to the
 * store. Emits nothing: screens read `matches` at each redraw.
 */
@Injectable({ providedIn: 'root' })
export class MatchService {
  private readonly api = inject(ApiClient);
  private readonly kv = inject(KeyValueStore);
  private readonly rt = inject(RealtimeService);
  private readonly key = inject(APP_CONFIG).STORAGE.keys.matches;

  /** The match whose chat screen is in front; set and deleted by that screen. A match shown once counts as opened. */
  get active(): number | undefined {
    return this.activeId;
  }

  set active(matchid: number | undefined) {
    this.activeId = matchid;
    if (matchid !== undefined) this.opened.add(matchid);
  }

  private activeId: number | undefined;
  /** Matches whose chat the member has opened in this session. */
  private readonly opened = new Set<number>();

  private list: Match[] = [];
  private realtime?: Subscription;
  /** True from `load` to `unload`: the span in which catch-up answers belong to the member. */
  private session = false;
  /** Bumped by `unload`, so that a read started before a sign-out does not refill the list. */
  private generation = 0;
  /** Bumped by every whole-list replacement, so that a slower store read does not undo a newer list. */
  private replacements = 0;

  constructor() {
    inject(SyncService).matches$.subscribe((list) => this.onSync(list));
  }

  get matches(): readonly Match[] {
    return this.list;
  }

  async load(): Promise<void> {
    const generation = this.generation;
    const replacements = this.replacements;
    this.session = true;
    await this.kv.ready();
    const stored = await this.kv.get(this.key);
    // A catch-up list that arrived during the read is the backend's newer word on the same matches.
    if (generation !== this.generation || replacements !== this.replacements || !Array.isArray(stored)) return;
    this.list = matchesOf(stored);
  }

  /** Hands the member channel's match messages to `onRealtime`. */
  listen(): void {
    this.unlisten();
    this.realtime = this.rt.channel.subscribe((message) => {
      if (typeof message?.name === 'string' && message.name.startsWith('matches')) {
        this.onRealtime(message.name, message.data);
      }
    });
  }

  unlisten(): void {
    this.realtime?.unsubscribe();
    this.realtime = undefined;
  }

  /** Puts a match not held yet at the front; a match already held is left exactly as it is. */
  add(match: unknown): void {
    if (!isMatch(match) || this.list.some((held) => held.matchid === match.matchid)) return;
    this.list = [match, ...this.list];
    this.store();
  }

  /** Leaves the stored copy as it is. */
  remove(matchid: number): void {
    this.list = this.list.filter((match) => match.matchid !== matchid);
  }

  select(matchid: number): Match | undefined {
    return this.list.find((match) => match.matchid === matchid);
  }

  /**
   * Merges `partial` into the match in place: records field by field, any other value (a list, a
   * date, null) replacing the old one. A non-null `lastmessage` moves the match to the front. Leaves
   * the stored copy as it is.
   */
  update(matchid: number, partial: MatchChanges): void {
    if (!isPlainRecord(partial)) return;
    const index = this.list.findIndex((match) => match.matchid === matchid);
    if (index < 0) return;
    const match = this.list[index];
    mergeInto(match, partial);
    if (partial.lastmessage != null) {
      this.list = [match, ...this.list.slice(0, index), ...this.list.slice(index + 1)];
    }
  }

  empty(): void {
    this.set([]);
  }

  /**
   * How many matches hold something the member has not seen: a last message of the other member not
   * viewed, or a new match (no message yet) whose chat was never opened.
   */
  unseen(self: number | undefined): number {
    return this.list.filter((match) => {
      const last = match.lastmessage;
      if (last == null) return !this.opened.has(match.matchid);
      return last.userid !== self && last.view !== true;
    }).length;
  }

  unload(): void {
    this.session = false;
    this.generation++;
    this.unlisten();
    this.opened.clear();
    this.empty();
    this.kv.remove(this.key).catch(() => undefined);
  }

  /** Removes the match on the backend, then from the list; on failure the list stays as it was. */
  async unmatch(matchid: number): Promise<void> {
    // The id becomes a path segment: anything but a whole number could point the DELETE elsewhere.
    if (!Number.isSafeInteger(matchid)) throw new TypeError(`not a match id: ${String(matchid)}`);
    await this.api.delete(`life/removematch/${matchid}`);
    this.remove(matchid);
  }

  /** A catch-up answer that lands after sign-out belongs to a member who is gone. */
  onSync(list: unknown): void {
    if (this.session) this.set(list);
  }

  onRealtime(name: string, data: unknown): void {
    switch (name) {
      case MATCHES_NEW:
        this.add(data);
        break;
      case MATCHES_UPDATED:
        if (isPlainRecord(data) && typeof data['id'] === 'number' && isPlainRecord(data['data'])) {
          this.update(data['id'], data['data']);
        }
        break;
      case MATCHES_DELETED:
        if (typeof data === 'number') this.remove(data);
        break;
    }
  }

  /** Replaces the list with `list` when it is one; entries that are not matches, and repeats of a match, are left out. */
  set(list: unknown): void {
    if (!Array.isArray(list)) return;
    this.replacements++;
    this.list = matchesOf(list);
    this.store();
  }

  /**
   * Writes a snapshot: the store may serialise only once it is ready, and an in-place `update`
   * meanwhile must not reach a write that was started before it.
   */
  store(): void {
    let snapshot: Match[];
    try {
      snapshot = structuredClone(this.list);
    } catch {
      return;
    }
    this.kv.set(this.key, snapshot).catch(() => undefined);
  }
}

/** A record that can be keyed and drawn: a match id (part of a channel name and of a path) and a `persona` profile. */
function isMatch(value: unknown): value is Match {
  return isPlainRecord(value) && isId(value['matchid']) && isProfile(value['persona']);
}

/** The matches of a list, the first of each `matchid`: every operation takes a match by its id. */
function matchesOf(list: readonly unknown[]): Match[] {
  const ids = new Set<number>();
  return list.filter((value): value is Match => {
    if (!isMatch(value) || ids.has(value.matchid)) return false;
    ids.add(value.matchid);
    return true;
  });
}

function mergeInto(target: Record<string, unknown>, partial: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(partial)) {
    if (key === PROTO_KEY) continue;
    if (isPlainRecord(value)) {
      const existing = Object.hasOwn(target, key) ? target[key] : undefined;
      const into = isPlainRecord(existing) ? existing : (target[key] = {});
      mergeInto(into as Record<string, unknown>, value);
    } else {
      // A list replaces the old one whole: merging by position would keep items the backend removed.
      target[key] = copyData(value);
    }
  }
}

/** Copies lists and records so the held match shares nothing with the caller's value. */
function copyData(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(copyData);
  if (!isPlainRecord(value)) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) if (key !== PROTO_KEY) copy[key] = copyData(item);
  return copy;
}
