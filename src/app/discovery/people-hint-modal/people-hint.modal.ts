import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import type { ModalOptions } from '@ionic/core';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { PickType, enumMember } from '../../foundation/config/enums';
import { mediaAddress } from '../../foundation/ui/media-address';
import { TextOf, modalName } from '../../foundation/ui/overlay-names';
import { modalTransition } from '../../foundation/ui/modal-transitions';
import { Profile } from '../profile';
import { Modals } from '../../foundation/ui/overlays';

/** `proceed` when the member confirms the pick; nothing on cancel, which brings the card back. */
export interface PeopleHintModalResult {
  proceed: true;
}

/** How the deck opens the hint, named by its title: faded in and out, and only its buttons close it. */
export function peopleHintModalOptions(profile: Profile, picktype: PickType, text: TextOf): ModalOptions {
  return {
    ...modalName(text('areas.hint.title')),
    component: PeopleHintModal,
    componentProps: { profile: structuredClone(profile), picktype },
    backdropDismiss: false,
    enterAnimation: modalTransition('modal-fade-enter'),
    leaveAnimation: modalTransition('modal-fade-leave'),
  };
}

/** Explains a kind of pick the first time the member makes it, over the member's picture. */
@Component({
  selector: 'page-people-hint-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonContent, IonIcon, TranslatePipe],
  templateUrl: './people-hint.modal.html',
  styleUrl: './people-hint.modal.scss',
})
export class PeopleHintModal {
  private readonly modals = inject(Modals);

  readonly profile = input.required<Profile>();
  readonly picktype = input.required<PickType>();

  protected readonly background = computed(() => mediaAddress(this.profile().avatar));
  /**
   * The one text rendered as markup (for its italics): always the app's own translation, picked by
   * a known pick type, and still passed through the sanitizer by the `innerHTML` binding.
   */
  protected readonly messageKey = computed(() => {
    const type = enumMember(PickType, this.picktype());
    return type === undefined ? undefined : `areas.hint.people.pick.type_${type}.message`;
  });

  constructor() {
    addIcons({ add });
  }

  proceed(): Promise<boolean> {
    const result: PeopleHintModalResult = { proceed: true };
    return this.modals.dismiss(result);
  }

  dismiss(): Promise<boolean> {
    return this.modals.dismiss();
  }
}
