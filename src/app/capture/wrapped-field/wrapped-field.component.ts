import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, input, viewChildren } from '@angular/core';
import type { FormGroup } from '@angular/forms';

import type { Audit } from '../../core/models/audit';
import type { AuditForm } from '../../core/models/audit-form';
import type { AnswerEntry } from '../../core/services/audit.service';
import type { ValueMap } from '../engine/conditions';
import type { FieldState } from '../engine/reconcile';
import type { AuditFormSchema, FormField, InlineFieldGroup, SubForm } from '../engine/schema';
import { FieldComponent } from '../field/field.component';

/** Where a field's state is read by name: a map, or the observation form's per-field signals. */
export interface FieldStateSource {
  get(name: string): FieldState | null | undefined;
}

/** One entry of the observation form: a single question, or a row of questions side by side. */
@Component({
  selector: 'zav-wrapped-field',
  imports: [NgTemplateOutlet, FieldComponent],
  templateUrl: './wrapped-field.component.html',
  styleUrl: './wrapped-field.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WrappedFieldComponent {
  readonly field = input.required<FormField | InlineFieldGroup>();
  readonly form = input.required<FormGroup>();
  readonly fieldErrors = input<Readonly<Record<string, readonly string[] | null | undefined>> | null>(null);
  readonly observation = input<AnswerEntry | null>(null);
  readonly audit = input<Audit | null>(null);
  readonly auditForm = input<AuditForm | null>(null);
  readonly auditFormSchema = input<AuditFormSchema | null>(null);
  readonly subForm = input<SubForm | null>(null);
  readonly accordionIndex = input(0);
  readonly editing = input(false);
  readonly setValuePlaceholders = input<ValueMap>({});
  readonly hardcodedData = input<ValueMap>({});
  /**
   * The observation form's reconcile states by field name; missing entries use the field's own
   * flags. Read in the view, so a source of signals refreshes only the entries whose state moved.
   */
  readonly fieldStates = input<FieldStateSource | null>(null);

  /** The field components inside, in order. */
  readonly formFieldComponents = viewChildren(FieldComponent);

  readonly isField = computed(() => !('layout_columns' in this.field()));
  readonly members = computed<readonly FormField[]>(() => {
    const entry = this.field();
    return 'layout_columns' in entry ? entry.fields : [entry];
  });
  readonly columnsClass = computed(() => {
    const entry = this.field();
    return 'layout_columns' in entry ? `columns cols-${entry.layout_columns}` : '';
  });

  errorsOf(field: FormField): readonly string[] | null {
    return this.fieldErrors()?.[field.field_name] ?? null;
  }

  stateOf(field: FormField): FieldState | null {
    return this.fieldStates()?.get(field.field_name) ?? null;
  }

  memberClass(field: FormField): string {
    const own = field.required === true ? 'field-required' : 'field-optional';
    return this.isField() ? own : `${own} ${this.columnsClass()}`;
  }
}
