/*
 * Checks the login screen from the tap on the Facebook button to the screen that follows, along
 * with the forms for missing data and the date helpers. `create` rebuilds the shared fakes,
 * configures the test module and returns the page; a test then arranges answers or failures on
 * those fakes, runs the sign-in and reads what the fakes recorded. Because `create` replaces the
 * fakes, anything set on them before it is lost. Logic tests run with an empty template, while
 * drawn tests keep the real one and act through DOM events. The closing suite draws the screen
 * with near-empty services and sets the page's state directly.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { vi } from 'vitest';
import { CapturePage } from '../../discovery/capture/capture.page';
import { APP_CONFIG, AppConfig, buildConfig } from '../../foundation/config/app-config';
import { LoginViewState } from '../../foundation/config/enums';
import { drawnQueries } from '../../foundation/testing/drawn-queries';
import { DevicePlatform } from '../../foundation/platform/device.port';
import { StudentService } from '../../foundation/store/student.service';
import { provideFakeDevice } from '../../foundation/testing/fake-device';
import { FacebookLoginResult, FacebookUnavailableError } from '../../foundation/platform/facebook.port';
import { FakeFacebook, provideFakeFacebook } from '../../foundation/testing/fake-facebook';
import { FakeStatusBar, provideFakeStatusBar } from '../../foundation/testing/fake-status-bar';
import { ErrorCatcher } from '../../foundation/ui/error-catcher.service';
import { UiStateService } from '../../foundation/ui/ui-state.service';
import { SessionLifecycle } from '../../foundation/session/session-lifecycle';
import { NavigationService } from '../../foundation/navigation/navigation.service';
import { provideScreens } from '../../session/screens';
import { TabsPage } from '../../session/tabs/tabs.page';
import { FakeNavStack } from '../../foundation/testing/fake-nav-stack';
import { environment } from '../../../environments/environment';
import { AccountService } from '../account.service';
import { LoginData } from '../user';
import { FacebookStandIn } from '../../foundation/platform/facebook.port';
import { LoginPage, latestBirthday, mergeFacebookAnswer, toFacebookDate } from './login.page';
import { FirstScreen } from '../../foundation/ui/first-screen';

/**
 * The answer that can open the forms: a 400 whose body carries this code. It is a function, so
 * that each simulated failure gets its own error object.
 */
const missingInfos = () => new HttpErrorResponse({ status: 400, error: { code: 'MISSING_INFOS', title: 'Missing', message: 'Fields are missing' } });

// The controls of the missing-information forms load apart from the screen: fetched once, before any test creates it.
beforeAll(async () => {
  TestBed.configureTestingModule({ imports: [LoginPage] });
  await TestBed.compileComponents();
  // Drops the module configured here, so that a test starts from an empty configuration and can
  // still register its own providers and template override.
  TestBed.resetTestingModule();
});

describe('LoginPage', () => {
  let facebook: FakeFacebook;
  // `video` is a plain flag that a test may flip after the page exists, because `hasVideo` reads
  // it at the moment of the call.
  let account: { login: ReturnType<typeof vi.fn<(data: LoginData) => Promise<void>>>; video: boolean; hasVideo: () => boolean };
  let lifecycle: { onLogged: ReturnType<typeof vi.fn> };
  // Backs both `knows` and `learn` of the student service. A test adds a key to simulate a step
  // already passed, or reads the set to see what the page recorded.
  let knowledge: Set<string>;
  let catcher: { handle: ReturnType<typeof vi.fn> };
  let ui: { blankState: ReturnType<typeof vi.fn> };
  let statusBar: FakeStatusBar;
  let root: FakeNavStack;

  // Assigned by `create`. The drawing helpers rely on it, so they work only after a page was
  // created in the same test.
  let fixture: ComponentFixture<LoginPage>;

  /** The screen with its services faked; `drawn`, with its own template and the translation keys as texts. */
  function create(
    options: { device?: DevicePlatform; config?: Partial<AppConfig>; toast?: { dismiss: () => Promise<unknown> }; drawn?: boolean } = {},
  ): LoginPage {
    facebook = new FakeFacebook();
    account = { login: vi.fn(async () => undefined), video: false, hasVideo: () => account.video };
    lifecycle = { onLogged: vi.fn() };
    knowledge = new Set();
    catcher = { handle: vi.fn(async () => undefined) };
    ui = { blankState: vi.fn() };
    statusBar = new FakeStatusBar();
    root = new FakeNavStack(LoginPage);
    // The overrides are spread last, and a key explicitly set to undefined still overwrites. `{
    // DEV: undefined }` therefore removes a development identity even if the environment defines
    // one.
    const config = { ...buildConfig(environment), ...options.config };
    TestBed.configureTestingModule({
      providers: [
        provideFakeFacebook(facebook),
        provideFakeDevice(options.device ?? 'android'),
        provideFakeStatusBar(statusBar),
        { provide: APP_CONFIG, useValue: config },
        { provide: AccountService, useValue: account },
        { provide: SessionLifecycle, useValue: lifecycle },
        provideScreens(),
        { provide: StudentService, useValue: { knows: (key: string) => knowledge.has(key), learn: (key: string) => knowledge.add(key) } },
        { provide: ErrorCatcher, useValue: catcher },
        { provide: UiStateService, useValue: ui },
        options.drawn ? provideTranslateService() : { provide: TranslateService, useValue: { instant: (key: string) => `«${key}»` } },
      ],
    });
    // Undrawn, the screen's logic is driven by hand.
    if (!options.drawn) TestBed.overrideComponent(LoginPage, { set: { template: '', imports: [] } });
    // The first `inject` instantiates the test module, after which TestBed refuses further
    // overrides, so the template override has to come before it. The fake stack given here records
    // the navigations that the tests read from `root.calls`.
    TestBed.inject(NavigationService).init(root);
    // Drawn, the first screen counts as shown: its fallback timer would hold every wait for a stable screen.
    if (options.drawn) TestBed.inject(FirstScreen).shown();
    fixture = TestBed.createComponent(LoginPage);
    const page = fixture.componentInstance;
    page.toast = options.toast;
    return page;
  }

  // The data of each backend sign-in, in call order: `sent()[0]` is the first attempt and
  // `sent()[1]` the one after the forms or a retry. The mock keeps references to the arguments,
  // not copies.
  const sent = () => account.login.mock.calls.map(([data]) => data);

  describe('Facebook sign-in on a phone', () => {
    it('asks Facebook for the permissions and the profile, and sends the answer with its access token', async () => {
      const page = create();
      await page.facebookLogin();
      expect(facebook.calls).toEqual([
        { op: 'login', permissions: ['public_profile', 'email', 'user_gender', 'user_birthday', 'user_age_range'] },
        { op: 'api', path: 'me?fields=id,email,first_name,birthday,gender,age_range', permissions: [] },
      ]);
      // No `tokentype` or `nonce` is expected beside an ordinary access token. `toEqual` ignores
      // keys whose value is undefined, so such a key could exist on the object without failing
      // this check.
      expect(sent()).toEqual([
        {
          firstname: 'Alice',
          facebookid: '1001',
          agemin: 21,
          email: 'alice@example.test',
          birthday: '04/21/1995',
          gender: 'female',
          accesstoken: 'fb-token',
        },
      ]);
      expect(lifecycle.onLogged).toHaveBeenCalledTimes(1);
    });

    it('locks the button and shows the spinner while it runs, and leaves them so on success', async () => {
      const page = create();
      // The state is checked inside the mock because that is the moment the request is in
      // progress. A failed expectation here rejects the call like a backend failure, which unlocks
      // the button, so the check after the sign-in would fail as well.
      account.login.mockImplementation(async () => {
        expect(page.loadState).toMatchObject({ locked: true, loading: true });
      });
      await page.facebookLogin();
      // Success does not restore the button, unlike a failure or a cancelled dialog. The helpers
      // that wait for `loading` to become false depend on this difference.
      expect(page.loadState).toMatchObject({ locked: true, loading: true });
    });

    // Fresh values win: the name goes from "Old" to "New" and the id from 1 to 9. The e-mail and
    // birthday, absent from the new answer, are kept from the earlier data. `agemin` is undefined
    // because the answer has no age range.
    it('merges a new Facebook answer over the data collected before', () => {
      expect(
        mergeFacebookAnswer(
          { firstname: 'Old', facebookid: 1, email: 'kept@x.test', birthday: '01/02/1990', gender: 'male' },
          { id: 9, first_name: 'New', gender: 'female' },
          { status: 'connected' },
        ),
      ).toEqual({ firstname: 'New', facebookid: 9, agemin: undefined, email: 'kept@x.test', birthday: '01/02/1990', gender: 'female' });
    });

    // The token, its kind and its nonce belong together. A nonce in the answer gives the kind
    // "limited"; without one, both the old kind and the old nonce must go, or they would describe
    // a token that has been replaced.
    it.each<[string, FacebookLoginResult, Record<string, unknown>]>([
      [
        'an iOS Limited Login\'s identity token, with its kind and nonce',
        { status: 'connected', authResponse: { userID: '9', accessToken: 'id-token', limitedLoginNonce: 'nonce-1' } },
        { accesstoken: 'id-token', tokentype: 'limited', nonce: 'nonce-1' },
      ],
      [
        'a Graph access token, without the kind of the token before',
        { status: 'connected', authResponse: { userID: '9', accessToken: 'graph-token' } },
        { accesstoken: 'graph-token' },
      ],
    ])('sends %s', (_case, login, sent) => {
      // `sent` is here the expected part of the row and hides the helper of the same name. The
      // earlier data holds a limited token in both rows, so the second one proves that nothing of
      // it survives.
      const merged = mergeFacebookAnswer({ facebookid: 9, accesstoken: 'old', tokentype: 'limited', nonce: 'old-nonce' }, { id: 9 }, login);
      expect(merged).toEqual({ facebookid: 9, firstname: undefined, agemin: undefined, ...sent });
    });

    // The same cancellation can arrive as a bare string, as an Error, or as an object with the
    // code in text or number form. All four have to be recognised, since one that is missed would
    // appear to the member as an error.
    it.each([
      ['the text', 'User cancelled.'],
      ['an error of that text', new Error('User cancelled.')],
      ['error code 4201', { errorCode: '4201' }],
      ['error code 4201 as a number', { errorCode: 4201 }],
    ])('shows nothing when the member closes the Facebook dialog (%s)', async (_case, failure) => {
      const page = create();
      facebook.fail.login = failure;
      await page.facebookLogin();
      expect(catcher.handle).not.toHaveBeenCalled();
      expect(page.view).toBe(LoginViewState.Login);
      expect(page.loadState).toMatchObject({ locked: false, loading: false });
    });

    // The rows hold functions, not values, because the table is built before `create` has assigned
    // the fakes. The last row fails with the default Facebook profile, which lacks no field: there
    // is no form to open, so the error has to be shown like any other.
    it.each([
      ['a Facebook failure', () => (facebook.fail.api = new Error('graph down'))],
      ['a backend failure', () => account.login.mockRejectedValueOnce(new HttpErrorResponse({ status: 500 }))],
      ['"MISSING_INFOS" with nothing missing', () => account.login.mockRejectedValueOnce(missingInfos())],
    ])('shows %s through the error catcher and enables the button again', async (_case, fail) => {
      const page = create();
      fail();
      await page.facebookLogin();
      expect(catcher.handle).toHaveBeenCalledTimes(1);
      expect(page.view).toBe(LoginViewState.Login);
      expect(page.loadState).toMatchObject({ locked: false, loading: false });
    });
  });

  describe('after a successful sign-in', () => {
    // The step is recorded under `account.video.record`, the same key that the next test sets
    // beforehand to skip it. That is what limits the capture step to one time for a member who
    // still has no video.
    it('goes to the capture step once for a member without a video', async () => {
      const page = create();
      await page.facebookLogin();
      expect(root.calls.at(-1)).toEqual({
        method: 'setRoot',
        component: CapturePage,
        params: { step: true, page: 'tabs' },
        opts: { animated: true, direction: 'forward' },
      });
      expect(knowledge.has('account.video.record')).toBe(true);
    });

    // Either fact is enough on its own to skip the capture step. Each is arranged after `create`,
    // which resets the flag and the set.
    it.each([
      ['has a video', () => (account.video = true)],
      ['already passed the capture step', () => knowledge.add('account.video.record')],
    ])('goes straight to the tabs when the member %s', async (_case, arrange) => {
      const page = create();
      arrange();
      await page.facebookLogin();
      expect(root.calls.at(-1)).toEqual({ method: 'setRoot', component: TabsPage, params: null, opts: { animated: true, direction: 'forward' } });
    });

    it('starts the session before it dismisses the expired-session toast', async () => {
      // Both mocks write to one list, because separate call counts would not show which ran first.
      // `void` discards the number returned by `push`, so that the callbacks return nothing.
      const order: string[] = [];
      const toast = { dismiss: vi.fn(async () => void order.push('dismiss')) };
      const page = create({ toast });
      lifecycle.onLogged.mockImplementation(() => void order.push('onLogged'));
      await page.facebookLogin();
      expect(order).toEqual(['onLogged', 'dismiss']);
    });

    // The backend refused, so no new session has started and the toast about the expired one still
    // applies.
    it('keeps the toast when the sign-in fails', async () => {
      const toast = { dismiss: vi.fn(async () => undefined) };
      const page = create({ toast });
      account.login.mockRejectedValueOnce(new HttpErrorResponse({ status: 500 }));
      await page.facebookLogin();
      expect(toast.dismiss).not.toHaveBeenCalled();
    });
  });

  describe('as drawn', () => {
    let element: HTMLElement;
    let page: LoginPage;

    /** Draws the screen, in `view` when given, and lets the forms' controls arrive. */
    async function draw(view?: LoginViewState, options: Parameters<typeof create>[0] = {}): Promise<void> {
      // `create` replaces the fixture, so `element` has to be read again after it. The view is
      // changed only after a first draw, which makes the form appear as a change on a screen
      // already shown, as in use.
      page = create({ ...options, drawn: true });
      element = fixture.nativeElement;
      fixture.detectChanges();
      if (view === undefined) return;
      page.view = view;
      await redraw();
    }

    async function redraw(): Promise<void> {
      // The first pass draws the new state and starts the loading of a form's controls, the wait
      // lets them arrive, and the second pass draws them. Without the last pass, a query could run
      // against a form not yet filled in.
      fixture.detectChanges();
      await fixture.whenStable();
      fixture.detectChanges();
    }

    // The queries take a function rather than the element itself, because `element` is assigned
    // only later, by `draw`, and changes with each test.
    const { find, text, click } = drawnQueries(() => element);
    const form = (name: string) => find<HTMLFormElement>(`form[data-form="${name}"]`);

    /** Taps the sign-in button and waits for a failed answer, and for a form's controls when one is asked. */
    async function signIn(): Promise<void> {
      // Suits only a sign-in that fails: after a success `loading` stays true, so the wait below
      // would time out. Tests of a success wait for `onLogged` instead.
      click('.facebook-button');
      await vi.waitFor(() => expect(page.loadState.loading).toBe(false));
      await redraw();
    }

    /** Types into a form's text input: the control's own input event. */
    async function type(name: string, value: string): Promise<void> {
      // Setting the value from code does not by itself notify the form, hence the event. The text
      // is put both on the element and in the event's detail, so that they agree whichever one is
      // read.
      const input = find<HTMLIonInputElement>(`form[data-form="${name}"] ion-input`)!;
      input.value = value;
      input.dispatchEvent(new CustomEvent('ionInput', { bubbles: true, detail: { value } }));
      await redraw();
    }

    /** Chooses in the gender's choice list: the control's own change event. */
    async function choose(value: string): Promise<void> {
      // As for the text input, the value is set on the element and repeated in the event, without
      // opening the action sheet.
      const select = find<HTMLIonSelectElement>('form[data-form="gender"] ion-select')!;
      select.value = value;
      select.dispatchEvent(new CustomEvent('ionChange', { bubbles: true, detail: { value } }));
      await redraw();
    }

    /** Opens the birthday picker and picks `value` in it. */
    async function pickBirthday(value: string): Promise<void> {
      click('#login-birthday');
      fixture.detectChanges();
      // Ionic's modal creates its content when it receives this event. Until then there is no
      // `ion-datetime` in the page, and the query after the redraw would find nothing.
      find('ion-modal.birthday-modal')!.dispatchEvent(new CustomEvent('ionMount'));
      await redraw();
      find('ion-datetime')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
      await redraw();
    }

    /** Submits a form as its validate button or the Enter key does. */
    async function submit(name: string): Promise<void> {
      // The event goes straight to the form, so a disabled button does not stop it. This lets the
      // tests prove that the page itself refuses an invalid form.
      form(name)!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
      await redraw();
    }

    // Expects the named form to be on screen: with no such form the query gives null and the read
    // of `disabled` throws, which fails the test.
    const validateDisabled = (name: string) => find<HTMLIonButtonElement>(`form[data-form="${name}"] .validate-button`)!.disabled;

    it('shows the sign-in button, the logo and the consent line in French with its two links', async () => {
      await draw();
      expect(find<HTMLImageElement>('img.logo')!.getAttribute('src')).toBe('assets/vectorial/logo-full.svg');
      expect(find('video.bg-video')!.getAttribute('src')).toBe('assets/videos/login-bg.mp4');
      expect(find('video.bg-video')!.getAttribute('poster')).toBe('assets/imgs/login-bg-poster.jpg');
      expect(text('.facebook-button')).toBe('pages.login.facebook.button');
      expect(find('.facebook-button img')!.getAttribute('src')).toBe('assets/vectorial/facebook-logo.svg');
      // No translations are loaded, so translated texts appear as their keys. The consent line
      // shows real words because it is not translated, and for the same reason it has to carry its
      // own `lang`.
      expect(text('.consent')).toBe('En poursuivant vous acceptez nos CGU et notre Politique de Confidentialité');
      expect(find('.consent')!.getAttribute('lang')).toBe('fr');
      const links = [...element.querySelectorAll('.consent a')].map((link) => [link.textContent, link.getAttribute('href')]);
      // The bracket notation lets the test read `config` even when the class does not expose it
      // publicly. The expected links follow the configuration instead of repeating addresses here.
      expect(links).toEqual([
        ['CGU', page['config'].LEGAL.termsUrl],
        ['Politique de Confidentialité', page['config'].LEGAL.privacyUrl],
      ]);
    });

    it('signs in with Facebook when the button is tapped', async () => {
      await draw();
      click('.facebook-button');
      await vi.waitFor(() => expect(lifecycle.onLogged).toHaveBeenCalledTimes(1));
      expect(facebook.calls.map((call) => call.op)).toEqual(['login', 'api']);
    });

    // The birthday is left out because it has no control with a placeholder property: its prompt
    // is an ordinary text that opens a picker, tested separately below.
    it.each([
      [LoginViewState.MissingFirstname, 'pages.login.missing.firstname', 'ion-input', 'pages.login.placeholders.firstname'],
      [LoginViewState.MissingEmail, 'pages.login.missing.email', 'ion-input', 'pages.login.placeholders.email'],
      [LoginViewState.MissingGender, 'pages.login.missing.gender', 'ion-select', 'pages.login.placeholders.gender'],
    ])('in "%s" asks %s with the placeholder of its control', async (view, label, control, placeholder) => {
      await draw(view);
      expect(text('.missing-label')).toBe(label);
      expect(find<HTMLIonInputElement>(`.missing-field ${control}`)!.placeholder).toBe(placeholder);
      expect([text('.cancel-button'), text('.validate-button')]).toEqual(['common.cancel', 'common.validate']);
    });

    it('offers "Woman" then "Man" in an action sheet with its cancel and ok texts', async () => {
      await draw(LoginViewState.MissingGender);
      const select = find<HTMLIonSelectElement>('ion-select')!;
      expect([select.interface, select.cancelText, select.okText]).toEqual(['action-sheet', 'common.cancel', 'common.ok']);
      const options = [...element.querySelectorAll<HTMLIonSelectOptionElement>('ion-select-option')];
      // The values are the words Facebook itself uses for the gender, so the backend receives the
      // same form whether the member chose it or Facebook gave it. Only the labels are translated.
      expect(options.map((option) => [option.value, option.textContent!.trim()])).toEqual([
        ['female', 'common.genders.female'],
        ['male', 'common.genders.male'],
      ]);
    });

    it('offers no birthday later than today minus 18 years, and shows the picked one as DD/MM/YYYY', async () => {
      // The picker's element runs here and looks for what jsdom lacks.
      vi.stubGlobal('IntersectionObserver', class { observe() {} unobserve() {} disconnect() {} });
      // Registered right after the stub, so the globals are restored even when a later expectation
      // fails and the rest of the test is skipped.
      onTestFinished(() => void vi.unstubAllGlobals());
      await draw(LoginViewState.MissingBirthday);
      expect(text('.birthday-text')).toBe('pages.login.placeholders.birthday');
      click('#login-birthday');
      fixture.detectChanges();
      const modal = find<HTMLIonModalElement>('ion-modal.birthday-modal')!;
      expect(modal.isOpen).toBe(true);
      modal.dispatchEvent(new CustomEvent('ionMount'));
      await redraw();
      const picker = find<HTMLIonDatetimeElement>('ion-datetime')!;
      expect(picker.max).toBe(latestBirthday());
      expect([picker.cancelText, picker.doneText]).toEqual(['common.cancel', 'common.validate']);
      picker.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '2001-02-03T00:00:00' } }));
      await redraw();
      // The day comes first on screen: 2001-02-03 is shown as 03/02/2001. The same date is sent to
      // the backend as 02/03/2001, so the displayed text must not be used as the value to send.
      expect(text('.birthday-text')).toBe('03/02/2001');
      expect(find('.birthday-text')!.classList).not.toContain('placeholder');
    });

    it('keeps the validate button disabled while the form is invalid, and submits it once valid', async () => {
      await draw();
      // Done after `draw`, because drawing creates a new fake with a complete profile. The
      // rejection below is used up by the first sign-in; the second one falls back to the mock's
      // default success.
      delete facebook.profile.email;
      account.login.mockRejectedValueOnce(missingInfos());
      await signIn();
      expect(page.view).toBe(LoginViewState.MissingEmail);
      const validate = () => find<HTMLIonButtonElement>('.validate-button')!;
      expect(validate().disabled).toBe(true);
      await type('email', 'a@b.test');
      expect(validate().disabled).toBe(false);
      expect(validate().getAttribute('type')).toBe('submit');
      await submit('email');
      await vi.waitFor(() => expect(account.login).toHaveBeenCalledTimes(2));
      expect(sent()[1]).toMatchObject({ email: 'a@b.test' });
    });

    describe('forms for what Facebook did not give', () => {
      it('asks only for the birthday when Facebook gave everything else, and sends it as MM/DD/YYYY', async () => {
        // The picker's element runs here and looks for what jsdom lacks.
        vi.stubGlobal('IntersectionObserver', class { observe() {} unobserve() {} disconnect() {} });
        onTestFinished(() => void vi.unstubAllGlobals());
        await draw();
        delete facebook.profile.birthday;
        account.login.mockRejectedValueOnce(missingInfos());
        await signIn();
        expect(page.view).toBe(LoginViewState.MissingBirthday);
        expect([...element.querySelectorAll<HTMLFormElement>('form')].map((f) => f.dataset['form'])).toEqual(['birthday']);
        expect(catcher.handle).not.toHaveBeenCalled();
        expect(page.loadState).toMatchObject({ locked: false, loading: false });

        await pickBirthday('2001-02-03T00:00:00');
        await submit('birthday');
        await vi.waitFor(() => expect(account.login).toHaveBeenCalledTimes(2));
        // The second request repeats the first and adds the one missing field. The picked
        // 2001-02-03T00:00:00 loses its time and is sent as 02/03/2001.
        expect(sent()[1]).toEqual({ ...sent()[0], birthday: '02/03/2001' });
      });

      it('asks for the e-mail, then the birthday, then signs in', async () => {
        vi.stubGlobal('IntersectionObserver', class { observe() {} unobserve() {} disconnect() {} });
        onTestFinished(() => void vi.unstubAllGlobals());
        await draw();
        delete facebook.profile.email;
        delete facebook.profile.birthday;
        account.login.mockRejectedValueOnce(missingInfos());
        await signIn();
        // The order of this list is the order of the forms. The e-mail is asked first and the
        // birthday form opens only once the e-mail is accepted.
        expect(page.missing).toEqual(['email', 'birthday']);
        expect(page.view).toBe(LoginViewState.MissingEmail);

        await type('email', 'not an address');
        expect(validateDisabled('email')).toBe(true);
        // Submitting an invalid address must neither advance to the birthday nor send anything,
        // although the event bypasses the disabled button.
        await submit('email');
        expect(page.view).toBe(LoginViewState.MissingEmail);

        await type('email', 'a@b.test');
        await submit('email');
        expect(page.view).toBe(LoginViewState.MissingBirthday);
        expect(form('email')).toBeNull();
        expect(validateDisabled('birthday')).toBe(true);
        // Still one request: a form in the middle of the sequence only moves to the next one, and
        // the backend is called again after the last.
        expect(account.login).toHaveBeenCalledTimes(1);

        await pickBirthday('1990-12-31');
        await submit('birthday');
        expect(page.view).toBe(LoginViewState.Login);
        await vi.waitFor(() => expect(lifecycle.onLogged).toHaveBeenCalled());
        expect(sent()[1]).toMatchObject({ email: 'a@b.test', birthday: '12/31/1990' });
      });

      // Each row gives the form's field, Facebook's name for it, the view, the way to enter a
      // value, a blank and a good value. The name's blank is two spaces, which shows that
      // whitespace alone does not count. `as const` keeps the Facebook names as literals, so they
      // can index the profile.
      it.each([
        ['firstname', 'first_name', LoginViewState.MissingFirstname, (value: string) => type('firstname', value), '  ', 'Zoé'],
        ['gender', 'gender', LoginViewState.MissingGender, choose, '', 'male'],
      ] as const)('asks for a missing %s and refuses a blank one', async (field, fbField, view, enter, blank, value) => {
        await draw();
        delete facebook.profile[fbField];
        account.login.mockRejectedValueOnce(missingInfos());
        await signIn();
        expect(page.missing).toEqual([field]);
        expect(page.view).toBe(view);
        await enter(blank);
        expect(validateDisabled(field)).toBe(true);
        // The Enter key submits a form whose button is disabled: nothing is sent.
        await submit(field);
        expect(account.login).toHaveBeenCalledTimes(1);
        expect(page.view).toBe(view);

        await enter(value);
        expect(validateDisabled(field)).toBe(false);
        await submit(field);
        await vi.waitFor(() => expect(account.login).toHaveBeenCalledTimes(2));
        expect(sent()[1]).toMatchObject({ [field]: value });
      });

      it('discards everything collected on cancel, so that the next sign-in starts again from Facebook', async () => {
        await draw();
        delete facebook.profile.email;
        delete facebook.profile.birthday;
        // One rejection for the first sign-in and one for the sign-in after the cancel. The third
        // attempt, made once Facebook has both fields, succeeds.
        account.login.mockRejectedValueOnce(missingInfos()).mockRejectedValueOnce(missingInfos());
        await signIn();
        await type('email', 'a@b.test');
        await submit('email');

        click('form[data-form="birthday"] .cancel-button');
        await redraw();
        expect(page.view).toBe(LoginViewState.Login);
        expect(page.loginData).toBeUndefined();
        expect(element.querySelector('form')).toBeNull();

        // Facebook still lacks both: the e-mail is asked again, its form empty.
        await signIn();
        expect(facebook.calls.filter((call) => call.op === 'login')).toHaveLength(2);
        // The address typed before the cancel must not slip into the new attempt. Otherwise data
        // the member gave up would be sent, and the e-mail would not be asked again.
        expect(sent()[1]).not.toHaveProperty('email');
        expect(page.view).toBe(LoginViewState.MissingEmail);
        expect(find<HTMLIonInputElement>('form[data-form="email"] ion-input')!.value).toBeFalsy();
        expect(validateDisabled('email')).toBe(true);

        click('form[data-form="email"] .cancel-button');
        await redraw();
        facebook.profile.email = 'alice@example.test';
        facebook.profile.birthday = '04/21/1995';
        click('.facebook-button');
        await vi.waitFor(() => expect(lifecycle.onLogged).toHaveBeenCalledTimes(1));
        expect(sent()[2]).toMatchObject({ email: 'alice@example.test', birthday: '04/21/1995' });
      });

      it('shows "MISSING_INFOS" after the forms as any failure, keeping the data for the next sign-in', async () => {
        await draw();
        delete facebook.profile.email;
        // The backend repeats the same code although the e-mail was supplied. Nothing is left to
        // ask, so the page shows the error and returns to the button instead of opening the form
        // again.
        account.login.mockRejectedValueOnce(missingInfos()).mockRejectedValueOnce(missingInfos());
        await signIn();
        await type('email', 'a@b.test');
        await submit('email');
        await vi.waitFor(() => expect(catcher.handle).toHaveBeenCalledTimes(1));
        await redraw();
        expect(page.view).toBe(LoginViewState.Login);
        expect(element.querySelector('form')).toBeNull();
        expect(find<HTMLIonButtonElement>('.facebook-button')!.disabled).toBe(false);
        expect(page.loginData?.email).toBe('a@b.test');
      });

      it('keeps what was typed through a failed sign-in, for a Facebook answer that lacks it again', async () => {
        await draw();
        delete facebook.profile.first_name;
        // Three failures in a row: the first opens the form, the second is an ordinary error after
        // the name was typed, and the third opens the form again because Facebook still gives no
        // first name.
        account.login
          .mockRejectedValueOnce(missingInfos())
          .mockRejectedValueOnce(new HttpErrorResponse({ status: 500 }))
          .mockRejectedValueOnce(missingInfos());
        await signIn();
        await type('firstname', 'Zoé');
        await submit('firstname');
        await vi.waitFor(() => expect(catcher.handle).toHaveBeenCalledTimes(1));
        await redraw();

        await signIn();
        // The request itself goes without a name, because the new Facebook answer has none. What
        // was typed survives in the form, which opens filled in and valid, so the member only has
        // to confirm. A cancel, by contrast, empties the form.
        expect(sent()[2].firstname).toBeUndefined();
        expect(page.view).toBe(LoginViewState.MissingFirstname);
        expect(find<HTMLIonInputElement>('form[data-form="firstname"] ion-input')!.value).toBe('Zoé');
        expect(validateDisabled('firstname')).toBe(false);
      });
    });

    it('goes back to the sign-in button when a form is cancelled', async () => {
      await draw(LoginViewState.MissingFirstname);
      click('.cancel-button');
      await redraw();
      expect(page.view).toBe(LoginViewState.Login);
      expect(element.querySelector('form')).toBeNull();
      // The footer and the video stay in the page while a form is open and are only marked with a
      // class, so coming back means that this class is gone.
      expect(find('.login-footer')!.classList).not.toContain('unview');
      expect(find('video.bg-video')!.classList).not.toContain('unview');
      expect(find('.login-block')!.classList).not.toContain('has-content');
    });

    it('shows a white crescent spinner alone while signing in', async () => {
      await draw();
      // A promise that never settles holds the sign-in in progress, so that the spinner can be
      // examined without racing against the answer.
      account.login.mockReturnValueOnce(new Promise(() => undefined));
      click('.facebook-button');
      await vi.waitFor(() => expect(account.login).toHaveBeenCalled());
      fixture.detectChanges();
      const spinner = find<HTMLIonSpinnerElement>('ion-spinner.login-spinner')!;
      expect([spinner.name, spinner.color]).toEqual(['crescent', 'light']);
      // While loading, the footer is removed from the page, not merely hidden by a class as it is
      // behind a form.
      expect(find('.login-footer')).toBeNull();
    });
  });

  describe('in a browser', () => {
    it('signs in as the development identity without Facebook', async () => {
      const page = create({ device: 'web', config: { DEV: { email: 'dev@zestiva.test' } } });
      await page.facebookLogin();
      expect(facebook.calls).toEqual([]);
      // The configuration supplies only the e-mail; the other values are fixed. The birthday is
      // sent in year-first form here, without the conversion applied to a picked date.
      expect(sent()).toEqual([{ firstname: 'Robot', birthday: '1997-01-10', email: 'dev@zestiva.test', facebookid: -2212, agemin: 18, gender: 'female' }]);
    });

    it('always shows a failure of the development sign-in', async () => {
      const page = create({ device: 'web', config: { DEV: { email: 'dev@zestiva.test' } } });
      // With the development identity even this code leads to the error catcher and never to a
      // form.
      account.login.mockRejectedValueOnce(missingInfos());
      await page.facebookLogin();
      expect(catcher.handle).toHaveBeenCalledTimes(1);
      expect(page.view).toBe(LoginViewState.Login);
      expect(page.loadState).toMatchObject({ locked: false, loading: false });
    });

    it('goes through Facebook, forms included, while a test stands in for the phone\'s Facebook', async () => {
      const page = create({ device: 'web', config: { DEV: { email: 'dev@zestiva.test' } } });
      TestBed.inject(FacebookStandIn).profile = { id: 'dev-1' };
      facebook.profile = { id: 'dev-1' };
      account.login.mockRejectedValueOnce(missingInfos());
      await page.facebookLogin();
      expect(facebook.calls.map((call) => call.op)).toEqual(['login', 'api']);
      expect(page.view).toBe(LoginViewState.MissingFirstname);
    });

    it('goes through Facebook when the build has no development identity', async () => {
      const page = create({ device: 'web', config: { DEV: undefined } });
      await page.facebookLogin();
      expect(facebook.calls.map((call) => call.op)).toEqual(['login', 'api']);
    });

    it('says so when the build has no way to sign in with Facebook', async () => {
      const page = create({ device: 'web', config: { DEV: undefined } });
      const unavailable = new FacebookUnavailableError();
      facebook.fail.login = unavailable;
      await page.facebookLogin();
      // The very error thrown by Facebook is passed on, with a message of its own. The «» marks
      // come from the fake translator and show that the text was looked up by its key.
      expect(catcher.handle).toHaveBeenCalledWith(unavailable, { message: '«pages.login.facebook.unavailable»' });
      expect(page.loadState).toMatchObject({ locked: false, loading: false });
    });
  });

  it.each([
    ['ios', ['blackTranslucent']],
    ['android', []],
  ] as const)('about to appear on %s: no app state class, and the status bar style on iOS', (device, styles) => {
    const page = create({ device });
    page.ionViewWillEnter();
    expect(ui.blankState).toHaveBeenCalledWith(document.body, expect.anything());
    // A call other than `setStyle` maps to false instead of disappearing. On Android the expected
    // list is empty, so any status bar call at all would fail the test.
    expect(statusBar.calls.map((call) => call.op === 'setStyle' && call.style)).toEqual(styles);
  });

  it("in view, ends the start-up's first screen once the browser is idle", async () => {
    // Installed before the page is created, so that the wait for an idle browser is scheduled on
    // the fake clock. Advancing by 0 ms runs what is already due, which shows that the first
    // screen ends shortly after the page is in view and not during the call.
    vi.useFakeTimers();
    try {
      const page = create();
      const firstScreen = TestBed.inject(FirstScreen);
      page.ionViewDidEnter();
      expect(firstScreen.isShown).toBe(false);
      await vi.advanceTimersByTimeAsync(0);
      expect(firstScreen.isShown).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  describe('dates', () => {
    // The last row covers a leap day: 2010 has no 29 February, so the limit is the 28th. Letting
    // the date roll over would give 1 March.
    it.each([
      ['2026-06-15', '2008-06-15'],
      ['2026-01-01', '2008-01-01'],
      ['2028-02-29', '2010-02-28'],
    ])('offers no birthday later than %s minus 18 years', (today, latest) => {
      const [y, m, d] = today.split('-').map(Number);
      // Built from its parts in local time, with months counted from 0. Parsing the text directly
      // would read it as UTC, which is the previous day in time zones west of it.
      expect(latestBirthday(new Date(y, m - 1, d))).toBe(latest);
    });

    // Year-first dates are reordered and any time part is dropped: 1990-12-31 gives 12/31/1990. A
    // date that already has slashes passes unchanged, so converting twice does no harm.
    it.each([
      ['1990-12-31', '12/31/1990'],
      ['2001-02-03T00:00:00', '02/03/2001'],
      ['03/02/2001', '03/02/2001'],
    ])('sends the picked %s as %s', (picked, sentAs) => {
      expect(toFacebookDate(picked)).toBe(sentAs);
    });
  });
});

describe('LoginPage, drawn', () => {
  // The services can be empty objects because these tests never sign in. A test that did would
  // fail on the first method it called, and belongs in the suite above.
  const drawn = () => {
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        provideFakeDevice('android'),
        provideFakeFacebook(),
        provideFakeStatusBar(),
        { provide: AccountService, useValue: {} },
        { provide: SessionLifecycle, useValue: {} },
        { provide: StudentService, useValue: {} },
        { provide: ErrorCatcher, useValue: {} },
      ],
    });
    TestBed.inject(FirstScreen).shown();
    return TestBed.createComponent(LoginPage);
  };

  it.each([
    [LoginViewState.MissingFirstname, 'firstname'],
    [LoginViewState.MissingGender, 'gender'],
    [LoginViewState.MissingEmail, 'email'],
    [LoginViewState.MissingBirthday, 'birthday'],
  ])('in "%s" shows only that form, the background video and footer hidden', async (view, form) => {
    const fixture = drawn();
    fixture.detectChanges();
    const element: HTMLElement = fixture.nativeElement;
    expect(element.querySelectorAll('form')).toHaveLength(0);
    expect(element.querySelector('.login-footer')?.classList).not.toContain('unview');

    // Changed after a first draw that showed no form, so the check below covers the switch from
    // the button to the form, including the loading of its controls.
    fixture.componentInstance.view = view;
    fixture.detectChanges();
    // The first form waits for the forms' controls.
    await fixture.whenStable();
    fixture.detectChanges();
    expect([...element.querySelectorAll('form')].map((f) => f.dataset['form'])).toEqual([form]);
    // The video and the footer are still in the page and only carry the hiding class, which is why
    // their classes can be read here.
    expect(element.querySelector('video.bg-video')?.classList).toContain('unview');
    expect(element.querySelector('.login-block')?.classList).toContain('has-content');
    expect(element.querySelector('.login-footer')?.classList).toContain('unview');
  });

  it("gives each form its validate button, disabled while the form is invalid, and a cancel button back to the sign-in", async () => {
    const fixture = drawn();
    const page = fixture.componentInstance;
    page.view = LoginViewState.MissingEmail;
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
    const element: HTMLElement = fixture.nativeElement;
    const validate = () => element.querySelector<HTMLIonButtonElement>('form[data-form="email"] .validate-button');
    expect(validate()?.getAttribute('type')).toBe('submit');
    expect(validate()?.disabled).toBe(true);

    const input = element.querySelector<HTMLIonInputElement>('form[data-form="email"] ion-input')!;
    input.value = 'a@b.test';
    input.dispatchEvent(new CustomEvent('ionInput', { bubbles: true, detail: { value: 'a@b.test' } }));
    // One pass is enough at this point: the form's controls have already arrived, and the event
    // handler has updated the form before this line.
    fixture.detectChanges();
    expect(validate()?.disabled).toBe(false);

    element.querySelector<HTMLElement>('form[data-form="email"] .cancel-button')?.click();
    fixture.detectChanges();
    expect(page.view).toBe(LoginViewState.Login);
    expect(element.querySelector('form')).toBeNull();
  });

  it('shows only the spinner while loading, and disables the button while locked', () => {
    const fixture = drawn();
    const page = fixture.componentInstance;
    // A form's view is selected on purpose, to show that loading takes precedence over it: the
    // form stays away until loading ends.
    page.view = LoginViewState.MissingEmail;
    page.loadState.load(true);
    fixture.detectChanges();
    const element: HTMLElement = fixture.nativeElement;
    expect(element.querySelector('ion-spinner')).not.toBeNull();
    expect(element.querySelector('form')).toBeNull();
    expect(element.querySelector('.login-footer')).toBeNull();

    page.view = LoginViewState.Login;
    // `unload` ends the loading but not the lock, so the button comes back disabled. The two
    // states are separate, and enabling the button takes more than hiding the spinner.
    page.loadState.unload();
    fixture.detectChanges();
    expect(element.querySelector('ion-spinner')).toBeNull();
    expect(element.querySelector<HTMLIonButtonElement>('.facebook-button')?.disabled).toBe(true);
  });
});
