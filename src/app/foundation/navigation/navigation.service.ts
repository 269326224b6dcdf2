import { DOCUMENT, Injectable, Type, inject } from '@angular/core';
import type { NavOptions } from '@ionic/core';
import { LazyScreen } from './lazy-screen';
import type { NavStack } from './nav-stack';
import { SCREENS, ScreenName, opens } from './screens';

/** Navigation parameters: each reaches the screen opened as its input of that name. */
export type ScreenParams = Record<string, unknown>;

/** What the tabs screen, while it is shown, lets the rest of the app do with its tabs. */
export interface TabsHost {
  /** The stack of the tab selected now. */
  selectedStack(): NavStack | undefined;
  /** Whether the stack is the stack of one of the tabs (or a screen on it). */
  holds(nav: NavStack): boolean;
  /** Selects the tab at that index (0 Me, 1 People, 2 Matches). */
  select(index: number): Promise<void>;
}

/**
 * The navigation: opens screens by their registered names on a stack, and holds the app's root
 * navigation stack for screens that live inside a tab (the Me screen replaces the root through it),
 * and the tabs screen while it is shown, so that notifications can reach the stack the member is
 * looking at. Screens never import one another: the shell registers them by name (`SCREENS`).
 */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly document = inject(DOCUMENT);
  private readonly screens = inject(SCREENS, { optional: true });

  /** The root navigation stack, once the root component has handed it over. */
  nav: NavStack | undefined;

  /** The tabs screen while it is the root screen. */
  tabs: TabsHost | undefined;

  init(nav: NavStack): void {
    this.nav = nav;
  }

  /** The root stack; before the root component handed one over, the app's first `ion-nav`. */
  ctrl(): NavStack {
    if (this.nav) return this.nav;
    const first = this.document.querySelector('ion-nav');
    if (!first) throw new Error('The app has no navigation stack yet');
    return first;
  }

  /** Called by the tabs screen when it is created. */
  attachTabs(tabs: TabsHost): void {
    this.tabs = tabs;
  }

  /** Called by the tabs screen when it is destroyed; a newer tabs screen stays attached. */
  detachTabs(tabs: TabsHost): void {
    if (this.tabs === tabs) this.tabs = undefined;
  }

  /** The stack the member looks at: the selected tab's when the tabs are shown, else the root stack. */
  active(): NavStack {
    return this.tabs?.selectedStack() ?? this.ctrl();
  }

  /** Whether the stack belongs to the tabs screen shown now. */
  insideTabs(nav: NavStack): boolean {
    return this.tabs?.holds(nav) ?? false;
  }

  /** The screen registered as `name`, fetched the first time it is needed. */
  screen(name: ScreenName): Promise<Type<unknown>> {
    const screen = this.screens?.[name];
    if (!screen) return Promise.reject(new Error(`No screen is registered as "${name}"`));
    return screen instanceof LazyScreen ? screen.load() : Promise.resolve(screen);
  }

  /** The screen registered as `name` if its code is at hand. */
  loaded(name: ScreenName): Type<unknown> | undefined {
    const screen = this.screens?.[name];
    return screen instanceof LazyScreen ? screen.loaded : screen;
  }

  /** Pushes the screen named on `nav`. Nothing opens without what the screen needs, or when its code cannot be fetched. */
  push(nav: NavStack, name: ScreenName, params?: ScreenParams | null, opts?: NavOptions): Promise<boolean> {
    return this.open(name, params, (screen) => (opts ? nav.push(screen, params, opts) : nav.push(screen, params)));
  }

  /** Makes the screen named the root of `nav` (the root stack when none is given), on the same terms as `push`. */
  setRoot(name: ScreenName, params?: ScreenParams | null, opts?: NavOptions, nav: NavStack = this.ctrl()): Promise<boolean> {
    return this.open(name, params, (screen) => (opts ? nav.setRoot(screen, params, opts) : nav.setRoot(screen, params)));
  }

  /** Runs the navigation at once when the screen is at hand, so that it starts in the same turn. */
  private open(name: ScreenName, params: ScreenParams | null | undefined, go: (screen: Type<unknown>) => Promise<boolean>): Promise<boolean> {
    const run = (screen: Type<unknown>) => (opens(screen, params) ? go(screen) : Promise.resolve(false));
    const screen = this.loaded(name);
    if (screen) return run(screen);
    return this.screen(name).then(run, () => false);
  }
}
