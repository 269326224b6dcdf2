/*
 * Exercises the phone's Facebook port against a fake social login plugin whose calls are spied on.
 * Each test builds its own fake and port, because the port remembers whether the SDK was started
 * and, after a Limited Login, the member's profile. The tests follow a login to its answer, either
 * a Graph token with its lifetime or an identity token with its nonce, and then check where a
 * later profile query is answered from: the Graph API or that remembered profile. Failures, logout
 * and the parsing of query paths are covered as well.
 */
import type { AccessToken, FacebookLoginResponse } from '@capgo/capacitor-social-login';
import { FacebookUnavailableError } from '../facebook.port';
import { FacebookCancelledError, FacebookSdk, FacebookSettings, phoneFacebook, profileFields } from './phone-facebook';

/**
 * Fixed clock handed to the port, so that token lifetimes come out exact: both full-login tokens
 * below expire 60 days after it, which is 5,184,000 seconds.
 */
const NOW = Date.parse('2026-01-01T12:00:00Z');
const SETTINGS: FacebookSettings = { appId: '1234567890', clientToken: 'client-token' };
const PERMISSIONS = ['public_profile', 'email', 'user_gender', 'user_birthday', 'user_age_range'];
/**
 * The order of the fields matters, since the port passes them on as a list in the order written
 * here.
 */
const QUERY = 'me?fields=id,email,first_name,birthday,gender,age_range';
const GRAPH_PROFILE = { id: '10150000000000001', first_name: 'Alice', birthday: '01/31/2000' };

/** The login's profile as the plugin answers it, empty where Facebook told nothing. */
function profile(fields: Partial<FacebookLoginResponse['profile']> = {}): FacebookLoginResponse['profile'] {
  // The overrides are spread last, so a test states only the fields it cares about.
  return {
    userID: '10150000000000001',
    email: null,
    friendIDs: [],
    birthday: null,
    ageRange: null,
    gender: null,
    location: null,
    hometown: null,
    profileURL: null,
    name: 'Alice Martin',
    imageURL: null,
    ...fields,
  };
}

/** A full login as Android answers it: its token's expiry in milliseconds since the epoch. */
const ANDROID_TOKEN = { token: 'EAAB-token', userId: '10150000000000001', expires: NOW + 60 * 24 * 3600 * 1000 } as unknown as AccessToken;
/** The same on iOS, with the SDK's own key names. */
const IOS_TOKEN = { token: 'EAAB-token', userID: '10150000000000001', expirationDate: '2026-03-02T12:00:00.000Z' } as unknown as AccessToken;
/** A Limited Login (iOS without tracking): an empty Graph token and the signed identity token. */
const LIMITED: FacebookLoginResponse = {
  accessToken: { token: '', userID: '' } as unknown as AccessToken,
  idToken: 'eyJhbGciOi.limited.jwt',
  // The SDK's birthday: midnight of the phone's time zone, written in UTC.
  profile: profile({ email: 'alice@example.com', gender: 'female', birthday: new Date(2000, 0, 31).toISOString(), ageRange: { min: 21 } }),
};

/**
 * Builds a fake plugin whose login gives the same answer every time; passing an Error makes it
 * reject instead. Without an argument it answers a full Android login.
 */
function sdk(answer: FacebookLoginResponse | Error = { accessToken: ANDROID_TOKEN, idToken: null, profile: profile() }) {
  const facebook: FacebookSdk = {
    initialize: async () => undefined,
    // The plugin's answers are generic over its providers: these are Facebook's.
    login: (async () => {
      if (answer instanceof Error) throw answer;
      return { provider: 'facebook', result: answer };
    }) as FacebookSdk['login'],
    logout: async () => undefined,
    providerSpecificCall: (async () => ({ profile: GRAPH_PROFILE })) as FacebookSdk['providerSpecificCall'],
  };
  // The spies still call through to the fake methods above, so they record calls without changing
  // the answers.
  for (const method of ['initialize', 'login', 'logout', 'providerSpecificCall'] as const) vi.spyOn(facebook, method);
  return vi.mocked(facebook);
}

describe('phoneFacebook', () => {
  // Two logins on one port must share a single initialize, while sdk.login runs each time. The
  // injected nonce makes the options predictable.
  it('starts the SDK once with the build\'s application and logs in with the permissions and a nonce, never as a Limited Login', async () => {
    const facebook = sdk();
    const port = phoneFacebook(SETTINGS, facebook, () => NOW, () => 'nonce-1');
    await port.login(PERMISSIONS);
    await port.login(PERMISSIONS);
    expect(facebook.initialize).toHaveBeenCalledExactlyOnceWith({ facebook: { appId: '1234567890', clientToken: 'client-token' } });
    expect(facebook.login).toHaveBeenCalledWith({ provider: 'facebook', options: { permissions: PERMISSIONS, limitedLogin: false, nonce: 'nonce-1' } });
  });

  // The two tokens differ in key names and in the form of the expiry, a number of milliseconds
  // against an ISO string, yet must give an identical answer.
  it.each([
    ['Android', ANDROID_TOKEN],
    ['iOS', IOS_TOKEN],
  ])('answers the connected Graph token of %s with its lifetime in seconds', async (_platform, accessToken) => {
    const port = phoneFacebook(SETTINGS, sdk({ accessToken, idToken: null, profile: profile() }), () => NOW);
    await expect(port.login(PERMISSIONS)).resolves.toEqual({
      status: 'connected',
      authResponse: { userID: '10150000000000001', accessToken: 'EAAB-token', expiresIn: 60 * 24 * 3600 },
    });
  });

  // The plugin reports a closed dialog only through its message, which the port compares exactly
  // with 'Login cancelled' before replacing the error with its own class.
  it('fails as the login screen expects of a closed dialog', async () => {
    const failure = await phoneFacebook(SETTINGS, sdk(new Error('Login cancelled')))
      .login(PERMISSIONS)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FacebookCancelledError);
    expect(failure).toMatchObject({ message: 'User cancelled.', errorCode: '4201' });
  });

  // In the second case the profile still carries a user id, but with neither a Graph token nor an
  // identity token the port must fail rather than answer 'connected'.
  it.each<[string, FacebookLoginResponse | Error, string]>([
    ['the SDK\'s own failure', new Error('Connection failure'), 'Connection failure'],
    ['an answer without any token', { accessToken: null, idToken: null, profile: profile() }, 'without a token'],
  ])('passes on %s as a failure the error catcher shows', async (_case, answer, message) => {
    const failure = await phoneFacebook(SETTINGS, sdk(answer))
      .login(PERMISSIONS)
      .catch((error: unknown) => error);
    expect(failure).not.toBeInstanceOf(FacebookCancelledError);
    expect(failure).toMatchObject({ message: expect.stringContaining(message) });
  });

  // Both settings are required: an app id with an empty client token counts as no application.
  // Logout still resolves then, without touching the SDK.
  it('cannot sign in in a build without a Facebook application, as a browser build says, and tries to start again next time', async () => {
    const facebook = sdk();
    await expect(phoneFacebook(undefined, facebook).login(PERMISSIONS)).rejects.toBeInstanceOf(FacebookUnavailableError);
    await expect(phoneFacebook({ appId: '', clientToken: '' }, facebook).api(QUERY)).rejects.toBeInstanceOf(FacebookUnavailableError);
    await expect(phoneFacebook({ appId: '1', clientToken: '' }, facebook).login(PERMISSIONS)).rejects.toBeInstanceOf(FacebookUnavailableError);
    await expect(phoneFacebook(undefined, facebook).logout()).resolves.toBeUndefined();
    expect(facebook.initialize).not.toHaveBeenCalled();
    expect(facebook.logout).not.toHaveBeenCalled();

    // Only the first initialize fails, after which the spy falls back to the fake's own method.
    // The second login succeeds only if the failed start was not remembered.
    facebook.initialize.mockRejectedValueOnce(new Error('not ready'));
    const port = phoneFacebook(SETTINGS, facebook);
    await expect(port.login(PERMISSIONS)).rejects.toThrow('not ready');
    await expect(port.login(PERMISSIONS)).resolves.toMatchObject({ status: 'connected' });
    expect(facebook.initialize).toHaveBeenCalledTimes(2);
  });

  it('answers a profile query from the Graph API after a full login', async () => {
    const facebook = sdk();
    const port = phoneFacebook(SETTINGS, facebook);
    await port.login(PERMISSIONS);
    await expect(port.api(QUERY)).resolves.toEqual(GRAPH_PROFILE);
    expect(facebook.providerSpecificCall).toHaveBeenCalledWith({
      call: 'facebook#getProfile',
      options: { fields: ['id', 'email', 'first_name', 'birthday', 'gender', 'age_range'] },
    });
    // A query without permissions must not open the login dialog again.
    expect(facebook.login).toHaveBeenCalledOnce();
  });

  // The Graph token in this answer is an empty string, so the port falls through to the identity
  // token and takes the user id from the profile, the token's own id being empty too.
  it('after a Limited Login, answers with the identity token, the login\'s nonce and the profile the login carries, without a first name', async () => {
    const facebook = sdk(LIMITED);
    const port = phoneFacebook(SETTINGS, facebook, Date.now, () => 'nonce-1');
    await expect(port.login(PERMISSIONS)).resolves.toEqual({
      status: 'connected',
      authResponse: { userID: '10150000000000001', accessToken: 'eyJhbGciOi.limited.jwt', limitedLoginNonce: 'nonce-1' },
    });
    expect(facebook.login).toHaveBeenCalledWith({ provider: 'facebook', options: expect.objectContaining({ nonce: 'nonce-1' }) });
    // The query also asks for first_name, but a field the login did not carry is left out rather
    // than set to undefined. The birthday returns as 01/31/2000 in whatever time zone the tests
    // run, because local midnight is written in UTC and read back with local getters.
    await expect(port.api(QUERY)).resolves.toEqual({
      id: '10150000000000001',
      email: 'alice@example.com',
      birthday: '01/31/2000',
      gender: 'female',
      age_range: { min: 21 },
    });
    await expect(port.api('me?fields=id,gender')).resolves.toEqual({ id: '10150000000000001', gender: 'female' });
    expect(facebook.providerSpecificCall).not.toHaveBeenCalled();
  });

  // No nonce source is passed here, so the default random UUID is used: 36 characters of
  // hexadecimal digits and hyphens.
  it('draws a fresh nonce for each login', async () => {
    const facebook = sdk(LIMITED);
    const port = phoneFacebook(SETTINGS, facebook);
    const first = await port.login(PERMISSIONS);
    const second = await port.login(PERMISSIONS);
    expect(first.authResponse?.limitedLoginNonce).toMatch(/^[0-9a-f-]{36}$/);
    expect(second.authResponse?.limitedLoginNonce).not.toBe(first.authResponse?.limitedLoginNonce);
  });

  // A bare date is rearranged as text. Parsed as a Date it would mean midnight UTC, which is still
  // January 30 in time zones west of it.
  it.each([
    ['a bare date', '2000-01-31', '01/31/2000'],
    ['the Graph API\'s own form', '01/31/2000', '01/31/2000'],
  ])('takes a Limited Login\'s birthday given as %s', async (_form, birthday, expected) => {
    const port = phoneFacebook(SETTINGS, sdk({ ...LIMITED, profile: profile({ birthday }) }));
    await port.login(PERMISSIONS);
    // The id is in the answer although the query does not ask for it.
    await expect(port.api('me?fields=birthday')).resolves.toEqual({ id: '10150000000000001', birthday: expected });
  });

  // Each value here is present but unusable: an empty email, a birthday in no known form, and an
  // age range with neither min nor max.
  it('leaves out of a Limited Login\'s answer what Facebook did not tell', async () => {
    const port = phoneFacebook(SETTINGS, sdk({ ...LIMITED, profile: profile({ email: '', birthday: 'someday', ageRange: {} }) }));
    await port.login(PERMISSIONS);
    await expect(port.api(QUERY)).resolves.toEqual({ id: '10150000000000001' });
  });

  it('logs in with the permissions a query asks for before the query', async () => {
    const facebook = sdk();
    await phoneFacebook(SETTINGS, facebook, Date.now, () => 'nonce-1').api('/me?fields=email', ['email']);
    expect(facebook.login).toHaveBeenCalledWith({ provider: 'facebook', options: { permissions: ['email'], limitedLogin: false, nonce: 'nonce-1' } });
    expect(facebook.providerSpecificCall).toHaveBeenCalledOnce();
  });

  // The path is checked before anything else, so no login or SDK start comes first.
  it('refuses a Graph query other than the member\'s own profile', async () => {
    await expect(phoneFacebook(SETTINGS, sdk()).api('10150000000000002/friends')).rejects.toThrow('not one of the member');
  });

  it('logs out through the SDK, and a Limited Login\'s profile goes with it', async () => {
    const facebook = sdk(LIMITED);
    const port = phoneFacebook(SETTINGS, facebook);
    await port.login(PERMISSIONS);
    await port.logout();
    expect(facebook.logout).toHaveBeenCalledExactlyOnceWith({ provider: 'facebook' });
    // No new login happens in between, so this query reaching the Graph call shows that logout
    // dropped the remembered profile.
    await port.api(QUERY);
    expect(facebook.providerSpecificCall).toHaveBeenCalledOnce();
  });

  // An empty list and undefined mean different things: "me" alone is a valid query naming no
  // fields, while undefined makes the port refuse the path. Spaces around names are trimmed, and
  // parameters other than fields are ignored.
  it.each([
    ['me', []],
    ['me?fields=id, first_name', ['id', 'first_name']],
    ['/me?locale=fr_FR&fields=email', ['email']],
    ['me/friends', undefined],
  ])('reads the fields of "%s"', (path, fields) => {
    expect(profileFields(path)).toEqual(fields);
  });
});
