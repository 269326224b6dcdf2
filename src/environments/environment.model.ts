/** Deployment settings, fixed per build. */
export interface Environment {
  production: boolean;
  /** Backend base URL, ending in `/v1`. */
  apiUri: string;
  ably: {
    /** Public part of the realtime application key only; the secret never ships in the client. */
    key: string;
    /** Extra realtime client options (hosts, port, TLS) for non-default endpoints. */
    clientOptions: Record<string, unknown>;
  };
  oneSignalAppId: string;
  /** The Facebook application the phone app signs in with (its id and client token, never its secret). */
  facebook?: { appId: string; clientToken: string };
  termsUrl: string;
  privacyUrl: string;
  /** Identity used to sign in from a desktop browser; absent in production builds. */
  devIdentity?: { email: string };
}
