import { Observable, of } from 'rxjs';
import type { TranslateService } from '@ngx-translate/core';

import { StorageFullError } from '../core/storage/storage.service';

export const SAVE_ERROR_KEY = 'audit-preview.save-error';

/** The message a user sees when the audit could not be stored: the full-device text, else the general one. */
export function saveFailureText(error: unknown, translate: TranslateService): Observable<string> {
  if (error instanceof StorageFullError) return of(error.message);
  return translate.get(SAVE_ERROR_KEY) as Observable<string>;
}
