import type { AbstractControl } from '@angular/forms';

import type { FormReadPort } from './engine/form-port';
import type { AnswerWrite } from './engine/reconcile';

/** Anything with named controls: a FormGroup, typed or not. */
interface ControlContainer {
  controls: Record<string, AbstractControl>;
}

/**
 * The engine's read port over a form group. Values are read from the controls
 * themselves, so disabled controls still count as answered fields.
 */
export function formGroupPort(group: ControlContainer): FormReadPort {
  return {
    hasControl: (name) => Object.prototype.hasOwnProperty.call(group.controls, name),
    getValue: (name) => group.controls[name]?.value,
  };
}

/**
 * Applies one write of a reconciliation to its control. A field hidden by its rules is reset: it
 * holds no answer of the user, so it comes back untouched and unchanged, with its default or empty.
 */
export function applyAnswerWrite(control: AbstractControl, write: AnswerWrite, onlySelf = false): void {
  const options = { emitEvent: write.emitEvent, onlySelf };
  if (write.cause === 'hidden-reset') control.reset(write.value, options);
  else control.setValue(write.value, options);
}

/** Applies the writes of a reconciliation; a write for a control the group lacks is skipped. */
export function applyAnswerWrites(group: ControlContainer, writes: readonly AnswerWrite[]): void {
  for (const w of writes) {
    const control = group.controls[w.field_name];
    if (control) applyAnswerWrite(control, w);
  }
}
