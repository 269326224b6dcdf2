/*
 * Draws the real `TabsContainer` in a small host with three `ion-tab`s and a tab bar, and checks
 * which tab is active, which one the bar marks and which change events go out. `draw` makes a new
 * fixture and returns readers that query the elements at each call, so they can be asked again
 * after a tap or a `select`. Both outputs push into one list, which puts their order under test as
 * well.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { TabChange, TabsContainer } from './tabs-container.component';

@Component({
  imports: [TabsContainer, IonTab, IonTabBar, IonTabButton],
  template: `
    <ion-tabs (ionTabsWillChange)="heard.push('will ' + $event.tab)" (ionTabsDidChange)="heard.push('did ' + $event.tab)">
      @for (name of names; track name) {
        <ion-tab [tab]="name">{{ name }}</ion-tab>
      }
      <ion-tab-bar slot="bottom">
        @for (name of names; track name) {
          <ion-tab-button [tab]="name" [attr.data-tab]="name">{{ name }}</ion-tab-button>
        }
      </ion-tab-bar>
    </ion-tabs>
  `,
})
class Host {
  readonly names = ['me', 'people', 'matches'];
  readonly heard: string[] = [];
}

describe('TabsContainer', () => {
  function draw() {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const element: HTMLElement = fixture.nativeElement;
    const tabs = () => [...element.querySelectorAll('ion-tab')] as HTMLIonTabElement[];
    return {
      fixture,
      container: fixture.debugElement.children[0].componentInstance as TabsContainer,
      heard: fixture.componentInstance.heard,
      // Lists every active tab instead of the first one found, so a tab that was not hidden on
      // leaving shows up as a second name.
      active: () => tabs().filter((tab) => tab.active).map((tab) => tab.tab),
      bar: () => (element.querySelector('ion-tab-bar') as HTMLIonTabBarElement).selectedTab,
      // The event has to bubble: the container listens on its own `ion-tabs` element, which a
      // non-bubbling event from the button would not reach.
      tap: (name: string) =>
        element.querySelector(`ion-tab-button[data-tab="${name}"]`)!.dispatchEvent(new CustomEvent<TabChange>('ionTabButtonClick', { detail: { tab: name }, bubbles: true })),
    };
  }

  it('shows the first tab when drawn', () => {
    const { active, bar, heard, container } = draw();
    expect(active()).toEqual(['me']);
    expect(bar()).toBe('me');
    expect(heard).toEqual(['will me', 'did me']);
    expect(container.getSelected()).toBe('me');
  });

  it('shows the tapped tab alone, tells before and after, and marks it in the bar', () => {
    const { active, bar, heard, tap, container } = draw();
    // Emptied in place, because this is the host's own array, to which its template goes on
    // pushing.
    heard.length = 0;
    tap('matches');
    expect(active()).toEqual(['matches']);
    expect(bar()).toBe('matches');
    expect(heard).toEqual(['will matches', 'did matches']);
    expect(container.getSelected()).toBe('matches');

    container.select('people');
    expect(active()).toEqual(['people']);
    expect(heard).toEqual(['will matches', 'did matches', 'will people', 'did people']);
  });

  it('keeps the tab shown when asked for a tab that does not exist', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { active, heard, container } = draw();
    heard.length = 0;
    // `select` looks the tab up before it emits or changes anything, so an unknown name leaves
    // both the events and the active tab alone.
    container.select('settings');
    expect(active()).toEqual(['me']);
    expect(heard).toEqual([]);
    expect(error).toHaveBeenCalledWith('No tab is named "settings"');
  });
});
