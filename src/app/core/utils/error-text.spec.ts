/*
 * Checks the line errorText gives for HTTP failures, Errors, thrown text and undefined.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { describe, expect, it } from 'vitest';

import { errorText } from './error-text';

describe('errorText', () => {
  // The first row's body holds a token, so the exact match on 'status 500' also shows that the
  // body stays out.
  it.each<[string, unknown, string]>([
    ['an HTTP failure by its status, without its body', new HttpErrorResponse({ status: 500, error: { token: 'secret' } }), 'status 500'],
    ['a dropped connection', new HttpErrorResponse({ status: 0 }), 'status 0'],
    ['an Error by its message', new Error('quota exceeded'), 'quota exceeded'],
    ['a thrown text as it is', 'no reply', 'no reply'],
    ['nothing', undefined, 'undefined'],
  ])('%s', (_, error, expected) => {
    expect(errorText(error)).toBe(expected);
  });
});
