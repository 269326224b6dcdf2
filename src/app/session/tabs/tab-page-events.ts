import { LIFECYCLE_DID_ENTER, LIFECYCLE_DID_LEAVE, LIFECYCLE_WILL_ENTER, LIFECYCLE_WILL_LEAVE } from '@ionic/core/components';

/** The toolkit's page events that say a screen comes into view or leaves it. */
const PAGE_EVENTS = [LIFECYCLE_WILL_ENTER, LIFECYCLE_DID_ENTER, LIFECYCLE_WILL_LEAVE, LIFECYCLE_DID_LEAVE];

/**
 * The page events of the screens on the tabs' stacks. A tab's stack tells its own screens when they
 * come and go, but the toolkit's tabs tell them nothing when another tab covers them. Here a change
 * of tab is a screen transition like a push or a pop: the top screen of the tab left gets
 * "will leave", the top screen of the tab shown "will enter" then "did enter", and the one left
 * "did leave", in the order a stack sends them. What a stack sends to the screens of a covered tab
 * (a first entry that ends after the member moved on, a pop to the root behind another tab) is held
 * back: those screens hear of it when their tab is shown again.
 */
export class TabPageEvents {
  /** The tab shown now. */
  private shown: string | undefined;
  /** Each tab's top screen: the last one its stack brought into view. */
  private readonly tops = new Map<string, HTMLElement>();
  /** A change of tab is being told: its own events pass. */
  private delivering = false;

  private readonly intercept = (event: Event): void => {
    if (this.delivering || !(event.target instanceof HTMLElement)) return;
    const tab = this.tabOf(event.target);
    if (tab === undefined) return;
    if (event.type === LIFECYCLE_WILL_ENTER) this.tops.set(tab, event.target);
    if (tab !== this.shown) event.stopImmediatePropagation();
  };

  /** `host` holds the tabs; each `ion-tab` names its tab in `data-tab` and holds one `ion-nav`. */
  constructor(private readonly host: HTMLElement) {
    // The events do not bubble: they are seen on their way down to the screen.
    for (const type of PAGE_EVENTS) host.addEventListener(type, this.intercept, { capture: true });
  }

  /** The tab shown when the tabs open; its stack tells its screens itself. */
  start(tab: string): void {
    this.shown = tab;
  }

  /** The member, a notification or the app moved to `tab`. */
  show(tab: string): void {
    const left = this.shown;
    this.shown = tab;
    if (left === tab) return;
    const leaving = left === undefined ? undefined : this.top(left);
    const entering = this.top(tab);
    this.deliver(leaving, LIFECYCLE_WILL_LEAVE);
    this.deliver(entering, LIFECYCLE_WILL_ENTER);
    this.deliver(entering, LIFECYCLE_DID_ENTER);
    this.deliver(leaving, LIFECYCLE_DID_LEAVE);
  }

  stop(): void {
    for (const type of PAGE_EVENTS) this.host.removeEventListener(type, this.intercept, { capture: true });
  }

  private top(tab: string): HTMLElement | undefined {
    const top = this.tops.get(tab);
    return top?.isConnected ? top : undefined;
  }

  private deliver(screen: HTMLElement | undefined, type: string): void {
    if (!screen) return;
    this.delivering = true;
    try {
      screen.dispatchEvent(new CustomEvent(type, { bubbles: false, cancelable: false }));
    } finally {
      this.delivering = false;
    }
  }

  /** The tab of a screen that stands on a tab's own stack. */
  private tabOf(screen: HTMLElement): string | undefined {
    const nav = screen.parentElement;
    const tab = nav?.parentElement;
    if (nav?.localName !== 'ion-nav' || tab?.localName !== 'ion-tab' || !this.host.contains(tab)) return undefined;
    return tab.getAttribute('data-tab') ?? undefined;
  }
}
