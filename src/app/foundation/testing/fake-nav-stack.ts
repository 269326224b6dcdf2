import type { NavOptions, ViewController } from '@ionic/core';
import type { NavStack } from '../navigation/nav-stack';

/** One screen on a fake stack. */
export interface FakeView {
  component: unknown;
  params: Record<string, unknown> | undefined;
}

/** One call made on a fake stack, in the order made. */
export interface FakeNavCall {
  method: 'push' | 'pop' | 'popToRoot' | 'setRoot';
  component?: unknown;
  params?: Record<string, unknown> | null;
  opts?: NavOptions | null;
}

/**
 * A navigation stack that keeps its screens in a list. Transitions end when the test says so:
 * by default at once; with `hold()` they wait for `finish()` or `fail()`, so that a test can look
 * at what happens in between.
 */
export class FakeNavStack implements NavStack {
  readonly views: FakeView[] = [];
  readonly calls: FakeNavCall[] = [];
  private held: { resolve: () => void; reject: (error: unknown) => void }[] = [];
  private holding = false;
  private failure: unknown;

  constructor(...roots: unknown[]) {
    for (const component of roots) this.views.push({ component, params: undefined });
  }

  /** The screen on top, if any. */
  get top(): FakeView | undefined {
    return this.views.at(-1);
  }

  /** Later transitions wait for `finish()` or `fail()`. */
  hold(): void {
    this.holding = true;
  }

  /** Later transitions fail with that error, changing nothing. */
  failWith(error: unknown): void {
    this.failure = error;
  }

  /** Ends the transitions that wait. */
  finish(): void {
    const held = this.held;
    this.held = [];
    this.holding = false;
    for (const transition of held) transition.resolve();
  }

  /** Fails the transitions that wait. */
  fail(error: unknown = new Error('navigation failed')): void {
    const held = this.held;
    this.held = [];
    this.holding = false;
    for (const transition of held) transition.reject(error);
  }

  push(component: unknown, params?: Record<string, unknown> | null, opts?: NavOptions | null): Promise<boolean> {
    this.calls.push({ method: 'push', component, params, opts });
    return this.transition(() => this.views.push({ component, params: params ?? undefined }));
  }

  setRoot(component: unknown, params?: Record<string, unknown> | null, opts?: NavOptions | null): Promise<boolean> {
    this.calls.push({ method: 'setRoot', component, params, opts });
    return this.transition(() => this.views.splice(0, this.views.length, { component, params: params ?? undefined }));
  }

  pop(opts?: NavOptions | null): Promise<boolean> {
    this.calls.push({ method: 'pop', opts });
    return this.transition(() => {
      if (this.views.length > 1) this.views.pop();
    });
  }

  popToRoot(opts?: NavOptions | null): Promise<boolean> {
    this.calls.push({ method: 'popToRoot', opts });
    return this.transition(() => this.views.splice(1));
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.views.length > 1);
  }

  getActive(): Promise<ViewController | undefined> {
    return Promise.resolve(this.top as ViewController | undefined);
  }

  getLength(): Promise<number> {
    return Promise.resolve(this.views.length);
  }

  private transition(change: () => unknown): Promise<boolean> {
    if (this.failure !== undefined) return Promise.reject(this.failure);
    if (!this.holding) {
      change();
      return Promise.resolve(true);
    }
    return new Promise<boolean>((resolve, reject) => {
      this.held.push({
        resolve: () => {
          change();
          resolve(true);
        },
        reject,
      });
    });
  }
}
