import { NgComponentOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, Type, inject, signal } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { FirstScreen } from '../foundation/ui/first-screen';
import { LifecycleService } from '../session/lifecycle.service';
import { developmentPage } from './dev-pages';

/** The root of a development page, shown instead of the app; the app itself does not start. */
@Component({
  selector: 'zv-root',
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [IonApp, NgComponentOutlet],
  template: `
    <ion-app>
      @if (page(); as screen) {
        <ng-container *ngComponentOutlet="screen" />
      }
    </ion-app>
  `,
})
export class DevRootComponent {
  protected readonly page = signal<Type<unknown> | null>(null);

  constructor() {
    // Development pages are shown in the device's language too; a development page is its own first
    // screen, and holds back nothing that waits for the app's.
    inject(LifecycleService)
      .required()
      .catch(() => undefined);
    inject(FirstScreen).shown();
    void developmentPage(location.hash)?.then((page) => this.page.set(page));
  }
}
