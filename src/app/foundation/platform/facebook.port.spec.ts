/*
 * Tests the Facebook port in its forms: one answering with a fixed development identity, one going
 * through Facebook's web SDK, and the choice between them by configuration, along with the loader
 * of the SDK script. The SDK tests use a double that holds login and query callbacks until the
 * test calls them. Such a test starts a request, lets pending promises run with `settle`, answers,
 * and only then awaits the result; awaiting it earlier would hang.
 */
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG, AppConfig, DEFAULT_CONFIG } from '../config/app-config';
import {
  DEVELOPMENT_FACEBOOK_ID,
  FACEBOOK,
  FACEBOOK_GRAPH_VERSION,
  FACEBOOK_SDK_URL,
  FacebookLoginResult,
  FacebookPort,
  FacebookSdk,
  FacebookStandIn,
  FacebookUnavailableError,
  browserFacebook,
  desktopFacebook,
  loadFacebookSdk,
  webFacebook,
} from './facebook.port';

const PROFILE_QUERY = 'me?fields=id,email,first_name,birthday,gender,age_range';

describe('browserFacebook', () => {
  const facebook = browserFacebook({ email: 'dev@zestiva.test' });

  it('signs in as the development identity', async () => {
    await expect(facebook.login(['public_profile', 'email'])).resolves.toEqual({
      status: 'connected',
      authResponse: { userID: String(DEVELOPMENT_FACEBOOK_ID), accessToken: 'development' },
    });
  });

  it('answers the profile query with the development identity', async () => {
    // The profile carries the id as a number, whereas the login gives the same id as a string.
    await expect(facebook.api(PROFILE_QUERY)).resolves.toEqual({
      id: -2212,
      first_name: 'Robot',
      email: 'dev@zestiva.test',
      birthday: '1997-01-10',
      gender: 'female',
      age_range: { min: 18 },
    });
  });

  it('has no answer for a Graph query about anything but the member', async () => {
    await expect(facebook.api('1001/friends')).rejects.toThrow('No development answer');
  });

  it('signs out without doing anything', async () => {
    await expect(facebook.logout()).resolves.toBeUndefined();
  });

  it('answers the stand-in\'s profile while one is set, and the development identity again once it is cleared', async () => {
    const standIn = new FacebookStandIn();
    const played = browserFacebook({ email: 'dev@zestiva.test' }, standIn);
    standIn.profile = { id: 'dev-7', age_range: { min: 21 } };
    await expect(played.login(['public_profile'])).resolves.toMatchObject({ authResponse: { userID: 'dev-7' } });
    await expect(played.api(PROFILE_QUERY)).resolves.toEqual({ id: 'dev-7', age_range: { min: 21 } });
    standIn.profile = undefined;
    await expect(played.api(PROFILE_QUERY)).resolves.toMatchObject({ id: DEVELOPMENT_FACEBOOK_ID });
  });

  it('cannot sign in from a build without a development identity, but can still sign out', async () => {
    const production = browserFacebook(undefined);
    await expect(production.login(['public_profile'])).rejects.toThrow('no development identity');
    await expect(production.api(PROFILE_QUERY)).rejects.toThrow('no development identity');
    // Sign-out succeeds even where sign-in is impossible, so a caller need not know which build it
    // runs in.
    await expect(production.logout()).resolves.toBeUndefined();
  });

  it('the injected port takes the identity from the configuration', async () => {
    // The clone keeps the change to `DEV` out of the shared defaults that other tests read.
    const config = structuredClone(DEFAULT_CONFIG) as AppConfig;
    config.DEV = { email: 'someone@zestiva.test' };
    TestBed.configureTestingModule({ providers: [{ provide: APP_CONFIG, useValue: config }] });

    await expect(TestBed.inject(FACEBOOK).api(PROFILE_QUERY)).resolves.toMatchObject({ email: 'someone@zestiva.test' });
  });
});

/** Facebook's SDK as a test plays it: each call waits in `pending` until the test answers it. */
class StandInSdk implements FacebookSdk {
  readonly inits: unknown[] = [];
  readonly logins: { scope: string; answer: (response: FacebookLoginResult | null) => void }[] = [];
  readonly queries: { path: string; answer: (response: unknown) => void }[] = [];
  /**
   * Answers `getLoginStatus` and is not changed by an answered login, so a test must set it to
   * play a member who is still connected.
   */
  status: FacebookLoginResult = { status: 'unknown' };
  loggedOut = 0;

  init(options: unknown): void {
    this.inits.push(options);
  }
  /**
   * Login and query keep their callback for the test to call, while the status and sign-out
   * methods answer within the call itself.
   */
  login(callback: (response: FacebookLoginResult | null) => void, options: { scope: string }): void {
    this.logins.push({ scope: options.scope, answer: callback });
  }
  api(path: string, callback: (response: unknown) => void): void {
    this.queries.push({ path, answer: callback });
  }
  getLoginStatus(callback: (response: FacebookLoginResult) => void): void {
    callback(this.status);
  }
  logout(callback: (response: unknown) => void): void {
    this.loggedOut++;
    callback({});
  }
}

/**
 * Gives promise callbacks ten turns to run, enough for a call to get through loading and set-up to
 * the SDK. Without it `sdk.logins[0]` would still be undefined when the test answers it. Timers
 * are not waited for, and a longer chain of awaits in the port may need more turns.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('webFacebook', () => {
  const connected: FacebookLoginResult = { status: 'connected', authResponse: { userID: '1001', accessToken: 'token-1' } };
  let sdk: StandInSdk;
  let loads: number;
  let facebook: FacebookPort;

  beforeEach(() => {
    sdk = new StandInSdk();
    loads = 0;
    // The comma expression counts the load and then yields the double, so `loads` shows how often
    // the port asked for the SDK.
    facebook = webFacebook('app-1', async () => (loads++, sdk));
  });

  it('loads and sets up the SDK at the first sign-in only, then signs in with the permissions', async () => {
    expect(loads).toBe(0);
    const login = facebook.login(['public_profile', 'email']);
    await settle();
    // Compared whole, so an option added to or dropped from the set-up call fails here.
    expect(sdk.inits).toEqual([{ appId: 'app-1', version: FACEBOOK_GRAPH_VERSION, cookie: false, xfbml: false }]);
    expect(sdk.logins.map((call) => call.scope)).toEqual(['public_profile,email']);
    sdk.logins[0].answer(connected);
    await expect(login).resolves.toEqual(connected);

    const again = facebook.login(['public_profile']);
    await settle();
    // The double keeps earlier calls in its list, so the second sign-in is at index 1.
    sdk.logins[1].answer(connected);
    await again;
    expect(loads).toBe(1);
    expect(sdk.inits).toHaveLength(1);
  });

  // Three answers without usable access: null, a status other than connected, and a connected
  // status lacking its `authResponse`. The caller sees the same rejection for each and cannot tell
  // them apart.
  it.each([
    ['no answer', null],
    ['a refusal', { status: 'not_authorized' }],
    ['no access', { status: 'connected' }],
  ] as const)('takes %s to the login as a closed dialog', async (_case, response) => {
    const login = facebook.login(['email']);
    await settle();
    sdk.logins[0].answer(response as FacebookLoginResult | null);
    await expect(login).rejects.toThrow('User cancelled.');
  });

  it('asks the Graph API about the member, and fails with its error', async () => {
    const profile = facebook.api('me?fields=id,first_name');
    await settle();
    // The path is passed without a leading slash and reaches the SDK with one.
    expect(sdk.queries.map((query) => query.path)).toEqual(['/me?fields=id,first_name']);
    sdk.queries[0].answer({ id: '1001', first_name: 'Alice' });
    await expect(profile).resolves.toEqual({ id: '1001', first_name: 'Alice' });

    const failing = facebook.api('/me');
    await settle();
    // A Graph failure arrives through the same callback as a success, marked only by its `error`
    // field; the port has to turn it into a rejection carrying that message.
    sdk.queries[1].answer({ error: { message: 'Invalid OAuth access token.' } });
    await expect(failing).rejects.toThrow('Invalid OAuth access token.');

    const empty = facebook.api('/me');
    await settle();
    sdk.queries[2].answer(undefined);
    await expect(empty).rejects.toThrow('no answer');
  });

  it('signs out only a member it signed in, and never loads the SDK for it', async () => {
    await facebook.logout();
    expect(loads).toBe(0);

    const login = facebook.login(['email']);
    await settle();
    sdk.logins[0].answer(connected);
    await login;
    await facebook.logout();
    // A sign-in alone is not enough: the status still reads 'unknown', so the SDK's logout is not
    // called. Once the status says connected, the next sign-out goes through.
    expect(sdk.loggedOut).toBe(0);
    sdk.status = connected;
    await facebook.logout();
    expect(sdk.loggedOut).toBe(1);
  });

  it('tries to load the SDK again after it could not', async () => {
    let fail = true;
    // Counts before it can throw, so the final 2 is one failed load plus one good one. A port that
    // remembered the rejected promise would stay at 1 and never recover.
    facebook = webFacebook('app-1', async () => {
      loads++;
      if (fail) throw new Error('Facebook could not be reached');
      return sdk;
    });
    await expect(facebook.login(['email'])).rejects.toThrow('could not be reached');
    fail = false;
    const login = facebook.login(['email']);
    await settle();
    sdk.logins[0].answer(connected);
    await expect(login).resolves.toEqual(connected);
    expect(loads).toBe(2);
  });
});

describe('loadFacebookSdk', () => {
  // The page is shared by these tests, so a script tag or `FB` global left behind would be found
  // by the next one.
  afterEach(() => {
    document.head.querySelectorAll('script').forEach((script) => script.remove());
    delete (window as { FB?: unknown }).FB;
  });

  // Looks the tag up afresh on each call, which lets a test see that it has been removed.
  const script = () => document.head.querySelector<HTMLScriptElement>(`script[src="${FACEBOOK_SDK_URL}"]`);

  it("adds Facebook's script and answers the SDK it sets up", async () => {
    const loading = loadFacebookSdk(document);
    expect(script()?.async).toBe(true);
    expect(script()?.crossOrigin).toBe('anonymous');
    const sdk = new StandInSdk();
    // The global must be in place before the load event, since a load that leaves no `FB` counts
    // as a failure.
    (window as { FB?: unknown }).FB = sdk;
    script()?.dispatchEvent(new Event('load'));
    await expect(loading).resolves.toBe(sdk);
    // No second load event is sent: with the SDK present the loader answers at once and adds no
    // other script.
    await expect(loadFacebookSdk(document)).resolves.toBe(sdk);
    expect(document.head.querySelectorAll('script')).toHaveLength(1);
  });

  it('fails, removing the script, when Facebook cannot be reached or sets nothing up', async () => {
    // Each failure is awaited before it happens, as the sign-in does.
    const unreachable = expect(loadFacebookSdk(document)).rejects.toThrow('could not be reached');
    script()?.dispatchEvent(new Event('error'));
    await unreachable;
    expect(script()).toBeNull();

    // The first failure removed its tag, so this call adds a new one. Its load event comes with no
    // `FB` set, which fails with a different message from an unreachable script.
    const empty = expect(loadFacebookSdk(document)).rejects.toThrow('did not load');
    script()?.dispatchEvent(new Event('load'));
    await empty;
  });
});

describe('desktopFacebook', () => {
  const config = (dev: { email: string } | undefined, appId: string) => ({ DEV: dev, FACEBOOK: { appId } });

  it('signs in as the development identity in a development build', async () => {
    // Both a development identity and an application id are given here, and the identity takes
    // precedence.
    const facebook = desktopFacebook(config({ email: 'dev@zestiva.test' }, 'app-1'), document);
    await expect(facebook.api(PROFILE_QUERY)).resolves.toMatchObject({ id: DEVELOPMENT_FACEBOOK_ID });
  });

  it("uses Facebook's web login in a build given a Facebook application, loading nothing before the sign-in", () => {
    // Only creates the port; the script may be added no earlier than the first sign-in.
    desktopFacebook(config(undefined, 'app-1'), document);
    expect(document.head.querySelector('script')).toBeNull();
  });

  it('fails to sign in, clearly, in a build with neither', async () => {
    const facebook = desktopFacebook(config(undefined, ''), document);
    // The error has its own class, so callers can tell a build without Facebook from a closed
    // dialog.
    await expect(facebook.login(['email'])).rejects.toBeInstanceOf(FacebookUnavailableError);
    await expect(facebook.api(PROFILE_QUERY)).rejects.toBeInstanceOf(FacebookUnavailableError);
    await expect(facebook.logout()).resolves.toBeUndefined();
  });
});
