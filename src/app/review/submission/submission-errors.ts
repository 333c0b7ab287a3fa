// How a failed submission is shown: message, retry, and what becomes of the audit's errors record.
import type { AuditErrors } from '../../core/models/audit';

export const ERROR_CODES = {
  invalidWard: 'invalid_ward',
  invalidFields: 'invalid_fields',
  autoCycleNotComplete: 'auto_cycle_not_complete',
} as const;

export const MESSAGES = {
  unavailable: 'audit-submission.submission.unavailable-error',
  fields: 'audit-submission.submission.fields-error',
  autoCycle: 'audit-submission.submission.auto-cycle-not-complete',
  request: 'audit-submission.submission.request-error',
  network: 'audit-submission.submission.network-error',
  media: 'audit-submission.submission.media-error',
  alreadySubmitted: 'audit-submission.submission.already-submitted',
} as const;

/** What the screen does with a failure. `errors`: 'keep' leaves the record, anything else replaces it. */
export interface FailureOutcome {
  /** translation key of the message; null keeps the status text */
  message: string | null;
  retry: boolean;
  errors: 'keep' | AuditErrors | null;
  /** logged at error level with this text, or not at all */
  log: string | null;
}

/** The codes of a 400 body, in the body's order; a body without them gives none. */
export function errorCodes(body: unknown): string[] {
  const list = (body as AuditErrors | null)?.non_field_detailed_errors;
  return Array.isArray(list) ? list.map((entry) => String(entry?.code ?? '')) : [];
}

function asErrors(body: unknown): AuditErrors {
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as AuditErrors) : {};
}

/** The outcome of a failure with this status (undefined: a failure without status) and body. */
export function failureOutcome(status: number | undefined, body: unknown): FailureOutcome {
  const requestError = 'Submission request error';
  switch (status) {
    case 400: {
      const codes = errorCodes(body);
      const errors = asErrors(body);
      if (codes.includes(ERROR_CODES.invalidWard)) return { message: MESSAGES.unavailable, retry: true, errors, log: requestError };
      if (codes.includes(ERROR_CODES.invalidFields)) return { message: MESSAGES.fields, retry: false, errors, log: requestError };
      if (codes.includes(ERROR_CODES.autoCycleNotComplete)) return { message: MESSAGES.autoCycle, retry: false, errors, log: requestError };
      return { message: MESSAGES.request, retry: true, errors, log: requestError };
    }
    case 403:
    case 404:
      return { message: MESSAGES.unavailable, retry: true, errors: 'keep', log: requestError };
    case 0:
      return { message: MESSAGES.network, retry: true, errors: 'keep', log: null };
    default:
      return { message: null, retry: true, errors: null, log: 'Submission error' };
  }
}

/** Share of the photo step done, as a percentage within 0 and 100; null while it cannot be told. */
export function photoProgress(numPhotos: number | null, uploaded: number, failed: number): number | null {
  if (numPhotos === null || numPhotos === 0) return null;
  const value = (100 * (uploaded + failed)) / numPhotos;
  return Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : null;
}
