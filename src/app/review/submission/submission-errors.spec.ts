/*
 * Table tests for the pure functions that turn a failed submission into a message, a retry flag
 * and an errors record, and the photo counts into a percentage.
 */
import { MESSAGES, errorCodes, failureOutcome, photoProgress } from './submission-errors';

/**
 * The extra observations key lets the tests see that the whole body is kept, not just its codes.
 */
const body = (...codes: string[]) => ({ non_field_detailed_errors: codes.map((code) => ({ code })), observations: [{}] });

describe('failureOutcome', () => {
  // The rows with two codes fix the precedence: the ward outranks the fields, and the fields
  // outrank the cycle even when listed after it.
  it.each([
    ['400 invalid_ward (with invalid_fields too)', 400, body('invalid_fields', 'invalid_ward'), MESSAGES.unavailable, true],
    ['400 invalid_fields before auto_cycle_not_complete', 400, body('auto_cycle_not_complete', 'invalid_fields'), MESSAGES.fields, false],
    ['400 auto_cycle_not_complete', 400, body('auto_cycle_not_complete'), MESSAGES.autoCycle, false],
    ['400 another code', 400, body('something_else'), MESSAGES.request, true],
    ['400 without codes', 400, { observations: [] }, MESSAGES.request, true],
    ['400 without a body', 400, null, MESSAGES.request, true],
  ])('%s', (_name, status, reply, message, retry) => {
    const outcome = failureOutcome(status, reply);
    expect(outcome.message).toBe(message);
    expect(outcome.retry).toBe(retry);
    // A null body is recorded as an empty object, so the old errors are still replaced.
    expect(outcome.errors).toEqual(reply ?? {});
    expect(outcome.log).toBe('Submission request error');
  });

  it.each([
    [403, MESSAGES.unavailable, 'keep', 'Submission request error'],
    [404, MESSAGES.unavailable, 'keep', 'Submission request error'],
    [0, MESSAGES.network, 'keep', null],
    [401, null, null, 'Submission error'],
    [500, null, null, 'Submission error'],
    [undefined, null, null, 'Submission error'],
  ])('status %s', (status, message, errors, log) => {
    const outcome = failureOutcome(status, { detail: 'x' });
    expect(outcome).toMatchObject({ message, errors, log, retry: true });
  });

  it('reads the codes in the body order', () => {
    expect(errorCodes(body('a', 'b'))).toEqual(['a', 'b']);
    expect(errorCodes('<html>')).toEqual([]);
  });
});

describe('photoProgress', () => {
  // 3 + 1 of 3 would be 133 and is capped at 100; -1 of 2 would be -50 and is raised to 0.
  it.each([
    [null, 0, 0, null],
    [0, 0, 0, null],
    [4, 1, 0, 25],
    [3, 3, 1, 100],
    [2, -1, 0, 0],
  ])('%s lists, %s done, %s photos failed → %s', (num, uploaded, failed, expected) => {
    expect(photoProgress(num, uploaded, failed)).toBe(expected);
  });
});
