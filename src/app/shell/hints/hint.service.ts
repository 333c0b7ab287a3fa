/*
 * Keeps one seen flag per hint in the text store. Writing and reading build the key the same way,
 * for example "in_app_hints-add-form".
 */
import { Injectable, inject } from '@angular/core';

import { StorageService } from '../../core/storage/storage.service';
import { HintKey } from './hint-key';

const HINT_KEY_PREFIX = 'in_app_hints-';

/** Remembers which one-time hints were seen; the flags stay through log-out. */
@Injectable({ providedIn: 'root' })
export class HintService {
  private readonly storage = inject(StorageService);
  readonly hints = HintKey;

  createKey(key: HintKey): string {
    return HINT_KEY_PREFIX + key;
  }

  markShown(key: HintKey): void {
    this.storage.trySetString(this.createKey(key), 'true');
  }

  wasShown(key: HintKey): boolean {
    // Only the exact text "true" counts, so a missing flag means unseen.
    return this.storage.getString(this.createKey(key)) === 'true';
  }
}
