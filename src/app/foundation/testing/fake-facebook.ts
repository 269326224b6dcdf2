/*
 * Stands in for the Facebook plugin in tests, with answers a test can change and a log it can
 * inspect. Each operation logs its call first, then throws if a failure is set for it, and only
 * then answers, so failed calls appear in the log too.
 */
import { FACEBOOK, FacebookLoginResult, FacebookPort, FacebookProfile } from '../platform/facebook.port';

export type FacebookCall =
  | { op: 'login'; permissions: readonly string[] }
  | { op: 'api'; path: string; permissions?: readonly string[] }
  | { op: 'logout' };

/**
 * Facebook for tests: answers `loginResult` and `profile`, records every call in `calls`. Setting
 * `fail.login`, `fail.api` or `fail.logout` makes that operation fail with the given value (an
 * `Error`, or the plugin's "User cancelled." text).
 */
export class FakeFacebook implements FacebookPort {
  loginResult: FacebookLoginResult = { status: 'connected', authResponse: { userID: '1001', accessToken: 'fb-token' } };
  profile: FacebookProfile = {
    id: '1001',
    first_name: 'Alice',
    email: 'alice@example.test',
    birthday: '04/21/1995',
    gender: 'female',
    age_range: { min: 21 },
  };
  /**
   * The object can't be replaced, but its fields can be set. A failure lasts until its field is
   * undefined again.
   */
  readonly fail: { login?: unknown; api?: unknown; logout?: unknown } = {};
  readonly calls: FacebookCall[] = [];

  async login(permissions: readonly string[]): Promise<FacebookLoginResult> {
    this.calls.push({ op: 'login', permissions: [...permissions] });
    this.throwIfFailing('login');
    return structuredClone(this.loginResult);
  }

  async api<T = FacebookProfile>(path: string, permissions?: readonly string[]): Promise<T> {
    // `permissions` is left out when not given, and copied otherwise, so later changes to the
    // caller's array don't alter the log.
    this.calls.push(permissions === undefined ? { op: 'api', path } : { op: 'api', path, permissions: [...permissions] });
    this.throwIfFailing('api');
    // The path doesn't select the answer: every call gets a copy of `profile`, cast to T
    // unchecked.
    return structuredClone(this.profile) as T;
  }

  async logout(): Promise<void> {
    this.calls.push({ op: 'logout' });
    this.throwIfFailing('logout');
  }

  private throwIfFailing(op: keyof FakeFacebook['fail']): void {
    if (this.fail[op] !== undefined) throw this.fail[op];
  }
}

export function provideFakeFacebook(facebook = new FakeFacebook()) {
  return { provide: FACEBOOK, useValue: facebook };
}
