/*
 * Shows an audit's observations as table rows and opens one for editing when it is tapped. On init
 * the columns are built from the form's review fields or, when there are none, as a single
 * sub-form or form-name column; cell texts are then worked out per row by the same distinction, so
 * both places must agree on it. Error marks combine the server's error records with the valid
 * flags stored in the observations. Rows are addressed by their zero-based position in the
 * session's observation list, which the error records and the edit route share.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { MatTableModule } from '@angular/material/table';
import { Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { take } from 'rxjs';

import type { Audit, Observation } from '../../core/models/audit';
import type { AuditForm } from '../../core/models/audit-form';
import { FormLayoutType } from '../../core/utils/enums';
import type { AnswerRecord, AuditFormSchema, SubForm } from '../../capture/engine/schema';
import { BaseComponent } from '../../shell/base/base.component';

/**
 * For a review field, columnDef is also the key under which the answer is read from an observation
 * or sub-form entry. The header is finished text, already translated or taken from the field's
 * label.
 */
export interface Column {
  columnDef: string;
  header: string;
}

/**
 * These ids are not answer keys. They occur only without review fields, and then getCellValue
 * ignores the column id.
 */
const SUB_FORM_COLUMN = 'sub_form';
const FORM_COLUMN = 'form';

/** The single entry the observation holds under the sub-form; a list (accordion) is not looked into. */
function singleEntry(observation: AnswerRecord, subForm: SubForm): AnswerRecord | null {
  const held = observation[subForm.name];
  return held !== null && typeof held === 'object' && !Array.isArray(held) ? (held as AnswerRecord) : null;
}

/**
 * An empty object or empty list still counts as held; only null and undefined mean the sub-form is
 * absent. Lists count here, unlike in singleEntry.
 */
function holds(observation: AnswerRecord, subForm: SubForm): boolean {
  const held = observation[subForm.name];
  return held !== null && held !== undefined;
}

function cellText(value: unknown): string {
  if (Array.isArray(value)) return value.join(',');
  return value === null || value === undefined ? '' : String(value);
}

/** The audit's observations, one row each, with their review answers and error marks. */
@Component({
  selector: 'zav-table',
  imports: [MatIconModule, MatTableModule, TranslatePipe],
  templateUrl: './table.component.html',
  styleUrl: './table.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TableComponent extends BaseComponent implements OnInit {
  private readonly router = inject(Router);

  readonly audit = input.required<Audit>();
  readonly auditFormSchema = input.required<AuditFormSchema>();
  readonly auditForm = input<AuditForm | null>(null);

  /**
   * Both signals stay null until the translated texts have arrived.
   */
  readonly columns = signal<Column[] | null>(null);
  readonly displayedColumns = signal<string[] | null>(null);

  /**
   * Required inputs can't be read in the constructor, so the columns are built here, from the
   * values the inputs have at this moment.
   */
  ngOnInit(): void {
    this.buildTableColumns();
  }

  /**
   * A missing or null setting becomes an empty list, so callers need only test its length.
   */
  private get reviewFields(): string[] {
    const fields = this.auditForm()?.config?.app_review_fields;
    return Array.isArray(fields) ? fields : [];
  }

  /**
   * A form without a layout setting counts as default, but the sub-form column also needs at least
   * one sub-form in the schema.
   */
  private get isDefaultLayoutWithSubForms(): boolean {
    const layout = this.auditForm()?.config?.form_layout ?? FormLayoutType.Default;
    return this.auditFormSchema().sub_forms.length > 0 && layout === FormLayoutType.Default;
  }

  private get isAccordion(): boolean {
    return this.auditForm()?.config?.form_layout === FormLayoutType.Accordion;
  }

  buildTableColumns(): void {
    this.translateService
      .get(['form', 'subform'])
      .pipe(take(1))
      .subscribe((texts: Record<string, string>) => {
        const schema = this.auditFormSchema();
        const columns: Column[] = [];
        const paths = this.reviewFields;
        if (paths.length > 0) {
          for (const path of paths) {
            // Keeps what follows the last dot: "models.Observation.profession" gives "profession".
            // Without a dot lastIndexOf returns -1, so the slice starts at 0 and keeps the whole
            // name.
            const name = path.slice(path.lastIndexOf('.') + 1);
            // A top-level field wins over a sub-form's, and among sub-forms the first in schema
            // order supplies the header.
            const field =
              schema.fields.find((f) => f.field_name === name) ??
              schema.sub_forms.flatMap((s) => s.fields).find((f) => f.field_name === name);
            if (field) columns.push({ columnDef: field.field_name, header: field.label });
          }
        } else if (this.isDefaultLayoutWithSubForms) {
          columns.push({ columnDef: SUB_FORM_COLUMN, header: texts['subform'] });
        } else {
          columns.push({ columnDef: FORM_COLUMN, header: texts['form'] });
        }
        this.columns.set(columns);
        // The row number and the error cell frame the data columns. Each id listed here needs a
        // column definition of the same name in the template, or the Material table throws.
        this.displayedColumns.set(['position', ...columns.map((c) => c.columnDef), 'cell_error']);
      });
  }

  /**
   * With review fields, sub-form entries are tried before the top level and the first truthy
   * answer wins. An answer of 0 or false therefore doesn't stop the search and ends as an empty
   * cell if nothing else is found.
   */
  getCellValue(observation: Observation, columnDef: string): string {
    const schema = this.auditFormSchema();
    if (this.reviewFields.length === 0) {
      if (this.isDefaultLayoutWithSubForms) {
        return schema.sub_forms
          .filter((s) => holds(observation, s))
          .map((s) => s.display_name)
          .join(',');
      }
      return this.auditForm()?.name ?? '';
    }
    for (const subForm of schema.sub_forms) {
      const entry = singleEntry(observation, subForm);
      if (entry && entry[columnDef]) {
        // Passing the sub-form's name makes the label come from that sub-form's own choices, since
        // sub-forms may share field names. An answer without a matching choice is shown as it is
        // stored.
        return cellText(this.readChoicesLabel(schema, entry, columnDef, subForm.name) ?? entry[columnDef]);
      }
    }
    if (observation[columnDef]) {
      return cellText(this.readChoicesLabel(schema, observation, columnDef) ?? observation[columnDef]);
    }
    return '';
  }

  /** The label of the field's choice equal to the record's answer; null when there is none. */
  readChoicesLabel(schema: AuditFormSchema, answers: AnswerRecord, fieldName: string, subFormName?: string): string | null {
    const fields =
      subFormName === undefined ? schema.fields : (schema.sub_forms.find((s) => s.name === subFormName)?.fields ?? []);
    const field = fields.find((f) => f.field_name === fieldName);
    const answer = answers[fieldName];
    if (!field || answer === null || answer === undefined) return null;
    // Strict equality is used, so a stored "1" doesn't match a choice value of 1, and an array of
    // answers matches none.
    return field.choices.find((c) => c.value === answer)?.label ?? null;
  }

  /**
   * The error list runs parallel to the observations, so the row index selects the record. An
   * empty object means the server found nothing wrong with that row.
   */
  hasObservationErrors(index: number): boolean {
    const record = this.audit().errors?.observations?.[index];
    return record !== null && record !== undefined && typeof record === 'object' && Object.keys(record).length > 0;
  }

  /**
   * The observation's own flag is checked first, then each sub-form: a required one that is absent
   * makes the row invalid, as does any entry whose valid is exactly false. An entry without the
   * flag is not counted as invalid.
   */
  isObservationInvalid(index: number): boolean {
    const observation = this.audit().auditSession.observations[index];
    if (!observation) return false;
    if (observation.valid === false) return true;
    return this.auditFormSchema().sub_forms.some((subForm) => {
      const held = observation[subForm.name];
      if (held === null || held === undefined) return subForm.required === true;
      const entries = (Array.isArray(held) ? held : [held]) as AnswerRecord[];
      return entries.some((entry) => entry?.['valid'] === false);
    });
  }

  /**
   * The hint is marked before the submitted check, so tapping a locked row dismisses it too.
   * Otherwise the first sub-form held, in schema order, picks the route, for example
   * audit-form/4/subform/hands/edit/1; an accordion form or a row without sub-forms opens the
   * whole form at that index.
   */
  onRowClicked(observation: Observation, index: number): void {
    this.hintService.markShown(this.hints.ObservationEdit);
    const audit = this.audit();
    if (audit.submitted) return;
    const subForm = this.auditFormSchema().sub_forms.find((s) => holds(observation, s));
    const route =
      !subForm || this.isAccordion
        ? ['audit-form', audit.id, 'edit', index]
        : ['audit-form', audit.id, 'subform', subForm.name, 'edit', index];
    void this.router.navigate(route);
  }
}
