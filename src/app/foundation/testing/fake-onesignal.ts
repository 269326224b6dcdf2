import {
  InFocusDisplaying,
  ONESIGNAL,
  OneSignalIds,
  OneSignalNotification,
  OneSignalOpenResult,
  OneSignalPort,
} from '../platform/onesignal.port';

export type OneSignalCall =
  | { op: 'startInit'; appId: string; googleProjectNumber: string }
  | { op: 'inFocusDisplaying'; display: InFocusDisplaying }
  | { op: 'handleNotificationReceived' }
  | { op: 'handleNotificationOpened' }
  | { op: 'endInit' }
  | { op: 'getIds' };

/**
 * OneSignal for tests: records every call in `calls`, keeps the handlers it was given and delivers
 * through `receive` and `open` as the phone would. `ids` is what `getIds` answers; setting
 * `fail.startInit` (or another operation) makes that operation throw, or `getIds` fail, with it.
 */
export class FakeOneSignal implements OneSignalPort {
  ids: OneSignalIds = { userId: 'os-user-1', pushToken: 'push-token-1' };
  readonly fail: Partial<Record<OneSignalCall['op'], unknown>> = {};
  readonly calls: OneSignalCall[] = [];
  private received?: (notification: OneSignalNotification) => void;
  private opened?: (result: OneSignalOpenResult) => void;

  startInit(appId: string, googleProjectNumber: string): void {
    this.record({ op: 'startInit', appId, googleProjectNumber });
  }

  inFocusDisplaying(display: InFocusDisplaying): void {
    this.record({ op: 'inFocusDisplaying', display });
  }

  handleNotificationReceived(handler: (notification: OneSignalNotification) => void): void {
    this.record({ op: 'handleNotificationReceived' });
    this.received = handler;
  }

  handleNotificationOpened(handler: (result: OneSignalOpenResult) => void): void {
    this.record({ op: 'handleNotificationOpened' });
    this.opened = handler;
  }

  endInit(): void {
    this.record({ op: 'endInit' });
  }

  async getIds(): Promise<OneSignalIds> {
    this.record({ op: 'getIds' });
    return { ...this.ids };
  }

  /** A notification arriving while the app runs; false when no handler was set. */
  receive(payload: unknown): boolean {
    this.received?.({ payload });
    return this.received !== undefined;
  }

  /** The member tapping a system notification; false when no handler was set. */
  open(payload: unknown): boolean {
    this.opened?.({ notification: { payload } });
    return this.opened !== undefined;
  }

  private record(call: OneSignalCall): void {
    this.calls.push(call);
    if (this.fail[call.op] !== undefined) throw this.fail[call.op];
  }
}

export function provideFakeOneSignal(oneSignal = new FakeOneSignal()) {
  return { provide: ONESIGNAL, useValue: oneSignal };
}
