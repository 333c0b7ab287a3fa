/*
 * Stores the list of institutions under one storage key and answers questions about the tree of
 * institutions, departments, wards and rooms below it. Entries are checked both before a write and
 * after a read, so malformed records are dropped in either direction. The service holds no copy of
 * its own: lookups go back to storage, then search the list or a flattened list of wards that
 * carries their parents along. Labels for the levels of the tree come from the institution's own
 * terms, with the translations as fallback.
 */
import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Observable, Subject, catchError, map, of } from 'rxjs';

import { LoggerService } from '../logger.service';
import { Institution, InstitutionTerms, RoomData, Ward, WardData } from '../models/institution';
import { StorageService } from '../storage/storage.service';
import { capitalize } from '../utils/utils';
import { INSTITUTIONS_KEY } from '../storage/storage-keys';
import { errorText } from '../utils/error-text';
import { isInstitution, validEntries } from '../models/record-checks';

@Injectable({ providedIn: 'root' })
export class InstitutionService {
  private readonly storage = inject(StorageService);
  private readonly translate = inject(TranslateService);
  private readonly logger = inject(LoggerService);

  private readonly changed = new Subject<void>();
  /** Emits each time a list of institutions has been stored. */
  readonly institutionsChanged$: Observable<void> = this.changed.asObservable();

  /**
   * The stored list can be shorter than the one given, since malformed entries are dropped first;
   * the result is still true. A failed write is ignored by the inner subscription, which then
   * sends no change event, while the caller gets the error through the returned observable.
   */
  saveInstitutions(institutions: Institution[]): Observable<boolean> {
    const saved = this.storage.setItem(INSTITUTIONS_KEY, this.wellFormed(institutions));
    // The write runs whether or not the caller subscribes; so does the news of it.
    saved.subscribe({ next: () => this.changed.next(), error: () => undefined });
    return saved.pipe(map(() => true));
  }

  getInstitutions(): Observable<Institution[]> {
    return this.storage.getItem<unknown>(INSTITUTIONS_KEY).pipe(map((stored) => this.wellFormed(stored)));
  }

  /**
   * Takes unknown because stored data can have any shape; the type guard decides what counts as an
   * institution, and the callback logs how many entries failed it.
   */
  private wellFormed(list: unknown): Institution[] {
    return validEntries(list, isInstitution, (dropped) => this.logger.warn(`Dropped ${dropped} malformed institution entries`));
  }

  getInstitutionOrNull(institutionId: number | null | undefined): Observable<Institution | null> {
    return this.getInstitutions().pipe(
      map((institutions) => institutions.find((i) => i.id === institutionId) ?? null),
      catchError((error: unknown) => {
        // A failed read ends as null, just like an id that matches nothing, so callers cannot tell
        // the two apart; only the log shows the difference.
        this.logger.info(errorText(error));
        return of(null);
      }),
    );
  }

  /** Wards in tree order; a non-empty id list keeps only those wards. */
  getWards(wardIds: number[] = []): Observable<Ward[]> {
    return this.getInstitutions().pipe(
      map((institutions) => {
        // An empty set means no filter. Ids that match no ward are skipped without an error, and
        // the order of the ids has no effect on the result.
        const wanted = new Set(wardIds);
        return wardsInTreeOrder(institutions).filter(([, , ward]) => wanted.size === 0 || wanted.has(ward.id)).map(([, , ward]) => ward);
      }),
    );
  }

  getWardData(wardId: number): Observable<WardData> {
    return this.getInstitutions().pipe(
      map((institutions) => {
        const found = wardsInTreeOrder(institutions).find(([, , ward]) => ward.id === wardId);
        if (!found) {
          // Thrown inside map, so it reaches the subscriber as an error notification; getWard
          // passes it on unchanged.
          throw new Error(`Could not find ward with id ${wardId}`);
        }
        return found;
      }),
    );
  }

  getWard(wardId: number): Observable<Ward> {
    return this.getWardData(wardId).pipe(map(([, , ward]) => ward));
  }

  getRoomData(roomId: number): Observable<RoomData> {
    return this.getInstitutions().pipe(
      map((institutions) => {
        // The flattened list already pairs a ward with its parents, so the first ward holding the
        // room completes the tuple.
        for (const [institution, department, ward] of wardsInTreeOrder(institutions)) {
          const room = (ward.rooms ?? []).find((r) => r.id === roomId);
          if (room) {
            return [institution, department, ward, room] as RoomData;
          }
        }
        throw new Error(`No room with id ${roomId}`);
      }),
    );
  }

  getInstitutionLabel(institution: Institution | null, plural = false, capitalised = false): Observable<string> {
    // Without a term of its own the translation key shows: the files hold no text for it.
    return this.levelLabel(institution, 'institution', plural, capitalised, !institution?.terms?.institution);
  }

  getDepartmentLabel(institution: Institution | null, plural = false, capitalised = false): Observable<string> {
    return this.levelLabel(institution, 'department', plural, capitalised, !institution?.terms);
  }

  getWardLabel(institution: Institution | null, plural = false, capitalised = false): Observable<string> {
    return this.levelLabel(institution, 'ward', plural, capitalised, !institution?.terms);
  }

  private levelLabel(
    institution: Institution | null,
    level: keyof InstitutionTerms,
    plural: boolean,
    capitalised: boolean,
    useTranslation: boolean,
  ): Observable<string> {
    const term = institution?.terms?.[level];
    // A missing term also falls back to the translation, whatever the flag says. If the term
    // exists but lacks the chosen form, the label is an empty string.
    const label$: Observable<string> =
      useTranslation || !term ? this.translate.get(level) : of((plural ? term.plural : term.singular) ?? '');
    return label$.pipe(map((text) => (capitalised ? capitalize(text) : text)));
  }
}

/**
 * Flattens the tree depth first. Departments D1 with wards 1 and 2 and D2 with ward 3 in
 * institution A give [A, D1, 1], [A, D1, 2], [A, D2, 3]. A department without wards leaves no
 * entry. The tuples refer to the same objects as the list, not to copies.
 */
function wardsInTreeOrder(institutions: Institution[]): WardData[] {
  const out: WardData[] = [];
  for (const institution of institutions ?? []) {
    for (const department of institution.departments ?? []) {
      for (const ward of department.wards ?? []) {
        out.push([institution, department, ward]);
      }
    }
  }
  return out;
}
