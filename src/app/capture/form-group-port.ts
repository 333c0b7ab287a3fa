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

/** Applies the writes of a reconciliation; a write for a control the group lacks is skipped. */
export function applyAnswerWrites(group: ControlContainer, writes: readonly AnswerWrite[]): void {
  for (const w of writes) {
    const control = group.controls[w.field_name];
    if (control) control.setValue(w.value, { emitEvent: w.emitEvent });
  }
}
