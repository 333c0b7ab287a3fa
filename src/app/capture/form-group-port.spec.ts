/*
 * Tests the read port and the write step against real Angular controls and the real rule engine,
 * without a TestBed. The port tests read through the port directly and then through a visibility
 * rule. The write test runs the whole round: reconcile reads the group over the port, its writes
 * go back into the same group, and a second reconcile must have nothing left to write.
 */
import { FormControl, FormGroup } from '@angular/forms';

import { isFieldVisible } from './engine/conditions';
import { reconcile } from './engine/reconcile';
import { makeField, makeSchema, withRules } from './engine/testing';
import { applyAnswerWrites, formGroupPort } from './form-group-port';

describe('formGroupPort', () => {
  it('reads controls by name, disabled ones included', () => {
    // Control b is disabled and holds 0: `group.value` would leave it out, and a truthiness check
    // would take the 0 for no answer.
    const group = new FormGroup({ a: new FormControl<unknown>(['x']), b: new FormControl<unknown>({ value: 0, disabled: true }) });
    const port = formGroupPort(group);
    expect([port.hasControl('a'), port.hasControl('b'), port.hasControl('c')]).toEqual([true, true, false]);
    expect([port.getValue('a'), port.getValue('b'), port.getValue('c')]).toEqual([['x'], 0, undefined]);
  });

  it('lets rules follow the controls as they change', () => {
    const group = new FormGroup({ a: new FormControl<unknown>(null), b: new FormControl<unknown>(null) });
    const field = withRules('b', [{ field_name: 'a', has_value: 'yes', show: true }]);
    const ctx = { form: formGroupPort(group), schema: makeSchema([field]) };
    expect(isFieldVisible(field, ctx)).toBe(false);
    // The context is built once and used on both sides of this change, so a port that copied the
    // values on creation would still give false below.
    group.controls.a.setValue('yes');
    expect(isFieldVisible(field, ctx)).toBe(true);
  });
});

describe('applyAnswerWrites', () => {
  it('sets values, with change events only for resets and defaults; a hidden field is reset', () => {
    // With a = 'no', the show rule of b fails, so b is hidden and 'typed' gives way to its default
    // 'dflt'; the condition of c holds, so c gets 'auto'.
    const fields = [
      makeField('a'),
      withRules('b', [{ field_name: 'a', has_value: 'yes', show: true }, { set_value: 'dflt' }]),
      withRules('c', [{ field_name: 'a', has_value: 'no', set_value: 'auto' }]),
    ];
    const group = new FormGroup({
      a: new FormControl<unknown>('no'),
      b: new FormControl<unknown>('typed'),
      c: new FormControl<unknown>(null),
    });
    group.controls.b.markAsTouched();
    group.controls.b.markAsDirty();
    group.controls.c.markAsTouched();
    const seen: string[] = [];
    group.controls.b.valueChanges.subscribe(() => seen.push('b'));
    group.controls.c.valueChanges.subscribe(() => seen.push('c'));

    const ctx = { form: formGroupPort(group), schema: makeSchema(fields) };
    applyAnswerWrites(group, reconcile(fields, ctx).writes);

    expect(group.getRawValue()).toEqual({ a: 'no', b: 'dflt', c: 'auto' });
    // Both controls were written, but the write to c carries `emitEvent` false, so its subscriber
    // stays silent.
    expect(seen).toEqual(['b']);
    // The hidden field was reset: no trace of the user's answer. A set value leaves the state alone.
    expect([group.controls.b.touched, group.controls.b.pristine]).toEqual([false, true]);
    expect(group.controls.c.touched).toBe(true);
    expect(reconcile(fields, ctx).writes).toEqual([]);
  });
});
