import { Injectable, inject } from '@angular/core';
import { Observable, catchError, from, lastValueFrom, map, of, switchMap } from 'rxjs';

import { LoggerService } from '../logger.service';
import { Observation, SubObservation } from '../models/audit';
import { AuditForm, StoredSchema, StoredSubForm } from '../models/audit-form';
import { CommonIssue, Issue, IssueHandler, IssuePhoto, isValidMediaKey, newClientKey } from '../models/issue';
import { StorageService } from '../storage/storage.service';
import {
  commonIssuesKey,
  issueHandlersKey,
  issuePhotosKey,
  issuePhotosKeyPrefix,
  lastModifiedCommonIssuesKey,
} from '../storage/storage-keys';
import { CUSTOM_OBSERVATION_MODEL } from '../utils/constants';
import { AuditFormService } from './audit-form.service';
import { startNow } from './start-now';

/** What selects the common issues: a sub-form, or a whole schema, which has no name. */
export type SubFormName = Pick<StoredSubForm, 'name'> | StoredSchema;

/** The audit an issue belongs to; only its local id names the photo lists. */
export interface PhotoAudit {
  id: number;
}

/** Issue reference data of the forms (common issues, handlers) and the photos of issues. */
@Injectable({ providedIn: 'root' })
export class QipService {
  private readonly storage = inject(StorageService);
  private readonly logger = inject(LoggerService);
  private readonly auditForms = inject(AuditFormService);

  /** Tail of the work queued per photo-list key; reads and writes of one list run one after another. */
  private readonly photoQueues = new Map<string, Promise<unknown>>();

  // Common issues and handlers

  createCommonIssuesKey(formId: number): string {
    return commonIssuesKey(formId);
  }

  createIssueHandlersKey(formId: number): string {
    return issueHandlersKey(formId);
  }

  createCommonIssuesLastModifiedKey(formId: number, lang = this.auditForms.currentLanguage()): string {
    return lastModifiedCommonIssuesKey(formId, lang);
  }

  areCommonIssuesDownloaded(formId: number): Observable<boolean> {
    return this.storage.hasItem(commonIssuesKey(formId));
  }

  /** Stores the list, then its stamp for the language (removed when null). */
  storeCommonIssues(
    formId: number,
    commonIssues: CommonIssue[],
    lastModified: string | null,
    lang = this.auditForms.currentLanguage(),
  ): Observable<boolean> {
    const stampKey = this.createCommonIssuesLastModifiedKey(formId, lang);
    return startNow(() =>
      this.storage.setItem(commonIssuesKey(formId), commonIssues).pipe(
        map(() => {
          if (lastModified === null) this.storage.removeString(stampKey);
          else this.storage.setString(stampKey, lastModified);
          return true;
        }),
      ),
    );
  }

  /** The stored stamp, or null when the common issues are not stored. */
  getCommonIssuesLastModifiedDate(formId: number, lang = this.auditForms.currentLanguage()): Observable<string | null> {
    const stampKey = this.createCommonIssuesLastModifiedKey(formId, lang);
    return this.areCommonIssuesDownloaded(formId).pipe(
      map((stored) => (stored ? this.storage.getString(stampKey) : null)),
    );
  }

  /**
   * The form's common issues; with a sub-form only those offered for it. A whole schema may stand
   * for the sub-form: having no name, it is offered the issues of the form's own observations.
   */
  getCommonIssues(form: AuditForm, subForm: SubFormName | null): Observable<CommonIssue[]> {
    return this.storage
      .getItem<CommonIssue[]>(commonIssuesKey(form.id))
      .pipe(map((issues) => (subForm ? issues.filter((issue) => offeredFor(issue, form, subForm)) : issues)));
  }

  getCommonIssueComments(form: AuditForm, subForm: SubFormName | null): Observable<string[]> {
    return this.getCommonIssues(form, subForm).pipe(map((issues) => issues.map((i) => i.comment)));
  }

  checkIssueHandlersExists(formId: number): Observable<boolean> {
    return this.storage.getItem<IssueHandler[]>(issueHandlersKey(formId)).pipe(
      map(() => true),
      catchError(() => of(false)),
    );
  }

  saveIssueHandlers(handlers: IssueHandler[], formId: number): Observable<boolean> {
    return startNow(() => this.storage.setItem(issueHandlersKey(formId), handlers).pipe(map(() => true)));
  }

  /** The form's handlers, for an institution only those serving it; not downloaded gives none. */
  getIssueHandlers(institutionId: number | null | undefined, formId: number | null | undefined): Observable<IssueHandler[]> {
    if (formId === null || formId === undefined) return of([]);
    return this.storage.getItem<IssueHandler[]>(issueHandlersKey(formId)).pipe(
      map((handlers) =>
        institutionId === null || institutionId === undefined
          ? handlers
          : handlers.filter((h) =>
              Array.isArray(h.institutions) ? h.institutions.includes(institutionId) : h.institution === institutionId,
            ),
      ),
      catchError((error: unknown) => {
        this.logger.error(`Could not read the issue handlers of form ${formId}`, error);
        return of([]);
      }),
    );
  }

  // Issue photos

  /** Gives the issue a new random `client_key`; the caller stores the audit afterwards. */
  generateIssueKey(issue: Issue): string {
    issue.client_key = newClientKey();
    return issue.client_key;
  }

  /**
   * The photo-list key of the issue, giving it a `client_key` when it has none. A key that does not
   * look like one made here (it may come from a backup) is refused rather than built into a key.
   */
  getIssuePhotosKey(audit: PhotoAudit, issue: Issue): string {
    if (issue.client_key === null || issue.client_key === undefined || issue.client_key === '') {
      this.generateIssueKey(issue);
    } else if (!isValidMediaKey(issue.client_key)) {
      throw new Error('Invalid issue photo key');
    }
    return issuePhotosKey(audit.id, issue.client_key as string);
  }

  getAuditPhotoKeyPrefix(audit: PhotoAudit): string {
    return issuePhotosKeyPrefix(audit.id);
  }

  /** The stored photo-list keys of the audit (audit 1 never sees audit 12's). */
  getAuditPhotoKeys(audit: PhotoAudit): Observable<string[]> {
    const prefix = this.getAuditPhotoKeyPrefix(audit);
    return this.storage.getKeys().pipe(map((keys) => keys.filter((k) => k.startsWith(prefix))));
  }

  /** The issue's stored photos, none when nothing is stored. */
  getIssuePhotos(audit: PhotoAudit, issue: Issue): Observable<IssuePhoto[]> {
    return this.onPhotoList(audit, issue, (key) => this.readPhotos(key));
  }

  /** Stores the list; an empty list removes the stored one. */
  setIssuePhotos(audit: PhotoAudit, issue: Issue, photos: IssuePhoto[]): Observable<boolean> {
    return this.onPhotoList(audit, issue, (key) => this.writePhotos(key, photos));
  }

  removeIssuePhotos(audit: PhotoAudit, issue: Issue): Observable<boolean> {
    if (!issue.client_key) return of(true);
    return this.onPhotoList(audit, issue, (key) => this.storage.removeItem(key).pipe(map(() => true)));
  }

  /** Appends one photo; appends to one list run one after another, so none is lost. */
  addIssuePhoto(audit: PhotoAudit, issue: Issue, photo: IssuePhoto): Observable<boolean> {
    return this.onPhotoList(audit, issue, (key) =>
      this.readPhotos(key).pipe(switchMap((photos) => this.writePhotos(key, [...photos, photo]))),
    );
  }

  /** Every issue of the observations: each observation's own, then those of its sub-form entries. */
  getAllIssuesForAudit(schema: StoredSchema, observations: Observation[]): Issue[] {
    const issues: Issue[] = [];
    for (const observation of observations) {
      issues.push(...(observation.issues ?? []));
      for (const subForm of schema.sub_forms ?? []) {
        const stored = observation[subForm.name] as SubObservation | SubObservation[] | null | undefined;
        const entries = Array.isArray(stored) ? stored : stored ? [stored] : [];
        for (const entry of entries) issues.push(...(entry?.issues ?? []));
      }
    }
    return issues;
  }

  private readPhotos(key: string): Observable<IssuePhoto[]> {
    return this.storage.getItemOrDefault<IssuePhoto[]>(key, []);
  }

  private writePhotos(key: string, photos: IssuePhoto[]): Observable<boolean> {
    if (!photos.length) return this.storage.removeItem(key).pipe(map(() => true));
    return this.storage.setItem(key, photos).pipe(
      map(() => {
        this.logger.debug(`Saved issue photos under ${key}`);
        return true;
      }),
    );
  }

  /** Runs the work on the issue's photo list after every earlier piece of work on that list. */
  private onPhotoList<T>(audit: PhotoAudit, issue: Issue, work: (key: string) => Observable<T>): Observable<T> {
    return startNow(() => {
      const key = this.getIssuePhotosKey(audit, issue);
      const previous = this.photoQueues.get(key) ?? Promise.resolve();
      const run = previous.then(() => lastValueFrom(work(key)));
      const tail = run.catch(() => undefined);
      this.photoQueues.set(key, tail);
      void tail.then(() => {
        if (this.photoQueues.get(key) === tail) this.photoQueues.delete(key);
      });
      return from(run);
    });
  }
}

/** Whether a common issue is offered for a sub-form of the form. */
function offeredFor(issue: CommonIssue, form: AuditForm, subForm: SubFormName): boolean {
  const name = 'name' in subForm ? subForm.name : undefined;
  if (issue.sub_observation) return issue.sub_observation.name === name;
  const model = issue.content_type?.model;
  if (model === undefined || model === null) return false;
  const formModel = form.observation_content_type?.model;
  if (form.observation_model === CUSTOM_OBSERVATION_MODEL) return model === formModel;
  return model === name || model === formModel;
}
