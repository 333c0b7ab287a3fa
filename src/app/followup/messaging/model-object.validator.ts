import { AbstractControl, ValidationErrors } from '@angular/forms';

/** Passes when the value is a record with an `id` (a chosen user, not typed text); else `model`. */
export function modelObjectValidator(control: AbstractControl): ValidationErrors | null {
  const value: unknown = control.value;
  const chosen = value !== null && typeof value === 'object' && 'id' in value && (value as { id: unknown }).id != null;
  return chosen ? null : { model: value };
}
