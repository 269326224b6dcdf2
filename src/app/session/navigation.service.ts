import { DOCUMENT, Injectable, inject } from '@angular/core';
import type { NavStack } from './nav-stack';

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
 * Holds the app's root navigation stack for screens that live inside a tab (the Me screen replaces
 * the root through it), and the tabs screen while it is shown, so that notifications can reach the
 * stack the member is looking at.
 */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly document = inject(DOCUMENT);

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
}
