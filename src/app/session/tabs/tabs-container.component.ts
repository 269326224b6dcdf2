import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ContentChild,
  ContentChildren,
  ElementRef,
  EventEmitter,
  HostListener,
  Output,
  QueryList,
} from '@angular/core';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';

/** The tab named by a tab change. */
export interface TabChange {
  tab: string;
}

/**
 * The toolkit's tab container for tabs that are `ion-tab`s with stacks of their own. The toolkit's
 * own container also drives a router outlet, which brought the whole router into the start-up code
 * of an app that has none; this one shows and hides the `ion-tab`s, as that one does without an
 * outlet, and tells the tab bar which tab is shown.
 */
@Component({
  // The toolkit's element: its tab buttons' taps reach the container by bubbling up to it.
  selector: 'ion-tabs',
  changeDetection: ChangeDetectionStrategy.Default,
  template: `
    <ng-content select="[slot=top]" />
    <div class="tabs-inner">
      <ng-content select="ion-tab" />
    </div>
    <ng-content />
  `,
  styles: `
    :host {
      display: flex;
      position: absolute;
      inset: 0;
      flex-direction: column;
      width: 100%;
      height: 100%;
      contain: layout size style;
    }
    .tabs-inner {
      position: relative;
      flex: 1;
      contain: layout size style;
    }
  `,
})
export class TabsContainer implements AfterViewInit {
  @ContentChild(IonTabBar, { read: ElementRef }) private tabBar?: ElementRef<HTMLIonTabBarElement>;
  @ContentChildren(IonTab, { read: ElementRef }) private tabs!: QueryList<ElementRef<HTMLIonTabElement>>;

  /** Before a tab is shown; the one left is still active. */
  @Output() readonly ionTabsWillChange = new EventEmitter<TabChange>();
  /** Once a tab is shown and the one left hidden. */
  @Output() readonly ionTabsDidChange = new EventEmitter<TabChange>();

  private selected?: HTMLIonTabElement;

  ngAfterViewInit(): void {
    const first = this.tabs.first?.nativeElement;
    if (first) this.select(first.tab);
  }

  @HostListener('ionTabButtonClick', ['$event'])
  onTabButtonClick(event: Event): void {
    const tab = (event as CustomEvent<Partial<TabChange> | undefined>).detail?.tab;
    if (typeof tab === 'string') this.select(tab);
  }

  /** Shows the tab of that name; another name is an error of the caller's, told on the console. */
  select(tab: string): void {
    const entering = this.tabs.find((ref) => ref.nativeElement.tab === tab)?.nativeElement;
    if (!entering) {
      console.error(`No tab is named "${tab}"`);
      return;
    }
    const leaving = this.selected;
    this.selected = entering;
    this.ionTabsWillChange.emit({ tab });
    entering.active = true;
    if (this.tabBar) this.tabBar.nativeElement.selectedTab = tab;
    if (leaving && leaving !== entering) leaving.active = false;
    this.ionTabsDidChange.emit({ tab });
  }

  getSelected(): string | undefined {
    return this.selected?.tab;
  }
}
