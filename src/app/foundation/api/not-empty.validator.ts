import { AbstractControl, ValidationErrors } from '@angular/forms';

/** Accepts text that keeps at least one character once trimmed; anything else is `notEmpty`. */
export function notEmptyValidator(control: AbstractControl): ValidationErrors | null {
  const value: unknown = control.value;
  return typeof value === 'string' && value.trim().length > 0 ? null : { notEmpty: true };
}
