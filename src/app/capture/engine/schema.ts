// Form schema model as the server sends it, the widget-class table and the
// normaliser that gives every optional list and map a value.
// Plain TypeScript: no framework import, so the engine can be tested and
// benchmarked on its own.

/** An answer as stored under a field's `field_name`. */
export type AnswerValue = unknown;

/** A plain record of answers (an observation, a sub-form entry). */
export type AnswerRecord = Record<string, unknown>;

export interface FieldChoice {
  /** Stored when the choice is picked: text or number, exactly as the server sends it. */
  value: string | number;
  label: string;
}

/** One rule of a field; every key is optional. */
export interface FieldCondition {
  /** Watched field, or a nested rule record that decides whether this one holds. */
  field_name?: string | FieldCondition | null;
  /** Present: the record is a group ("AND", "OR"; any other value holds). */
  operator?: string | null;
  fields?: FieldCondition[] | null;
  /** Expected answer; used whenever the key is present, even when null. */
  has_value?: AnswerValue;
  /** Expected answer when `has_value` is absent. */
  answer?: AnswerValue;
  search?: string | null;
  show?: boolean | null;
  make_required?: boolean | null;
  set_value?: AnswerValue;
  set_image?: string | null;
  limit_choices?: AnswerValue[] | null;
}

export interface FieldValidator {
  id: number;
  validator_class: string;
  typed_value?: number | string | null;
  error_message?: string | null;
}

export interface FieldDefaultValueConfig {
  enabled?: boolean;
  match_fields?: string[];
}

export interface FieldConfig {
  allowed_extensions?: string[];
  country_codes?: string[];
  default_value?: FieldDefaultValueConfig | null;
  shadows_ward_field?: boolean;
}

export interface FormField {
  id: number;
  field_name: string;
  label: string;
  widget: string;
  choices: FieldChoice[];
  required: boolean;
  conditions: FieldCondition[];
  validators: FieldValidator[];
  help_text?: string;
  max_length?: number | null;
  image_base64?: string | null;
  show_in_app?: boolean;
  field_group?: number | null;
  config?: FieldConfig | null;
  model?: { model?: string | null } | null;
  autoselect?: boolean;
  compliance_calculation: number;
  compliance_weight?: number;
  answer_values: Record<string, number | null>;
  ignored_value?: string | null;
  compliant_value?: AnswerValue;
}

export interface SubForm {
  name: string;
  display_name: string;
  many: boolean;
  required: boolean;
  fields: FormField[];
}

export interface FieldGroup {
  id: number;
  layout_columns: number;
}

export interface RelatedDataSource {
  id: number;
  label: string;
  matching_fields: string[];
}

export interface FormDocument {
  name: string;
  url: string;
  file_type: string;
  description: string;
  revision: string;
  owner: string;
}

export interface AuditFormSchema {
  id: number;
  fields: FormField[];
  sub_forms: SubForm[];
  field_groups: FieldGroup[];
  related_data_sources: RelatedDataSource[];
  documents: FormDocument[];
}

/** Fields shown side by side; made by the client, never stored. */
export class InlineFieldGroup {
  fields: FormField[] = [];

  constructor(public layout_columns = 1) {}

  /** True when at least one member's own `required` flag is set. */
  get required(): boolean {
    return this.fields.some((f) => f.required === true);
  }
}

// ---------------------------------------------------------------------------
// Widget classes

/** Member names of the field component's `widgetTypes`, mapped to server class paths. */
export const WIDGET_TYPES = {
  SELECT: 'django.forms.widgets.Select',
  SELECT_RADIO: 'django.forms.widgets.RadioSelect',
  SELECT_MULTIPLE: 'django.forms.widgets.SelectMultiple',
  MODEL_SELECT: 'audit_builder.widgets.ModelSelect',
  MODEL_SELECT_MULTIPLE: 'audit_builder.widgets.ModelSelectMultiple',
  REMOTE_FORM_SELECT: 'audit_builder.widgets.RemoteFormSelect',
  TEXT_INPUT: 'django.forms.widgets.TextInput',
  TEXT_AREA: 'django.forms.widgets.Textarea',
  NUMBER_INPUT: 'django.forms.widgets.NumberInput',
  FLOAT_INPUT: 'zav_forms.audit_builder.form_widget.FloatInput',
  STOPWATCH_INPUT: 'zav_forms.audit_builder.form_widget.StopwatchInput',
  CHECKBOX_INPUT: 'django.forms.widgets.CheckboxInput',
  DATE_INPUT: 'django.forms.widgets.DateInput',
  TIME_INPUT: 'django.forms.widgets.TimeInput',
  DATE_TIMEINPUT: 'django.forms.widgets.DateTimeInput',
  SHORT_DATE_INPUT: 'audit_builder.widgets.ShortDateWidget',
  DOB_INPUT: 'audit_builder.widgets.DOBDateWidget',
  FILE_INPUT: 'django.forms.widgets.ClearableFileInput',
  MULTIFILE_INPUT: 'audit_builder.widgets.MultiFileClearableInput',
  AUDIO_INPUT: 'audit_builder.widgets.AudioWidget',
  PHONE_NUMBER: 'phonenumber_field.widgets.PhoneNumberPrefixWidget',
  HEADING: 'audit_builder.widgets.HeadingWidget',
} as const;

export type WidgetType = keyof typeof WIDGET_TYPES;

/** Not an answer widget: the observation form turns it into a collapsible section heading. */
export const ACCORDION_HEADING_WIDGET = 'audit_builder.widgets.AccordionHeadingWidget';

/** What kind of value a widget stores. */
export type AnswerKind =
  | 'choice'
  | 'choice-list'
  | 'text'
  | 'number'
  | 'seconds'
  | 'boolean'
  | 'date'
  | 'time'
  | 'date-time'
  | 'month'
  | 'file'
  | 'file-list'
  | 'audio'
  | 'phone'
  | 'none';

export const WIDGET_ANSWER_KINDS: Readonly<Record<WidgetType, AnswerKind>> = {
  SELECT: 'choice',
  SELECT_RADIO: 'choice',
  SELECT_MULTIPLE: 'choice-list',
  MODEL_SELECT: 'choice',
  MODEL_SELECT_MULTIPLE: 'choice-list',
  REMOTE_FORM_SELECT: 'choice',
  TEXT_INPUT: 'text',
  TEXT_AREA: 'text',
  NUMBER_INPUT: 'number',
  FLOAT_INPUT: 'number',
  STOPWATCH_INPUT: 'seconds',
  CHECKBOX_INPUT: 'boolean',
  DATE_INPUT: 'date',
  TIME_INPUT: 'time',
  DATE_TIMEINPUT: 'date-time',
  SHORT_DATE_INPUT: 'month',
  DOB_INPUT: 'date',
  FILE_INPUT: 'file',
  MULTIFILE_INPUT: 'file-list',
  AUDIO_INPUT: 'audio',
  PHONE_NUMBER: 'phone',
  HEADING: 'none',
};

const WIDGET_BY_PATH: ReadonlyMap<string, WidgetType> = new Map(
  (Object.keys(WIDGET_TYPES) as WidgetType[]).map((member) => [WIDGET_TYPES[member], member]),
);

/** The member for a class path, compared as a whole text; null for any other path. */
export function widgetTypeOf(widget: string | null | undefined): WidgetType | null {
  if (typeof widget !== 'string') return null;
  return WIDGET_BY_PATH.get(widget) ?? null;
}

/** Fields that hold an answer the rules may write: no headings, no unknown widgets. */
export function takesAnswer(field: Pick<FormField, 'widget'>): boolean {
  const type = widgetTypeOf(field.widget);
  return type !== null && type !== 'HEADING';
}

export function isWidget(field: Pick<FormField, 'widget'>, type: WidgetType): boolean {
  return field.widget === WIDGET_TYPES[type];
}

export function isAccordionHeading(field: Pick<FormField, 'widget'>): boolean {
  return field.widget === ACCORDION_HEADING_WIDGET;
}

/** The widget answers with a list (multiple choice, several files). */
export function answersWithList(field: Pick<FormField, 'widget'>): boolean {
  const type = widgetTypeOf(field.widget);
  if (type === null) return false;
  const kind = WIDGET_ANSWER_KINDS[type];
  return kind === 'choice-list' || kind === 'file-list';
}

/** From this many offered choices on, selects show an autocomplete box instead of a list. */
export const AUTOCOMPLETE_MIN_CHOICES = 38;

/** A single select shown as an autocomplete box; its answer must then be one of `choices`. */
export function useAutocompleteWidget(field: Pick<FormField, 'widget'>, choices: readonly FieldChoice[]): boolean {
  return choices.length >= AUTOCOMPLETE_MIN_CHOICES && (isWidget(field, 'SELECT') || isWidget(field, 'MODEL_SELECT'));
}

/** A multiple select shown as chips with an autocomplete box. */
export function useAutocompleteMultiSelectWidget(
  field: Pick<FormField, 'widget'>,
  choices: readonly FieldChoice[],
): boolean {
  return (
    choices.length >= AUTOCOMPLETE_MIN_CHOICES &&
    (isWidget(field, 'SELECT_MULTIPLE') || isWidget(field, 'MODEL_SELECT_MULTIPLE'))
  );
}

export type WidgetResolution =
  | { kind: 'widget'; type: WidgetType; answer: AnswerKind }
  | { kind: 'accordion-heading' }
  | { kind: 'unsupported'; path: string };

/** How a field's widget is shown: a known control, a section heading, or the unsupported notice. */
export function resolveWidget(field: Pick<FormField, 'widget'>): WidgetResolution {
  if (isAccordionHeading(field)) return { kind: 'accordion-heading' };
  const type = widgetTypeOf(field.widget);
  if (type === null) return { kind: 'unsupported', path: String(field.widget ?? '') };
  return { kind: 'widget', type, answer: WIDGET_ANSWER_KINDS[type] };
}

export const UNSUPPORTED_WIDGET_KEY = 'audit-form.field.unsupported-widget';

/** "<translated notice>: <class path>." — the text shown in place of an unknown control. */
export function unsupportedWidgetText(translatedNotice: string, widget: string): string {
  return `${translatedNotice}: ${widget}.`;
}

// ---------------------------------------------------------------------------
// Normaliser

function listOr<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

function mapOr<T>(value: unknown): Record<string, T> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, T>)
    : {};
}

/** A field whose lists and maps are all set (missing ones become empty); other keys pass unchanged. */
export function normalizeField(raw: unknown): FormField {
  const f = mapOr<unknown>(raw) as Partial<FormField> & Record<string, unknown>;
  return {
    ...f,
    id: f.id as number,
    field_name: f.field_name as string,
    label: f.label as string,
    widget: f.widget as string,
    choices: listOr<FieldChoice>(f.choices),
    required: f.required as boolean,
    conditions: listOr<FieldCondition>(f.conditions),
    validators: listOr<FieldValidator>(f.validators),
    compliance_calculation: f.compliance_calculation as number,
    answer_values: mapOr<number | null>(f.answer_values),
  };
}

export function normalizeSubForm(raw: unknown): SubForm {
  const s = mapOr<unknown>(raw) as Partial<SubForm> & Record<string, unknown>;
  return {
    ...s,
    name: s.name as string,
    display_name: s.display_name as string,
    many: s.many as boolean,
    required: s.required as boolean,
    fields: listOr<unknown>(s.fields).map(normalizeField),
  };
}

function normalizeRelatedDataSource(raw: unknown): RelatedDataSource {
  const r = mapOr<unknown>(raw) as Partial<RelatedDataSource> & Record<string, unknown>;
  return { ...r, id: r.id as number, label: r.label as string, matching_fields: listOr<string>(r.matching_fields) };
}

/**
 * The stored schema as the engine reads it: missing lists and maps become empty ones.
 * Returns a new record; the stored one is never changed. Done once per load, not per evaluation.
 */
export function normalizeSchema(raw: unknown): AuditFormSchema {
  const s = mapOr<unknown>(raw) as Partial<AuditFormSchema> & Record<string, unknown>;
  return {
    ...s,
    id: s.id as number,
    fields: listOr<unknown>(s.fields).map(normalizeField),
    sub_forms: listOr<unknown>(s.sub_forms).map(normalizeSubForm),
    field_groups: listOr<FieldGroup>(s.field_groups),
    related_data_sources: listOr<unknown>(s.related_data_sources).map(normalizeRelatedDataSource),
    documents: listOr<FormDocument>(s.documents),
  };
}

/** Every field of the schema: top level first, then each sub-form's in order. */
export function allSchemaFields(schema: AuditFormSchema): FormField[] {
  const out = schema.fields.slice();
  for (const sub of schema.sub_forms) out.push(...sub.fields);
  return out;
}
