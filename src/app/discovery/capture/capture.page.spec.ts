/*
 * Drives the capture screen through its states, from the first tap to the navigation away, with
 * device, storage, account and overlays replaced by hand-operated fakes. `create` builds a fresh
 * set of fakes and the page; `recorded` and `uploading` bring that page to the middle of the flow.
 * A test then triggers an outcome on a fake, calls `settle` so that the page's promise callbacks
 * run, and checks state, locks, percentages and recorded calls. Outside the "as drawn" group the
 * template is blanked.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { vi } from 'vitest';
import { AccountService } from '../../account/account.service';
import { APP_CONFIG, buildConfig } from '../../foundation/config/app-config';
import { AppState, CaptureState } from '../../foundation/config/enums';
import { DevicePlatform } from '../../foundation/platform/device.port';
import { UploadProgress } from '../../foundation/platform/file-upload.port';
import { AndroidPermission, PermissionStatus } from '../../foundation/platform/permissions.port';
import { VideoFileType } from '../../foundation/platform/video-transcoder.port';
import { provideFakeDevice } from '../../foundation/testing/fake-device';
import { FakeFiles, provideFakeFiles } from '../../foundation/testing/fake-files';
import { FakeOverlayController } from '../../foundation/testing/fake-overlays';
import { FakePermissions, provideFakePermissions } from '../../foundation/testing/fake-permissions';
import { FakeStatusBar, provideFakeStatusBar } from '../../foundation/testing/fake-status-bar';
import { FakeVideoCapture, provideFakeVideoCapture } from '../../foundation/testing/fake-video-capture';
import { FakeVideoTranscoder, provideFakeVideoTranscoder } from '../../foundation/testing/fake-video-transcoder';
import { ErrorCatcher } from '../../foundation/ui/error-catcher.service';
import { UiStateService } from '../../foundation/ui/ui-state.service';
import { FakeNavStack } from '../../foundation/testing/fake-nav-stack';
import { SCREEN_STAND_INS, provideScreenStandIns } from '../../foundation/testing/screen-stand-ins';
import { environment } from '../../../environments/environment';
import { CapturePage } from './capture.page';
import { Toasts } from '../../foundation/ui/overlays';

/**
 * The clip and the transcoded file have different paths, so an assertion on a path also tells
 * which of the two the page was using.
 */
const CLIP = '/private/var/mobile/tmp/capture-1.mov';
const OUTPUT = '/private/var/mobile/tmp/_zv_temp_video.mp4';

/** Lets every pending promise callback run. */
async function settle(): Promise<void> {
  // Twenty turns of the microtask queue cover the chains of awaits in these tests. Timers do not
  // run here, so a callback given to `setTimeout` stays pending, also when real timers are in use.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * One entry per `setVideo` call. The promise stays open until the test calls `resolve` or
 * `reject`, which holds the page in its uploading state for as long as the test needs.
 */
interface Upload {
  path: string;
  progress?: (event: UploadProgress) => void;
  resolve(): void;
  reject(error: unknown): void;
}

describe('CapturePage', () => {
  let permissions: FakePermissions;
  let capture: FakeVideoCapture;
  let transcoder: FakeVideoTranscoder;
  let files: FakeFiles;
  let uploads: Upload[];
  let catcher: { handle: ReturnType<typeof vi.fn> };
  let ui: { setStates: ReturnType<typeof vi.fn> };
  let toasts: FakeOverlayController;
  let statusBar: FakeStatusBar;
  let nav: FakeNavStack;

  /** The screen on `stack`, granted the camera (and on Android the storage) unless told otherwise. */
  let fixture: ComponentFixture<CapturePage>;

  /** `drawn`, the screen keeps its own template and shows the translation keys as texts. */
  function create(device: DevicePlatform = 'ios', stack = new FakeNavStack('CapturePage'), drawn = false): CapturePage {
    // The fakes are made before the providers that hand them to the page. They are shared by
    // reference, so a test can still change a permission or set a failure after `create`, as long
    // as it does so before the page asks.
    permissions = new FakePermissions();
    permissions.camera = PermissionStatus.Granted;
    permissions.android.add(AndroidPermission.WriteExternalStorage);
    capture = new FakeVideoCapture();
    transcoder = new FakeVideoTranscoder();
    files = new FakeFiles().add(OUTPUT);
    uploads = [];
    catcher = { handle: vi.fn(async () => undefined) };
    ui = { setStates: vi.fn() };
    toasts = new FakeOverlayController();
    statusBar = new FakeStatusBar();
    nav = stack;
    const account = {
      setVideo: (path: string, progress?: (event: UploadProgress) => void) =>
        new Promise<void>((resolve, reject) => uploads.push({ path, progress, resolve, reject })),
    };
    // An empty template with no imports keeps rendering and child components out of the logic
    // tests. The override has to come before the component is created.
    if (!drawn) TestBed.overrideComponent(CapturePage, { set: { template: '', imports: [] } });
    TestBed.configureTestingModule({
      providers: [
        provideFakePermissions(permissions),
        provideFakeVideoCapture(capture),
        provideFakeVideoTranscoder(transcoder),
        provideFakeFiles(files),
        provideFakeDevice(device),
        provideFakeStatusBar(statusBar),
        { provide: APP_CONFIG, useValue: buildConfig(environment) },
        { provide: AccountService, useValue: account },
        { provide: ErrorCatcher, useValue: catcher },
        { provide: UiStateService, useValue: ui },
        { provide: Toasts, useValue: toasts },
        drawn ? provideTranslateService() : { provide: TranslateService, useValue: { instant: (key: string) => `«${key}»` } },
        { provide: IonNav, useValue: nav },
        provideScreenStandIns(),
      ],
    });
    fixture = TestBed.createComponent(CapturePage);
    return fixture.componentInstance;
  }

  /** Records a clip and lets the transcoding start. */
  async function recorded(page: CapturePage): Promise<void> {
    // Awaiting here would hang: the camera delivers a clip only when `capture.record` is called
    // afterwards. The first `settle` lets the page get past the permission check and open the
    // camera.
    void page.capture();
    await settle();
    capture.record(CLIP);
    await settle();
  }

  /** Records, transcodes and starts the upload. */
  async function uploading(page: CapturePage): Promise<void> {
    await recorded(page);
    transcoder.succeed(OUTPUT);
    await settle();
  }

  // Some tests fake `setTimeout`, and without this the next test would inherit the frozen clock.
  afterEach(() => vi.useRealTimers());

  it('starts in the first state with nothing locked and the generic error text', () => {
    const page = create();
    expect(page.state).toBe(CaptureState.Initial);
    expect(Object.values(page.locks)).toEqual([false, false, false, false, false]);
    expect(page.error).toBe('«pages.capture.errors.generic»');
  });

  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('offers "Skip" only for a step given as the boolean true (%s)', (value, offered) => {
    const page = create();
    page.step = value;
    expect(page.step).toBe(offered);
  });

  it.each<[unknown, string | undefined]>([
    ['tabs', 'tabs'],
    ['me', 'me'],
    ['nowhere', undefined],
    [class TabsPage {}, undefined],
  ])('comes back to a screen named by its registered name only (%s)', (value, kept) => {
    const page = create();
    // A class is dropped just like an unknown name: a destination is kept only as a name that the
    // page can resolve itself when it leaves.
    page.page = value;
    expect(page.page).toBe(kept);
  });

  describe('a recording that goes through', () => {
    it('records, transcodes with the options and progress, uploads, removes the file and goes to `page`', async () => {
      // Only `setTimeout` is faked, so the test can hold back the final navigation and check the
      // finished state first.
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      const page = create('ios', new FakeNavStack('CapturePage'));
      page.page = 'tabs';
      void page.capture();
      // State and lock change before the first await inside `capture`, so a second tap finds the
      // button locked already.
      expect(page.state).toBe(CaptureState.Waiting);
      expect(page.locks.record).toBe(true);
      await settle();
      expect(capture.last?.options).toEqual({ limit: 1, duration: 7, quality: 1 });

      capture.record(CLIP);
      await settle();
      expect(page.locks.record).toBe(false);
      expect(page.state).toBe(CaptureState.Transcoding);
      expect(page.locks.transcode).toBe(true);
      expect(transcoder.last?.request).toMatchObject({
        fileUri: CLIP,
        outputFileType: VideoFileType.Mpeg4,
        optimizeForNetworkUse: true,
        outputFileName: '_zv_temp_video',
      });

      // On iOS the reported value is already a percentage and is rounded: 41.6 becomes 42.
      transcoder.progress(41.6);
      expect(page.transcodePercent).toBe(42);
      transcoder.succeed(OUTPUT);
      await settle();
      expect(page.locks.transcode).toBe(false);
      expect(page.transcoded).toBe(true);
      expect(page.path).toBe(OUTPUT);
      expect(page.state).toBe(CaptureState.Uploading);
      expect(uploads.map((upload) => upload.path)).toEqual([OUTPUT]);

      // 21 of 50 is 0.42, shown as 42. Success then sets 100 although no report of 50 of 50 came.
      uploads[0].progress?.({ loaded: 21, total: 50 });
      expect(page.uploadPercent).toBe(42);
      uploads[0].resolve();
      await settle();
      expect(page.state).toBe(CaptureState.Finished);
      expect(page.uploadPercent).toBe(100);
      expect(files.removed).toEqual([OUTPUT]);
      // The navigation waits for the next turn of the event loop.
      expect(nav.calls).toEqual([]);

      // A delay of 0 still needs the fake clock to be advanced. The navigation itself is
      // asynchronous, hence another `settle` before its call is checked.
      vi.advanceTimersByTime(0);
      await settle();
      expect(nav.calls).toEqual([{ method: 'setRoot', component: SCREEN_STAND_INS.tabs, params: null, opts: { animated: true, direction: 'back' } }]);
    });

    it('goes back to the screen it was pushed from, instead of putting `page` on that stack', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      // With another screen below the capture page the way out is `pop`, and 'tabs' is left
      // unused. In the previous test the page was alone on the stack, so there was nothing to go
      // back to and `page` became the root.
      const page = create('ios', new FakeNavStack('PeoplePage', 'CapturePage'));
      page.page = 'tabs';
      await uploading(page);
      uploads[0].resolve();
      await settle();
      vi.advanceTimersByTime(0);
      await settle();
      expect(nav.calls).toEqual([{ method: 'pop', opts: { animated: true, direction: 'back' } }]);
      expect(nav.views.map((view) => view.component)).toEqual(['PeoplePage']);
    });

    it('still goes on when the temporary file cannot be removed', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      const page = create();
      page.page = 'tabs';
      await uploading(page);
      // The failure is set after the upload has started, so it hits the removal of the temporary
      // file. Cleaning up is not allowed to keep the member on this screen.
      files.fail = new Error('disk');
      uploads[0].resolve();
      await settle();
      vi.advanceTimersByTime(0);
      await settle();
      expect(nav.calls).toHaveLength(1);
    });

    it.each([
      ['android', 0.416, 42],
      ['android', 1.2, 100],
      ['ios', 99.6, 100],
      ['ios', 'half', 0],
    ] as const)('reads the %s transcoder progress %s as %s%%', (device, value, percent) => {
      // Android reports a fraction and iOS a percentage: 0.416 gives 41.6 and then 42, 1.2 gives
      // 120 and is capped at 100, and 99.6 is rounded up. A value that is not a number leaves 0.
      const page = create(device);
      page.onTranscodeProgress(value);
      expect(page.transcodePercent).toBe(percent);
    });

    it('ignores an upload progress event without sizes', () => {
      const page = create();
      // A total of 0 would divide by zero and a `NaN` would pass through the rounding, so both
      // events are dropped and the percentage keeps its earlier value.
      page.onUploadProgress({ loaded: 10, total: 0 });
      page.onUploadProgress({ loaded: Number.NaN, total: 10 } as UploadProgress);
      expect(page.uploadPercent).toBe(0);
    });
  });

  describe('the camera', () => {
    it.each([
      ['refused', PermissionStatus.DeniedAlways],
      ['while in use only', PermissionStatus.GrantedWhenInUse],
    ])('waits for the permission when it is %s, after asking for it', async (_case, status) => {
      const page = create();
      // The status changes on request, so the page has to read the answer to its request and not
      // the status it got first. A grant limited to use of the app counts as a refusal here, and
      // the camera is not opened.
      permissions.camera = PermissionStatus.NotRequested;
      permissions.cameraAfterRequest = status;
      await page.capture();
      expect(permissions.calls.map((call) => call.op)).toEqual(['cameraStatus', 'requestCamera']);
      expect(page.state).toBe(CaptureState.WaitingForCameraPermission);
      expect(page.locks.record).toBe(false);
      expect(capture.captures).toEqual([]);
    });

    it('asks nothing more when the permission is held', async () => {
      const page = create();
      void page.capture();
      await settle();
      expect(permissions.calls.map((call) => call.op)).toEqual(['cameraStatus']);
    });

    it('goes back to the first state without any alert when the member leaves the camera without recording', async () => {
      const page = create();
      void page.capture();
      await settle();
      // Leaving the camera is told apart from a failure: the error catcher stays silent and the
      // record button is released for another try.
      capture.leave();
      await settle();
      expect(page.state).toBe(CaptureState.Initial);
      expect(page.locks.record).toBe(false);
      expect(catcher.handle).not.toHaveBeenCalled();
    });

    it.each([
      ['the capture fails', () => capture.fail()],
      ['the diagnostics fail', () => undefined],
    ])('shows the failure and goes back to the first state when %s', async (caseName, fail) => {
      const page = create();
      // With the diagnostics failing, the flow ends before the camera, so the `fail` callback of
      // that case has nothing to do. Both failures reach the catcher once and release the lock.
      if (caseName === 'the diagnostics fail') permissions.fail = new Error('diagnostics');
      void page.capture();
      await settle();
      fail();
      await settle();
      expect(page.state).toBe(CaptureState.Initial);
      expect(catcher.handle).toHaveBeenCalledTimes(1);
      expect(page.locks.record).toBe(false);
    });

    it('keeps "Record my video" locked until the clip is recorded', async () => {
      const page = create();
      void page.capture();
      await settle();
      expect(page.locks.record).toBe(true);
      capture.record(CLIP);
      await settle();
      expect(page.locks.record).toBe(false);
    });
  });

  describe('"Check permission"', () => {
    it.each([
      ['camera', 'UICheckCameraPermission', 'cameraPermission'],
      ['file', 'UICheckFilePermission', 'filePermission'],
    ] as const)('for the %s: a 3 s toast at the top when still refused, locked meanwhile', async (_kind, check, lock) => {
      const page = create('android');
      permissions.camera = PermissionStatus.DeniedAlways;
      permissions.android.clear();
      // The state is set by hand to the one the check belongs to, and a refusal has to leave it
      // unchanged.
      page.state = check === 'UICheckCameraPermission' ? CaptureState.WaitingForCameraPermission : CaptureState.WaitingForFilePermission;
      // The promise is kept and not awaited at once, so that the lock can be seen while the check
      // is running.
      const checking = page[check]();
      expect(page.locks[lock]).toBe(true);
      await checking;
      await settle();
      expect(page.locks[lock]).toBe(false);
      expect(page.state).toBe(check === 'UICheckCameraPermission' ? CaptureState.WaitingForCameraPermission : CaptureState.WaitingForFilePermission);
      expect(toasts.created.map((toast) => toast.options)).toEqual([
        { message: '«areas.permission.toasts.not_granted»', duration: 3000, position: 'top' },
      ]);
      expect(toasts.created[0].presented).toBe(true);
    });

    it.each(['UICheckCameraPermission', 'UICheckFilePermission'] as const)('%s: the undetermined toast when the check fails', async (check) => {
      const page = create('android');
      // A check that throws says nothing about the permission, so its message differs from the one
      // for a refusal. The locks are released on this path too.
      permissions.fail = new Error('diagnostics');
      await page[check]();
      await settle();
      expect(toasts.created.map((toast) => toast.options['message'])).toEqual(['«areas.permission.toasts.undetermined»']);
      expect(page.locks.cameraPermission || page.locks.filePermission).toBe(false);
    });

    it('for the camera, once granted, goes back to the first state', async () => {
      const page = create();
      page.state = CaptureState.WaitingForCameraPermission;
      await page.UICheckCameraPermission();
      expect(page.state).toBe(CaptureState.Initial);
      expect(toasts.created).toEqual([]);
    });

    it('on Android, waits for the storage permission with the clip kept, then offers to send it', async () => {
      const page = create('android');
      // The clip exists before the storage permission is asked for. A refusal must keep its path,
      // or the member would have to record again; that is why the granted check ends in `Recorded`
      // and not in the first state.
      permissions.android.clear();
      await recorded(page);
      expect(permissions.calls.filter((call) => call.op.endsWith('AndroidPermission'))).toEqual([
        { op: 'hasAndroidPermission', arg: AndroidPermission.WriteExternalStorage },
        { op: 'requestAndroidPermission', arg: AndroidPermission.WriteExternalStorage },
      ]);
      expect(page.state).toBe(CaptureState.WaitingForFilePermission);
      expect(page.locks.transcode).toBe(false);
      expect(page.path).toBe(CLIP);

      permissions.androidGrantedOnRequest = true;
      await page.UICheckFilePermission();
      expect(page.state).toBe(CaptureState.Recorded);

      // The grant does not start the transcoding by itself; it takes this call, as the send button
      // makes it. It is not awaited because the transcoder is left without an answer.
      void page.transcode(page.path as string);
      await settle();
      expect(page.state).toBe(CaptureState.Transcoding);
      expect(transcoder.last?.request.fileUri).toBe(CLIP);
    });

    it('for the storage, once granted without a clip, goes back to the first state', async () => {
      const page = create('android');
      page.state = CaptureState.WaitingForFilePermission;
      await page.UICheckFilePermission();
      expect(page.state).toBe(CaptureState.Initial);
    });

    it('never asks for the storage permission on iOS', async () => {
      const page = create('ios');
      permissions.android.clear();
      expect(await page.checkFilePermission()).toBe(true);
      expect(permissions.calls).toEqual([]);
    });

    it.each([
      ['camera', 'checkCameraPermission'],
      ['storage', 'checkFilePermission'],
    ] as const)('can check the %s permission without asking for it', async (_kind, check) => {
      const page = create('android');
      permissions.camera = PermissionStatus.DeniedAlways;
      permissions.android.clear();
      // The argument `false` switches off the request that otherwise follows a refusal; only the
      // status is read.
      expect(await page[check](false)).toBe(false);
      expect(permissions.calls.some((call) => call.op.startsWith('request'))).toBe(false);
    });
  });

  describe('failures and retries', () => {
    it('retries a transcoding that failed at 40% on the same clip, showing 0% again', async () => {
      const page = create();
      await recorded(page);
      // The report of 40 gives the retry something to reset; without it the later check for 0%
      // would prove nothing.
      transcoder.progress(40);
      transcoder.fail();
      await settle();
      expect(page.state).toBe(CaptureState.Failed);
      expect(page.error).toBe('«pages.capture.errors.transcoding»');
      expect(page.locks.transcode).toBe(false);

      // `retry` works out where to resume: the clip is not transcoded yet, so the same path goes
      // to the transcoder again. Its own lock is free as soon as the call returns, while the
      // transcoding is still to run.
      page.retry();
      expect(page.locks.retry).toBe(false);
      expect(page.transcodePercent).toBe(0);
      await settle();
      expect(page.state).toBe(CaptureState.Transcoding);
      expect(page.transcodePercent).toBe(0);
      expect(transcoder.transcodes.map((t) => t.request.fileUri)).toEqual([CLIP, CLIP]);
    });

    it('fails with the transcoding error when the storage check fails', async () => {
      const page = create('android');
      await recorded(page);
      transcoder.fail();
      await settle();
      permissions.fail = new Error('diagnostics');
      page.retry();
      await settle();
      expect(page.state).toBe(CaptureState.Failed);
      expect(page.error).toBe('«pages.capture.errors.transcoding»');
    });

    it('retries a failed upload without transcoding again', async () => {
      const page = create();
      await uploading(page);
      uploads[0].progress?.({ loaded: 30, total: 50 });
      uploads[0].reject(new Error('network'));
      await settle();
      expect(page.state).toBe(CaptureState.Failed);
      expect(page.error).toBe('«pages.capture.errors.sending»');

      // The transcoded file is kept after a failed upload, so `retry` goes straight back to
      // uploading `OUTPUT`. The state changes within the call, which is why no `settle` is needed
      // before the checks.
      page.retry();
      expect(page.state).toBe(CaptureState.Uploading);
      expect(page.uploadPercent).toBe(0);
      expect(uploads.map((upload) => upload.path)).toEqual([OUTPUT, OUTPUT]);
      expect(transcoder.transcodes).toHaveLength(1);
    });

    it('records anew with "New video" after a failure', async () => {
      const page = create();
      await uploading(page);
      uploads[0].reject(new Error('network'));
      await settle();
      // The mark of a finished transcoding is cleared at once, before a new clip exists, so the
      // old result no longer counts as ready to upload.
      void page.capture();
      expect(page.transcoded).toBe(false);
      await settle();
      expect(capture.captures).toHaveLength(2);
    });

    it('does nothing on "Retry" before anything was recorded', () => {
      const page = create();
      page.state = CaptureState.Failed;
      page.retry();
      expect(page.state).toBe(CaptureState.Failed);
      expect(transcoder.transcodes).toEqual([]);
      expect(uploads).toEqual([]);
    });
  });

  describe('as drawn', () => {
    let page: CapturePage;
    let element: HTMLElement;

    // Builds the page with its real template; `undefined` picks the default stack. The fields are
    // assigned before the first change detection, so the first drawing already shows them.
    function draw(fields: Partial<Pick<CapturePage, 'state' | 'step' | 'transcodePercent' | 'uploadPercent' | 'error' | 'path'>> = {}): void {
      page = create('ios', undefined, true);
      Object.assign(page, fields);
      element = fixture.nativeElement;
      fixture.detectChanges();
    }

    const find = <T extends Element = HTMLElement>(selector: string) => element.querySelector<T>(selector);
    // Line breaks and indentation of the template would end up in `textContent`, so runs of white
    // space are folded into one blank before comparing.
    const text = (selector: string) => find(selector)?.textContent?.replace(/\s+/g, ' ').trim();
    const texts = (selector: string) => [...element.querySelectorAll(selector)].map((e) => e.textContent!.replace(/\s+/g, ' ').trim());

    // Each row gives a state, fields to set, the expected body texts and the expected buttons; the
    // last entry is a label that the test does not take. The two percentages differ in the
    // transcoding and uploading rows, so that showing the wrong one fails.
    it.each<[CaptureState, Partial<CapturePage>, string[], string[], string]>([
      [CaptureState.Initial, {}, ['pages.capture.states.initial.title'], ['pages.capture.states.initial.button'], 'capture'],
      [
        CaptureState.WaitingForCameraPermission,
        {},
        ['pages.capture.states.camera_permission.title', 'pages.capture.states.camera_permission.notice'],
        ['pages.capture.states.camera_permission.button'],
        'camera',
      ],
      [
        CaptureState.WaitingForFilePermission,
        {},
        ['pages.capture.states.file_permission.title', 'pages.capture.states.file_permission.notice'],
        ['pages.capture.states.file_permission.button'],
        'file',
      ],
      [CaptureState.Waiting, {}, [], [], 'spinner'],
      [CaptureState.Transcoding, { transcodePercent: 42, uploadPercent: 7 }, ['pages.capture.states.transcoding.loader (42%)'], [], 'spinner'],
      [CaptureState.Uploading, { transcodePercent: 100, uploadPercent: 42 }, ['pages.capture.states.uploading.loader (42%)'], [], 'spinner'],
      [CaptureState.Recorded, { path: CLIP }, ['pages.capture.states.recorded.notice'], ['pages.capture.states.recorded.button'], 'send'],
      [CaptureState.Failed, { error: 'It broke.' }, ['It broke.'], ['common.retry', 'pages.capture.states.failed.restart'], 'failed'],
      [CaptureState.Finished, {}, [], [], 'none'],
    ])('in "%s" shows its texts and its footer buttons', (state, fields, body, buttons) => {
      draw({ state, ...fields });
      expect(find('section.main-shape')!.className).toBe(`cover-shape main-shape state-${state}`);
      expect(texts('.capture-body > *').filter((t) => t !== '')).toEqual(body);
      expect(texts('.capture-footer ion-button')).toEqual(buttons);
      const spinner = find<HTMLIonSpinnerElement>('.capture-body ion-spinner');
      // A missing spinner also gives `undefined`, so one comparison covers both that it is there
      // with its colour and that it is absent in the other states.
      const spins = [CaptureState.Waiting, CaptureState.Transcoding, CaptureState.Uploading].includes(state);
      expect(spinner?.color).toBe(spins ? 'light' : undefined);
    });

    // The failed state has a background of its own, the other two share one. Comparing the whole
    // list also fails if a second video is left in place.
    it.each([
      [CaptureState.Failed, 'assets/videos/error-bg.mp4', 'assets/imgs/error-bg-poster.jpg'],
      [CaptureState.Initial, 'assets/videos/capture-bg.mp4', 'assets/imgs/capture-bg-poster.jpg'],
      [CaptureState.Uploading, 'assets/videos/capture-bg.mp4', 'assets/imgs/capture-bg-poster.jpg'],
    ])('in "%s" plays the background %s', (state, src, poster) => {
      draw({ state });
      const videos = [...element.querySelectorAll('video.bg-video')];
      expect(videos.map((video) => [video.getAttribute('src'), video.getAttribute('poster')])).toEqual([[src, poster]]);
    });

    it('shows the send button with its upload and arrow icons', () => {
      draw({ state: CaptureState.Recorded, path: CLIP });
      expect([...element.querySelectorAll('.send-button ion-icon')].map((icon) => icon.getAttribute('name'))).toEqual([
        'cloud-upload-outline',
        'arrow-forward',
      ]);
    });

    it.each([
      [true, ['common.skip']],
      [false, []],
    ])('with `step` %s shows the Skip button %j', (step, skip) => {
      draw({ step });
      expect(texts('ion-toolbar ion-buttons[slot="end"] .skip-button')).toEqual(skip);
      if (step) expect(find('.skip-button ion-icon')!.getAttribute('name')).toBe('arrow-forward');
      expect(find('ion-toolbar')!.getAttribute('color')).toBe('zv-red');
      // The toolkit's back control shows itself only on a pushed screen.
      expect(element.querySelectorAll('ion-buttons[slot="start"] ion-back-button')).toHaveLength(1);
    });

    it('leaves for `page` when Skip is tapped', async () => {
      draw({ step: true });
      page.page = 'tabs';
      find('.skip-button')!.click();
      await settle();
      expect(nav.calls).toEqual([{ method: 'setRoot', component: SCREEN_STAND_INS.tabs, params: null, opts: { animated: true, direction: 'back' } }]);
    });

    // Ties each button to one lock and one method. The failed state has two buttons with different
    // locks, so a retry under way and a new recording are blocked separately.
    it.each<[CaptureState, string, keyof CapturePage['locks'], 'capture' | 'UICheckCameraPermission' | 'UICheckFilePermission' | 'transcode' | 'retry']>([
      [CaptureState.Initial, '.record-button', 'record', 'capture'],
      [CaptureState.WaitingForCameraPermission, '.permission-button', 'cameraPermission', 'UICheckCameraPermission'],
      [CaptureState.WaitingForFilePermission, '.permission-button', 'filePermission', 'UICheckFilePermission'],
      [CaptureState.Recorded, '.send-button', 'transcode', 'transcode'],
      [CaptureState.Failed, '.retry-button', 'retry', 'retry'],
      [CaptureState.Failed, '.restart-button', 'record', 'capture'],
    ])('in "%s" the button %s is disabled by the lock %s and runs %s', (state, selector, lock, operation) => {
      draw({ state, path: CLIP });
      const button = () => find<HTMLIonButtonElement>(selector)!;
      const others = (Object.keys(page.locks) as (keyof CapturePage['locks'])[]).filter((name) => name !== lock);
      // With the four other locks closed the button must stay enabled, which shows that it listens
      // to its own lock alone.
      for (const other of others) page.locks[other] = true;
      fixture.detectChanges();
      expect(button().disabled).toBe(false);
      page.locks[lock] = true;
      fixture.detectChanges();
      expect(button().disabled).toBe(true);

      // The spy is set on the page before the click, so the real operation does not start. The
      // cast is needed because the methods have different return types.
      const run = vi.spyOn(page, operation).mockResolvedValue(undefined as never);
      button().click();
      expect(run).toHaveBeenCalledTimes(1);
      if (operation === 'transcode') expect(run).toHaveBeenCalledWith(CLIP);
    });

    it('follows the progress reports in the heading', () => {
      draw({ state: CaptureState.Transcoding });
      page.onTranscodeProgress(41.6);
      fixture.detectChanges();
      expect(text('.capture-progress')).toBe('pages.capture.states.transcoding.loader (42%)');
    });
  });

  describe('"Skip"', () => {
    it('sets `page` as the root of the stack, backwards', async () => {
      const page = create();
      page.step = true;
      page.page = 'tabs';
      // Skipping navigates within the awaited call, unlike the end of an upload, which goes
      // through a timer.
      await page.skip();
      expect(nav.calls).toEqual([{ method: 'setRoot', component: SCREEN_STAND_INS.tabs, params: null, opts: { animated: true, direction: 'back' } }]);
    });
  });

  it.each([
    ['ios', ['blackTranslucent']],
    ['android', []],
  ] as const)('on %s: the status bar style before it shows, the glass state once shown', (device, styles) => {
    const page = create(device);
    page.ionViewWillEnter();
    // A call other than `setStyle` would map to `false` and break the comparison, so this also
    // checks that Android leaves the status bar untouched.
    expect(statusBar.calls.map((call) => call.op === 'setStyle' && call.style)).toEqual(styles);
    expect(ui.setStates).not.toHaveBeenCalled();
    page.ionViewDidEnter();
    expect(ui.setStates).toHaveBeenCalledWith(document.body, expect.anything(), [AppState.Glass]);
  });
});
