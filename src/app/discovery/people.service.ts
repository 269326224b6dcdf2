import { Injectable, inject } from '@angular/core';
import { Observable, Subscription, exhaustMap, filter, interval, share } from 'rxjs';
import { PreferenceChange } from '../account/preferences';
import { PreferenceService } from '../account/preference.service';
import { ApiClient, QueryParams } from '../foundation/api/api-client';
import { isPlainRecord } from '../foundation/api/plain-record';
import { APP_CONFIG, RANGE_CONFIG } from '../foundation/config/app-config';
import { Gender, PickType } from '../foundation/config/enums';
import { KeyValueStore } from '../foundation/store/key-value-store';
import { ageInYears } from './age';
import { LocationService } from './location.service';
import { Profile, isProfile } from './profile';

const ignore = (): void => undefined;

/**
 * The deck: other members' profiles around the member, the top card last. Kept topped up by a refill
 * loop, pruned on preference changes and emptied on a significant move; mirrored to the store with the
 * count of picks left to a member without a video.
 */
@Injectable({ providedIn: 'root' })
export class PeopleService {
  private readonly api = inject(ApiClient);
  private readonly kv = inject(KeyValueStore);
  private readonly location = inject(LocationService);
  private readonly config = inject(APP_CONFIG);
  private readonly settings = this.config.APP.profiles;
  private readonly keys = this.config.STORAGE.keys;
  private readonly ticks: Observable<number> = interval(this.settings.fetchDelay).pipe(share());

  private deck: readonly Profile[] = [];
  private popped?: Profile;
  private likesLeft = this.settings.maximumLikesWithoutVideo;
  private busy = true;
  private refill?: Subscription;
  /** Bumped by every load and unload, so that answers of an earlier session are dropped. */
  private session = 0;

  /** True while the refill loop runs. */
  fetching = false;

  constructor() {
    this.location.significantChange$.subscribe(() => this.empty());
    inject(PreferenceService).change$.subscribe((change) => this.onPreferenceChange(change));
  }

  /** The deck, top card last. Replaced, never changed in place, on every change. */
  get profiles(): readonly Profile[] {
    return this.deck;
  }

  /** A copy of the profile that the last `pop` took off, until `back` restores it. */
  get previous(): Profile | undefined {
    return this.popped;
  }

  /** True while a request made with the loading flag runs; true until the first one has ended. */
  get loading(): boolean {
    return this.busy;
  }

  /** Picks left to a member without a profile video on this phone. */
  get remainingLikes(): number {
    return this.likesLeft;
  }

  /**
   * Restores the stored deck and counter, then asks for what is missing (a full deck asks nothing)
   * and starts the refill loop. Completes once that first request has left, so that a caller may
   * hold heavier work back until then; not while a position is still to be found for it.
   */
  async load(): Promise<void> {
    const session = ++this.session;
    await this.kv.ready();
    const [profiles, likes] = await Promise.all([this.kv.get(this.keys.profiles), this.kv.get(this.keys.remainingLikes)]);
    if (session !== this.session) return;
    if (Array.isArray(profiles)) this.deck = deckOf(profiles);
    // The counter only ever decreases: a pick made while the store was read must not be given back.
    if (typeof likes === 'number' && Number.isInteger(likes) && likes >= 0) this.likesLeft = Math.min(likes, this.likesLeft);

    const started = () => {
      if (session !== this.session) return;
      this.busy = false;
      this.fetch();
    };
    const missing = this.countMissing();
    if (missing === 0) {
      started();
      return;
    }
    await new Promise<void>((sent) => {
      this.add(missing, false, true, sent)
        .catch(ignore)
        .then(() => {
          sent();
          started();
        });
    });
  }

  /** One `users/getprofils` request around the cached position; the deck is left alone. `sent` is told when it has left. */
  async get(count: number, wait = false, showLoading = true, sent?: () => void): Promise<unknown> {
    const session = this.session;
    if (showLoading) this.busy = true;
    try {
      // Waiting for a fix may take long: nothing is held back for it.
      if (!this.location.lastPosition) sent?.();
      const { position } = await this.location.cached();
      const params: QueryParams = { lat: position.coords.latitude, lng: position.coords.longitude, nb: count, wait };
      if (this.deck.length > 0) params['useridstoexclude'] = this.deck.map((profile) => profile.userid).join(',');
      return await (sent ? this.api.get('users/getprofils', params, { sent }) : this.api.get('users/getprofils', params));
    } finally {
      // A newer session has its own first request running; its flag is not ours to clear.
      if (showLoading && session === this.session) this.busy = false;
    }
  }

  /** `get`, then the answer's new profiles enter at the front, the first one nearest the old cards. */
  async add(count: number, wait = false, showLoading = true, sent?: () => void): Promise<void> {
    const session = this.session;
    const answer = await this.get(count, wait, showLoading, sent);
    if (session !== this.session) return;
    if (Array.isArray(answer)) this.deck = this.merged(answer);
    this.store();
  }

  /** Sends the pick; every pick on this phone uses up one of the free ones, whatever its outcome. */
  pick(type: PickType, likeduserid: number): Promise<unknown> {
    const answer = this.api.post('life/like', { type, likeduserid });
    if (this.likesLeft > 0) {
      this.likesLeft--;
      this.storeRemaining();
    }
    return answer;
  }

  canpick(hasVideo: boolean): boolean {
    return hasVideo === true || this.likesLeft > 0;
  }

  pop(): void {
    const top = this.deck.at(-1);
    this.popped = top ? { ...top } : undefined;
    if (top) this.deck = this.deck.slice(0, -1);
    this.store();
  }

  /** Undoes the last `pop`, once. */
  back(): void {
    const restored = this.popped;
    if (!restored) return;
    this.popped = undefined;
    this.deck = [...this.deck.filter((profile) => profile.userid !== restored.userid), restored];
    this.store();
  }

  empty(): void {
    this.set([]);
  }

  set(list: unknown): void {
    if (!Array.isArray(list)) return;
    this.deck = deckOf(list);
    this.store();
  }

  store(): void {
    const deck = this.deck;
    this.write(() => this.kv.set(this.keys.profiles, deck));
  }

  storeRemaining(): void {
    const likes = this.likesLeft;
    this.write(() => this.kv.set(this.keys.remainingLikes, likes));
  }

  /** Starts the refill loop: a tick every `fetchDelay`, dropped while the deck is full or a step runs. */
  fetch(): void {
    if (this.refill) return;
    this.fetching = true;
    this.refill = this.ticks
      .pipe(
        filter(() => this.countMissing() > 0),
        exhaustMap(() => this.onFetch()),
      )
      .subscribe();
  }

  unfetch(): void {
    this.refill?.unsubscribe();
    this.refill = undefined;
    this.fetching = false;
  }

  /** One refill step; a failure holds the loop for `fetchErrorDelay` and is not reported. */
  async onFetch(): Promise<void> {
    try {
      await this.add(this.countMissing(), true, false);
    } catch {
      await new Promise<void>((resolve) => setTimeout(resolve, this.settings.fetchErrorDelay));
    }
  }

  /** Stops the loop and drops the deck and its stored copy; the counter and `previous` stay. */
  unload(): void {
    this.session++;
    this.unfetch();
    this.empty();
    this.write(() => this.kv.remove(this.keys.profiles));
  }

  /** Removes the queued profiles that the changed preferences no longer admit; asks for none. */
  onPreferenceChange(change: PreferenceChange): void {
    const diff: Record<string, unknown> = isPlainRecord(change?.diff) ? change.diff : {};
    const { gender, radius, ageRange } = diff;
    let deck = this.deck;
    if (typeof gender === 'string' && gender !== Gender.Any) deck = deck.filter((profile) => profile.gender === gender);
    if (typeof radius === 'number') deck = deck.filter((profile) => !(profile.distance * 1000 > radius));
    if (isPlainRecord(ageRange)) {
      const { lower, upper } = ageRange;
      const now = new Date();
      if (typeof lower === 'number') deck = deck.filter((profile) => !(ageInYears(profile.birthday, now) < lower));
      // The slider's maximum stands for no upper limit.
      if (typeof upper === 'number' && upper < RANGE_CONFIG.ranges.age.max) {
        deck = deck.filter((profile) => !(ageInYears(profile.birthday, now) > upper));
      }
    }
    if (deck.length === this.deck.length) return;
    this.deck = deck;
    this.store();
  }

  countMissing(): number {
    return Math.max(0, this.settings.wantedCount - this.deck.length);
  }

  private merged(answer: readonly unknown[]): Profile[] {
    const deck = [...this.deck];
    for (const element of answer) {
      if (deck.length >= this.settings.wantedCount) break;
      if (!isProfile(element) || deck.some((profile) => profile.userid === element.userid)) continue;
      deck.unshift(element);
    }
    return deck;
  }

  private write(operation: () => Promise<void>): void {
    this.kv.ready().then(operation).catch(ignore);
  }
}

/** The profiles of a list, without elements lacking an id and without a second copy of a member. */
function deckOf(list: readonly unknown[]): Profile[] {
  const seen = new Set<number>();
  return list.filter((element): element is Profile => {
    if (!isProfile(element) || seen.has(element.userid)) return false;
    seen.add(element.userid);
    return true;
  });
}
