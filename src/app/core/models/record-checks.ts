/*
 * Decides at run time whether unknown data is usable as a region, user, login reply, institution,
 * form, schema or language. Small private checks for objects, ids, texts and lists are combined
 * into one guard per record, and validEntries applies such a guard to a whole list. A guard
 * narrows to the full type though it looks at few keys, so other keys may still be missing or of
 * another kind.
 */
import type { Region } from '../config/region';
import type { AuditForm, StoredSchema } from './audit-form';
import type { Institution, Language } from './institution';
import type { LoginReply, User } from './user';

/*
 * Shape checks of the records that navigation depends on, for what comes from the server or from
 * device storage. They check only what the app relies on; a record that fails is dropped, not mended.
 */

type Fields = Record<string, unknown>;

/**
 * typeof also gives "object" for null and arrays, so both are ruled out before keys are read.
 */
function isObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Accepts 7, 0 and -1, but not "7", 1.5 or NaN; beyond 2^53 - 1 two ids could round to the same
 * number.
 */
const isId = (value: unknown): boolean => typeof value === 'number' && Number.isSafeInteger(value);
const isText = (value: unknown): boolean => typeof value === 'string';
const isAbsent = (value: unknown): boolean => value === undefined || value === null;
/**
 * An empty list passes, and one failing item fails the whole list.
 */
const isListOf = (value: unknown, check: (item: unknown) => boolean): boolean => Array.isArray(value) && value.every(check);

export function isRegion(value: unknown): value is Region {
  return isObject(value) && isText(value['domain']) && (isAbsent(value['name']) || isText(value['name']));
}

export function isUser(value: unknown): value is User {
  return (
    isObject(value) &&
    isId(value['id']) &&
    (isAbsent(value['username']) || isText(value['username'])) &&
    (isAbsent(value['permissions']) || isListOf(value['permissions'], isText)) &&
    (isAbsent(value['auditor']) || isObject(value['auditor']))
  );
}

/** A reply of the log-in requests; a reply with a token must bring its user. */
export function isLoginReply(value: unknown): value is LoginReply {
  if (!isObject(value)) return false;
  const token = value['token'];
  if (!isAbsent(token) && !isText(token)) return false;
  // An empty token counts as no token here, so the user stays optional. The next check still
  // refuses a malformed user that came without a token.
  if (token && !isUser(value['user'])) return false;
  if (!isAbsent(value['user']) && !isUser(value['user'])) return false;
  return (isAbsent(value['region']) || isRegion(value['region'])) && (isAbsent(value['policy']) || isObject(value['policy']));
}

const isWard = (value: unknown): boolean => isObject(value) && isId(value['id']) && isText(value['name']);

/**
 * One bad ward fails its department, and through isInstitution the whole institution.
 */
const isDepartment = (value: unknown): boolean =>
  isObject(value) && isId(value['id']) && isText(value['name']) && (isAbsent(value['wards']) || isListOf(value['wards'], isWard));

export function isInstitution(value: unknown): value is Institution {
  return (
    isObject(value) &&
    isId(value['id']) &&
    isText(value['name']) &&
    (isAbsent(value['departments']) || isListOf(value['departments'], isDepartment))
  );
}

export function isAuditForm(value: unknown): value is AuditForm {
  return (
    isObject(value) &&
    isId(value['id']) &&
    (isAbsent(value['name']) || isText(value['name'])) &&
    (isAbsent(value['institution_ids']) || isListOf(value['institution_ids'], isId)) &&
    (isAbsent(value['config']) || isObject(value['config']))
  );
}

const isField = (value: unknown): boolean => isObject(value) && isText(value['field_name']);

const isSubForm = (value: unknown): boolean => isObject(value) && (isAbsent(value['fields']) || isListOf(value['fields'], isField));

export function isStoredSchema(value: unknown): value is StoredSchema {
  return (
    isObject(value) &&
    isId(value['id']) &&
    isListOf(value['fields'], isField) &&
    (isAbsent(value['sub_forms']) || isListOf(value['sub_forms'], isSubForm))
  );
}

export function isLanguage(value: unknown): value is Language {
  return isObject(value) && isText(value['code']) && isText(value['name']);
}

/** The members of a list that pass the check; what else was there is dropped and reported. */
export function validEntries<T>(
  value: unknown,
  check: (item: unknown) => item is T,
  report: (dropped: number) => void,
): T[] {
  if (!Array.isArray(value)) {
    // A value that is present but not a list counts as one dropped entry; null or undefined gives
    // an empty list without a report.
    if (!isAbsent(value)) report(1);
    return [];
  }
  const kept = value.filter(check);
  // Five entries with two failing give report(2) and three kept in their old order; report is not
  // called when all pass.
  if (kept.length < value.length) report(value.length - kept.length);
  return kept;
}
