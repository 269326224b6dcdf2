/*
 * Drives the update service through a fake worker channel and a fake clock, from a reported
 * version to the toast and the page reload. A shared `busy` flag plays the member's work, which
 * can hold back both the toast and the reload. The last suite checks when a service worker is
 * wanted at all.
 */
import { TestBed } from '@angular/core/testing';
import type { UnrecoverableStateEvent, VersionEvent } from '@angular/service-worker';
import { TranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { vi } from 'vitest';
import { FakeOverlayController } from '../foundation/testing/fake-overlays';
import { FakePlatform, provideFakePlatform } from '../foundation/testing/fake-platform';
import { WorkInProgress } from '../foundation/ui/work-in-progress.service';
import { AppUpdateService, RELOAD_PAGE, UpdateChannel } from './app-update.service';
import { serviceWorkerWanted } from './provide-app-updates';
import { Toasts } from '../foundation/ui/overlays';

/**
 * Subjects let a test send worker events by hand, and the two mocks count what the service asks of
 * the worker.
 */
class FakeChannel implements UpdateChannel {
  readonly versions = new Subject<VersionEvent>();
  readonly broken = new Subject<UnrecoverableStateEvent>();
  readonly versionUpdates = this.versions.asObservable();
  readonly unrecoverable = this.broken.asObservable();
  checkForUpdate = vi.fn(async () => false);
  activateUpdate = vi.fn(async () => true);

  ready(): void {
    this.versions.next({ type: 'VERSION_READY', currentVersion: { hash: 'a' }, latestVersion: { hash: 'b' } });
  }
}

describe('AppUpdateService', () => {
  let toasts: FakeOverlayController;
  let platform: FakePlatform;
  let channel: FakeChannel;
  let reload: ReturnType<typeof vi.fn>;
  let busy: boolean;

  beforeEach(() => {
    // The fake clock must be in place before `follow` starts its hourly interval, or advancing the
    // time would not fire it.
    vi.useFakeTimers();
    toasts = new FakeOverlayController();
    platform = new FakePlatform();
    channel = new FakeChannel();
    reload = vi.fn();
    busy = false;
    TestBed.configureTestingModule({
      providers: [
        { provide: Toasts, useValue: toasts },
        { provide: TranslateService, useValue: { instant: (key: string) => `«${key}»` } },
        { provide: RELOAD_PAGE, useValue: reload },
        provideFakePlatform(platform),
      ],
    });
    // The check reads the variable at each call, so a test changes the answer just by assigning
    // `busy`.
    TestBed.inject(WorkInProgress).watch(() => busy);
    TestBed.inject(AppUpdateService).follow(channel);
  });

  afterEach(() => vi.useRealTimers());

  it('offers a version the worker holds whole with a "Reload" toast, which activates it and reloads the page', async () => {
    // Neither event is VERSION_READY, so the filter in `follow` drops both and no toast is made.
    channel.versions.next({ type: 'VERSION_DETECTED', version: { hash: 'b' } });
    channel.versions.next({ type: 'VERSION_INSTALLATION_FAILED', version: { hash: 'b' }, error: 'Hash mismatch' });
    // Advancing by zero lets the pending promise steps of `offer` run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts.created).toEqual([]);

    channel.ready();
    await vi.advanceTimersByTimeAsync(0);
    const toast = toasts.last!;
    expect(toast.presented).toBe(true);
    expect(toast.options).toMatchObject({
      message: '«areas.update.ready»',
      duration: 0,
      buttons: [
        { text: '«areas.update.later»', role: 'cancel' },
        { text: '«areas.update.reload»', role: 'reload' },
      ],
    });
    await toast.tapButton('«areas.update.reload»');
    await vi.advanceTimersByTimeAsync(0);
    expect(channel.activateUpdate).toHaveBeenCalledTimes(1);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('waits for the member’s work to be done before offering, and again before reloading', async () => {
    busy = true;
    channel.ready();
    await vi.advanceTimersByTimeAsync(5000);
    expect(toasts.created).toEqual([]);
    busy = false;
    // `idle` looks again once a second: the looks at 0 to 5000 ms found work, and the one at 6000
    // ms finds none.
    await vi.advanceTimersByTimeAsync(1000);
    expect(toasts.last?.presented).toBe(true);

    // Work that begins after the toast is up must still hold back the reload, because `reload`
    // waits for idleness on its own.
    busy = true;
    await toasts.last!.tapButton('«areas.update.reload»');
    await vi.advanceTimersByTimeAsync(5000);
    expect(reload).not.toHaveBeenCalled();
    busy = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('offers once however often the worker reports, and again after "Later" when a newer version comes', async () => {
    channel.ready();
    // The first report set `offering` before its first wait, so this one returns at once, even in
    // the same turn.
    channel.ready();
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts.created.length).toBe(1);
    await toasts.last!.tapButton('«areas.update.later»');
    await vi.advanceTimersByTimeAsync(0);
    expect(reload).not.toHaveBeenCalled();
    // Dismissal with the role "cancel" cleared `offering`, so a new report is offered again.
    channel.ready();
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts.created.length).toBe(2);
  });

  it('offers a reload when the version this page runs from is broken in the worker', async () => {
    channel.broken.next({ type: 'UNRECOVERABLE_STATE', reason: 'files gone' });
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts.last?.options['message']).toBe('«areas.update.ready»');
  });

  it('asks the worker for a new version at each return to the foreground and every hour', async () => {
    platform.resume();
    expect(channel.checkForUpdate).toHaveBeenCalledTimes(1);
    // The interval counts from `follow`, not from the resume, so one hour brings exactly one more
    // check.
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
    expect(channel.checkForUpdate).toHaveBeenCalledTimes(2);
    // The service swallows a failed check; left unhandled, the rejection would surface as an error
    // in the run.
    channel.checkForUpdate.mockRejectedValueOnce(new Error('offline'));
    platform.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(channel.checkForUpdate).toHaveBeenCalledTimes(3);
  });
});

describe('serviceWorkerWanted', () => {
  const browser = { serviceWorker: {} } as Navigator;
  const noWorkers = {} as Navigator;
  // Columns are the case, production, isDevice, navigator and the expected answer. Each refusing
  // row changes one condition of the first.
  it.each([
    ['a production build in a browser', true, false, browser, true],
    ['the development build, or a build with the worker off', false, false, browser, false],
    ['the phone app', true, true, browser, false],
    ['a browser without service workers', true, false, noWorkers, false],
    ['no browser at all', true, false, undefined, false],
  ])('%s', (_case, production, isDevice, navigator, wanted) => {
    expect(serviceWorkerWanted(production, isDevice, navigator)).toBe(wanted);
  });
});
