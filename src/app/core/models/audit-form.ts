/** A word of a form or an institution (issue, ward, …): its singular and plural. */
export interface Term {
  singular: string;
  plural: string;
}

export interface RiskLevel {
  value: unknown;
  label: string;
}

/**
 * A form's configuration. Every key is optional: a missing key reads as missing and each
 * reader decides what that means.
 */
export interface AuditFormConfig {
  /** "default" or "accordion" (`FormLayoutType`) */
  form_layout?: string;
  terms?: { issue?: Term; sub_issue?: Term } | null;
  /** dotted field paths that label an observation or session */
  app_review_fields?: string[];
  intro_note?: string;
  help_text?: string;
  /** issue fields the issue form shows */
  qip_app_fields?: string[];
  issue_handlers?: number[];
  risk_levels?: RiskLevel[];
  enable_audio_recording?: boolean;
  default_due_date_days?: number;
  enable_qip?: boolean;
  backend_only_qip?: boolean;
  question_only_qip?: boolean;
  enable_answer_comments?: boolean;
  show_non_required_fields?: boolean;
  show_yes_to_all?: number | null;
  show_na_to_all?: number | null;
  show_save_button?: boolean;
  save_next_observation?: boolean;
  auto_cycle_field?: string;
  autoselect?: boolean;
  allow_anonymous_submissions?: boolean;
  wards?: number[];
  enable_submission_for_all_wards?: boolean;
  config?: { default_ward?: number | null } | null;
  stages?: number;
  require_signature?: boolean;
  merge_submit_preview?: boolean;
  pass_first?: number;
  pass_second?: number;
  /** "everyone", "lead" or "nobody" (`SubmissionDateRestriction`) */
  submission_date_restriction?: string;
  show_send_email_option?: boolean;
  enable_app_cc_reports?: boolean;
  enable_session_comment?: boolean;
}

export interface FormAuditor {
  id: number;
  user: { username: string; has_email: boolean };
}

/** The server's audit form, stored as received. */
export interface AuditForm {
  id: number;
  name: string;
  archive?: boolean;
  institution_ids: number[];
  observation_model: string;
  observation_content_type: { model: string } | null;
  auditors: FormAuditor[];
  /** null means every default */
  config: AuditFormConfig | null;
}

/*
 * The parts of a stored form schema that core reads. The full schema model lives with the
 * form engine; its types fit these shapes, so core services take and give them generically.
 */
export interface StoredFieldChoice {
  value: unknown;
  label: string;
}

export interface StoredField {
  field_name: string;
  choices?: readonly StoredFieldChoice[] | null;
}

export interface StoredSubForm {
  name: string;
  fields: readonly StoredField[];
}

export interface StoredSchema {
  id: number;
  fields: readonly StoredField[];
  sub_forms?: readonly StoredSubForm[] | null;
}

export type SchemaSubForm<S extends StoredSchema> = NonNullable<S['sub_forms']>[number];
export type SchemaField<S extends StoredSchema> =
  | S['fields'][number]
  | SchemaSubForm<S>['fields'][number];

/** The label of the field's choice whose value equals the answer (same type), else the answer itself. */
export function choiceLabelOrAnswer(field: StoredField, answer: unknown): unknown {
  if (answer === null || answer === undefined || !field.choices?.length) return answer;
  const choice = field.choices.find((c) => c.value === answer);
  return choice ? choice.label : answer;
}

/** A field with the sub-form that holds it, null for a top-level field. */
export type FieldSubform<S extends StoredSchema> = [SchemaField<S>, SchemaSubForm<S> | null];
