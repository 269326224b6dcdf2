import { Environment } from './environment.model';

/** Development build: the local development backend started by `npm start`. */
export const environment: Environment = {
  production: false,
  apiUri: 'http://127.0.0.1:8787/v1',
  ably: {
    key: '',
    // The development realtime server runs in the backend process, on the same port.
    clientOptions: {
      endpoint: '127.0.0.1',
      port: 8787,
      tls: false,
      fallbackHosts: [],
      useBinaryProtocol: false,
      transports: ['web_socket'],
      // A failed connection makes the client check the network; against Ably's own hosts by default.
      connectivityCheckUrl: 'http://127.0.0.1:8787/v1/health',
      wsConnectivityCheckUrl: 'ws://127.0.0.1:8787',
    },
  },
  oneSignalAppId: '',
  termsUrl: 'http://127.0.0.1:8787/pages/terms.html',
  privacyUrl: 'http://127.0.0.1:8787/pages/privacy.html',
  devIdentity: {
    email: 'dev@zestiva.test',
  },
};
