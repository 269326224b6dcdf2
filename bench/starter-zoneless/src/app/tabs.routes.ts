/*
 * Draws a bottom bar of three tabs and routes each to one shared, lazily loaded page, with its own
 * title in the route data.
 */
import { Component } from '@angular/core';
import { Routes } from '@angular/router';
import { IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { ellipse, square, triangle } from 'ionicons/icons';

@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="tab1" href="/tabs/tab1"><ion-icon aria-hidden="true" name="triangle"></ion-icon><ion-label>Tab 1</ion-label></ion-tab-button>
        <ion-tab-button tab="tab2" href="/tabs/tab2"><ion-icon aria-hidden="true" name="ellipse"></ion-icon><ion-label>Tab 2</ion-label></ion-tab-button>
        <ion-tab-button tab="tab3" href="/tabs/tab3"><ion-icon aria-hidden="true" name="square"></ion-icon><ion-label>Tab 3</ion-label></ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
})
export class TabsPage {
  /**
   * The template refers to icons by name, so each name used there needs a key registered here.
   */
  constructor() {
    addIcons({ triangle, ellipse, square });
  }
}

/**
 * The title doubles as the path segment, so it must match a button's `tab` and `href` above:
 * 'tab2' answers /tabs/tab2.
 */
const tab = (title: string) => ({ path: title, loadComponent: () => import('./tab.page').then((m) => m.TabPage), data: { title } });

/**
 * An empty path prefixes every URL, hence `full`: / and /tabs both land on /tabs/tab1.
 */
export const routes: Routes = [
  { path: 'tabs', component: TabsPage, children: [tab('tab1'), tab('tab2'), tab('tab3'), { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' }] },
  { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
];
