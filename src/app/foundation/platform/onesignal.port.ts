import { InjectionToken } from '@angular/core';

/** How a notification that arrives while the app is in front is shown by the system. */
export type InFocusDisplaying = 'none' | 'in_app_alert' | 'notification';

/** A notification as OneSignal hands it to the received handler; `payload` is outside input. */
export interface OneSignalNotification {
  payload?: unknown;
  [field: string]: unknown;
}

/** What OneSignal hands to the opened handler when the member taps a system notification. */
export interface OneSignalOpenResult {
  notification?: OneSignalNotification;
  [field: string]: unknown;
}

/** This installation's OneSignal ids; either can be missing, e.g. before push was allowed. */
export interface OneSignalIds {
  userId?: unknown;
  pushToken?: unknown;
}

/**
 * The OneSignal push service. Initialisation is a sequence: `startInit`, the settings and handlers,
 * then `endInit`. Setting a handler replaces the one set before, so initialising again after a new
 * sign-in never handles a notification twice.
 */
export interface OneSignalPort {
  startInit(appId: string, googleProjectNumber: string): void;
  inFocusDisplaying(display: InFocusDisplaying): void;
  handleNotificationReceived(handler: (notification: OneSignalNotification) => void): void;
  handleNotificationOpened(handler: (result: OneSignalOpenResult) => void): void;
  endInit(): void;
  /** Fails when OneSignal cannot tell. */
  getIds(): Promise<OneSignalIds>;
}

/**
 * Desktop browser: there is no push, so initialising does nothing, no notification is ever
 * delivered and there are no ids to read.
 */
export function browserOneSignal(): OneSignalPort {
  return {
    startInit: () => undefined,
    inFocusDisplaying: () => undefined,
    handleNotificationReceived: () => undefined,
    handleNotificationOpened: () => undefined,
    endInit: () => undefined,
    getIds: async () => {
      throw new Error('No push on a desktop browser');
    },
  };
}

export const ONESIGNAL = new InjectionToken<OneSignalPort>('OneSignalPort', {
  providedIn: 'root',
  factory: browserOneSignal,
});
