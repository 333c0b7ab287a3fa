/*
 * Mounts the wrapped field with a real form group and the engine's own field states, then reads
 * the rendered elements. mount creates one control per field, runs reconcile over the same schema
 * and group, and sets every input before it waits for the first render. The cases cover a single
 * field, a row of members, a row without a column count and a member hidden by its rules.
 */
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup } from '@angular/forms';
import { beforeEach, describe, expect, it } from 'vitest';

import type { AuditForm } from '../../core/models/audit-form';
import { reconcile } from '../engine/reconcile';
import { type FormField, InlineFieldGroup } from '../engine/schema';
import { makeField, makeSchema } from '../engine/testing';
import { formGroupPort } from '../form-group-port';
import { fieldTestProviders } from '../field/field-testing';
import { WrappedFieldComponent } from './wrapped-field.component';

const form: AuditForm = { id: 7, name: 'F', institution_ids: [], observation_model: 'x', observation_content_type: null, auditors: [], config: {} };

describe('WrappedFieldComponent', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: fieldTestProviders() });
  });

  // entry is what gets rendered, while fields lists every field that needs a control and a place
  // in the schema. For a group, fields must therefore hold its members, not the group.
  async function mount(entry: FormField | InlineFieldGroup, fields: FormField[], values: Record<string, unknown> = {}, errors: Record<string, string[]> | null = null) {
    const controls: Record<string, FormControl> = {};
    for (const f of fields) controls[f.field_name] = new FormControl(values[f.field_name] ?? null);
    const group = new FormGroup(controls);
    const schema = makeSchema(fields);
    const fixture = TestBed.createComponent(WrappedFieldComponent);
    fixture.componentRef.setInput('field', entry);
    fixture.componentRef.setInput('form', group);
    fixture.componentRef.setInput('auditForm', form);
    fixture.componentRef.setInput('auditFormSchema', schema);
    fixture.componentRef.setInput('fieldErrors', errors);
    // The states come from one reconcile run over the values at mount time; a control changed
    // afterwards would not move them.
    fixture.componentRef.setInput('fieldStates', reconcile(schema.fields, { form: formGroupPort(group), schema }).states);
    await fixture.whenStable();
    return { fixture, el: fixture.nativeElement as HTMLElement, component: fixture.componentInstance };
  }

  it('renders one field with its required class and server messages', async () => {
    const field = makeField('a', { required: true });
    const { el, component } = await mount(field, [field], {}, { a: ['One', 'Two'] });
    expect(component.isField()).toBe(true);
    const host = el.querySelector('zav-field') as HTMLElement;
    expect(host.className).toContain('field-required');
    expect(host.className).not.toContain('columns');
    expect([...el.querySelectorAll('.server-error')].map((e) => e.textContent?.trim())).toEqual(['One', 'Two']);
    expect(component.formFieldComponents().map((c) => c.field().field_name)).toEqual(['a']);
  });

  it('renders a group as a row of its members with column classes, messages inside too', async () => {
    const members = [makeField('a', { required: true }), makeField('b'), makeField('c')];
    const group = new InlineFieldGroup(3);
    group.fields = members;
    const { el, component } = await mount(group, members, {}, { b: ['Bad', 'Worse'] });
    expect(component.isField()).toBe(false);
    const hosts = [...el.querySelectorAll('.zav-group > zav-field')] as HTMLElement[];
    // Keeps just the four classes of interest, in the order of this array, so neither the order on
    // the element nor other classes on it can fail the comparison.
    expect(hosts.map((h) => ['field-required', 'field-optional', 'columns', 'cols-3'].filter((c) => h.classList.contains(c)).join(' '))).toEqual([
      'field-required columns cols-3',
      'field-optional columns cols-3',
      'field-optional columns cols-3',
    ]);
    // Messages are found by field name, and "b" is the second member, hence index 1.
    expect([...hosts[1].querySelectorAll('.server-error')].map((e) => e.textContent?.trim())).toEqual(['Bad', 'Worse']);
    expect(component.formFieldComponents().map((c) => c.field().field_name)).toEqual(['a', 'b', 'c']);
  });

  it('treats a group with an empty column count as a group', async () => {
    const members = [makeField('a')];
    // The component tells a group by the presence of the layout_columns key, not by its value, so
    // an undefined count must still give isField() false.
    const group = new InlineFieldGroup(undefined);
    group.fields = members;
    const { component } = await mount(group, members);
    expect(component.isField()).toBe(false);
  });

  it('lets a member hidden by its rules take no room', async () => {
    // "b" is shown while "a" holds "show b". mount gives "a" the value "x", so the condition fails
    // and "b" is hidden.
    const members = [makeField('a'), makeField('b', { conditions: [{ field_name: 'a', has_value: 'show b', show: true }] }), makeField('c')];
    const group = new InlineFieldGroup(3);
    group.fields = members;
    const { el } = await mount(group, members, { a: 'x' });
    const hosts = [...el.querySelectorAll('.zav-group > zav-field')] as HTMLElement[];
    expect(hosts.map((h) => h.classList.contains('field-hidden'))).toEqual([false, true, false]);
    // The hidden member's host element stays in the row, which keeps the indexes of its
    // neighbours; just its content is left out.
    expect(hosts[1].querySelector('.form-field')).toBeNull();
  });
});
