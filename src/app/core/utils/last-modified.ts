import { Injectable, inject } from '@angular/core';

import { StorageService } from '../storage/storage.service';
import { LANGUAGE_KEY, lastModifiedKey } from '../storage/storage-keys';
import { DEFAULT_LANGUAGE } from './constants';

/** Names the text entries that hold Last-Modified stamps, per interface language. */
@Injectable({ providedIn: 'root' })
export class LastModifiedService {
  private readonly storage = inject(StorageService);

  /** "last-modified-<key>-<lang>" with the stored interface language (default "en"). */
  getLastModifiedKey(key: string): string {
    return lastModifiedKey(key, this.storage.getString(LANGUAGE_KEY) ?? DEFAULT_LANGUAGE);
  }
}
