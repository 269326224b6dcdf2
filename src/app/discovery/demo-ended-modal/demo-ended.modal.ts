import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ModalOptions } from '@ionic/core';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import { TextOf, modalName } from '../../foundation/ui/overlay-names';
import { Modals } from '../../foundation/ui/overlays';

/** `start` true: record a video now; false: skip. A backdrop tap closes with nothing, which counts as a skip. */
export interface DemoEndedModalResult {
  start: boolean;
}

/** How the deck opens it: a boxed window over the backdrop, which a tap closes. */
export function demoEndedModalOptions(text: TextOf): ModalOptions {
  return {
    ...modalName(text('areas.people.modals.demoended.title')),
    component: DemoEndedModal,
    cssClass: ['boxed', 'rounded'],
    showBackdrop: true,
    backdropDismiss: true,
  };
}

/** Tells a member without a video that the free picks are used up. */
@Component({
  selector: 'page-demo-ended-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonButtons, IonFooter, IonHeader, IonIcon, IonToolbar, TranslatePipe],
  templateUrl: './demo-ended.modal.html',
  styleUrl: './demo-ended.modal.scss',
})
export class DemoEndedModal {
  private readonly modals = inject(Modals);

  constructor() {
    addIcons({ arrowForward });
  }

  skip(): Promise<boolean> {
    return this.close({ start: false });
  }

  start(): Promise<boolean> {
    return this.close({ start: true });
  }

  private close(result: DemoEndedModalResult): Promise<boolean> {
    return this.modals.dismiss(result);
  }
}
