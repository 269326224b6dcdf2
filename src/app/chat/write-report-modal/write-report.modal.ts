import { ChangeDetectionStrategy, Component, inject, viewChild } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { TranslatePipe } from '@ngx-translate/core';
import { notEmptyValidator } from '../../foundation/api/not-empty.validator';
import { AutosizeDirective } from '../autosize/autosize.directive';
import { Modals } from '../../foundation/ui/overlays';

/** Modal style classes of the write-report modal. */
export const WRITE_REPORT_MODAL_CLASSES = ['padded-modal', 'fit-modal'];

/** The free text of a report whose reason is "other". Closes with the text as typed, or with nothing. */
@Component({
  selector: 'page-write-report-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonButton, IonContent, IonItem, IonTextarea, TranslatePipe, AutosizeDirective],
  templateUrl: './write-report.modal.html',
  styleUrl: './write-report.modal.scss',
})
export class WriteReportModal {
  private readonly modals = inject(Modals);
  private readonly area = viewChild(IonTextarea);

  readonly form = new FormGroup({ reason: new FormControl('', { nonNullable: true, validators: notEmptyValidator }) });

  ionViewDidEnter(): void {
    void this.area()?.setFocus();
  }

  close(): Promise<boolean> {
    return this.modals.dismiss();
  }

  /** The text unchanged; trimming is the report's. A text of spaces only is never sent. */
  send(): Promise<boolean> {
    if (this.form.invalid) return Promise.resolve(false);
    return this.modals.dismiss(this.form.controls.reason.value);
  }
}
