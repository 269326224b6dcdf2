import { Injectable, inject } from '@angular/core';
import { Subscription } from 'rxjs';
import { RealtimeService } from '../chat/realtime.service';
import { SyncService } from '../chat/sync.service';
import { ApiClient } from '../foundation/api/api-client';
import { reviveDates } from '../foundation/api/revive-dates';
import { APP_CONFIG } from '../foundation/config/app-config';
import { I18nService } from '../foundation/i18n/i18n.service';
import { FILE_UPLOAD, UploadProgress } from '../foundation/platform/file-upload.port';
import { FILES, directoryUrl, splitPath } from '../foundation/platform/file.port';
import { KeyValueStore } from '../foundation/store/key-value-store';
import { isPlainRecord as isRecord } from '../foundation/api/plain-record';
import { keepKnownKeys } from './known-keys';
import { PreferenceService } from './preference.service';
import { LoginAnswer, LoginData, Tag, User } from './user';

/** The realtime message that carries account changes from the backend. */
export const ACCOUNT_UPDATED = 'account.updated';
/** `type` of an "account.updated" sent when the member's profile video was refused. */
export const VIDEO_REFUSED = 'video.refused';

/** The signed-in member: session token and User record, kept in memory and in the store. */
@Injectable({ providedIn: 'root' })
export class AccountService {
  private readonly api = inject(ApiClient);
  private readonly kv = inject(KeyValueStore);
  private readonly config = inject(APP_CONFIG);
  private readonly preference = inject(PreferenceService);
  private readonly rt = inject(RealtimeService);
  private readonly i18n = inject(I18nService);
  private readonly files = inject(FILES);
  private readonly uploads = inject(FILE_UPLOAD);
  private readonly keys = this.config.STORAGE.keys;

  private heldToken: string | null = null;
  private heldUser: User | null = null;
  private disabled = false;
  private realtime?: Subscription;

  constructor() {
    inject(SyncService).account$.subscribe((user) => this.onSync(user as Partial<User>));
  }

  get token(): string | null {
    return this.heldToken;
  }

  get user(): User | null {
    return this.heldUser;
  }

  async load(): Promise<void> {
    await this.kv.ready();
    const [token, user] = await Promise.all([
      this.kv.get(this.keys.authToken),
      this.kv.get(this.keys.user),
      this.preference.load(),
    ]);
    this.heldToken = typeof token === 'string' ? token : null;
    this.heldUser = isRecord(user) ? (reviveDates(user) as User) : null;
  }

  async login(data: LoginData): Promise<void> {
    const answer = await this.api.post<LoginAnswer | null>('users', data);
    const token: unknown = isRecord(answer) && isRecord(answer.token) ? answer.token.token : undefined;
    // A success without a token or a user would leave a half signed-in session behind.
    if (typeof token !== 'string' || !isRecord(answer?.user)) throw new Error('malformed sign-in answer');
    this.heldToken = token;
    this.heldUser = answer.user;
    this.storeToken();
    this.store();
    this.preference.init(answer.parameters);
  }

  /** Sends the sign-out request with the token held now, even if `unload` removes it from the store meanwhile. */
  async logout(): Promise<void> {
    const headers = this.heldToken === null ? {} : { [this.config.API.headers.authorization]: this.heldToken };
    await this.api.get('users/logout', undefined, { headers });
  }

  unload(): void {
    this.unlisten();
    this.kv.remove(this.keys.authToken).catch(() => undefined);
    this.kv.remove(this.keys.user).catch(() => undefined);
    this.heldToken = null;
    this.heldUser = null;
    this.disabled = false;
  }

  async delete(): Promise<void> {
    await this.api.delete('users');
  }

  /** From now on the member no longer counts as signed in (a sign-out is under way). */
  disable(): void {
    this.disabled = true;
  }

  enable(): void {
    this.disabled = false;
  }

  /** A failed request leaves an optimistic list in place. */
  async updateTags(tags: Tag[], optimistic = true): Promise<void> {
    if (optimistic) this.set({ tags });
    await this.api.put('users/uptags', { tags: tags.map((tag) => tag.value) });
    if (!optimistic) this.set({ tags });
  }

  /** Uploads the profile video at an absolute path; the backend's answer is not read. */
  async setVideo(path: string, progress?: (event: UploadProgress) => void): Promise<void> {
    const job = this.uploads.create();
    const { directory, name } = splitPath(path);
    if (typeof progress === 'function') job.onProgress(progress);
    const file = await this.files.resolve(directoryUrl(directory), name);
    const { authorization, language } = this.config.API.headers;
    const headers: Record<string, string> = { [language]: this.i18n.language };
    if (this.heldToken !== null) headers[authorization] = this.heldToken;
    await job.upload(path, `${this.config.API.uri}/users/uploadvideo`, {
      fileKey: 'file',
      fileName: file.name,
      mimeType: file.type,
      httpMethod: 'POST',
      headers,
    });
    this.set({ processingvideo: true });
  }

  hasVideo(): boolean {
    const user = this.heldUser;
    return !!user && ((typeof user.video === 'string' && user.video !== '') || user.processingvideo === true);
  }

  isLogged(): boolean {
    return !this.disabled && typeof this.heldToken === 'string' && this.heldUser !== null;
  }

  addOSPushToken(token: string): void {
    this.addToFront('pushtokens', token);
  }

  addOSUserId(id: string): void {
    this.addToFront('onesignalids', id);
  }

  /** Hands the account messages of the member channel to `onRealtime`. */
  listen(): void {
    this.unlisten();
    this.realtime = this.rt.channel.subscribe((message) => {
      if (typeof message?.name === 'string' && message.name.startsWith('account')) {
        this.onRealtime(message.name, message.data);
      }
    });
  }

  unlisten(): void {
    this.realtime?.unsubscribe();
    this.realtime = undefined;
  }

  /**
   * Merges the known keys of `changes` one level deep into a new record and stores it. Changes that
   * did not come through the request pipeline (realtime, push) get their date texts revived here.
   */
  set(changes: Partial<User>): void {
    if (!this.heldUser) return;
    this.heldUser = { ...this.heldUser, ...reviveDates(this.filter(changes)) };
    this.store();
  }

  onSync(changes: Partial<User>): void {
    // A catch-up answer requested before a sign-out can land after the next member signed in.
    if (changes?.userid !== undefined && changes.userid !== this.heldUser?.userid) return;
    this.set(Array.isArray(changes?.tags) ? { ...changes, tags: this.keepTypedDisplays(changes.tags) } : changes);
  }

  /**
   * The backend gives back a tag's `display` in its own case ("#jazz"): for a value the member already
   * has, the `display` typed by the member ("#Jazz") stays.
   */
  private keepTypedDisplays(tags: unknown[]): Tag[] {
    const held = Array.isArray(this.heldUser?.tags) ? this.heldUser.tags : [];
    return tags.map((tag) => {
      if (!isRecord(tag) || typeof tag['value'] !== 'string') return tag;
      const typed = held.find((own) => isRecord(own) && own.value === tag['value'] && typeof own.display === 'string');
      return typed ? { ...tag, display: typed.display } : tag;
    }) as Tag[];
  }

  onRealtime(name: string, data: unknown): void {
    if (name !== ACCOUNT_UPDATED || !isRecord(data)) return;
    this.set(data['content'] as Partial<User>);
    if (data['type'] === VIDEO_REFUSED) this.onVideoRejected();
  }

  /** Hook run when the backend refused the member's profile video; the record change is all it takes today. */
  onVideoRejected(): void {
    // nothing further to do
  }

  filter(changes: Partial<User>): Partial<User> {
    return keepKnownKeys(this.heldUser, changes);
  }

  storeToken(): void {
    this.kv.set(this.keys.authToken, this.heldToken).catch(() => undefined);
  }

  store(): void {
    this.kv.set(this.keys.user, this.heldUser).catch(() => undefined);
  }

  /** Puts `value` first in one of the lists the backend keeps for push; stores only a changed list. */
  private addToFront(key: 'pushtokens' | 'onesignalids', value: string): void {
    const user = this.heldUser;
    if (!user || typeof value !== 'string') return;
    const current: unknown[] = Array.isArray(user[key]) ? user[key] : [];
    const next = [...new Set([value, ...current.filter((item): item is string => typeof item === 'string')])];
    if (next.length === current.length && next.every((item, index) => item === current[index])) return;
    this.heldUser = { ...user, [key]: next };
    this.store();
  }
}
