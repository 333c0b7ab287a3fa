import {
  HttpClient,
  HttpErrorResponse,
  HttpEvent,
  HttpHeaders,
  HttpRequest,
  HttpResponse,
} from '@angular/common/http';
import { DOCUMENT, DestroyRef, Injectable, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ValidationErrors } from '@angular/forms';
import { Router } from '@angular/router';
import {
  Observable,
  catchError,
  defer,
  filter,
  from,
  fromEvent,
  map,
  merge,
  of,
  reduce,
  retry,
  switchMap,
  tap,
  throwError,
} from 'rxjs';

import { APP_VERSION } from '../config/app-version';
import { AppConfigService } from '../config/app-config.service';
import { Region } from '../config/region';
import { isAllowedRegionDomain, schemeFor } from '../config/region-policy';
import { DeviceBridge } from '../device/device-bridge';
import { LoggerService } from '../logger.service';
import { Audit, AuditSession, CommentFile } from '../models/audit';
import { AuditForm, StoredSchema } from '../models/audit-form';
import { AuditBackup, BackupMediaEntry } from '../models/backup';
import { AppVersionInfo, CalendarMonth, ScheduledAudit } from '../models/calendar';
import { Dashboard } from '../models/dashboard';
import { InformationItem, Institution, Language } from '../models/institution';
import { CommonIssue, Issue, IssueHandler, IssuePhoto, IssueStatus } from '../models/issue';
import { isAuditForm } from '../models/record-checks';
import { Auditor, LoginReply, LoginRequest } from '../models/user';
import { AccountService } from '../services/account.service';
import { DEFAULT_ISSUE_STATUS } from '../utils/constants';
import { getPlatform, isRecord } from '../utils/utils';
import { API_PATHS } from './api-paths';
import { BodyEncoder } from './body-encoder';

/** A paged reply of the server. */
export interface Paged<T> {
  count: number;
  results: T[];
}

/** A choice built from a remote-choices reply. */
export interface RemoteChoice {
  value: number | string;
  label: string;
}

/** A value put into a query string; null and undefined leave the key out. */
export type QueryValue = string | number | boolean | null | undefined | readonly (string | number | boolean)[];
export type QueryParams = Readonly<Record<string, QueryValue>>;

/** Ids that go into request paths: whole numbers, or their decimal text. */
export type Id = number | string;

export const DEFAULT_ISSUE_STATUSES: readonly string[] = [DEFAULT_ISSUE_STATUS, 'in_progress'];

const RETRY_3 = 3;

/** The most pages of one form list. */
export const MAX_FORM_PAGES = 200;

export { BLOB_BODY_CHARS, wireBody } from './json-blob';

interface ExchangeOptions {
  body?: unknown;
  /** Last-Modified stamp sent back as If-Modified-Since */
  stamp?: string | null;
  retries?: number;
  /** a region chosen by the caller; it must be on the allow-list */
  region?: Region;
  /** use the default region and never the stored one */
  defaultRegion?: boolean;
  contentType?: string;
  responseType?: 'json' | 'text';
  /** the reply's body is not read: a 2xx whose body is no JSON is a success all the same */
  replyNotRead?: boolean;
}

/** The whole-number text of an id, or an error: only whole numbers go into request paths. */
export function pathId(id: Id): string {
  if (typeof id === 'number' && Number.isSafeInteger(id) && id >= 0) {
    return String(id);
  }
  if (typeof id === 'string' && /^\d{1,15}$/.test(id)) {
    return id;
  }
  throw new Error(`Invalid id ${String(id)}`);
}

/** "?a=1&b=2" with every key and value percent-encoded; the empty text when nothing is left. */
export function toQueryString(params: QueryParams | readonly [string, QueryValue][]): string {
  const entries = Array.isArray(params) ? params : Object.entries(params);
  const parts: string[] = [];
  for (const [key, value] of entries as [string, QueryValue][]) {
    if (value === null || value === undefined) continue;
    const values = Array.isArray(value) ? value : [value];
    for (const v of values) {
      parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(v))}`);
    }
  }
  return parts.length ? `?${parts.join('&')}` : '';
}

/** An observation or sub-form entry: the records that hold issues and answer comments. */
function isAnswerEntry(value: unknown): value is Record<string, unknown> {
  return isRecord(value) && Array.isArray(value['issues']) && Array.isArray(value['answer_comments']);
}

/** The entry as sent: its local key names device-only lists and stays on the device; issues keep theirs. */
function entryBody(entry: unknown): unknown {
  if (!isAnswerEntry(entry)) return entry;
  const body = { ...entry };
  delete body['client_key'];
  for (const [name, held] of Object.entries(body)) {
    if (name === 'issues' || name === 'answer_comments') continue;
    if (isAnswerEntry(held)) body[name] = entryBody(held);
    else if (Array.isArray(held) && held.some(isAnswerEntry)) body[name] = held.map(entryBody);
  }
  return body;
}

/** The session as sent: the stored record is left as it is. */
function sessionBody(session: AuditSession): AuditSession {
  return Array.isArray(session.observations) ? { ...session, observations: session.observations.map(entryBody) as AuditSession['observations'] } : session;
}

function isGiven(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/** A server path: one leading "/", never "//" (which would name another host). */
function checkServerPath(path: string): string {
  if (!path.startsWith('/') || path.startsWith('//')) {
    throw new Error(`Invalid server path ${path}`);
  }
  return path;
}

@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);
  private readonly account = inject(AccountService);
  private readonly appConfig = inject(AppConfigService);
  private readonly logger = inject(LoggerService);
  private readonly router = inject(Router);
  private readonly device = inject(DeviceBridge);
  private readonly destroyRef = inject(DestroyRef);
  private readonly window = inject(DOCUMENT).defaultView;
  private readonly bodies = inject(BodyEncoder);

  private readonly online = signal(true);

  /** The current region as a stream of one value. */
  readonly region: Observable<Region> = defer(() => this.resolveRegion({}));

  constructor() {
    this.checkNetworkStatus();
  }

  /** True while the web view reports that it is online; reads as a signal in templates. */
  get networkStatus(): boolean {
    return this.online();
  }

  checkNetworkStatus(): void {
    const win = this.window;
    this.online.set(win?.navigator.onLine ?? true);
    if (!win) return;
    fromEvent(win, 'online')
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.online.set(true));
    fromEvent(win, 'offline')
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.online.set(false));
  }

  getDeviceType(): string {
    return getPlatform(this.device);
  }

  /** Scheme, "://", the region's domain and the path. */
  buildUrl(path: string, region?: Region): Observable<string> {
    return defer(() => {
      const checked = checkServerPath(path);
      return this.resolveRegion({ region }).pipe(map((r) => this.urlOn(r, checked)));
    });
  }

  buildHeaders(contentType = 'application/json'): HttpHeaders {
    let headers = new HttpHeaders()
      .set('Content-Type', contentType)
      .set('app-version', APP_VERSION.app_version)
      .set('xVersion-code', String(APP_VERSION.build_number))
      .set('Accept-Language', this.account.getLanguage() ?? this.window?.navigator.language ?? 'en')
      .set('xPlatform', this.getDeviceType())
      .set('Access-Control-Allow-Methods', '*');
    if (this.account.isAuthenticated()) {
      headers = headers.set('Authorization', this.account.getAuthorizationHeader());
    }
    return headers;
  }

  // ---- log-in ----

  /** Always the given region or the default one: a stale stored region must not receive credentials. */
  login(credentials: LoginRequest, region?: Region): Observable<LoginReply> {
    return this.send<LoginReply>('POST', () => API_PATHS.login, {
      body: credentials,
      region,
      defaultRegion: true,
    });
  }

  tokenLogin(token: string, region?: Region): Observable<LoginReply> {
    return this.send<LoginReply>('POST', () => API_PATHS.tokenLogin, { body: { token }, region });
  }

  requestPasswordReset(username: string): Observable<string> {
    return this.send<string>('POST', () => API_PATHS.passwordReset, {
      body: new URLSearchParams({ username }).toString(),
      contentType: 'application/x-www-form-urlencoded',
      responseType: 'text',
    });
  }

  /**
   * True unless the server refused the token this check sent: a 401 that arrives after a newer
   * log-in says nothing about the new token.
   */
  checkAuthentication(): Observable<boolean> {
    return defer(() => {
      const sentToken = this.account.token;
      return this.sendFull<unknown>('GET', () => API_PATHS.authCheck, { replyNotRead: true }).pipe(
        map(() => true),
        catchError((error: unknown) => {
          const status = error instanceof HttpErrorResponse ? error.status : undefined;
          this.logger.debug('Auth check error', status);
          if (status !== 401) {
            return of(true);
          }
          if (this.account.token !== sentToken) {
            this.logger.warn('Token out of date. auth check invalid.');
            return of(true);
          }
          return this.account.clearLogin().pipe(
            catchError((clearError: unknown) => {
              this.logger.error('Could not clear the stored log-in', clearError);
              return of(false);
            }),
            switchMap(() => from(this.router.navigate(['login']))),
            map(() => false),
          );
        }),
      );
    });
  }

  // ---- audit forms ----

  fetchAuditForms(limit = 100, offset = 0): Observable<Paged<AuditForm>> {
    return this.send<Paged<AuditForm>>('GET', () => API_PATHS.auditFormsV3 + toQueryString([['limit', limit], ['offset', offset]]));
  }

  /**
   * Every non-archived form: the first page, then every further page below the first reply's
   * `count`, all asked for side by side; each page's forms join the list as its reply arrives.
   * A count past `MAX_FORM_PAGES` pages fails instead of flooding the server.
   */
  fetchAllAuditForms(pageSize = 500): Observable<AuditForm[]> {
    if (!Number.isSafeInteger(pageSize) || pageSize < 1) {
      return throwError(() => new Error(`Invalid page size ${pageSize}`));
    }
    const kept = (page: Paged<AuditForm> | null) =>
      (Array.isArray(page?.results) ? page.results : []).filter((form) => isAuditForm(form) && !form.archive);
    return this.fetchAuditForms(pageSize, 0).pipe(
      switchMap((first) => {
        const count = Number.isFinite(first?.count) ? first.count : 0;
        const offsets: number[] = [];
        for (let offset = pageSize; offset < count; offset += pageSize) offsets.push(offset);
        if (!offsets.length) {
          return of(kept(first));
        }
        if (offsets.length + 1 > MAX_FORM_PAGES) {
          return throwError(() => new Error(`Too many form pages: ${count} forms claimed`));
        }
        const pages = offsets.map((offset) => {
          this.logger.debug(`Creating request for offset ${offset} of ${count}`);
          return this.fetchAuditForms(pageSize, offset);
        });
        return merge(...pages).pipe(reduce((list, page) => list.concat(kept(page)), kept(first)));
      }),
    );
  }

  fetchAuditForm(formId: Id, stamp: string | null): Observable<AuditForm> {
    return this.send<AuditForm>('GET', () => `${API_PATHS.auditFormsV3}${pathId(formId)}/`, { stamp });
  }

  fetchAuditFormSchema<S extends StoredSchema = StoredSchema>(formId: Id, stamp: string | null): Observable<HttpResponse<S>> {
    return this.sendFull<S>('GET', () => `${API_PATHS.auditFormsV3}${pathId(formId)}/schema/`, { stamp });
  }

  fetchCommonIssues(formId: Id, stamp: string | null): Observable<HttpResponse<CommonIssue[]>> {
    return this.sendFull<CommonIssue[]>('GET', () => `${API_PATHS.auditFormsV3}${pathId(formId)}/common_issues/`, { stamp });
  }

  fetchAuditFormIssueHandlers(formId: Id): Observable<IssueHandler[]> {
    return this.send<IssueHandler[]>('GET', () => `${API_PATHS.auditFormsV3}${pathId(formId)}/issue_handlers/`);
  }

  checkAuditFormUpdate(formId: Id, stamp: string | null): Observable<HttpResponse<unknown>> {
    return this.sendFull<unknown>('GET', () => `${API_PATHS.auditFormsV2}${pathId(formId)}/check_update/`, { stamp, replyNotRead: true });
  }

  fetchAuditFormLevel<L = unknown>(formId: Id, stamp: string | null): Observable<L> {
    return this.sendFull<{ level: L } | null>('GET', () => `${API_PATHS.auditFormsV2}${pathId(formId)}`, { stamp }).pipe(
      map((response) => response.body?.level as L),
    );
  }

  // ---- submission ----

  /** POST for a session made on the device, PUT for one the server already holds. */
  submitAudit<R = unknown>(formId: Id, session: AuditSession): Observable<R> {
    return defer(() => {
      const path = `${API_PATHS.auditFormsV2}${pathId(formId)}/submit/`;
      if (session.end_time === null || session.end_time === undefined) {
        // Set on the record itself so that the stored audit keeps the time it was sent.
        session.end_time = new Date();
      }
      const method = session.id !== undefined && session.id !== null ? 'PUT' : 'POST';
      return this.send<R>(method, () => path, { body: sessionBody(session) });
    });
  }

  /**
   * `region`: the server already resolved for a series of uploads, so each need not read it from
   * storage. A Blob is the photo's JSON text, built already.
   */
  uploadIssuePhoto(photo: IssuePhoto | Blob, region?: Region): Observable<unknown> {
    return this.send<unknown>('POST', () => API_PATHS.issuePhotos, { body: photo, region, replyNotRead: true });
  }

  /** `region` and a Blob as for `uploadIssuePhoto`. */
  uploadAnswerCommentFiles(file: CommentFile | Blob, formId: Id, observationId: Id, region?: Region): Observable<unknown> {
    return this.send<unknown>(
      'POST',
      () => `${API_PATHS.auditFormsV2}${pathId(formId)}/comment-attachments/${pathId(observationId)}/`,
      { body: file, region, replyNotRead: true },
    );
  }

  // ---- reference data ----

  fetchInstitutions(limit = 10000): Observable<Paged<Institution>> {
    return this.send<Paged<Institution>>('GET', () => API_PATHS.institutions + toQueryString([['limit', limit]]));
  }

  fetchInformations(limit = 10000, offset = 0): Observable<Paged<InformationItem>> {
    return this.send<Paged<InformationItem>>(
      'GET',
      () => API_PATHS.informations + toQueryString([['limit', limit], ['offset', offset]]),
    );
  }

  fetchDashboards(): Observable<Paged<Dashboard>> {
    return this.send<Paged<Dashboard>>('GET', () => API_PATHS.dashboards);
  }

  getLanguages(): Observable<Language[]> {
    return this.send<Language[]>('GET', () => API_PATHS.languages);
  }

  fetchEguides<T = unknown>(offset = 0, limit = 30): Observable<Paged<T>> {
    return this.send<Paged<T>>('GET', () => API_PATHS.eguides + toQueryString([['limit', limit], ['offset', offset]]));
  }

  // ---- messaging ----

  fetchChannels<T = unknown>(): Observable<T> {
    // The region is read once, for the logged address and the request alike.
    return this.resolveRegion({}).pipe(
      switchMap((region) => {
        this.logger.debug('Fetching channels from url', this.urlOn(region, API_PATHS.channels));
        return this.send<T>('GET', () => API_PATHS.channels, { region });
      }),
    );
  }

  fetchChannel<T = unknown>(id: Id): Observable<T> {
    return this.send<T>('GET', () => `${API_PATHS.channels}${pathId(id)}`);
  }

  fetchChannelMessages<T = unknown>(id: Id): Observable<T> {
    return this.send<T>('GET', () => `${API_PATHS.channels}${pathId(id)}/messages/`);
  }

  fetchChannelUnreadMessages<T = unknown>(id: Id): Observable<T> {
    return this.send<T>('GET', () => `${API_PATHS.channels}${pathId(id)}/unread-messages/`);
  }

  markMessagesAsRead(id: Id, time: Date | string): Observable<unknown> {
    return this.send<unknown>('POST', () => `${API_PATHS.channels}${pathId(id)}/mark_read/`, {
      body: { last_read: time },
      replyNotRead: true,
    });
  }

  sendChannelMessage(id: Id, text: string): Observable<unknown> {
    return this.send<unknown>('POST', () => `${API_PATHS.channels}${pathId(id)}/send_message/`, {
      body: { content: text },
      replyNotRead: true,
    });
  }

  sendP2pMessage(userId: number, text: string): Observable<unknown> {
    return this.send<unknown>('POST', () => API_PATHS.p2pMessage, { body: { content: text, to: userId } });
  }

  /** An empty or missing text asks for every user. */
  fetchUsers<T = unknown>(search?: string | null): Observable<Paged<T>> {
    return this.send<Paged<T>>('GET', () => API_PATHS.users + (isGiven(search) ? toQueryString([['search', search]]) : ''));
  }

  // ---- issues ----

  fetchIssues(
    offset = 0,
    limit = 30,
    statuses: readonly string[] = DEFAULT_ISSUE_STATUSES,
    handler?: Id | null,
    form?: Id | null,
    ward?: Id | null,
  ): Observable<Paged<Issue>> {
    return this.send<Paged<Issue>>('GET', () => {
      const params: [string, QueryValue][] = [
        ['limit', limit],
        ['offset', offset],
      ];
      if (isGiven(handler)) params.push(['handler', handler]);
      if (isGiven(form)) params.push(['audit_form', form]);
      if (isGiven(ward)) params.push(['ward', ward]);
      for (const status of statuses) params.push(['status', status]);
      return API_PATHS.issues + toQueryString(params);
    });
  }

  fetchIssueDetail(id: Id): Observable<Issue> {
    return this.send<Issue>('GET', () => `${API_PATHS.issues}${pathId(id)}`);
  }

  fetchStatuses(issueId: Id): Observable<IssueStatus[]> {
    return this.send<IssueStatus[]>('GET', () => `${API_PATHS.issueStatuses}${pathId(issueId)}`);
  }

  /** PATCH of a server path (one leading "/"), for instance an issue under ISSUE_ENDPOINT. */
  patch<R = unknown>(path: string, body: unknown): Observable<R> {
    return this.send<R>('PATCH', () => checkServerPath(path), { body, replyNotRead: true });
  }

  // ---- account pages ----

  checkAppVersion(appId: string): Observable<AppVersionInfo> {
    return this.send<AppVersionInfo>('GET', () => API_PATHS.appVersion + toQueryString([['app_id', appId]]));
  }

  getAvatars<T = unknown>(): Observable<Paged<T>> {
    return this.send<Paged<T>>('GET', () => API_PATHS.avatars);
  }

  getCalendar(year: Id, month: Id): Observable<CalendarMonth> {
    return this.send<CalendarMonth>('GET', () => `${API_PATHS.calendar}/${pathId(year)}/${pathId(month)}/`);
  }

  fetchScheduledAudits(): Observable<ScheduledAudit[]> {
    return this.send<ScheduledAudit[]>('GET', () => API_PATHS.scheduledAudits);
  }

  updateAuditor(auditor: Auditor): Observable<unknown> {
    return this.send<unknown>('PUT', () => `${API_PATHS.auditors}${pathId(auditor.id)}/`, { body: auditor, replyNotRead: true });
  }

  sendFeedback(message: object): Observable<unknown> {
    return this.send<unknown>('POST', () => API_PATHS.feedback, { body: message, replyNotRead: true });
  }

  submitAnalyticsEntry(modelName: string, objectId: number | string): Observable<unknown> {
    return this.send<unknown>('POST', () => API_PATHS.analytics, {
      body: { model_name: modelName, model_object_id: objectId },
      replyNotRead: true,
    });
  }

  // ---- backups and sessions on the server ----

  // The audit itself is never logged: it holds answers and free comments.
  createBackup(audit: Audit): Observable<AuditBackup> {
    this.logger.debug('Backing up', audit.id);
    return this.sendBackup('POST', () => API_PATHS.backups, audit);
  }

  updateBackup(audit: Audit, backupId: Id): Observable<AuditBackup> {
    this.logger.debug('Updating backed-up audit', audit.id);
    return this.sendBackup('PUT', () => `${API_PATHS.backups}${pathId(backupId)}/`, audit);
  }

  uploadBackupMedia(backupId: Id, entry: BackupMediaEntry): Observable<true> {
    return this.send<unknown>('POST', () => `${API_PATHS.backups}${pathId(backupId)}/upload_media/`, {
      body: entry,
      retries: RETRY_3,
      replyNotRead: true,
    }).pipe(map(() => true as const));
  }

  getBackupMedia(backupId: Id): Observable<BackupMediaEntry[]> {
    return this.send<BackupMediaEntry[]>('GET', () => `${API_PATHS.backups}${pathId(backupId)}/media/`, { retries: RETRY_3 });
  }

  getBackupList(): Observable<AuditBackup[]> {
    return this.send<Paged<AuditBackup>>('GET', () => API_PATHS.backups).pipe(map((reply) => reply?.results ?? []));
  }

  fetchSubmissionsList(): Observable<AuditSession[]> {
    return this.send<AuditSession[]>('GET', () => API_PATHS.inProgressSessions);
  }

  downloadAuditData(sessionId: Id): Observable<AuditSession> {
    return this.send<AuditSession>('GET', () => `${API_PATHS.auditSessions}${pathId(sessionId)}/submission-data/`);
  }

  // ---- form fields ----

  /** No error for a pass; only a 400 refusal is an error, anything else lets the answer through. */
  validateFormField(validator: { id: Id }, value: unknown): Observable<ValidationErrors | null> {
    return this.sendFull<unknown>('POST', () => `${API_PATHS.validators}${pathId(validator.id)}/validate/`, {
      body: { value },
    }).pipe(
      map(() => null),
      catchError((error: unknown) => {
        if (error instanceof HttpErrorResponse && error.status === 400) {
          const reply = error.error as { value?: unknown } | null;
          const message = Array.isArray(reply?.value) ? reply.value[0] : undefined;
          return of({ 'backend-validation': { message, value } });
        }
        return of(null);
      }),
    );
  }

  fetchRemoteFormModelFieldChoices(fieldId: Id, text: string): Observable<RemoteChoice[]> {
    return this.send<{ results?: { id: number | string; text: string }[] } | null>(
      'GET',
      () => `${API_PATHS.remoteChoices}${pathId(fieldId)}/${toQueryString([['q', text]])}`,
    ).pipe(map((reply) => (reply?.results ?? []).map((r) => ({ value: r.id, label: r.text }))));
  }

  fetchFieldDefaultValues<T = unknown>(fieldId: Id, parameters: QueryParams): Observable<T | []> {
    return this.send<T | null>('GET', () => `${API_PATHS.customFields}${pathId(fieldId)}/default-value/${toQueryString(parameters)}`).pipe(
      map((reply) => (isEmptyReply(reply) ? [] : (reply as T))),
    );
  }

  fetchRelatedFormData<T = unknown>(source: { id: Id }, parameters: QueryParams): Observable<T> {
    return this.send<T>('GET', () => `${API_PATHS.relatedFormData}${pathId(source.id)}/get_data/${toQueryString(parameters)}`);
  }

  // ---- plumbing ----

  private resolveRegion(options: Pick<ExchangeOptions, 'region' | 'defaultRegion'>): Observable<Region> {
    if (options.region) {
      const region = options.region;
      return isAllowedRegionDomain(region.domain)
        ? of(region)
        : throwError(() => new Error(`Region not allowed: ${region.domain}`));
    }
    if (options.defaultRegion) {
      return of(this.appConfig.getDefaultRegion());
    }
    return this.account.getRegion().pipe(
      catchError(() => of(this.appConfig.getDefaultRegion())),
      switchMap((region) =>
        isAllowedRegionDomain(region.domain)
          ? of(region)
          : throwError(() => new Error(`Region not allowed: ${region.domain}`)),
      ),
    );
  }

  private sendBackup(method: 'POST' | 'PUT', path: () => string, audit: Audit): Observable<AuditBackup> {
    return this.send<AuditBackup>(method, path, { body: { data: audit }, retries: RETRY_3 }).pipe(
      tap((backup) => this.logger.debug('Backup response', backup?.id)),
    );
  }

  private urlOn(region: Region, path: string): string {
    return `${schemeFor(region.domain)}://${region.domain}${path}`;
  }

  private send<T>(method: string, path: () => string, options: ExchangeOptions = {}): Observable<T> {
    return this.sendFull<T>(method, path, options).pipe(map((response) => response.body as T));
  }

  /**
   * One request with the common headers. The path is built on subscription, so a bad id fails
   * the stream without a request. Retries re-send the same request after any failure; anything outside 200-299,
   * 304 included, fails with the HttpErrorResponse.
   */
  private sendFull<T>(method: string, path: () => string, options: ExchangeOptions = {}): Observable<HttpResponse<T>> {
    return defer(() => {
      const builtPath = path();
      return this.resolveRegion(options).pipe(
        switchMap((region) => {
          let headers = this.buildHeaders(options.contentType);
          if (options.stamp !== null && options.stamp !== undefined) {
            headers = headers.set('If-Modified-Since', options.stamp);
          }
          return this.bodies.encode(options.body ?? null, headers.get('Content-Type') ?? '').pipe(
            switchMap((body) => {
              const request = new HttpRequest<unknown>(method, this.urlOn(region, builtPath), body, {
                headers,
                responseType: options.responseType ?? 'json',
              });
              const answered = this.http
                .request<T>(request as HttpRequest<unknown>)
                .pipe(filter((event: HttpEvent<T>): event is HttpResponse<T> => event instanceof HttpResponse));
              const once = options.replyNotRead ? answered.pipe(catchError((error: unknown) => acceptUnreadBody<T>(error))) : answered;
              // A retry sends the body built once, whatever the failure was.
              return options.retries ? once.pipe(retry(options.retries)) : once;
            }),
          );
        }),
      );
    });
  }
}

/**
 * A 2xx whose body could not be read as JSON (the HTTP client then fails with that status) is,
 * for a request whose reply is not read, the success it is; every other failure stays one.
 */
function acceptUnreadBody<T>(error: unknown): Observable<HttpResponse<T>> {
  if (error instanceof HttpErrorResponse && error.status >= 200 && error.status < 300) {
    return of(new HttpResponse<T>({ status: error.status, statusText: error.statusText, headers: error.headers, url: error.url ?? undefined }));
  }
  return throwError(() => error);
}

function isEmptyReply(reply: unknown): boolean {
  if (reply === null || reply === undefined || reply === '') return true;
  if (Array.isArray(reply)) return reply.length === 0;
  return typeof reply === 'object' && Object.keys(reply as object).length === 0;
}
