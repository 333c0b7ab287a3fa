import { DEFAULT_ISSUE_STATUS } from '../utils/constants';

/** Days from today to a new issue's due date when nothing else is given. */
export const DEFAULT_DUE_DATE_DAYS = 14;

/** Issue photo keys and backup media keys from the server must look like the ones made here. */
export const MEDIA_KEY_PATTERN = /^[0-9a-z]{1,32}$/;

export function isValidMediaKey(key: unknown): key is string {
  return typeof key === 'string' && MEDIA_KEY_PATTERN.test(key);
}

/** A random key: the base-36 digits of a random fraction after the point (about eleven). */
export function newClientKey(): string {
  let key = '';
  while (!isValidMediaKey(key)) key = Math.random().toString(36).slice(2, 34);
  return key;
}

/**
 * Due date text ("YYYY-MM-DD") `days` calendar days after the local date of `from`.
 * Calendar arithmetic, so a daylight-saving change in between never shifts the day. Written out by
 * hand: the issue model is read at start, before the date library is loaded.
 */
export function dueDateText(days: number, from: Date = new Date()): string {
  const due = new Date(from.getTime());
  due.setDate(due.getDate() + days);
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  return `${pad(due.getFullYear(), 4)}-${pad(due.getMonth() + 1, 2)}-${pad(due.getDate(), 2)}`;
}

export class IssueStatus {
  constructor(
    public slug = DEFAULT_ISSUE_STATUS,
    public label = 'Open',
    public color = '#ea3d2b',
  ) {}
}

/** Where an issue was found; `id` only for rooms of the institution tree. */
export interface Room {
  name: string;
  id?: number;
}

/** One stored photo of an issue; `issue` is the server id, filled at submission. */
export class IssuePhoto {
  constructor(
    public photo: string,
    public issue: number | null = null,
  ) {}
}

/** What a new issue may be given besides its text. */
export type IssueInit = Partial<Omit<Issue, 'comment'>>;

export class Issue {
  comment: string;
  room: Room | null = null;
  default_due_date_days: number = DEFAULT_DUE_DATE_DAYS;
  client_key: string | null = null;
  handler: number | null = null;
  send_email = false;
  id: number | null = null;
  field_name: string | null = null;
  audio: string | null = null;
  actiontaken: string | null = null;
  risk_level: unknown = null;
  duedate: string | null = null;
  qipstatus = DEFAULT_ISSUE_STATUS;
  status: IssueStatus = new IssueStatus();
  photos: unknown[] = [];
  declare audit_form?: number;
  declare institution?: number;
  recommendation: string | null = null;

  constructor(comment: string, init: IssueInit = {}) {
    this.comment = comment;
    for (const [key, value] of Object.entries(init)) {
      // Absent or undefined keeps the default; `audit_form` and `institution` stay absent.
      if (value !== undefined) (this as Record<string, unknown>)[key] = value;
    }
    if (!this.duedate) {
      this.duedate = dueDateText(this.default_due_date_days);
    }
  }
}

/** A ready-made issue text of a form. */
export interface CommonIssue {
  comment: string;
  custom_field_name?: string | null;
  sub_observation: { name: string } | null;
  content_type: { model: string } | null;
}

export interface IssueHandler {
  id: number;
  name: string;
  institutions?: number[] | null;
  institution?: number | null;
}
