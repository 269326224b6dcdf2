import type { AppPlugin } from '@capacitor/app';
import { App } from '@capacitor/app';
import { map } from 'rxjs';
import { PlatformPort } from '../platform.port';
import { pluginEvent } from './plugin-event';

export type AppEvents = Pick<AppPlugin, 'addListener'>;

/**
 * Phone: ready once the page has loaded and, when Cordova plugins are bridged in (the capture and
 * push plugins), once Cordova has announced "deviceready", before which their objects are missing.
 * Pause and resume are the app's own.
 */
export function phonePlatform(
  app: AppEvents = App,
  document: Document = globalThis.document,
  hasCordova: () => boolean = () => 'cordova' in globalThis,
): PlatformPort {
  const loaded = () =>
    new Promise<void>((resolve) => {
      if (document.readyState !== 'loading') resolve();
      else document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
    });
  // "deviceready" is sticky in Cordova's channel, but a listener added to a page Cordova has not
  // patched after it fired would wait for ever, so the channel's state is read first.
  const deviceReady = () =>
    new Promise<void>((resolve) => {
      if (deviceReadyFired()) resolve();
      else document.addEventListener('deviceready', () => resolve(), { once: true });
    });
  return {
    ready: async () => {
      await loaded();
      if (hasCordova()) await deviceReady();
    },
    pause$: pluginEvent<void>((listener) => app.addListener('pause', listener)).pipe(map(() => undefined)),
    resume$: pluginEvent<void>((listener) => app.addListener('resume', listener)).pipe(map(() => undefined)),
  };
}

/** Cordova's channel states: 2 is a sticky event that has fired. */
const STICKY_FIRED = 2;

type CordovaModules = { require?: (id: 'cordova/channel') => { onDeviceReady?: { state?: number } } | undefined };

function deviceReadyFired(): boolean {
  const cordova = (globalThis as { cordova?: CordovaModules }).cordova;
  try {
    return cordova?.require?.('cordova/channel')?.onDeviceReady?.state === STICKY_FIRED;
  } catch {
    // an older or partial Cordova without its channel module: the event tells
    return false;
  }
}
