import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslatePipe } from '@ngx-translate/core';
import { notEmptyValidator } from '../../foundation/api/not-empty.validator';
import { LoginViewState } from '../../foundation/config/enums';
import { MonthYearNameDirective } from '../../foundation/ui/month-year-name.directive';
import { MissingActionsComponent } from './missing-actions.component';

/** A view state that asks for one missing field. */
export type MissingView = Exclude<LoginViewState, LoginViewState.Login>;

/** A valid form's value, with the view state it was asked in. */
export interface MissingAnswer {
  state: MissingView;
  value: Record<string, unknown>;
}

/**
 * The forms asking for what Facebook did not give, one per missing-field view state. A component of
 * their own, drawn only once a first form is needed, so that the form layer is not start-up code.
 * They live as long as the login screen once drawn: what was typed stays until a form is cancelled.
 */
@Component({
  selector: 'zv-missing-forms',
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [
    ReactiveFormsModule,
    MissingActionsComponent,
    TranslatePipe,
    IonItem,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonDatetime,
    IonModal,
    MonthYearNameDirective,
  ],
  templateUrl: './missing-forms.component.html',
  styleUrl: './missing-forms.component.scss',
})
export class MissingFormsComponent {
  /** The view state; "login" (or anything but a missing field) shows no form. */
  readonly view = input.required<LoginViewState>();
  /** The latest date the birthday picker offers, YYYY-MM-DD. */
  readonly latestBirthday = input.required<string>();
  readonly submitted = output<MissingAnswer>();
  readonly cancelled = output<void>();

  // Read when drawn: the enumeration may not be bound yet while the component is built.
  protected get ViewState(): typeof LoginViewState {
    return LoginViewState;
  }
  birthdayPickerOpen = false;

  readonly forms: Readonly<Record<MissingView, FormGroup>> = {
    [LoginViewState.MissingFirstname]: new FormGroup({ firstname: new FormControl('', notEmptyValidator) }),
    [LoginViewState.MissingGender]: new FormGroup({ gender: new FormControl('', notEmptyValidator) }),
    [LoginViewState.MissingEmail]: new FormGroup({ email: new FormControl('', [Validators.required, Validators.email]) }),
    [LoginViewState.MissingBirthday]: new FormGroup({ birthday: new FormControl('', notEmptyValidator) }),
  };

  submit(state: MissingView): void {
    // The Enter key submits a form whose button is disabled.
    if (this.forms[state].invalid) return;
    this.submitted.emit({ state, value: this.forms[state].value as Record<string, unknown> });
  }

  /** Empties every form, so that the next sign-in asks afresh. */
  cancel(): void {
    for (const form of Object.values(this.forms)) form.reset({}, { emitEvent: false });
    this.cancelled.emit();
  }

  /** The picked birthday as the member reads it, DD/MM/YYYY. */
  birthdayText(): string {
    const value: unknown = this.forms[LoginViewState.MissingBirthday].value['birthday'];
    const match = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(value) : null;
    return match ? `${match[3]}/${match[2]}/${match[1]}` : '';
  }

  pickBirthday(value: unknown): void {
    const text = typeof value === 'string' ? value.slice(0, 10) : '';
    this.forms[LoginViewState.MissingBirthday].controls['birthday'].setValue(text);
    this.birthdayPickerOpen = false;
  }
}
