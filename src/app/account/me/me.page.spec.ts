/*
 * Tests the Me screen from its drawn controls down to the requests, navigations and overlays they
 * cause. `create` wires the page to the real PreferenceService over a fake ApiClient, so sending
 * and rolling back run through the service's own code, while the account, session, error and
 * overlay services are recording fakes. The account and session fakes write to one shared `log`,
 * which is how the tests see the order of disabling, enabling and tearing down. `tabNav` takes the
 * pushes made inside the tab and `rootNav` the changes of root. A test calls `create` first, acts,
 * and awaits `settle` where the outcome depends on promises.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController, AlertOptions, IonNav, LoadingController, LoadingOptions, ToastOptions } from '@ionic/angular';
import { By } from '@angular/platform-browser';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { HashtagInputComponent } from '../hashtag-input/hashtag-input.component';
import en from '../../../assets/i18n/en.json';
import { ApiClient } from '../../foundation/api/api-client';
import { Gender } from '../../foundation/config/enums';
import { provideFakeDevice } from '../../foundation/testing/fake-device';
import { provideFakeKeyValueStore } from '../../foundation/testing/fake-key-value-store';
import { FakeStatusBar, provideFakeStatusBar } from '../../foundation/testing/fake-status-bar';
import { ErrorCatcher } from '../../foundation/ui/error-catcher.service';
import { provideScreens } from '../../session/screens';
import { loadScreens } from '../../session/testing/screens';
import { SessionLifecycle } from '../../foundation/session/session-lifecycle';
import { NavigationService } from '../../foundation/navigation/navigation.service';
import { FakeNavStack } from '../../foundation/testing/fake-nav-stack';
import { AccountService } from '../account.service';
import { PreferenceService } from '../preference.service';
import { PreferenceChange, Preferences } from '../preferences';
import { Tag, User } from '../user';
import { ProfilePage } from '../../chat/profile/profile.page';
import { CapturePage } from '../../discovery/capture/capture.page';
import { LoginPage } from '../login/login.page';
import { MePage } from './me.page';
import { Toasts } from '../../foundation/ui/overlays';

/**
 * Builds a new object at each call, so a test can compare with the starting values after the page
 * or the service has changed its own. Rollbacks are expected to land here: 20000 m, 25 to 40
 * years, female, both notifications on.
 */
function preferences(): Preferences {
  return { gender: Gender.Female, radius: 20000, ageRange: { lower: 25, upper: 40 }, notification: { match: true, message: true } };
}

/**
 * By default a member with an accepted video: picture and video present, nothing being processed.
 * `extra` is spread last, so a test names just the fields that differ.
 */
function user(extra: Partial<User> = {}): User {
  return {
    userid: 7,
    firstname: 'Camille',
    birthday: new Date('1995-04-02T00:00:00Z'),
    video: 'https://cdn.test/v.mp4',
    thumbnail: 'https://cdn.test/t.jpg',
    avatar: 'https://cdn.test/a.jpg',
    processingvideo: false,
    tags: [],
    ...extra,
  };
}

/**
 * One shared instance, so that tests can check by identity that this very error is passed on.
 */
const refusal = new HttpErrorResponse({ status: 500, error: { code: 'SERVER', title: 'Oops', message: 'Down' } });

/** An overlay as the toolkit's controllers hand it out, recording what happened to it. */
class FakeOverlay<O> {
  presented = false;
  dismissed = false;
  dismissFails = false;
  constructor(readonly options: O) {}
  async present(): Promise<void> {
    this.presented = true;
  }
  async dismiss(): Promise<boolean> {
    // Throws before the flag is set, so an overlay that could not be dismissed still reads as not
    // dismissed.
    if (this.dismissFails) throw new Error('gone already');
    this.dismissed = true;
    return true;
  }
}

/**
 * Keeps the overlays in order of creation: in the deletion tests `created[0]` is the question and
 * `created[1]` the confirmation.
 */
class FakeController<O> {
  readonly created: FakeOverlay<O>[] = [];
  async create(options: O): Promise<FakeOverlay<O>> {
    const overlay = new FakeOverlay(options);
    this.created.push(overlay);
    return overlay;
  }
}

/** A promise the test settles by hand. */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs at once, inside the constructor, so both functions are assigned before they
  // are returned.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('MePage', () => {
  // The screen's code is at hand, as after its first fetch: the navigation starts in the same turn.
  beforeAll(async () => {
    await loadScreens('capture', 'profile', 'login');
  });

  let fixture: ComponentFixture<MePage>;
  let page: MePage;
  let api: { put: ReturnType<typeof vi.fn> };
  let preference: PreferenceService;
  let changes: PreferenceChange[];
  let account: {
    user: User | null;
    disabled: boolean;
    disable: () => void;
    enable: () => void;
    updateTags: ReturnType<typeof vi.fn>;
    delete: ReturnType<typeof vi.fn>;
    /**
     * Shared with `lifecycle`: its `onLogout` lands in the same list as the account's `disable`
     * and `enable`.
     */
    log: string[];
  };
  // Provided as the IonNav the page injects; previews and the capture screen are pushed here.
  let tabNav: FakeNavStack;
  // Handed to the NavigationService; the change to the login screen after signing out is recorded
  // here.
  let rootNav: FakeNavStack;
  let toasts: FakeController<ToastOptions>;
  let alerts: FakeController<AlertOptions>;
  let loadings: FakeController<LoadingOptions>;
  let lifecycle: { onLogout: ReturnType<typeof vi.fn> };
  let catcher: { handle: ReturnType<typeof vi.fn> };
  let statusBar: FakeStatusBar;

  // Runs inside the tests or a `beforeEach` rather than once for the whole suite, because the
  // member and the platform must be settled before the page is built.
  function create(held: User | null = user(), platform: 'ios' | 'android' = 'ios'): void {
    // Answers with the body it was sent, as a backend that accepts the change unaltered.
    // `refuseNextUpdate` overrides this for one call.
    api = { put: vi.fn().mockImplementation(async (_path: string, body: unknown) => body) };
    const log: string[] = [];
    account = {
      user: held,
      disabled: false,
      log,
      // Sets the flag and logs in a single expression, so that a test can check both the final
      // state and the path that led to it.
      disable: () => ((account.disabled = true), log.push('disable')),
      enable: () => ((account.disabled = false), log.push('enable')),
      updateTags: vi.fn().mockImplementation(async (tags: Tag[]) => {
        // Puts a new record in place instead of altering the old one, and leaves a null user null.
        account.user = account.user && { ...account.user, tags };
      }),
      delete: vi.fn().mockResolvedValue(undefined),
    };
    tabNav = new FakeNavStack(MePage);
    rootNav = new FakeNavStack('tabs');
    toasts = new FakeController();
    alerts = new FakeController();
    loadings = new FakeController();
    lifecycle = { onLogout: vi.fn(() => log.push('onLogout')) };
    catcher = { handle: vi.fn().mockResolvedValue(undefined) };
    statusBar = new FakeStatusBar();
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ lang: 'en' }),
        provideFakeKeyValueStore(),
        provideFakeDevice(platform),
        provideFakeStatusBar(statusBar),
        { provide: ApiClient, useValue: api },
        { provide: AccountService, useValue: account },
        { provide: SessionLifecycle, useValue: lifecycle },
        provideScreens(),
        { provide: ErrorCatcher, useValue: catcher },
        { provide: IonNav, useValue: tabNav },
        { provide: Toasts, useValue: toasts },
        { provide: AlertController, useValue: alerts },
        { provide: LoadingController, useValue: loadings },
      ],
    });
    // The texts come from the application's own English file, so the wording expected below has to
    // change along with it.
    TestBed.inject(TranslateService).setTranslation('en', en);
    // The service needs its root stack before a test signs out or deletes the account.
    TestBed.inject(NavigationService).init(rootNav);
    preference = TestBed.inject(PreferenceService);
    // Must come before the component is created, since the page takes its working copy of the
    // preferences at that moment.
    preference.init(preferences());
    changes = [];
    // Subscribed after the starting values are in, so `changes` collects what the test itself
    // brings about.
    preference.change$.subscribe((change) => changes.push(change));
    fixture = TestBed.createComponent(MePage);
    page = fixture.componentInstance;
    fixture.detectChanges();
  }

  const host = () => fixture.nativeElement as HTMLElement;
  // Keeps the path and the body of each request and drops further arguments, which these tests
  // leave open.
  const sentBodies = () => api.put.mock.calls.map(([path, body]) => [path, body]);
  // Waits for a timer, which runs after the queued promise callbacks, so a chain of awaits on
  // answered fakes is finished by then. A promise held back with `deferred` stays pending.
  const settle = () => new Promise((resolve) => setTimeout(resolve));
  const find = <T extends Element = HTMLElement>(selector: string) => host().querySelector<T>(selector)!;
  // Folds the template's line breaks and indentation into single spaces, so texts compare as they
  // are read.
  const texts = (selector: string) => [...host().querySelectorAll(selector)].map((e) => e.textContent!.replace(/\s+/g, ' ').trim());
  /** Fires a control's own event, as the toolkit does, and lets the screen redraw. */
  function fire(selector: string, name: string, detail: unknown): void {
    // Dispatched on the element itself with the value in `detail`, which stands in for dragging or
    // tapping the control.
    find(selector).dispatchEvent(new CustomEvent(name, { detail, bubbles: true }));
    fixture.detectChanges();
  }

  function refuseNextUpdate(): void {
    // Holds for one request; the one after it is echoed again.
    api.put.mockRejectedValueOnce(refusal);
  }

  describe('the working copy', () => {
    beforeEach(() => create());

    it('is a deep copy of the preferences taken at creation', () => {
      expect(page.preferences).toEqual(preferences());
      expect(page.preferences).not.toBe(preference.values);
      // The nested range is checked too: with a shallow copy, moving the age slider would change
      // the service's own values.
      expect(page.preferences.ageRange).not.toBe(preference.values!.ageRange);
    });

    it('stays as it is when the screen shows again', () => {
      // The service moves on to 9000 m while the page keeps 20000, which shows that entering the
      // screen again takes no second copy.
      preference.set({ radius: 9000 });
      page.ionViewWillEnter();
      expect(page.preferences.radius).toBe(20000);
    });
  });

  describe('the distance slider', () => {
    beforeEach(() => create());

    // `ionInput` is the knob moving and `ionChange` its release. The note turns 25000 m into "25
    // km" on the move alone, and a single request follows the release.
    it('follows the knob in its note without sending, and sends once on release, in metres', async () => {
      expect(find('.distance-note').textContent!.trim()).toBe('20 km');
      fire('ion-range.distance-range', 'ionInput', { value: 31000 });
      fire('ion-range.distance-range', 'ionInput', { value: 25000 });
      expect(find('.distance-note').textContent!.trim()).toBe('25 km');
      expect(api.put).not.toHaveBeenCalled();

      fire('ion-range.distance-range', 'ionChange', { value: 25000 });
      await settle();
      expect(sentBodies()).toEqual([['users/updateparams', { radius: 25000 }]]);
      // The accepted change is also announced once, carrying the changed key and not the whole set
      // of preferences.
      expect(changes.map((change) => change.diff)).toEqual([{ radius: 25000 }]);
    });

    // The handlers are called directly, with values a slider does not emit. Both the move and the
    // release must leave the 20000 m untouched.
    it('ignores a value that is not a number', async () => {
      page.onRadiusMove('far');
      await page.onRadiusRelease(undefined);
      expect(page.preferences.radius).toBe(20000);
      expect(api.put).not.toHaveBeenCalled();
    });

    // Each key press fires both `ionInput` and `ionChange`, so taking every change for a release
    // would send one request per step. The steps are held back and the last one, such as 23000
    // after 21000 and 22000, goes out on blur.
    it.each([
      ['distance', 'ion-range.distance-range', [21000, 22000, 23000], { radius: 23000 }],
      [
        'age',
        'ion-range.age-range',
        [
          { lower: 26, upper: 40 },
          { lower: 27, upper: 40 },
        ],
        { ageRange: { lower: 27, upper: 40 } },
      ],
    ])('sends the %s stepped with the keyboard once, when the slider is left', async (_slider, selector, steps, body) => {
      const range = host().querySelector<HTMLElement>(selector)!;
      for (const value of steps) {
        // The key press comes first because it is what tells the page that the changes after it
        // are steps and not a release.
        range.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
        range.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
        range.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
      }
      fixture.detectChanges();
      expect(api.put).not.toHaveBeenCalled();
      range.dispatchEvent(new CustomEvent('ionBlur'));
      await settle();
      expect(sentBodies()).toEqual([['users/updateparams', body]]);
      // A second blur has nothing left to send. The pointer then takes over from the keyboard, so
      // the next change counts as a release and is sent at once. That makes two requests in total;
      // a third would mean that the second blur had sent again.
      range.dispatchEvent(new CustomEvent('ionBlur'));
      range.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      range.dispatchEvent(new CustomEvent('ionChange', { detail: { value: steps[0] } }));
      await settle();
      expect(api.put).toHaveBeenCalledTimes(2);
    });

    // The move to 50000 is shown before the answer comes. The refusal brings knob and note back to
    // the service's 20000 and tells the member by a toast.
    it('rolls the slider and its note back when the change is refused', async () => {
      refuseNextUpdate();
      fire('ion-range.distance-range', 'ionInput', { value: 50000 });
      fire('ion-range.distance-range', 'ionChange', { value: 50000 });
      await settle();
      fixture.detectChanges();
      expect(find<HTMLIonRangeElement>('ion-range.distance-range').value).toBe(20000);
      expect(find('.distance-note').textContent!.trim()).toBe('20 km');
      expect(toasts.created.map((toast) => toast.options.message)).toEqual(['Your setting update has failed, please try again']);
    });

    // The slider works in metres, like the preference itself, so no conversion is needed between
    // the two.
    it('binds the slider to 3 to 70 km in steps of 1 km', () => {
      const range = host().querySelector<HTMLIonRangeElement>('ion-range.distance-range')!;
      expect([range.min, range.max, range.step, range.value]).toEqual([3000, 70000, 1000, 20000]);
    });
  });

  describe('the age slider', () => {
    beforeEach(() => create());

    // An upper bound of 60 is the end of the slider and reads "60+", while 59 is shown as it is.
    // Both knobs may stand on the same age, as in 18-18.
    it.each([
      [{ lower: 25, upper: 60 }, '25-60+ years'],
      [{ lower: 25, upper: 59 }, '25-59 years'],
      [{ lower: 18, upper: 18 }, '18-18 years'],
    ])('notes %j as %j', (range, note) => {
      fire('ion-range.age-range', 'ionInput', { value: range });
      expect(host().querySelector('.age-note')!.textContent!.trim()).toBe(note);
    });

    // The upper knob passes 45 on the move and is released at 50, so a request holding 45 would
    // mean that the move was sent. Both bounds travel together even though one of them changed
    // last.
    it('sends both bounds once, on release only', async () => {
      fire('ion-range.age-range', 'ionInput', { value: { lower: 30, upper: 45 } });
      expect(api.put).not.toHaveBeenCalled();
      fire('ion-range.age-range', 'ionChange', { value: { lower: 30, upper: 50 } });
      await settle();
      expect(sentBodies()).toEqual([['users/updateparams', { ageRange: { lower: 30, upper: 50 } }]]);
      expect(page.preferences.ageRange).toEqual({ lower: 30, upper: 50 });
    });

    // The lower and the upper bound both differ from the start, so that a rollback of one knob
    // alone would be noticed.
    it('rolls both knobs back when the change is refused', async () => {
      refuseNextUpdate();
      fire('ion-range.age-range', 'ionInput', { value: { lower: 20, upper: 30 } });
      fire('ion-range.age-range', 'ionChange', { value: { lower: 20, upper: 30 } });
      await settle();
      fixture.detectChanges();
      expect(find<HTMLIonRangeElement>('ion-range.age-range').value).toEqual({ lower: 25, upper: 40 });
      expect(find('.age-note').textContent!.trim()).toBe('25-40 years');
    });

    it('has two knobs from 18 to 60 in steps of 1', () => {
      const range = host().querySelector<HTMLIonRangeElement>('ion-range.age-range')!;
      expect([range.dualKnobs, range.min, range.max, range.step]).toEqual([true, 18, 60, 1]);
    });
  });

  describe('the notification switches', () => {
    beforeEach(() => create());

    it('shows each switch with its label and state', () => {
      // Set on the page's copy directly, which draws the switches in a given state without sending
      // a request.
      page.preferences.notification = { match: false, message: true };
      fixture.detectChanges();
      expect(texts('ion-toggle')).toEqual(['New matches', 'Messages']);
      expect([find<HTMLIonToggleElement>('.notify-match').checked, find<HTMLIonToggleElement>('.notify-message').checked]).toEqual([false, true]);
    });

    // The request names one switch, while the page's copy must still hold both afterwards. The
    // last case sets a switch to the value it already has, and a request goes out all the same.
    it.each([
      ['.notify-match', false, { match: false }],
      ['.notify-message', false, { message: false }],
      ['.notify-match', true, { match: true }],
    ] as const)('toggling %s to %s sends only its own key', async (selector, checked, notification) => {
      fire(`ion-toggle${selector}`, 'ionChange', { checked });
      await settle();
      expect(sentBodies()).toEqual([['users/updateparams', { notification }]]);
      expect(page.preferences.notification).toEqual({ match: true, message: true, ...notification });
    });

    // The copy is compared whole, so a rollback that lost the `message` key would fail here.
    it('puts a refused switch back to the service value, keeping the other one', async () => {
      refuseNextUpdate();
      fire('ion-toggle.notify-match', 'ionChange', { checked: false });
      await settle();
      fixture.detectChanges();
      expect(page.preferences.notification).toEqual({ match: true, message: true });
      expect(find<HTMLIonToggleElement>('.notify-match').checked).toBe(true);
      expect(toasts.created).toHaveLength(1);
    });
  });

  describe('the gender choice', () => {
    beforeEach(() => create());

    it('offers man, woman and any in that order, in a popover named as a dialog, its list roles put right', () => {
      const select = host().querySelector<HTMLIonSelectElement>('ion-select')!;
      expect(select.interface).toBe('popover');
      expect(select.interfaceOptions).toEqual({ htmlAttributes: { role: 'dialog', 'aria-label': 'Gender' } });
      // The popover is built by hand and placed in the body, outside the page's own element. Its
      // event bubbles from there, and the page is expected to change the inner list's role from
      // "list" to "presentation".
      const popover = document.createElement('div');
      popover.className = 'select-popover';
      popover.innerHTML = '<ion-select-popover><ion-list role="list"><ion-radio-group></ion-radio-group></ion-list></ion-select-popover>';
      document.body.append(popover);
      popover.dispatchEvent(new CustomEvent('ionPopoverDidPresent', { bubbles: true }));
      // Taken out before the expectation, so that a failure leaves nothing in the document for
      // later tests.
      popover.remove();
      expect(popover.querySelector('ion-list')!.getAttribute('role')).toBe('presentation');
      const options = [...host().querySelectorAll<HTMLIonSelectOptionElement>('ion-select-option')];
      expect(options.map((option) => option.value)).toEqual(['male', 'female', 'any']);
    });

    it('sends a selection at once', async () => {
      fire('ion-select', 'ionChange', { value: 'male' });
      await settle();
      expect(sentBodies()).toEqual([['users/updateparams', { gender: 'male' }]]);
      expect(page.preferences.gender).toBe('male');
    });

    // Called directly, since the drawn list offers just male, female and any.
    it('ignores a value that is not a gender', async () => {
      await page.onGenderSelected('robot');
      expect(api.put).not.toHaveBeenCalled();
    });

    it('rolls a refused change back to the service value, shows the toast and tells the deck nothing', async () => {
      // The answer is held back so that the state in between can be seen: the page already shows
      // "male" while the request is pending, then returns to "female" once it is refused.
      const answer = deferred<unknown>();
      api.put.mockReturnValueOnce(answer.promise);
      fire('ion-select', 'ionChange', { value: 'male' });
      expect(page.preferences.gender).toBe('male');
      answer.reject(refusal);
      await settle();
      expect(page.preferences.gender).toBe('female');
      expect(preference.values!.gender).toBe('female');
      // A refused change is not announced on `change$`, so whoever listens there has nothing to
      // undo.
      expect(changes).toEqual([]);
      expect(toasts.created.map((toast) => [toast.options, toast.presented])).toEqual([
        [{ message: 'Your setting update has failed, please try again', duration: 3000, position: 'top' }, true],
      ]);
      fixture.detectChanges();
      expect(host().querySelector<HTMLIonSelectElement>('ion-select')!.value).toBe('female');
    });
  });

  describe('update', () => {
    beforeEach(() => create());

    // `update` itself rejects, with the same error object the request gave, so a caller can react
    // to it after the toast has been shown.
    it('fails with the backend error after showing the toast', async () => {
      refuseNextUpdate();
      await expect(page.update({ radius: 5000 })).rejects.toBe(refusal);
      expect(toasts.created).toHaveLength(1);
    });

    // The first request stays unanswered while the second is made. If changes were queued,
    // awaiting the gender choice would never end.
    it('sends each change on its own, without queueing', async () => {
      const first = deferred<unknown>();
      api.put.mockReturnValueOnce(first.promise);
      const radius = page.onRadiusRelease(10000);
      await page.onGenderSelected('any');
      expect(sentBodies()).toEqual([
        ['users/updateparams', { radius: 10000 }],
        ['users/updateparams', { gender: 'any' }],
      ]);
      // Answered at the end so that the release handler finishes inside this test.
      first.resolve({ radius: 10000 });
      await radius;
    });
  });

  describe('the video header', () => {
    // Reads the whole header at once, so each case also states which parts must be absent.
    const shown = () => ({
      preview: !!host().querySelector('.header-action.preview'),
      changeVideo: !!host().querySelector('.header-action.change-video'),
      processing: !!host().querySelector('.processing'),
      startVideo: !!host().querySelector('.start-video'),
      lined: !!host().querySelector('.avatar-header .statusbar-spacer.lined'),
    });

    // The picture decides on the preview and the processing flag on the notice. With both, as in
    // the third case, the older video can be previewed but not replaced. The start button appears
    // when there is neither.
    it.each([
      ['no video yet', { avatar: '', video: '', processingvideo: false }, { preview: false, changeVideo: false, processing: false, startVideo: true, lined: false }],
      ['a first video being processed', { avatar: '', video: '', processingvideo: true }, { preview: false, changeVideo: false, processing: true, startVideo: false, lined: false }],
      ['a new video being processed over an older one', { processingvideo: true }, { preview: true, changeVideo: false, processing: true, startVideo: false, lined: false }],
      ['an accepted video', {}, { preview: true, changeVideo: true, processing: false, startVideo: false, lined: true }],
    ])('with %s', (_state, fields, expected) => {
      create(user(fields));
      expect(shown()).toEqual(expected);
    });

    // An address with the javascript scheme is treated like an empty one: no backdrop is drawn and
    // the start button shows.
    it('shows no picture whose address may not be loaded, as with no picture at all', () => {
      create(user({ avatar: 'javascript:alert(1)' }));
      expect(host().querySelector('img.backdrop')).toBeNull();
      expect(shown().startVideo).toBe(true);
    });

    // The record is replaced without telling the page, which therefore has to read it anew at each
    // redraw and not keep a copy.
    it('follows the account record as it changes', () => {
      create(user({ avatar: '', video: '' }));
      account.user = user({ avatar: '', processingvideo: true });
      fixture.detectChanges();
      expect(shown().processing).toBe(true);
      account.user = user();
      fixture.detectChanges();
      expect(shown()).toEqual({ preview: true, changeVideo: true, processing: false, startVideo: false, lined: true });
    });

    it('previews the own profile without a distance, without touching the account record', async () => {
      create();
      host().querySelector<HTMLElement>('.header-action.preview')!.click();
      expect(tabNav.calls.map((call) => [call.method, call.component])).toEqual([['push', ProfilePage]]);
      const persona = tabNav.calls[0].params!['persona'] as Record<string, unknown>;
      // Equal in content to the account's record but, as checked below, a different object, so
      // changes made to the previewed profile do not reach the record itself.
      expect(persona).toEqual(user());
      // `toEqual` overlooks keys that hold undefined, so the absence of `distance` is checked on
      // its own.
      expect(persona).not.toHaveProperty('distance');
      expect(persona).not.toBe(account.user);
      expect(account.user).not.toHaveProperty('distance');
    });

    // Both ways in push on the tab's stack, not on the root, and name this screen in `page`.
    it.each([
      ['change-video action', '.header-action.change-video', user()],
      ['start-video button', '.start-video', user({ avatar: '' })],
    ])('opens the capture screen from the %s, to come back here', (_what, selector, held) => {
      create(held);
      host().querySelector<HTMLElement>(selector)!.click();
      expect(tabNav.calls).toEqual([{ method: 'push', component: CapturePage, params: { page: 'me' }, opts: undefined }]);
    });
  });

  describe('hashtags', () => {
    it('shows the account hashtags and sends the changed list', async () => {
      create(user({ tags: [{ id: 1, value: 'jazz', display: '#Jazz' }] }));
      expect(host().querySelectorAll('hashtag-input li.hashtag')).toHaveLength(1);
      const list = [{ id: 2, value: 'vinyl', display: '#Vinyl' }];
      // Emits the editor's output directly, which leaves its own typing and checking out of this
      // test.
      fixture.debugElement.query(By.directive(HashtagInputComponent)).componentInstance.changed.emit(list);
      expect(account.updateTags).toHaveBeenCalledWith(list);
    });

    // A text is no list and gives 0. In the second case null, "x" and the tag without a value fall
    // away, and of the two "jazz" tags one stays. In the third the ids are equal but the values
    // differ, so both are shown: repeats are judged by value.
    it.each([
      ['a text', '<script>alert(1)</script>', 0],
      ['a list with holes, tags without text and repeated values', [null, 'x', { id: 1 }, { id: 2, value: 'jazz', display: '#Jazz' }, { id: 3, value: 'jazz', display: '#JAZZ' }], 1],
      ['tags added within one second, which share their id', [{ id: 7, value: 'jazz', display: '#Jazz' }, { id: 7, value: 'vinyl', display: '#vinyl' }], 2],
    ])('shows only the showable hashtags of %s', (_case, tags, count) => {
      create(user({ tags: tags as unknown as Tag[] }));
      expect(host().querySelectorAll('hashtag-input li.hashtag')).toHaveLength(count);
    });

    // The list is handed on by reference when there is nothing to leave out. A new array at each
    // read would look to Angular like a changed input at each check.
    it('hands the editor the same sound list at every redraw', () => {
      const tags = [{ id: 1, value: 'jazz', display: '#Jazz' }];
      create(user({ tags }));
      expect(page.userTags).toBe(account.user!.tags);
      fixture.detectChanges();
      expect(page.userTags).toBe(page.userTags);
    });

    it('ignores a failed update: no message, the new list stays', async () => {
      create();
      // Stores the new list before failing, so the test can see that the page does not put the old
      // one back.
      account.updateTags.mockImplementationOnce(async (tags: Tag[]) => {
        account.user = { ...account.user!, tags };
        throw refusal;
      });
      const list = [{ id: 2, value: 'vinyl', display: '#Vinyl' }];
      // The promise must resolve: unlike the preferences, a failed hashtag update ends here, with
      // neither a toast nor a call to the error catcher.
      await expect(page.updateTags(list)).resolves.toBeUndefined();
      expect(account.user!.tags).toEqual(list);
      expect(toasts.created).toEqual([]);
      expect(catcher.handle).not.toHaveBeenCalled();
    });
  });

  describe('the lists', () => {
    beforeEach(() => create());

    // Compared as whole lists, so a changed order fails as well as a changed wording.
    it('shows the section titles, the labels and the account buttons in order', () => {
      expect(texts('ion-list-header')).toEqual(['My search', 'Notifications', 'My account']);
      expect(find<HTMLIonSelectElement>('ion-select').label).toBe('Gender');
      expect(texts('ion-item.distance ion-label, ion-item.age ion-label')).toEqual(['Maximum range', 'Age range']);
      expect(texts('ion-item[button] ion-label')).toEqual(['Sign out', 'Delete my account']);
      expect(texts('ion-select-option')).toEqual(['Man', 'Woman', 'Any']);
    });

    // The tap opens the question and does nothing more; the deletion itself waits for the button
    // in the alert.
    it('asks before deleting when "Delete my account" is tapped', async () => {
      find('ion-item.delete').click();
      await settle();
      expect(alerts.created.map((alert) => alert.options.header)).toEqual(['This action cannot be undone']);
      expect(account.delete).not.toHaveBeenCalled();
    });
  });

  describe('the header texts', () => {
    // The actions or notices are read together, so a text left over from another state would show
    // up as an additional entry.
    it.each([
      ['an accepted video', {}, ['View my profile', 'Edit my video']],
      ['a video being processed', { avatar: '', processingvideo: true }, ['Your video is being processed...']],
      ['no video', { avatar: '' }, ['You do not have a video yet. Get started!']],
    ])('with %s read %j', (_case, fields, shown) => {
      create(user(fields));
      expect(texts('.video-header button, .video-header .processing')).toEqual(shown);
    });

    it('shows a white spinner beside the processing notice', () => {
      create(user({ processingvideo: true }));
      expect(find<HTMLIonSpinnerElement>('.processing ion-spinner').color).toBe('light');
    });
  });

  describe('sign out', () => {
    beforeEach(() => create());

    it('disables the account, makes the login screen the root, then tears the session down', async () => {
      // Keeps the navigation unfinished until `finish`, which makes the moment before the teardown
      // visible.
      rootNav.hold();
      find('ion-item.logout').click();
      // Read in the same turn as the click: the account is disabled before the navigation has
      // ended.
      expect(account.log).toEqual(['disable']);
      expect(rootNav.calls).toEqual([{ method: 'setRoot', component: LoginPage, params: {}, opts: { animated: true, direction: 'forward' } }]);
      await settle();
      // Still signed in as far as the session goes, since tearing it down while the Me screen is
      // on show would empty the data it draws from.
      expect(lifecycle.onLogout).not.toHaveBeenCalled();
      rootNav.finish();
      await settle();
      expect(account.log).toEqual(['disable', 'onLogout']);
    });

    // The log would also hold "onLogout" if the session had been torn down, so these two entries
    // prove that it was not.
    it('enables the account again when the navigation fails, and tears nothing down', async () => {
      rootNav.failWith(new Error('no'));
      await page.logout();
      expect(account.log).toEqual(['disable', 'enable']);
      expect(account.disabled).toBe(false);
    });
  });

  describe('account deletion', () => {
    beforeEach(() => create());

    // Presses a button of the question by its English text. The handler is optional because a
    // cancel button may have none, and the wait lets a started deletion run as far as its fakes
    // allow.
    async function askAndPress(text: string): Promise<void> {
      await page.confirmDelete();
      const buttons = alerts.created[0].options.buttons as { text: string; role?: string; handler?: () => unknown }[];
      buttons.find((button) => button.text === text)!.handler?.();
      await settle();
    }

    it('asks first, in a text alert', async () => {
      await page.confirmDelete();
      const [ask] = alerts.created;
      expect(ask.presented).toBe(true);
      expect(ask.options).toMatchObject({
        cssClass: 'text-alert',
        header: 'This action cannot be undone',
        message: 'Do you really want to delete your account ? All your data will be erased, there is no way back !',
      });
      // The roles are part of the check, since the toolkit uses them to tell the cancel button
      // from the destructive one.
      expect((ask.options.buttons as { text: string; role?: string }[]).map((button) => [button.text, button.role])).toEqual([
        ['Cancel', 'cancel'],
        ['Delete my account', 'destructive'],
      ]);
    });

    // An empty log adds that the account was not disabled either.
    it('sends nothing when the alert is cancelled', async () => {
      await askAndPress('Cancel');
      expect(account.delete).not.toHaveBeenCalled();
      expect(loadings.created).toEqual([]);
      expect(account.log).toEqual([]);
    });

    it('deletes behind a loading indicator, signs out, then confirms', async () => {
      // Holds the deletion open, so that the indicator can be seen presented and not yet
      // dismissed, with the member still signed in.
      const deletion = deferred();
      account.delete.mockReturnValueOnce(deletion.promise);
      await askAndPress('Delete my account');
      const [loading] = loadings.created;
      expect(loading.options).toEqual({ spinner: 'crescent', message: 'Account deletion in progress ...' });
      expect([loading.presented, loading.dismissed]).toEqual([true, false]);
      expect(account.log).toEqual([]);

      deletion.resolve();
      await settle();
      expect(loading.dismissed).toBe(true);
      // Signing out starts after the deletion has succeeded and follows the same order as a plain
      // sign-out.
      expect(account.log).toEqual(['disable', 'onLogout']);
      expect(rootNav.top!.component).toBe(LoginPage);
      // The second alert created; the first was the question.
      const confirmation = alerts.created[1];
      expect([confirmation.options.header, confirmation.options.message, confirmation.options.buttons]).toEqual([
        'Account deleted',
        'We are sad to see you leaving. Hope to see you soon !',
        ['Close'],
      ]);
      expect(confirmation.presented).toBe(true);
    });

    it('enables the account again and shows no confirmation when the navigation fails', async () => {
      rootNav.failWith(new Error('no'));
      // Called directly, past the question, so the empty list of alerts below means that no
      // confirmation was shown.
      await page.delete();
      expect(account.log).toEqual(['disable', 'enable']);
      expect(lifecycle.onLogout).not.toHaveBeenCalled();
      expect(alerts.created).toEqual([]);
    });

    // The second case has the indicator's own dismissal fail as well. The member must still be
    // told of the deletion's error, not be left with "gone already".
    it.each([
      ['', false],
      [' even when the indicator cannot be dismissed', true],
    ])('shows the failure through the error catcher and stays signed in%s', async (_case, dismissFails) => {
      account.delete.mockRejectedValueOnce(refusal);
      // Replaces the fake's `create` so that the flag is set before the page receives the
      // indicator.
      loadings.create = async (options) => {
        const overlay = new FakeOverlay(options);
        overlay.dismissFails = dismissFails;
        loadings.created.push(overlay);
        return overlay;
      };
      await page.delete();
      expect(catcher.handle).toHaveBeenCalledWith(refusal);
      // No "disable" entry and no navigation: a failed deletion leaves the member where they were.
      expect(account.log).toEqual([]);
      expect(rootNav.calls).toEqual([]);
      expect(alerts.created).toEqual([]);
    });
  });

  describe('about to appear', () => {
    it.each([
      ['ios', ['blackTranslucent']],
      ['android', []],
    ] as const)('on %s sets the status bar styles %j', (platform, styles) => {
      create(user(), platform);
      page.ionViewWillEnter();
      // A call other than `setStyle` would appear under its own name, so the empty list for
      // Android means that the status bar was not touched at all.
      expect(statusBar.calls.map((call) => (call.op === 'setStyle' ? call.style : call.op))).toEqual(styles);
    });
  });
});
