import type { Issue } from './issue';

/** The comment of one answer; its files are stored apart (see `AuditService`). */
export interface AnswerComment {
  field_name: string;
  comment: string;
  /** server id, only in records that came back from the server */
  id?: number;
}

/**
 * One entry of a sub-form. Answers stand under field names. `client_key` is a local key that
 * names the entry's answer-comment file lists, so they stay with the entry whatever its
 * comment texts or position.
 */
export interface SubObservation {
  issues: Issue[];
  answer_comments: AnswerComment[];
  valid: boolean;
  client_key?: string;
  [fieldName: string]: unknown;
}

/**
 * One filled form. Answers stand under field names; sub-form entries under the sub-form's
 * name (one `SubObservation`, or a list for sub-forms with many entries). `client_key` as for
 * `SubObservation`.
 */
export interface Observation {
  ward: number;
  date: Date;
  issues: Issue[];
  answer_comments: AnswerComment[];
  valid: boolean;
  client_key?: string;
  [fieldOrSubForm: string]: unknown;
}

/** A signature as the session carries it: a PNG data URL. */
export interface SessionSignature {
  image: string;
}

/** The server's record of one audit; also the submission body. */
export class AuditSession {
  start_time: Date;
  end_time: Date | null = null;
  comment: string | null = null;
  send_email = true;
  observations: Observation[] = [];
  signatures: SessionSignature[] = [];
  report_auditors: number[] = [];
  submitting_anonymously = false;
  declare id?: number;
  declare label?: string;
  declare object_label?: string;
  declare audit_form?: number;
  declare auditor?: Record<string, unknown>;
  declare ward?: number;
  declare backupId?: number;
  declare stage?: number;

  constructor(start_time: Date = new Date()) {
    this.start_time = start_time;
  }
}

/** Errors of one observation (or one sub-form entry) as the server reports them. */
export interface ObservationErrors {
  non_field_errors?: string[];
  ward?: string[];
  date?: string[];
  issues?: unknown;
  [fieldOrSubForm: string]: unknown;
}

/**
 * The errors record of an audit: the body of a refused submission plus the keys set on the
 * device (`start_time`, `end_time`, sub-form names alone or with "-" and a card position).
 */
export interface AuditErrors {
  observations?: ObservationErrors[];
  non_field_detailed_errors?: { code: string; [key: string]: unknown }[];
  start_time?: string[];
  end_time?: string[];
  [key: string]: unknown;
}

/** The device's record of one audit, stored whole. */
export class Audit {
  id: number;
  auditFormId: number;
  wardId: number;
  userId: number;
  auditSession: AuditSession;
  errors: AuditErrors | null = null;
  submitted = false;
  downloaded = false;

  constructor(id: number, auditFormId: number, wardId: number, userId: number, auditSession: AuditSession) {
    this.id = id;
    this.auditFormId = auditFormId;
    this.wardId = wardId;
    this.userId = userId;
    this.auditSession = auditSession;
  }
}

/** An answer shared between the cards of an accordion-layout form. */
export interface AccordionAnswer {
  field_name: string;
  /** position of the card that gave the answer */
  accordion_index: number;
  answer: unknown;
}

/** One attachment of an answer comment, as uploaded at submission. */
export interface CommentFile {
  attachment: string;
  comment_id: number;
  field_name: string;
  comment: string;
  observation_id: number;
}
