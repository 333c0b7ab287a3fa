// Layout of an observation form: runs of questions under accordion headings,
// inline groups, and the sub-form cards of the accordion layout.

import { type AnswerRecord, type AuditFormSchema, type FieldGroup, type FormField, type SubForm, InlineFieldGroup, isAccordionHeading } from './schema';

/** One entry of a section: a question, or a row of questions side by side. */
export type SectionEntry = FormField | InlineFieldGroup;

export interface FieldSectionLayout {
  /** The heading field that opens the section; null for the run before the first heading. */
  heading: FormField | null;
  fields: SectionEntry[];
}

export function isInlineGroup(entry: SectionEntry): entry is InlineFieldGroup {
  return entry instanceof InlineFieldGroup;
}

/** The entries with every inline group replaced by its members. */
export function flattenEntries(entries: readonly SectionEntry[]): FormField[] {
  const out: FormField[] = [];
  for (const entry of entries) {
    if (isInlineGroup(entry)) out.push(...entry.fields);
    else out.push(entry);
  }
  return out;
}

/** `layout_columns` of the field group with that id; an unknown group counts as one column. */
export function inlineGroupLayoutColumns(groups: readonly FieldGroup[], groupId: number): number {
  return groups.find((g) => g.id === groupId)?.layout_columns ?? 1;
}

const hasGroup = (field: FormField): boolean => field.field_group !== null && field.field_group !== undefined;

/**
 * Sections of the shown fields. Consecutive grouped fields make one inline group (whatever their
 * group ids) with the columns of its first member's group; a heading with nothing before the next
 * heading is dropped with its section.
 */
export function buildSections(fields: readonly FormField[], groups: readonly FieldGroup[]): FieldSectionLayout[] {
  const sections: FieldSectionLayout[] = [];
  let current: FieldSectionLayout = { heading: null, fields: [] };
  let group: InlineFieldGroup | null = null;

  const closeGroup = (): void => {
    if (group && group.fields.length) current.fields.push(group);
    group = null;
  };

  for (const field of fields) {
    if (!hasGroup(field)) closeGroup();
    if (isAccordionHeading(field)) {
      closeGroup();
      if (current.fields.length) sections.push(current);
      current = { heading: field, fields: [] };
    } else if (hasGroup(field)) {
      group ??= new InlineFieldGroup(inlineGroupLayoutColumns(groups, field.field_group as number));
      group.fields.push(field);
    } else {
      current.fields.push(field);
    }
  }
  closeGroup();
  if (current.fields.length) sections.push(current);
  return sections;
}

/** Fields that get a control: all of them in a session restored from the server, else those shown in the app. */
export function shownFields(fields: readonly FormField[], restoredFromServer: boolean): FormField[] {
  return restoredFromServer ? fields.slice() : fields.filter((f) => f.show_in_app !== false);
}

/** null, empty, 0 or false. */
const isUnset = (v: unknown): boolean => v === null || v === undefined || v === '' || v === 0 || v === false;

/** A card's description: the entry's answer to the sub-form's first field, as its choice label when it has choices. */
export function cardDescription(subform: SubForm, entry: AnswerRecord | null | undefined): string {
  const first = subform.fields[0];
  if (!first || !entry) return '';
  const answer = entry[first.field_name];
  if (isUnset(answer)) return '';
  if (first.choices.length) {
    const choice = first.choices.find((c) => c.value === answer);
    return choice ? choice.label : String(answer);
  }
  return String(answer);
}

export interface CardLayout<E> {
  subform: SubForm;
  subObservation: E;
  fieldErrors: Record<string, unknown> | null;
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * One card per sub-form entry: the stored list of a `many` sub-form (or one new entry), else the
 * one stored or new entry. Errors are matched by position for lists.
 */
export function buildCards<E extends AnswerRecord>(
  subforms: readonly SubForm[],
  observation: AnswerRecord,
  fieldErrors: Record<string, unknown> | null | undefined,
  newEntry: () => E,
): CardLayout<E>[] {
  const errors = fieldErrors ?? {};
  const cards: CardLayout<E>[] = [];
  for (const subform of subforms) {
    const stored = observation[subform.name];
    if (subform.many) {
      const entries = Array.isArray(stored) && stored.length ? (stored as E[]) : [newEntry()];
      const errorList = Array.isArray(errors[subform.name]) ? (errors[subform.name] as unknown[]) : [];
      entries.forEach((entry, k) => {
        const e = errorList[k];
        cards.push({ subform, subObservation: entry, fieldErrors: isRecord(e) ? e : null });
      });
    } else {
      const entry = isRecord(stored) ? (stored as E) : newEntry();
      const e = errors[subform.name];
      cards.push({ subform, subObservation: entry, fieldErrors: isRecord(e) ? e : null });
    }
  }
  return cards;
}

/** Where a new card of the sub-form goes: right after its last card, else first of all. */
export function newCardPosition(cards: readonly { subform: SubForm }[], subformName: string): number {
  for (let i = cards.length - 1; i >= 0; i--) if (cards[i].subform.name === subformName) return i + 1;
  return 0;
}

/** Fields (shown or not) that offer choices. */
export function numChoiceFields(fields: readonly FormField[]): number {
  return fields.filter((f) => f.choices.length > 0).length;
}

/** "Compliant to all" / "N/A to all": the config gives the least number of choice fields; null or absent hides it. */
export function showToAllButton(threshold: unknown, fields: readonly FormField[]): boolean {
  return typeof threshold === 'number' && numChoiceFields(fields) >= threshold;
}

/** The answers "Compliant to all" (or "N/A to all") writes, in field order. */
export function toAllAnswers(
  fields: readonly FormField[],
  key: 'compliant_value' | 'ignored_value',
  hasControl: (name: string) => boolean,
): { field_name: string; value: unknown }[] {
  return fields
    .filter((f) => !isUnset(f[key]) && hasControl(f.field_name))
    .map((f) => ({ field_name: f.field_name, value: f[key] }));
}

/**
 * Weight of a headed section's error mark: 1 per touched invalid control, else the number of the
 * server's messages under the field.
 */
export function sectionErrorCount(
  fields: readonly FormField[],
  touchedInvalid: (name: string) => boolean,
  fieldErrors: Record<string, unknown> | null | undefined,
): number {
  let total = 0;
  for (const f of fields) {
    if (touchedInvalid(f.field_name)) total += 1;
    else {
      const list = fieldErrors?.[f.field_name];
      if (Array.isArray(list)) total += list.length;
    }
  }
  return total;
}

/** The schema's sub-forms; a sub-form (no `sub_forms` key) has none. */
export function subformsOf(schema: AuditFormSchema | SubForm): SubForm[] {
  return 'sub_forms' in schema && Array.isArray(schema.sub_forms) ? schema.sub_forms : [];
}

/** The schema when it is a sub-form, else null. */
export function asSubForm(schema: AuditFormSchema | SubForm): SubForm | null {
  return 'sub_forms' in schema ? null : schema;
}
