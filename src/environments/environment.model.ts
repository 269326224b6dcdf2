/** Deployment settings, fixed per build. */
export interface Environment {
  production: boolean;
  /** A browser running this build installs the app's service worker (offline start, updates). */
  serviceWorker?: boolean;
  /** Backend base URL, ending in `/v1`. */
  apiUri: string;
  ably: {
    /** Public part of the realtime application key only; the secret never ships in the client. */
    key: string;
    /** Extra realtime client options (hosts, port, TLS) for non-default endpoints. */
    clientOptions: Record<string, unknown>;
  };
  oneSignalAppId: string;
  /** Facebook application id: the phone app's sign-in, and that of a build that runs in a browser without a development identity. */
  facebookAppId?: string;
  termsUrl: string;
  privacyUrl: string;
  /** The Facebook application's client token (not its secret), with which the phone app starts Android's Facebook SDK. */
  facebookClientToken?: string;
  /** Identity used to sign in from a desktop browser; absent in production builds. */
  devIdentity?: { email: string };
}
