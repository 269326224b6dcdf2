import { developmentBackendPort } from './development-backend';
import { Environment } from './environment.model';

const port = developmentBackendPort();
const backend = `http://127.0.0.1:${port}`;

/** Development build: the local development backend started by `npm start`. */
export const environment: Environment = {
  production: false,
  apiUri: `${backend}/v1`,
  ably: {
    key: '',
    // The development realtime server runs in the backend process, on the same port.
    clientOptions: {
      endpoint: '127.0.0.1',
      port,
      tls: false,
      fallbackHosts: [],
      useBinaryProtocol: false,
      transports: ['web_socket'],
      // A failed connection makes the client check the network; against Ably's own hosts by default.
      connectivityCheckUrl: `${backend}/v1/health`,
      wsConnectivityCheckUrl: `ws://127.0.0.1:${port}`,
    },
  },
  oneSignalAppId: '',
  termsUrl: `${backend}/pages/terms.html`,
  privacyUrl: `${backend}/pages/privacy.html`,
  devIdentity: {
    email: 'dev@zestiva.test',
  },
};
