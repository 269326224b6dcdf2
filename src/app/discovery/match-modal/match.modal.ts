import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import type { ModalOptions } from '@ionic/core';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chatbubblesOutline, play } from 'ionicons/icons';
import { mediaAddress } from '../../foundation/ui/media-address';
import { TextOf, modalName } from '../../foundation/ui/overlay-names';
import { modalTransition } from '../../foundation/ui/modal-transitions';
import { Profile } from '../profile';
import { Modals } from '../../foundation/ui/overlays';

/** What the match modal closes with: `chat` when the member wants to write; nothing to go on. */
export interface MatchModalResult {
  chat: true;
}

/** How the deck opens the match modal, named by its title: only its two buttons close it. */
export function matchModalOptions(profile: Profile, text: TextOf): ModalOptions {
  return {
    ...modalName(text('areas.people.modals.match.title')),
    component: MatchModal,
    componentProps: { profile },
    backdropDismiss: false,
    enterAnimation: modalTransition('modal-translate-enter'),
    leaveAnimation: modalTransition('modal-translate-leave'),
  };
}

/** Announces a new match over the matched member's poster and offers to write at once. */
@Component({
  selector: 'page-match-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonContent, IonIcon, TranslatePipe],
  templateUrl: './match.modal.html',
  styleUrl: './match.modal.scss',
})
export class MatchModal {
  private readonly modals = inject(Modals);

  readonly profile = input.required<Profile>();
  protected readonly background = computed(() => mediaAddress(this.profile().thumbnail));
  /** The matched member's own picture, so that the match says who. */
  protected readonly picture = computed(() => mediaAddress(this.profile().avatar) ?? mediaAddress(this.profile().thumbnail));

  constructor() {
    addIcons({ chatbubblesOutline, play });
  }

  chat(): Promise<boolean> {
    const result: MatchModalResult = { chat: true };
    return this.modals.dismiss(result);
  }

  dismiss(): Promise<boolean> {
    return this.modals.dismiss();
  }
}
