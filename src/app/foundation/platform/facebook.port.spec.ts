import { TestBed } from '@angular/core/testing';
import { APP_CONFIG, AppConfig, DEFAULT_CONFIG } from '../config/app-config';
import { DEVELOPMENT_FACEBOOK_ID, FACEBOOK, browserFacebook } from './facebook.port';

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

  it('cannot sign in from a build without a development identity, but can still sign out', async () => {
    const production = browserFacebook(undefined);
    await expect(production.login(['public_profile'])).rejects.toThrow('no development identity');
    await expect(production.api(PROFILE_QUERY)).rejects.toThrow('no development identity');
    await expect(production.logout()).resolves.toBeUndefined();
  });

  it('the injected port takes the identity from the configuration', async () => {
    const config = structuredClone(DEFAULT_CONFIG) as AppConfig;
    config.DEV = { email: 'someone@zestiva.test' };
    TestBed.configureTestingModule({ providers: [{ provide: APP_CONFIG, useValue: config }] });

    await expect(TestBed.inject(FACEBOOK).api(PROFILE_QUERY)).resolves.toMatchObject({ email: 'someone@zestiva.test' });
  });
});
