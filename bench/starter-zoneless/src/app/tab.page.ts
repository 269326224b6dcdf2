/*
 * Tab screen that shows its route's title in the header and again in the `.first-paint` heading,
 * the element the start-up benchmark times.
 */
import { Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-tab',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header [translucent]="true"><ion-toolbar><ion-title>{{ title }}</ion-title></ion-toolbar></ion-header>
    <ion-content [fullscreen]="true"><h1 class="first-paint">{{ title }}</h1></ion-content>
  `,
})
export class TabPage {
  /**
   * Read once at creation; a route without title data gives ''.
   */
  protected readonly title = String(inject(ActivatedRoute).snapshot.data['title'] ?? '');
}
