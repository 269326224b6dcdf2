import { Subject } from 'rxjs';
import { PLATFORM, PlatformPort } from '../platform/platform.port';

/**
 * The platform for tests. `ready()` completes at once unless `holdReady()` was called, after which
 * it waits for `makeReady()` or `failReady(error)`; `pause()` and `resume()` send the app to the
 * background and back.
 */
export class FakePlatform implements PlatformPort {
  private readonly pauses = new Subject<void>();
  private readonly resumes = new Subject<void>();
  readonly pause$ = this.pauses.asObservable();
  readonly resume$ = this.resumes.asObservable();
  readyCalls = 0;
  private readiness: Promise<void> = Promise.resolve();
  private settle?: { resolve: () => void; reject: (error: unknown) => void };

  ready(): Promise<void> {
    this.readyCalls++;
    return this.readiness;
  }

  holdReady(): this {
    this.readiness = new Promise<void>((resolve, reject) => (this.settle = { resolve, reject }));
    // A failure nobody waited for is not a fault of the test.
    this.readiness.catch(() => undefined);
    return this;
  }

  makeReady(): void {
    this.settle?.resolve();
  }

  failReady(error: unknown = new Error('platform failed to start')): void {
    if (!this.settle) this.holdReady();
    this.settle?.reject(error);
  }

  pause(): void {
    this.pauses.next();
  }

  resume(): void {
    this.resumes.next();
  }

  /** Whether anything listens, e.g. to check that a screen unsubscribed when it left. */
  get listened(): { pause: boolean; resume: boolean } {
    return { pause: this.pauses.observed, resume: this.resumes.observed };
  }
}

export function provideFakePlatform(platform = new FakePlatform()) {
  return { provide: PLATFORM, useValue: platform };
}
