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
  // "deviceready" is sticky in Cordova's channel, but a listener added after it fired as a DOM
  // event would wait for ever, so the flag Cordova keeps is read first.
  const deviceReady = () =>
    new Promise<void>((resolve) => {
      const cordova = (globalThis as { cordova?: { channel?: { onDeviceReady?: { fired?: boolean } } } }).cordova;
      if (cordova?.channel?.onDeviceReady?.fired) resolve();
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
