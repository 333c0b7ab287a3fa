/** Every key the app stores. Callers pass these without the storage prefix. */

/** The key index; never prefixed. */
export const KEY_INDEX = 'keys';

// Text keys
export const API_TOKEN_KEY = 'api-token';
export const LANGUAGE_KEY = 'language';
export const AUDIT_FORM_ID_KEY = 'audit-form-id';
export const LAST_AUDIT_ID_KEY = 'last-audit-id';
export const WALKTHROUGH_SHOWN_KEY = 'walkthrough-shown';

// Item keys
export const USER_KEY = 'user';
export const REGION_KEY = 'region';
export const PASSWORD_POLICY_KEY = 'password_policy';
export const AUDIT_FORMS_KEY = 'audit-forms';
export const INSTITUTIONS_KEY = 'institutions';
export const INFORMATION_KEY = 'information';
export const DASHBOARDS_KEY = 'dashboards';
export const FILTER_STATE_KEY = 'filter-state';
export const AVAILABLE_LANGUAGES_KEY = 'available_languages';
export const SETTINGS_KEY = 'settings';

/** Text keys removed by every log-out, in this order ("language" is removed separately). */
export const LOGOUT_STRING_KEYS: readonly string[] = [API_TOKEN_KEY, AUDIT_FORM_ID_KEY];

/** Item keys removed by every log-out, in this order. */
export const LOGOUT_ITEM_KEYS: readonly string[] = [
  USER_KEY,
  REGION_KEY,
  PASSWORD_POLICY_KEY,
  AUDIT_FORMS_KEY,
  INSTITUTIONS_KEY,
  INFORMATION_KEY,
  DASHBOARDS_KEY,
  FILTER_STATE_KEY,
];

/** Matches an audit record key exactly; group 1 is the local audit id. */
export const AUDIT_DATA_KEY_PATTERN = /^audit-(\d+)-data$/;

export function auditDataKey(auditId: number): string {
  return `audit-${auditId}-data`;
}

/** The local audit id of an audit record key, or null for any other key. */
export function parseAuditDataKey(key: string): number | null {
  const match = AUDIT_DATA_KEY_PATTERN.exec(key);
  return match ? Number(match[1]) : null;
}

/** "last-modified-<key>-<lang>": the text key holding the Last-Modified stamp of a stored key. */
export function lastModifiedKey(key: string, lang: string): string {
  return `last-modified-${key}-${lang}`;
}

export function schemaKey(formId: number, lang: string): string {
  return `audit-form-${formId}-schema-${lang}`;
}

/** Schema stored without language by earlier versions; read only as a fall-back. */
export function legacySchemaKey(formId: number): string {
  return `audit-form-${formId}-schema`;
}

/** The language stands twice: once in the schema key, once as the stamp's language. */
export function lastModifiedSchemaKey(formId: number, lang: string): string {
  return lastModifiedKey(schemaKey(formId, lang), lang);
}

export function commonIssuesKey(formId: number): string {
  return `audit-form-${formId}-common-issues`;
}

export function lastModifiedCommonIssuesKey(formId: number, lang: string): string {
  return lastModifiedKey(`${formId}-common-issues`, lang);
}

export function issueHandlersKey(formId: number): string {
  return `audit-form-${formId}-issue-handlers`;
}

/** Photos of one issue of one audit. */
export function issuePhotosKey(auditId: number, clientKey: string): string {
  return `${issuePhotosKeyPrefix(auditId)}${clientKey}`;
}

/** Start of every photo-list key of one audit (the closing "-" keeps audit 1 apart from audit 11). */
export function issuePhotosKeyPrefix(auditId: number): string {
  return `audit-${auditId}-issue-photos-`;
}

/** Matches a photo-list key; group 1 is the audit id, group 2 the issue's client key. */
export const ISSUE_PHOTOS_KEY_PATTERN = /^audit-(\d+)-issue-photos-(.+)$/;

/**
 * Attachments of one answer comment. Keyed by audit and a comment key that is stable within the audit
 * (e.g. observation and field), so equal comment texts in two audits or observations never share files.
 */
export function commentFilesKey(auditId: number, commentKey: string): string {
  return `${commentFilesKeyPrefix(auditId)}${commentKey}`;
}

/** Start of every comment-file key of one audit. */
export function commentFilesKeyPrefix(auditId: number): string {
  return `audit-${auditId}-comment-files-`;
}

/**
 * What the device keeps of a session the server accepted while that audit's media are sent: the
 * server ids the media are sent against and which media the server already holds.
 */
export function submissionStateKey(auditId: number): string {
  return `audit-${auditId}-submission-state`;
}

export function hintKey(hint: string): string {
  return `in_app_hints-${hint}`;
}

export function twoStageRedirectKey(auditId: number): string {
  return `audit-${auditId}-two-stage-has-redirected`;
}
