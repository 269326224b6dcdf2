import { EnvironmentInjector, EnvironmentProviders, Injectable, Type, createEnvironmentInjector, inject, provideAppInitializer } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { PopoverController } from '@ionic/angular/popover-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { loadOnce } from '../load-once';
import { FirstScreen } from './first-screen';

/** What the toolkit's overlay controllers have in common. */
interface OverlayController<Options, Overlay> {
  create(options: Options): Promise<Overlay>;
  dismiss(data?: unknown, role?: string, id?: string): Promise<boolean>;
  getTop(): Promise<Overlay | undefined>;
}

/**
 * One of the toolkit's overlay controllers, fetched on first use: each carries its overlay's whole
 * element (a modal is some 40 KiB), which the start-up code must not. `preload` fetches it ahead,
 * so that an overlay needed later (a lost connection's toast, say) opens even without a network.
 */
export abstract class LazyOverlayController<Options, Overlay> {
  private readonly parent = inject(EnvironmentInjector);

  protected abstract load(): Promise<Type<OverlayController<Options, Overlay>>>;

  /** The controller, made once in an injector of its own (the toolkit leaves the modal and popover ones unprovided); a failed fetch is tried again next time. */
  private readonly loaded = loadOnce(() => this.load().then((type) => createEnvironmentInjector([type], this.parent).get(type)));

  /** Fetches the controller now; a failure is left for the next use to meet. */
  preload(): void {
    this.loaded().catch(() => undefined);
  }

  async create(options: Options): Promise<Overlay> {
    return (await this.loaded()).create(options);
  }

  async dismiss(data?: unknown, role?: string, id?: string): Promise<boolean> {
    return (await this.loaded()).dismiss(data, role, id);
  }

  async getTop(): Promise<Overlay | undefined> {
    return (await this.loaded()).getTop();
  }
}

type Options<C extends { create(options: never): unknown }> = Parameters<C['create']>[0];
type Made<C extends { create(options: never): Promise<unknown> }> = Awaited<ReturnType<C['create']>>;

@Injectable({ providedIn: 'root' })
export class Modals extends LazyOverlayController<Options<ModalController>, Made<ModalController>> {
  protected load() {
    return import('@ionic/angular/modal-controller').then((m) => m.ModalController);
  }
}

@Injectable({ providedIn: 'root' })
export class Popovers extends LazyOverlayController<Options<PopoverController>, Made<PopoverController>> {
  protected load() {
    return import('@ionic/angular/popover-controller').then((m) => m.PopoverController);
  }
}

@Injectable({ providedIn: 'root' })
export class Toasts extends LazyOverlayController<Options<ToastController>, Made<ToastController>> {
  protected load() {
    return import('@ionic/angular/toast-controller').then((m) => m.ToastController);
  }
}

/** The overlays' code, fetched once the first screen has been shown: later, the network may be gone. */
export function provideOverlayPreload(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const controllers = [inject(Toasts), inject(Modals), inject(Popovers)];
    void inject(FirstScreen).whenShown.then(() => controllers.forEach((controller) => controller.preload()));
  });
}
