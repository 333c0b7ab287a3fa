import { HttpResponse } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { Observable, catchError, defer, forkJoin, map, of, switchMap, tap, throwError } from 'rxjs';

import { ApiService } from '../api/api.service';
import { LoggerService } from '../logger.service';
import type { AuditForm, StoredSchema } from '../models/audit-form';
import { TelemetryService } from '../telemetry/telemetry.service';
import { AuditFormService } from './audit-form.service';
import { DashboardService } from './dashboard.service';
import { InformationService } from './information.service';
import { InstitutionService } from './institution.service';
import { QipService } from './qip.service';
import { LanguageService } from './language.service';

/** Above this many forms a download refreshes only the forms whose schema is already stored. */
export const SCHEMA_LIMIT = 10;
export const LOADING_DATA_EVENT = 'loading data';

/** Progress shares of a download; they add up to 100. */
export const PROGRESS_SHARES = {
  institutions: 2,
  informations: 2,
  dashboards: 1,
  languages: 1,
  forms: 20,
  issueHandlers: 4,
  schemas: 60,
  commonIssues: 10,
} as const;

/** A failed request, told apart from a failed write: only the first may fall back to a stored copy. */
class RequestFailure {
  constructor(readonly error: unknown) {}
}

function requestOf<T>(request: Observable<T>): Observable<T | RequestFailure> {
  return request.pipe(catchError((error: unknown) => of(new RequestFailure(error))));
}

@Injectable({ providedIn: 'root' })
export class DownloadService {
  private readonly api = inject(ApiService);
  private readonly auditFormService = inject(AuditFormService);
  private readonly qipService = inject(QipService);
  private readonly institutionService = inject(InstitutionService);
  private readonly informationService = inject(InformationService);
  private readonly dashboardService = inject(DashboardService);
  private readonly languageService = inject(LanguageService);
  private readonly telemetry = inject(TelemetryService);
  private readonly logger = inject(LoggerService);

  readonly schemaLimit = SCHEMA_LIMIT;

  private progressSum = 0;
  private readonly progressValue = signal(0);
  /** Share of the download done, 0 to 100; shared by every caller. */
  readonly progress = this.progressValue.asReadonly();

  /**
   * Downloads and stores all reference data. The stream emits once and completes when everything
   * is stored; that end, not the progress figure, marks completion (the figure ends at 90 without a
   * form that uses issues and at 30 without forms).
   */
  loadData(): Observable<void> {
    return defer(() => {
      this.resetProgress();
      this.telemetry.trackLongEvent(LOADING_DATA_EVENT);
      return forkJoin([
        this.loadInstitutions(),
        this.loadInformations(),
        this.loadDashboards(),
        this.loadLanguages(),
        this.loadAuditForms(),
      ]).pipe(
        tap(() => this.telemetry.trackLongEventStop(LOADING_DATA_EVENT)),
        map(() => undefined),
      );
    });
  }

  loadInstitutions(): Observable<boolean> {
    return this.api.fetchInstitutions().pipe(
      tap(() => this.addProgress(PROGRESS_SHARES.institutions)),
      switchMap((reply) => this.institutionService.saveInstitutions(reply?.results ?? [])),
    );
  }

  loadInformations(): Observable<boolean> {
    return this.api.fetchInformations().pipe(
      tap(() => this.addProgress(PROGRESS_SHARES.informations)),
      switchMap((reply) => this.informationService.saveInformations(reply?.results ?? [])),
    );
  }

  loadDashboards(): Observable<boolean> {
    return this.api.fetchDashboards().pipe(
      tap(() => this.addProgress(PROGRESS_SHARES.dashboards)),
      switchMap((reply) => this.dashboardService.saveDashboards(reply?.results ?? [])),
    );
  }

  loadLanguages(): Observable<boolean> {
    return this.api.getLanguages().pipe(
      tap(() => this.addProgress(PROGRESS_SHARES.languages)),
      switchMap((languages) => this.languageService.saveLanguages(languages ?? [])),
    );
  }

  loadAuditForms(): Observable<boolean> {
    return this.api.fetchAllAuditForms().pipe(
      switchMap((forms) => this.auditFormService.saveAuditForms(forms).pipe(map(() => forms))),
      tap(() => this.addProgress(PROGRESS_SHARES.forms)),
      switchMap((forms) => {
        if (forms.length <= this.schemaLimit) {
          return of(forms);
        }
        this.logger.debug(`There are ${forms.length} audit forms. Only updating forms already downloaded`);
        return this.auditFormService.filterSavedSchemas(forms, this.language());
      }),
      switchMap((kept) => {
        this.logger.debug(`Downloading ${kept.length} form schemas`);
        return forkJoin([
          this.downloadFormIssueHandlers(kept.map((form) => form.id)),
          this.downloadFormSchemas(kept),
          this.downloadAllCommonIssues(kept),
        ]);
      }),
      map(() => true),
    );
  }

  /**
   * Downloads one schema, sending the stored stamp. A failed request (a 304 included) keeps the
   * stored copy when there is one; a failed write is always an error.
   */
  downloadFormSchema(form: AuditForm): Observable<boolean> {
    return defer(() => {
      // Key and stamp belong to the language the request goes out in, even if it changes meanwhile.
      const lang = this.language();
      return this.auditFormService.getAuditFormSchemaLastModified(form.id, lang).pipe(
        switchMap((stamp) => requestOf(this.api.fetchAuditFormSchema(form.id, stamp))),
        switchMap((reply) => {
          if (reply instanceof RequestFailure) {
            return this.keepStoredSchema(form.id, lang, reply.error);
          }
          if (reply.body === null || reply.body === undefined) {
            return this.keepStoredSchema(form.id, lang, new Error(`Response body is null for audit form schema ${form.id}`));
          }
          return this.auditFormService.saveAuditFormSchema(reply.body, lastModifiedOf(reply), lang);
        }),
      );
    });
  }

  downloadFormSchemas(forms: AuditForm[]): Observable<boolean[]> {
    if (forms.length === 0) {
      return of([]);
    }
    const share = PROGRESS_SHARES.schemas / forms.length;
    return forkJoin(forms.map((form) => this.downloadFormSchema(form).pipe(tap(() => this.addProgress(share)))));
  }

  /** Downloads one form's common issues, with the same fall-back rules as the schema. */
  downloadFormCommonIssues(form: AuditForm): Observable<boolean> {
    return defer(() => {
      const lang = this.language();
      return this.qipService.getCommonIssuesLastModifiedDate(form.id, lang).pipe(
        switchMap((stamp) => requestOf(this.api.fetchCommonIssues(form.id, stamp))),
        switchMap((reply) => {
          if (reply instanceof RequestFailure) {
            return this.keepStoredCommonIssues(form.id, reply.error);
          }
          if (reply.body === null || reply.body === undefined) {
            return this.keepStoredCommonIssues(form.id, new Error(`Empty response returned for common issues of form ${form.id}`));
          }
          return this.qipService.storeCommonIssues(form.id, reply.body, lastModifiedOf(reply), lang);
        }),
      );
    });
  }

  /** [forms whose common issues are stored, forms that use issues]; only forms with `enable_qip` are asked for. */
  downloadAllCommonIssues(forms: AuditForm[]): Observable<[number, number]> {
    const withIssues = forms.filter((form) => form.config?.enable_qip === true);
    if (withIssues.length === 0) {
      return of([0, 0]);
    }
    const share = PROGRESS_SHARES.commonIssues / withIssues.length;
    return forkJoin(
      withIssues.map((form) => this.downloadFormCommonIssues(form).pipe(tap(() => this.addProgress(share)))),
    ).pipe(map((results): [number, number] => [results.filter(Boolean).length, withIssues.length]));
  }

  downloadFormIssueHandlers(formIds: number[], skipStored = false): Observable<boolean> {
    if (formIds.length === 0) {
      this.addProgress(PROGRESS_SHARES.issueHandlers);
      return of(true);
    }
    const share = PROGRESS_SHARES.issueHandlers / formIds.length;
    return forkJoin(
      formIds.map((formId) =>
        (skipStored ? this.qipService.checkIssueHandlersExists(formId) : of(false)).pipe(
          switchMap((stored) =>
            stored
              ? of(true)
              : this.api
                  .fetchAuditFormIssueHandlers(formId)
                  .pipe(switchMap((handlers) => this.qipService.saveIssueHandlers(handlers ?? [], formId))),
          ),
          tap(() => this.addProgress(share)),
        ),
      ),
    ).pipe(map(() => true));
  }

  /** True when the server reports a change; a 304 and every failure (no connection too) mean no change. */
  checkAuditFormUpdate(formId: number): Observable<boolean> {
    return defer(() => this.auditFormService.getAuditFormSchemaLastModified(formId, this.language())).pipe(
      switchMap((stamp) => this.api.checkAuditFormUpdate(formId, stamp)),
      map(() => true),
      catchError(() => of(false)),
    );
  }

  /**
   * Refreshes one form: the form record, its handlers, schema and common issues. The figure starts
   * from 0 so a dialog showing it counts this download alone; the four parts share the 100.
   */
  downloadAuditForm(formId: number, stamp: string | null): Observable<boolean> {
    return defer(() => {
      this.resetProgress();
      return this.api.fetchAuditForm(formId, stamp);
    }).pipe(
      switchMap((form) =>
        forkJoin([
          this.auditFormService
            .updateAuditForm(form)
            .pipe(tap(() => this.addProgress(100 - PROGRESS_SHARES.issueHandlers - PROGRESS_SHARES.schemas - PROGRESS_SHARES.commonIssues))),
          this.downloadFormIssueHandlers([form.id]),
          this.downloadFormSchema(form).pipe(tap(() => this.addProgress(PROGRESS_SHARES.schemas))),
          this.downloadFormCommonIssues(form).pipe(tap(() => this.addProgress(PROGRESS_SHARES.commonIssues))),
        ]),
      ),
      map((results) => results.every((result) => result !== false)),
    );
  }

  /** Stored forms (all, or those with the given ids) paired with their schema, or null. */
  getAuditFormsWithSchema(formIds: number[] = [], download = false): Observable<[AuditForm, StoredSchema | null][]> {
    return this.auditFormService.getAuditForms().pipe(
      map((forms) => (formIds.length === 0 ? forms : forms.filter((form) => formIds.includes(form.id)))),
      switchMap((forms) => {
        if (forms.length === 0) {
          return of([]);
        }
        return forkJoin(forms.map((form) => this.formWithSchema(form, download)));
      }),
    );
  }

  private formWithSchema(form: AuditForm, download: boolean): Observable<[AuditForm, StoredSchema | null]> {
    const read = (): Observable<[AuditForm, StoredSchema | null]> =>
      this.auditFormService.getAuditFormWithSchema(form.id).pipe(map(([, schema]): [AuditForm, StoredSchema | null] => [form, schema]));
    const withoutSchema = of<[AuditForm, StoredSchema | null]>([form, null]);
    return read().pipe(
      catchError(() =>
        download
          ? this.downloadFormSchema(form).pipe(
              switchMap(() => read()),
              catchError(() => withoutSchema),
            )
          : withoutSchema,
      ),
    );
  }

  // ---- stored copies ----

  private language(): string {
    return this.auditFormService.currentLanguage();
  }

  private keepStoredSchema(formId: number, lang: string, failure: unknown): Observable<boolean> {
    return this.auditFormService.isSchemaSaved(formId, lang).pipe(
      switchMap((stored) => {
        if (!stored) {
          return throwError(() => failure);
        }
        this.logger.info(`Form schema ${formId} already up to date. Ignoring expected download error.`);
        return of(true);
      }),
    );
  }

  private keepStoredCommonIssues(formId: number, failure: unknown): Observable<boolean> {
    return this.qipService.areCommonIssuesDownloaded(formId).pipe(
      switchMap((stored) => {
        if (!stored) {
          return throwError(() => failure);
        }
        this.logger.info(`Common issues ${formId} already downloaded. Ignoring expected download error.`);
        return of(true);
      }),
    );
  }

  /** Adds a share. The sum is kept unrounded and shown rounded, so thirds or sevenths still end on a whole figure. */
  private addProgress(share: number): void {
    this.progressSum += share;
    this.progressValue.set(Math.min(100, Math.round(this.progressSum * 1e6) / 1e6));
  }

  private resetProgress(): void {
    this.progressSum = 0;
    this.progressValue.set(0);
  }
}

function lastModifiedOf(reply: HttpResponse<unknown>): string | null {
  return reply.headers.get('Last-Modified') || null;
}
