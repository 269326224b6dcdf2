/// <reference types="node" />
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { phoneOneSignal } from './phone-onesignal';
import { phonePlatform } from './phone-platform';
import { phoneVideoCapture } from './phone-video-capture';

/**
 * The phone app's Cordova layer, loaded as a sync leaves it in each native project: Capacitor's
 * own `cordova.js`, each plugin's js-modules for the platform wrapped in `cordova.define` and the
 * `cordova/plugin_list` of their clobbers, merges and runs from `plugin.xml`. The bindings' own
 * lookups then meet the globals a device has. Native calls land in the platform's bridge, which
 * records them; the test answers like the native side, through `cordova.callbackFromNative`.
 */
type Platform = 'android' | 'ios';
const PLUGINS = ['onesignal-cordova-plugin', 'cordova-plugin-file', 'cordova-plugin-media-capture'];

interface NativeCall {
  callbackId?: string;
  service: string;
  action: string;
  actionArgs: unknown[];
}

interface CordovaGlobal {
  getOriginalHandlers(): {
    document: Pick<Document, 'addEventListener' | 'removeEventListener'>;
    window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  };
  define(id: string, factory: (require: unknown, exports: unknown, module: { exports: unknown }) => void): void;
  callbackFromNative(callbackId: string, isSuccess: boolean, status: number, args: unknown[], keepCallback: boolean): void;
  require(id: 'cordova/channel'): { onDeviceReady: Record<string, unknown> };
}

const root = join(process.cwd(), 'node_modules');
const nativeCalls: NativeCall[] = [];

interface JsModule {
  id: string;
  file: string;
  pluginId: string;
  clobbers?: string[];
  merges?: string[];
  runs?: true;
}

/** The js-modules of a plugin for the platform, as `npx cap sync` lists them. */
function jsModules(pluginId: string, platformName: Platform): JsModule[] {
  const xml = new DOMParser().parseFromString(readFileSync(join(root, pluginId, 'plugin.xml'), 'utf8'), 'application/xml');
  const plugin = xml.documentElement;
  const platform = [...plugin.children].find((child) => child.tagName === 'platform' && child.getAttribute('name') === platformName);
  return [...plugin.children, ...(platform ? [...platform.children] : [])]
    .filter((child) => child.tagName === 'js-module')
    .map((element) => {
      const src = element.getAttribute('src') ?? '';
      const name = element.getAttribute('name') ?? src.replace(/^.*\//, '').replace(/\.js$/, '');
      const targets = (tag: string) => [...element.children].filter((child) => child.tagName === tag).map((child) => child.getAttribute('target') ?? '');
      const module: JsModule = { id: `${pluginId}.${name}`, file: `plugins/${pluginId}/${src}`, pluginId };
      if (targets('clobbers').length > 0) module.clobbers = targets('clobbers');
      if (targets('merges').length > 0) module.merges = targets('merges');
      if (element.getElementsByTagName('runs').length > 0) module.runs = true;
      return module;
    });
}

function run(source: string): void {
  // Global scope, as the web view runs each script.
  (0, eval)(source);
}

const globalsBefore = new Set(Reflect.ownKeys(globalThis));

/** The native bridge's globals the test stands in for, and what they were before (Capacitor's own, once a test loaded its core). */
const BRIDGE_GLOBALS = ['Capacitor', 'androidBridge', 'webkit'] as const;
let bridgeBefore: Partial<Record<(typeof BRIDGE_GLOBALS)[number], PropertyDescriptor>> = {};

/**
 * Puts the test environment back as it was: Cordova patches the page's listeners, and the plugins
 * replace globals (the file plugin's `File`, `FileReader`, `ProgressEvent`…) that other tests use.
 */
function unloadCordova(cordova: CordovaGlobal): void {
  const { document: page, window: view } = cordova.getOriginalHandlers();
  Object.assign(document, page);
  Object.assign(window, view);
  const originals = (window as unknown as { CDV_origSymbols?: Record<string, unknown> }).CDV_origSymbols ?? {};
  for (const [symbolPath, original] of Object.entries(originals)) {
    const names = symbolPath.replace(/^window\./, '').split('.');
    const last = names.pop() ?? '';
    const parent = names.reduce<Record<string, unknown> | undefined>((scope, name) => scope?.[name] as Record<string, unknown> | undefined, window as never);
    if (!parent) continue;
    if (original === undefined) delete parent[last];
    else parent[last] = original;
  }
  delete (navigator as { device?: unknown }).device;
  for (const name of BRIDGE_GLOBALS) {
    const before = bridgeBefore[name];
    if (before) Object.defineProperty(globalThis, name, before);
    else delete (globalThis as Record<string, unknown>)[name];
  }
  for (const key of Reflect.ownKeys(globalThis)) if (!globalsBefore.has(key)) delete (globalThis as Record<PropertyKey, unknown>)[key];
}

/** Loads the Cordova layer and answers once Cordova has announced "deviceready". */
async function loadCordova(platform: Platform): Promise<CordovaGlobal> {
  nativeCalls.length = 0;
  bridgeBefore = {};
  for (const name of BRIDGE_GLOBALS) {
    const descriptor = Object.getOwnPropertyDescriptor(globalThis, name);
    if (descriptor) bridgeBefore[name] = descriptor;
  }
  Object.assign(globalThis, {
    Capacitor: {
      getPlatform: () => platform,
      createEvent: (type: string, data?: object) => Object.assign(new Event(type), data),
    },
    ...(platform === 'android'
      ? { androidBridge: { postMessage: (message: string) => nativeCalls.push(JSON.parse(message) as NativeCall) } }
      : { webkit: { messageHandlers: { bridge: { postMessage: (message: NativeCall) => nativeCalls.push(message) } } } }),
  });
  // Cordova logs its plugin loading.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  run(readFileSync(join(root, '@capacitor', 'core', 'cordova.js'), 'utf8'));
  const cordova = (globalThis as unknown as { cordova: CordovaGlobal }).cordova;
  const modules = PLUGINS.flatMap((plugin) => jsModules(plugin, platform));
  for (const module of modules) {
    const source = readFileSync(join(root, module.pluginId, module.file.slice(`plugins/${module.pluginId}/`.length)), 'utf8').trim();
    run(`cordova.define(${JSON.stringify(module.id)}, function(require, exports, module) { \n${source}\n});`);
  }
  cordova.define('cordova/plugin_list', (_require, _exports, module) => (module.exports = modules));
  const ready = new Promise((resolve) => document.addEventListener('deviceready', resolve, { once: true }));
  // The file plugin holds "deviceready" back until the native side has told its directories.
  await vi.waitFor(() => answerNative(cordova, 'requestAllPaths', { cacheDirectory: 'file:///data/user/0/com.zestiva.app/cache/' }));
  await ready;
  vi.mocked(console.log).mockRestore();
  return cordova;
}

/** The native side answering the latest call of `action`, keeping its callback for more answers. */
function answerNative(cordova: CordovaGlobal, action: string, answer: unknown): void {
  const call = [...nativeCalls].reverse().find((candidate) => candidate.action === action);
  if (!call?.callbackId) throw new Error(`no native call of ${action}`);
  cordova.callbackFromNative(call.callbackId, true, 1, [answer], true);
}

describe.each<Platform>(['android', 'ios'])('phone bindings against the Cordova plugins as %s loads them', (platform) => {
  let cordova: CordovaGlobal;
  beforeAll(async () => (cordova = await loadCordova(platform)));
  afterAll(() => unloadCordova(cordova));

  it('are ready through the state of Cordova\'s "deviceready" channel, without waiting for an event that has passed', async () => {
    expect(cordova.require('cordova/channel').onDeviceReady['state']).toBe(2);
    // A page without Cordova's sticky listener: only the channel tells that "deviceready" has fired.
    const page = Object.assign(new EventTarget(), { readyState: 'complete' }) as unknown as Document;
    const app = { addListener: async () => ({ remove: async () => undefined }) };
    const ready = vi.fn();
    void phonePlatform(app, page, () => true).ready().then(ready);
    await vi.waitFor(() => expect(ready).toHaveBeenCalledOnce());
  });

  it('start OneSignal\'s SDK, found where the plugin puts its instance', () => {
    const port = phoneOneSignal();
    port.startInit('5eb5a37e-b458-11e3-ac11-000c2940e62c', '');
    expect(() => port.endInit()).not.toThrow();
    expect(nativeCalls).toContainEqual(expect.objectContaining({ service: 'OneSignalPush', action: 'init', actionArgs: ['5eb5a37e-b458-11e3-ac11-000c2940e62c'] }));
    expect(nativeCalls).toContainEqual(expect.objectContaining({ service: 'OneSignalPush', action: 'requestPermission' }));
  });

  it('answer the push ids once the push subscription has registered, not the nulls before', async () => {
    const port = phoneOneSignal();
    const ids = vi.fn();
    void port.getIds().then(ids);
    await vi.waitFor(() => expect(nativeCalls.some((call) => call.action === 'getPushSubscriptionToken')).toBe(true));
    answerNative(cordova, 'getPushSubscriptionId', null);
    answerNative(cordova, 'getPushSubscriptionToken', null);
    await new Promise((resolve) => setTimeout(resolve));
    expect(ids).not.toHaveBeenCalled();

    answerNative(cordova, 'addPushSubscriptionObserver', {
      previous: { id: null, token: null, optedIn: false },
      current: { id: 'sub-1', token: 'push-token', optedIn: true },
    });
    await vi.waitFor(() => expect(ids).toHaveBeenCalledWith({ userId: 'sub-1', pushToken: 'push-token' }));
  });

  it('record a video through the capture plugin\'s own object', async () => {
    const clips = phoneVideoCapture().captureVideo({ limit: 1, duration: 7, quality: 1 });
    const call = nativeCalls.find((candidate) => candidate.service === 'Capture');
    expect(call).toMatchObject({ action: 'captureVideo', actionArgs: [expect.objectContaining({ limit: 1, duration: 7 })] });
    cordova.callbackFromNative(call!.callbackId!, true, 1, [[{ name: 'clip.mp4', fullPath: 'file:///cache/clip.mp4', type: 'video/mp4' }]], false);
    await expect(clips).resolves.toEqual([{ name: 'clip.mp4', fullPath: 'file:///cache/clip.mp4', type: 'video/mp4' }]);
  });
});
