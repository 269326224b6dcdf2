import type { AccessToken, FacebookCurrentAccessTokenResponse, FacebookLoginResponse } from '@capacitor-community/facebook-login';
import { FacebookCancelledError, FacebookSdk, phoneFacebook, profileFields } from './phone-facebook';

const NOW = Date.parse('2026-01-01T12:00:00Z');
const PERMISSIONS = ['public_profile', 'email', 'user_gender', 'user_birthday', 'user_age_range'];
const TOKEN: AccessToken = {
  token: 'EAAB-token',
  userId: '10150000000000001',
  expires: '2026-03-02T12:00:00Z',
  permissions: PERMISSIONS,
};

const PROFILE = { id: '10150000000000001', first_name: 'Alice' };

function sdk(login: FacebookLoginResponse, current: FacebookCurrentAccessTokenResponse = { accessToken: TOKEN }): FacebookSdk {
  const facebook: FacebookSdk = {
    login: async () => login,
    logout: async () => undefined,
    getCurrentAccessToken: async () => current,
    getProfile: async <T extends Record<string, unknown>>() => PROFILE as unknown as T,
  };
  for (const method of ['login', 'logout', 'getCurrentAccessToken', 'getProfile'] as const) vi.spyOn(facebook, method);
  return facebook;
}

describe('phoneFacebook', () => {
  it('logs in with the permissions and answers the connected token, its lifetime in seconds', async () => {
    const facebook = sdk({ accessToken: TOKEN });
    await expect(phoneFacebook(facebook, () => NOW).login(PERMISSIONS)).resolves.toEqual({
      status: 'connected',
      authResponse: { userID: '10150000000000001', accessToken: 'EAAB-token', expiresIn: 60 * 24 * 3600 },
    });
    expect(facebook.login).toHaveBeenCalledWith({ permissions: PERMISSIONS });
  });

  it('leaves the lifetime out when the SDK gives no expiry', async () => {
    const result = await phoneFacebook(sdk({ accessToken: { token: 't', userId: '1' } })).login(PERMISSIONS);
    expect(result.authResponse).toEqual({ userID: '1', accessToken: 't' });
  });

  it.each<[string, FacebookLoginResponse]>([
    ['no token (Android)', { accessToken: null }],
    ['nothing at all (iOS)', undefined as unknown as FacebookLoginResponse],
  ])('fails as the login screen expects of a closed dialog when the SDK answers %s', async (_case, answer) => {
    const failure = await phoneFacebook(sdk(answer))
      .login(PERMISSIONS)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FacebookCancelledError);
    expect(failure).toMatchObject({ message: 'User cancelled.', errorCode: '4201' });
  });

  it('answers a profile query with the fields it names', async () => {
    const facebook = sdk({ accessToken: TOKEN });
    await expect(phoneFacebook(facebook).api('me?fields=id,email,first_name,birthday,gender,age_range')).resolves.toEqual({
      id: '10150000000000001',
      first_name: 'Alice',
    });
    expect(facebook.getProfile).toHaveBeenCalledWith({ fields: ['id', 'email', 'first_name', 'birthday', 'gender', 'age_range'] });
    expect(facebook.login).not.toHaveBeenCalled();
  });

  it('asks for the permissions a query needs and the token does not hold, before the query', async () => {
    const facebook = sdk({ accessToken: TOKEN }, { accessToken: { ...TOKEN, permissions: ['public_profile'] } });
    await phoneFacebook(facebook).api('/me?fields=email', ['public_profile', 'email']);
    expect(facebook.login).toHaveBeenCalledWith({ permissions: ['email'] });
    expect(facebook.getProfile).toHaveBeenCalledOnce();
  });

  it('refuses a Graph query other than the member\'s own profile', async () => {
    await expect(phoneFacebook(sdk({ accessToken: TOKEN })).api('10150000000000002/friends')).rejects.toThrow('not one of the member');
  });

  it('logs out through the SDK', async () => {
    const facebook = sdk({ accessToken: TOKEN });
    await phoneFacebook(facebook).logout();
    expect(facebook.logout).toHaveBeenCalledOnce();
  });

  it.each([
    ['me', []],
    ['me?fields=id, first_name', ['id', 'first_name']],
    ['/me?locale=fr_FR&fields=email', ['email']],
    ['me/friends', undefined],
  ])('reads the fields of "%s"', (path, fields) => {
    expect(profileFields(path)).toEqual(fields);
  });
});
