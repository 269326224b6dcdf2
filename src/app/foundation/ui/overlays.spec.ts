/*
 * Covers the overlay controllers that are fetched on first use, at three levels. `Fetched` with
 * `FakeController` checks the shared base class: one fetch, one instance, a retry after failure.
 * The preload test replaces `preload` with spies and checks the moment it is called. The last
 * group loads the toolkit's real controllers and looks for the custom elements they bring.
 */
import { ApplicationInitStatus, Injectable, Type, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FirstScreen } from './first-screen';
import { provideToolkit } from './provide-toolkit';
import { LazyOverlayController, Modals, Popovers, Toasts, provideOverlayPreload } from './overlays';

/** A shared service, to tell whether the fetched controller sees the app's injector. */
@Injectable({ providedIn: 'root' })
class AppWide {}

/**
 * Stands in for a toolkit controller and notes each instance in `made`. That list is static and
 * outlives a test, so the suite empties it before each one.
 */
@Injectable()
class FakeController {
  static made: FakeController[] = [];
  readonly appWide = inject(AppWide);
  readonly created: unknown[] = [];
  /**
   * The comma expression records the options and then yields the made overlay, so a result can be
   * traced to the call that asked for it.
   */
  create = vi.fn(async (options: unknown) => (this.created.push(options), { options }));
  dismiss = vi.fn(async () => true);
  getTop = vi.fn(async () => undefined);

  constructor() {
    FakeController.made.push(this);
  }
}

type Load = () => Promise<Type<FakeController>>;

/**
 * Takes its loader from the test, so that fetches can be counted or made to fail.
 */
class Fetched extends LazyOverlayController<unknown, { options: unknown }> {
  constructor(private readonly fetch: Load) {
    super();
  }

  protected load() {
    return this.fetch();
  }
}

function fetched(fetch: Load): Fetched {
  // The base class calls `inject` in a field initialiser, which throws outside an injection
  // context.
  return TestBed.runInInjectionContext(() => new Fetched(fetch));
}

describe('LazyOverlayController', () => {
  beforeEach(() => (FakeController.made = []));

  it('fetches the controller on first use, once, and makes it under the app injector', async () => {
    const fetch = vi.fn(async () => FakeController);
    const overlays = fetched(fetch);
    expect(fetch).not.toHaveBeenCalled();

    // Both calls start before the controller has arrived, so they must share the one pending
    // fetch; a second fetch would show in the counts below.
    const [first, second] = await Promise.all([overlays.create({ message: 'one' }), overlays.create({ message: 'two' })]);
    expect(first).toEqual({ options: { message: 'one' } });
    expect(second).toEqual({ options: { message: 'two' } });
    expect(await overlays.dismiss('data', 'cancel', 'id-1')).toBe(true);
    await overlays.getTop();
    expect(fetch).toHaveBeenCalledTimes(1);

    expect(FakeController.made).toHaveLength(1);
    const [instance] = FakeController.made;
    expect(instance.appWide).toBe(TestBed.inject(AppWide));
    expect(instance.dismiss).toHaveBeenCalledWith('data', 'cancel', 'id-1');
  });

  it('fetches again after a failed fetch, and a failed preload leaves it to the next use', async () => {
    const fetch = vi.fn<Load>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(FakeController);
    const overlays = fetched(fetch);
    overlays.preload();
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    // Seeing the call counted does not mean its rejection has been dealt with, so one more
    // microtask turn passes before the next use.
    await Promise.resolve();

    await expect(overlays.create({ message: 'back online' })).resolves.toEqual({ options: { message: 'back online' } });
    // One failed call from the preload and one good call from `create`: the failure was not kept.
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('reports a failed fetch to the caller that needed it', async () => {
    const overlays = fetched(async () => {
      throw new Error('offline');
    });
    await expect(overlays.create({})).rejects.toThrow('offline');
  });
});

describe('provideOverlayPreload', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fetches the toast, modal and popover code once the first screen has been shown, not before', async () => {
    TestBed.configureTestingModule({ providers: [provideOverlayPreload()] });
    // With `never` for the options and `unknown` for the overlay, one list can hold the three
    // kinds, whose option types differ.
    const kinds: Type<LazyOverlayController<never, unknown>>[] = [Toasts, Modals, Popovers];
    // The services are root singletons, so the spies sit on the very instances the initializer
    // holds. They must be in place before the first screen is shown, and they keep the toolkit's
    // code from being fetched here.
    const preloads = kinds.map((type) => vi.spyOn(TestBed.inject(type), 'preload').mockImplementation(() => undefined));
    // Waits until the app initializers are done, so that the check for no calls is not met merely
    // because nothing has run yet.
    await TestBed.inject(ApplicationInitStatus).donePromise;
    await vi.advanceTimersByTimeAsync(0);
    for (const preload of preloads) expect(preload).not.toHaveBeenCalled();

    TestBed.inject(FirstScreen).shown();
    await vi.advanceTimersByTimeAsync(0);
    for (const preload of preloads) expect(preload).toHaveBeenCalledTimes(1);
  });
});

describe('Modals, Popovers and Toasts', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideToolkit({ mode: 'ios' })] }));

  it.each([
    ['Modals', 'ion-modal', Modals],
    ['Popovers', 'ion-popover', Popovers],
    ['Toasts', 'ion-toast', Toasts],
  ])('%s fetch the toolkit controller that defines %s', async (_name, element, type) => {
    // Any method would fetch the controller; `getTop` does so without opening an overlay.
    await TestBed.inject(type as Type<LazyOverlayController<never, unknown>>).getTop();
    expect(customElements.get(element)).toBeDefined();
  });
});
