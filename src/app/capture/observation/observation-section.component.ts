import { ChangeDetectionStrategy, Component, computed, input, viewChildren } from '@angular/core';
import type { FormGroup } from '@angular/forms';

import type { Audit } from '../../core/models/audit';
import type { AuditForm } from '../../core/models/audit-form';
import type { AnswerEntry } from '../../core/services/audit.service';
import type { ValueMap } from '../engine/conditions';
import { type SectionEntry, isInlineGroup } from '../engine/layout';
import type { AuditFormSchema, SubForm } from '../engine/schema';
import { type FieldStateSource, WrappedFieldComponent } from '../wrapped-field/wrapped-field.component';
import type { FieldHandle, RelatedDataEntry } from './observation.component';

const NONE: readonly RelatedDataEntry[] = [];

/** What every section of one form hands its questions: one record, so a section has two inputs. */
export interface SectionContext {
  readonly form: FormGroup;
  readonly fieldErrors: Readonly<Record<string, readonly string[]>> | null;
  readonly observation: AnswerEntry | null;
  readonly audit: Audit | null;
  readonly auditForm: AuditForm | null;
  readonly auditFormSchema: AuditFormSchema | null;
  readonly subForm: SubForm | null;
  readonly accordionIndex: number;
  readonly editing: boolean;
  readonly setValuePlaceholders: ValueMap;
  readonly hardcodedData: ValueMap;
  readonly fieldStates: FieldStateSource | null;
  /** The linked-form sources whose rows stand under a field, by the field's name. */
  readonly relatedRowsFor: (fieldName: string) => readonly RelatedDataEntry[];
}

/** Questions per run of the page that the browser renders or skips as one. */
const RUN_LENGTH = 12;

/**
 * The questions of one section of the observation form, with the linked-form rows under them.
 * A view of its own, so that a tap refreshes the section it happened in, not the whole form.
 */
@Component({
  selector: 'zav-observation-section',
  imports: [WrappedFieldComponent],
  templateUrl: './observation-section.component.html',
  styleUrl: './observation-section.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ObservationSectionComponent {
  readonly entries = input.required<readonly SectionEntry[]>();
  readonly context = input.required<SectionContext>();

  private readonly wrappedFields = viewChildren(WrappedFieldComponent);

  readonly runs = computed(() => {
    const entries = this.entries();
    const out: (readonly SectionEntry[])[] = [];
    for (let i = 0; i < entries.length; i += RUN_LENGTH) out.push(entries.slice(i, i + RUN_LENGTH));
    return out;
  });

  /** The field components of this section, in page order. */
  fieldComponents(): FieldHandle[] {
    return this.wrappedFields().flatMap((w) => w.formFieldComponents() as readonly FieldHandle[]);
  }

  firstName(entry: SectionEntry): string | undefined {
    return isInlineGroup(entry) ? entry.fields[0]?.field_name : entry.field_name;
  }

  /** The related rows under an entry: those of its field, or of each member of a group. */
  relatedOf(entry: SectionEntry): readonly RelatedDataEntry[] {
    const rows = this.context().relatedRowsFor;
    if (!isInlineGroup(entry)) return rows(entry.field_name);
    const out = entry.fields.flatMap((f) => rows(f.field_name));
    return out.length ? out : NONE;
  }
}
