import { ChangeDetectionStrategy, Component, booleanAttribute, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * The buttons under each missing-information form: cancel, and validate (the form's submit button,
 * disabled while the form is invalid). A component rather than a shared template, so that the
 * deferred forms need none of Angular's common directives.
 */
@Component({
  selector: 'zv-missing-actions',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, TranslatePipe],
  template: `
    <ion-button class="cancel-button" fill="clear" color="light" type="button" (click)="cancelled.emit()">
      {{ 'common.cancel' | translate }}
    </ion-button>
    <ion-button class="validate-button" shape="round" color="zv-red" type="submit" [disabled]="invalid()">
      {{ 'common.validate' | translate }}
    </ion-button>
  `,
  styles: `
    :host {
      display: flex;
      justify-content: space-between;
      align-items: center;
    }
    .validate-button {
      min-width: 120px;
    }
  `,
})
export class MissingActionsComponent {
  /** The form cannot be sent as it stands. */
  readonly invalid = input(false, { transform: booleanAttribute });
  readonly cancelled = output<void>();
}
