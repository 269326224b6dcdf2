import { parseClientOptions } from '../app/foundation/config/client-options';
import { Environment } from './environment.model';

// Production values are given at build time, e.g.
//   ng build --define "ZV_API_URI='https://api.example.com/v1'" --define "ZV_ONESIGNAL_APP_ID='…'"
declare const ZV_API_URI: string;
declare const ZV_ABLY_KEY: string;
declare const ZV_ABLY_OPTIONS: string;
declare const ZV_ONESIGNAL_APP_ID: string;
declare const ZV_FACEBOOK_APP_ID: string;
declare const ZV_TERMS_URL: string;
declare const ZV_PRIVACY_URL: string;
declare const ZV_FACEBOOK_CLIENT_TOKEN: string;
declare const ZV_SERVICE_WORKER: string;

export const environment: Environment = {
  production: true,
  // On unless the build says "off": a deployment that must not keep files in members' browsers.
  serviceWorker: typeof ZV_SERVICE_WORKER === 'string' ? ZV_SERVICE_WORKER !== 'off' : true,
  apiUri: typeof ZV_API_URI === 'string' ? ZV_API_URI : '',
  ably: {
    key: typeof ZV_ABLY_KEY === 'string' ? ZV_ABLY_KEY : '',
    clientOptions: parseClientOptions(typeof ZV_ABLY_OPTIONS === 'string' ? ZV_ABLY_OPTIONS : undefined),
  },
  oneSignalAppId: typeof ZV_ONESIGNAL_APP_ID === 'string' ? ZV_ONESIGNAL_APP_ID : '',
  facebookAppId: typeof ZV_FACEBOOK_APP_ID === 'string' ? ZV_FACEBOOK_APP_ID : '',
  termsUrl: typeof ZV_TERMS_URL === 'string' ? ZV_TERMS_URL : '',
  privacyUrl: typeof ZV_PRIVACY_URL === 'string' ? ZV_PRIVACY_URL : '',
  facebookClientToken: typeof ZV_FACEBOOK_CLIENT_TOKEN === 'string' ? ZV_FACEBOOK_CLIENT_TOKEN : '',
};
