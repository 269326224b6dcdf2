/*
 * Checks how `buildConfig` merges build settings into the defaults without sharing objects with
 * either, and how it trims the realtime key and the base URL. A second group reads the real
 * development settings and makes sure the realtime client stays on the same host as the API.
 */
import { Environment } from '../../../environments/environment.model';
import { environment as development } from '../../../environments/environment.development';
import { DEFAULT_CONFIG, buildConfig } from './app-config';

/**
 * The trailing "/" of `apiUri` is deliberate input for the trimming check.
 */
const SETTINGS: Environment = {
  production: true,
  apiUri: 'https://api.example.com/v1/',
  ably: { key: 'appId.keyId', clientOptions: { port: 443 } },
  oneSignalAppId: '00000000-0000-4000-8000-000000000000',
  termsUrl: 'https://example.com/terms',
  privacyUrl: 'https://example.com/privacy',
};

describe('buildConfig', () => {
  it('lays the build settings into a copy, the base URL without a trailing "/"', () => {
    const config = buildConfig(SETTINGS);
    expect(config.API.uri).toBe('https://api.example.com/v1');
    expect(config.ABLY.key).toBe('appId.keyId');
    expect(config.ONESIGNAL.appid).toBe(SETTINGS.oneSignalAppId);
    expect(config.LEGAL).toEqual({ termsUrl: SETTINGS.termsUrl, privacyUrl: SETTINGS.privacyUrl });
    expect(config.APP).toEqual(DEFAULT_CONFIG.APP);
  });

  it('leaves the defaults and the settings untouched, however the copy is changed', () => {
    const before = structuredClone(DEFAULT_CONFIG);
    const config = buildConfig(SETTINGS);
    // The three changes reach nested values, which a shallow copy would still share with the
    // defaults or the settings.
    config.APP.account.tags.defaultSeparators.push(',');
    config.STORAGE.keys.authToken = '$other';
    (config.ABLY.clientOptions as { port: number }).port = 1;
    expect(DEFAULT_CONFIG).toEqual(before);
    expect(SETTINGS.ably.clientOptions).toEqual({ port: 443 });
  });

  it('keeps only the public part of a realtime key given with its secret', () => {
    expect(buildConfig({ ...SETTINGS, ably: { ...SETTINGS.ably, key: 'appId.keyId:secretsecretsecre' } }).ABLY.key).toBe('appId.keyId');
  });

  it('carries a development identity only when the build gives one', () => {
    // `devIdentity` is absent from the shared settings, so this covers a build without one.
    expect(buildConfig(SETTINGS).DEV).toBeUndefined();
    expect(buildConfig({ ...SETTINGS, devIdentity: { email: 'dev@example.test' } }).DEV).toEqual({ email: 'dev@example.test' });
  });
});

describe('the development settings', () => {
  it('keep the realtime client on the development backend, its network checks included', () => {
    const { host } = new URL(development.apiUri);
    const options = development.ably.clientOptions;
    // `host` includes the port when the address names a non-default one, so endpoint and port
    // joined by ":" must equal it.
    expect(`${String(options['endpoint'])}:${String(options['port'])}`).toBe(host);
    // An empty list leaves the client no other host to turn to when the development backend is
    // down.
    expect(options['fallbackHosts']).toEqual([]);
    for (const check of ['connectivityCheckUrl', 'wsConnectivityCheckUrl']) {
      expect(new URL(String(options[check])).host, check).toBe(host);
    }
  });
});
