import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { AccountService } from '../account/account.service';
import { PreferenceService } from '../account/preference.service';
import { MatchService } from '../chat/match.service';
import { RealtimeService } from '../chat/realtime.service';
import { SyncService } from '../chat/sync.service';
import { LocationService } from '../discovery/location.service';
import { PeopleService } from '../discovery/people.service';
import { I18nService } from '../foundation/i18n/i18n.service';
import { DEVICE } from '../foundation/platform/device.port';
import { FirstScreen } from '../foundation/ui/first-screen';
import { FACEBOOK } from '../foundation/platform/facebook.port';
import { PERMISSIONS, isLocationGranted } from '../foundation/platform/permissions.port';
import { MemoryService } from '../foundation/store/memory.service';
import { StudentService } from '../foundation/store/student.service';
import { TimeService } from '../foundation/store/time.service';
import { SessionLifecycle, VIDEO_RECORD_KNOWLEDGE } from '../foundation/session/session-lifecycle';
import { PushService } from './push.service';


const ignore = (): void => undefined;

/**
 * Starts one step of background work and ignores its failure, whether it throws at once or its
 * promise fails later, so that a failing step never keeps the next ones from starting.
 */
function start(step: () => unknown): void {
  try {
    Promise.resolve(step()).catch(ignore);
  } catch {
    // Ignored: background work shows nothing.
  }
}

/** Steps run one after the other; the first failure ends the chain and is ignored. */
function chain(...steps: (() => unknown)[]): void {
  (async () => {
    for (const step of steps) await step();
  })().catch(ignore);
}

/**
 * Starts and stops the app's services: what start-up loads, what a signed-in session runs, what
 * sign-out tears down, and how the app reacts to the background and to the network. It holds no
 * data; each step is another service's operation.
 */
@Injectable({ providedIn: 'root' })
export class LifecycleService implements SessionLifecycle {
  private readonly time = inject(TimeService);
  private readonly student = inject(StudentService);
  private readonly memory = inject(MemoryService);
  private readonly i18n = inject(I18nService);
  private readonly account = inject(AccountService);
  private readonly preference = inject(PreferenceService);
  private readonly location = inject(LocationService);
  private readonly people = inject(PeopleService);
  private readonly match = inject(MatchService);
  private readonly rt = inject(RealtimeService);
  private readonly sync = inject(SyncService);
  private readonly push = inject(PushService);
  private readonly device = inject(DEVICE);
  private readonly facebook = inject(FACEBOOK);
  private readonly permissions = inject(PERMISSIONS);
  private readonly firstScreen = inject(FirstScreen);

  private readonly startupEvents = new Subject<void>();
  private readonly startedEvents = new Subject<void>();
  private readonly loggedEvents = new Subject<void>();
  private readonly unloggedEvents = new Subject<void>();

  readonly startup: Observable<void> = this.startupEvents.asObservable();
  readonly started: Observable<void> = this.startedEvents.asObservable();
  /** A signed-in session has been started (its work is still running). */
  readonly logged: Observable<void> = this.loggedEvents.asObservable();
  /** The session has been torn down. */
  readonly unlogged: Observable<void> = this.unloggedEvents.asObservable();

  /** What start-up needs before the first screen; fails only when the language could not be set up. */
  async required(): Promise<void> {
    this.time.update({ active: this.time.ts() });
    await this.location.load().catch(ignore);
    await this.student.load().catch(ignore);
    await this.memory.load().catch(ignore);
    await this.i18n.init();
  }

  onStartup(): void {
    this.startupEvents.next();
  }

  onStarted(): void {
    this.startedEvents.next();
  }

  /**
   * Starts the signed-in member's services in order, waiting for none of them; the deck's first.
   * Completes once the deck's first request has left (see `PeopleService.load`), so that building
   * the screens can wait for it; never fails. The catch-up waits for the first screen, as does the
   * realtime library.
   */
  onLogged(): Promise<void> {
    const token = this.account.token;
    const userid = this.account.user?.userid;

    const deckRequested = (async () => this.people.load())().catch(ignore);
    start(() => this.time.load());
    if (token !== null) {
      start(() => this.rt.create(token));
      start(() => this.rt.load());
    }
    if (userid !== undefined) start(() => this.rt.listen(userid));
    start(() => this.account.listen());
    // Catch-up updates are only applied to a list that was read and is being kept up to date.
    chain(
      () => this.match.load(),
      () => this.match.listen(),
      () => this.firstScreen.whenShown,
      () => this.sync.verify(),
    );
    start(() => this.location.current());
    if (this.device.isDevice) {
      chain(
        () => this.push.init(),
        () => this.push.setIds(),
        () => this.push.syncIdsIfNeeded(),
      );
    }
    this.loggedEvents.next();
    return deckRequested;
  }

  /**
   * Tears the session down. The sign-out request goes first, so that it still carries the session
   * token that the account's unload then removes. Every step is safe on a subject never started.
   */
  onLogout(): void {
    start(() => this.facebook.logout());
    start(() => this.account.logout());
    start(() => this.account.unload());
    start(() => this.preference.unload());
    start(() => this.people.unload());
    start(() => this.match.unload());
    start(() => this.rt.unload());
    start(() => this.time.unload());
    start(() => this.student.forget(VIDEO_RECORD_KNOWLEDGE));
    this.unloggedEvents.next();
  }

  onPause(): void {
    if (this.rt.created) this.rt.close();
  }

  onResume(): void {
    this.time.update({ active: this.time.ts() });
    if (!this.account.isLogged()) return;
    start(async () => {
      if (isLocationGranted(await this.permissions.locationStatus())) await this.location.current();
    });
    start(() => this.rt.connect());
    start(() => this.sync.verify());
  }

  /** Sent whether or not a member is signed in; names the open chat so that the backend can catch it up. */
  onConnect(): void {
    start(() => this.rt.restore());
    const active = this.match.active;
    start(() => this.time.notify(typeof active === 'number' ? { matchid: active } : {}));
  }

  onDisconnect(): void {
    this.time.update({ shutdown: this.time.ts() });
  }
}
