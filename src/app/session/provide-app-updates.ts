import {
  EnvironmentInjector,
  EnvironmentProviders,
  createEnvironmentInjector,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { environment } from '../../environments/environment';
import { DEVICE } from '../foundation/platform/device.port';
import { FirstScreen } from '../foundation/ui/first-screen';
import { AppUpdateService } from './app-update.service';

/** The app's worker (Angular's, behind a filter of its own), beside the index page of a production build. */
export const WORKER_SCRIPT = 'zv-worker.js';

/**
 * The service worker belongs to production builds in a browser only: the development build has none
 * to register, and in the phone app the files are already on the phone.
 */
export function serviceWorkerWanted(built: boolean, isDevice: boolean, navigator: Navigator | undefined): boolean {
  return built && !isDevice && navigator !== undefined && 'serviceWorker' in navigator;
}

/** The installable browser app: its offline files kept by the service worker, and new versions offered. */
export function provideAppUpdates(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      if (!serviceWorkerWanted(environment.serviceWorker === true, inject(DEVICE).isDevice, globalThis.navigator)) return;
      void registerWorker(inject(FirstScreen), inject(EnvironmentInjector), inject(AppUpdateService), globalThis.navigator.serviceWorker);
    }),
  ]);
}

/**
 * Registers the worker once the first screen has been shown, so that its downloads do not compete
 * with the first card's or the login screen's, and follows its updates. A page the worker already
 * serves listens to it at once: the worker looks for a new version as soon as the page has loaded.
 * The worker's Angular side is loaded only then.
 */
export async function registerWorker(
  firstScreen: FirstScreen,
  injector: EnvironmentInjector,
  updates: AppUpdateService,
  container: ServiceWorkerContainer,
): Promise<void> {
  const startUp = firstScreen.whenShown;
  if (!container.controller) await startUp;
  const { SwUpdate, provideServiceWorker } = await import('@angular/service-worker');
  // A child injector runs no app initializer, so the library registers nothing of its own here.
  const worker = createEnvironmentInjector([provideServiceWorker(WORKER_SCRIPT, { enabled: true })], injector);
  updates.follow(worker.get(SwUpdate));
  await startUp;
  // The worker takes a page it has just started to control as one of its clients on this message.
  container.addEventListener('controllerchange', () => container.controller?.postMessage({ action: 'INITIALIZE' }));
  try {
    await container.register(WORKER_SCRIPT, { scope: './' });
  } catch {
    // No worker (a page on plain http elsewhere than localhost, storage refused): the app runs online as ever.
  }
}
