import { AlertController, LoadingController } from '@ionic/angular';
import { vi } from 'vitest';
import { Modals, Popovers } from '../ui/overlays';

export interface OverlayResult {
  data?: unknown;
  role?: string;
}

/**
 * A modal, popover, alert or loading indicator for tests: it records how it was created and
 * whether it is presented, and settles `onWillDismiss` and `onDidDismiss` when dismissed.
 */
export class FakeOverlay {
  presented = false;
  dismissed?: OverlayResult;
  private readonly willDismiss: Promise<OverlayResult>;
  private readonly didDismiss: Promise<OverlayResult>;
  private settleWill!: (result: OverlayResult) => void;
  private settleDid!: (result: OverlayResult) => void;

  constructor(
    readonly options: Record<string, unknown>,
    private readonly controller: FakeOverlayController,
  ) {
    this.willDismiss = new Promise((resolve) => (this.settleWill = resolve));
    this.didDismiss = new Promise((resolve) => (this.settleDid = resolve));
  }

  async present(): Promise<void> {
    this.presented = true;
    this.controller.order.push(this);
  }

  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    if (this.dismissed) return false;
    this.dismissed = { data, role };
    this.presented = false;
    this.controller.order.splice(this.controller.order.indexOf(this), 1);
    this.settleWill({ data, role });
    this.settleDid({ data, role });
    return true;
  }

  onWillDismiss(): Promise<OverlayResult> {
    return this.willDismiss;
  }

  onDidDismiss(): Promise<OverlayResult> {
    return this.didDismiss;
  }

  /** An alert's button by its text; tapping it runs its handler and dismisses the alert. */
  async tapButton(text: string): Promise<void> {
    const buttons = (this.options['buttons'] ?? []) as { text: string; role?: string; handler?: () => unknown }[];
    const button = buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no button "${text}" among ${buttons.map((b) => b.text).join(', ')}`);
    const kept = button.handler?.() === false;
    if (!kept) await this.dismiss(undefined, button.role);
  }
}

/** The toolkit's overlay controllers for tests: `created` lists every overlay, `order` the presented ones. */
export class FakeOverlayController {
  readonly created: FakeOverlay[] = [];
  readonly order: FakeOverlay[] = [];

  create = vi.fn(async (options: Record<string, unknown> = {}) => {
    const overlay = new FakeOverlay(options, this);
    this.created.push(overlay);
    return overlay;
  });

  /** The app's lazily fetched controllers fetch their code ahead; nothing to fetch here. */
  preload = vi.fn();

  /** Dismisses the overlay on top, as the toolkit's controllers do. */
  dismiss = vi.fn(async (data?: unknown, role?: string) => {
    const top = this.order.at(-1);
    return top ? top.dismiss(data, role) : false;
  });

  get last(): FakeOverlay | undefined {
    return this.created.at(-1);
  }

  /** The presented overlays. */
  get shown(): FakeOverlay[] {
    return this.created.filter((o) => o.presented);
  }
}

/** One fake controller of each kind, and the providers that put them in place of the toolkit's. */
export function fakeOverlayControllers() {
  const fakes = {
    modals: new FakeOverlayController(),
    popovers: new FakeOverlayController(),
    alerts: new FakeOverlayController(),
    loadings: new FakeOverlayController(),
  };
  const providers = [
    { provide: Modals, useValue: fakes.modals },
    { provide: Popovers, useValue: fakes.popovers },
    { provide: AlertController, useValue: fakes.alerts },
    { provide: LoadingController, useValue: fakes.loadings },
  ];
  return { ...fakes, providers };
}
