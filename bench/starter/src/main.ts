// A bare Ionic tabs starter: the size and start-up anchor the app's own figures are compared with.
import { Component, Input, provideZoneChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonIcon,
  IonNav,
  IonTab,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
  provideIonicAngular,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { ellipse, square, triangle } from 'ionicons/icons';

/**
 * Root page of each tab's stack. The start-up benchmark waits for the `.first-paint` class, so
 * renaming it here would leave the anchor without a time.
 */
@Component({
  selector: 'app-tab-page',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header><ion-toolbar><ion-title>{{ title }}</ion-title></ion-toolbar></ion-header>
    <ion-content class="ion-padding"><h1 class="first-paint">{{ title }}</h1></ion-content>
  `,
})
class TabPage {
  /**
   * Filled from ion-nav's `rootParams`, whose key must match this name.
   */
  @Input() title = '';
}

@Component({
  selector: 'app-root',
  imports: [IonApp, IonTabs, IonTab, IonNav, IonTabBar, IonTabButton, IonIcon],
  template: `
    <ion-app>
      <ion-tabs>
        @for (tab of tabs; track tab.name) {
          <ion-tab [tab]="tab.name">
            <ion-nav [root]="page" [rootParams]="{ title: tab.name }"></ion-nav>
          </ion-tab>
        }
        <ion-tab-bar slot="bottom" selectedTab="tab1">
          @for (tab of tabs; track tab.name) {
            <ion-tab-button [tab]="tab.name"><ion-icon [name]="tab.icon" aria-hidden="true"></ion-icon></ion-tab-button>
          }
        </ion-tab-bar>
      </ion-tabs>
    </ion-app>
  `,
})
class AppComponent {
  /**
   * A template reaches only class members, hence this field for `[root]`.
   */
  protected readonly page = TabPage;
  /**
   * `name` is the loop's track key, the tab's id and the page's title, so it must be unique;
   * 'tab1' is also fixed in the template's `selectedTab`. Each `icon` must be registered in the
   * constructor.
   */
  protected readonly tabs = [
    { name: 'tab1', icon: 'triangle' },
    { name: 'tab2', icon: 'ellipse' },
    { name: 'tab3', icon: 'square' },
  ];

  constructor() {
    // Registers the bundled icons under these names, so that `ion-icon` finds 'triangle' without
    // requesting an SVG file.
    addIcons({ triangle, ellipse, square });
  }
}

bootstrapApplication(AppComponent, {
  providers: [provideZoneChangeDetection({ eventCoalescing: true }), provideIonicAngular({ mode: 'ios' })],
}).catch((err: unknown) => console.error(err));
