import { Injectable, inject } from '@angular/core';
import { Observable, Subject, defer, map, merge, takeUntil } from 'rxjs';

import { Language } from '../models/institution';
import { StorageService } from '../storage/storage.service';
import { AVAILABLE_LANGUAGES_KEY as LANGUAGES_KEY } from '../storage/storage-keys';

@Injectable({ providedIn: 'root' })
export class LanguageService {
  private readonly storage = inject(StorageService);
  private readonly published = new Subject<Language[]>();

  saveLanguages(languages: Language[]): Observable<boolean> {
    this.published.next(languages);
    return this.storage.setItem(LANGUAGES_KEY, languages).pipe(map(() => true));
  }

  /**
   * The stored list, then every list saved later. A list saved while the stored one is still being
   * read is newer: it is given instead, so the reader never ends up with the older list.
   */
  getAllLanguages(): Observable<Language[]> {
    return defer(() =>
      merge(this.storage.getItem<Language[]>(LANGUAGES_KEY).pipe(takeUntil(this.published)), this.published),
    );
  }
}
