/*
 * Drives ApiService against Angular's HTTP testing backend, with the account, the logger and the
 * default region replaced by simple objects. setUp builds them anew for each case; watch records
 * what a call gives, nextRequest takes the request that went out, and the test flushes a reply and
 * looks at the record. One table checks method, address, headers, body and number of sends for the
 * plain operations. Separate groups cover regions, queries, paging, log-in checks, shaped replies,
 * submission, large bodies and logging.
 */
import { HttpErrorResponse, HttpResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { Observable, of, throwError } from 'rxjs';

import { AppConfigService } from '../config/app-config.service';
import { Region } from '../config/region';
import { setConfiguredRegionDomain } from '../config/region-policy';
import { LoggerService } from '../logger.service';
import { Audit, AuditSession, CommentFile } from '../models/audit';
import { AuditForm } from '../models/audit-form';
import { IssuePhoto } from '../models/issue';
import { Auditor } from '../models/user';
import { AccountService } from '../services/account.service';
import { ApiService, BLOB_BODY_CHARS, wireBody } from './api.service';
import { BODY_WORKER } from './body-encoder';
import type { BodyJob } from './json-blob';

/**
 * A distinctive text, so that finding it in the recorded log lines cannot be a coincidence.
 */
const TOKEN = 'tok-5ecret-a1';
const DEFAULT_DOMAIN = 'audit.zav.example';
const BASE = `https://${DEFAULT_DOMAIN}`;
/**
 * Has the form of an HTTP date, as used in If-Modified-Since and Last-Modified; the tests compare
 * it as plain text.
 */
const STAMP = 'Wed, 01 Jan 2025 00:00:00 GMT';

/**
 * Replaces AccountService with plain fields that a test can change before a call or while a
 * request is open. With region left at null, getRegion fails, which is the state in which the
 * service falls back to the configured default region.
 */
class FakeAccount {
  token: string | null = TOKEN;
  language: string | null = 'de';
  region: Region | null = null;
  /**
   * Drops the token when it is called, not when its result is subscribed to, so isAuthenticated
   * turns false at once.
   */
  readonly clearLogin = vi.fn(() => {
    this.token = null;
    return of(true as const);
  });
  getLanguage(): string | null {
    return this.language;
  }
  isAuthenticated(): boolean {
    return !!this.token;
  }
  getAuthorizationHeader(): string {
    // Throws instead of building a header such as "Token null", so a request made without a token
    // cannot pass unnoticed with a broken header.
    if (!this.token) throw new Error('Not logged in');
    return `Token ${this.token}`;
  }
  getRegion(): Observable<Region> {
    // A missing region is a failure of the stream, not an empty value, so the caller has to catch
    // it to go on.
    return this.region ? of(this.region) : throwError(() => new Error('Empty value received for region'));
  }
}

/**
 * Every level writes into the same list, so a search through lines covers all of them. An entry is
 * the argument list of one call, which makes its first element the message.
 */
class RecordingLogger {
  readonly lines: unknown[][] = [];
  trace = (...args: unknown[]) => this.lines.push(args);
  debug = (...args: unknown[]) => this.lines.push(args);
  info = (...args: unknown[]) => this.lines.push(args);
  warn = (...args: unknown[]) => this.lines.push(args);
  error = (...args: unknown[]) => this.lines.push(args);
}

let account: FakeAccount;
let logger: RecordingLogger;
/**
 * getDefaultRegion reads this when it is called, so a test can change the domain after setUp has
 * run and still affect the next request.
 */
let defaultDomain: string;
let api: ApiService;
let http: HttpTestingController;

/**
 * For the same token the provider listed last wins, so extra can replace those above it. TestBed
 * accepts no further configuration once something has been injected, which happens at the end of
 * this function; a case with other providers has to reset the module and call setUp again.
 */
function setUp(extra: Provider[] = []): void {
  account = new FakeAccount();
  logger = new RecordingLogger();
  defaultDomain = DEFAULT_DOMAIN;
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([]),
      { provide: AccountService, useValue: account },
      { provide: LoggerService, useValue: logger },
      { provide: AppConfigService, useValue: { getDefaultRegion: () => new Region(defaultDomain, 'default') } },
      ...extra,
    ],
  });
  api = TestBed.inject(ApiService);
  http = TestBed.inject(HttpTestingController);
}

/** Collects what a stream gives, so a test can flush requests and then look. */
function watch<T>(stream: Observable<T>): { values: T[]; error: unknown; done: boolean } {
  // The same object is returned at once and filled as the stream goes on, so a test can keep it
  // and look again after each flush. error stays undefined until the stream fails.
  const seen = { values: [] as T[], error: undefined as unknown, done: false };
  stream.subscribe({
    next: (v) => seen.values.push(v),
    error: (e: unknown) => (seen.error = e),
    complete: () => (seen.done = true),
  });
  return seen;
}

/** Lets the region look-up (a stream) hand over to the HTTP call. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function nextRequest(): Promise<TestRequest> {
  await settle();
  // match takes every open request out of the backend's list, and just the first is returned here.
  // Where several are expected at once, as in the paging cases, call http.match directly, or the
  // others are lost to the test.
  const [request] = http.match(() => true);
  expect(request).toBeDefined();
  return request;
}

/**
 * Gives a new session each time, because submitAudit writes an end time onto the session it gets
 * and a shared one would carry it into the next case.
 */
const session = () => new AuditSession(new Date('2026-03-01T10:00:00Z'));
const audit = () => new Audit(7, 3, 4, 5, session());
const commentFile: CommentFile = { attachment: 'data:x', comment_id: 9, field_name: 'f', comment: 'c', observation_id: 11 };
const auditor = { id: 42 } as Auditor;

/**
 * One operation with the request it must send. A row without body skips the body comparison, ims
 * marks a request that carries If-Modified-Since, and retries counts the sends after the first.
 */
interface Row {
  name: string;
  call: (api: ApiService) => Observable<unknown>;
  method: string;
  url: string;
  body?: unknown;
  ims?: boolean;
  retries?: number;
}

/**
 * The addresses are written out instead of built from API_PATHS, so a wrong path constant shows up
 * here. Values with special characters check the encoding: "ann & bo" must become ann%20%26%20bo,
 * since a bare "&" would start a new parameter. A list becomes a repeated parameter, so f with "a"
 * and "b" gives f=a&f=b.
 */
const TABLE: Row[] = [
  { name: 'login', call: (a) => a.login({ username: 'u', password: 'p' }), method: 'POST', url: '/api/v2/login/', body: { username: 'u', password: 'p' } },
  { name: 'tokenLogin', call: (a) => a.tokenLogin('t1'), method: 'POST', url: '/api/v2/token-login/', body: { token: 't1' } },
  { name: 'fetchAuditForms', call: (a) => a.fetchAuditForms(), method: 'GET', url: '/api/v3/audit_form/?limit=100&offset=0' },
  { name: 'fetchChannels', call: (a) => a.fetchChannels(), method: 'GET', url: '/api/v2/channels/' },
  { name: 'fetchChannel', call: (a) => a.fetchChannel(5), method: 'GET', url: '/api/v2/channels/5' },
  { name: 'fetchStatuses', call: (a) => a.fetchStatuses(8), method: 'GET', url: '/api/v2/statuses/issue/8' },
  { name: 'fetchChannelMessages', call: (a) => a.fetchChannelMessages(5), method: 'GET', url: '/api/v2/channels/5/messages/' },
  { name: 'fetchChannelUnreadMessages', call: (a) => a.fetchChannelUnreadMessages('5'), method: 'GET', url: '/api/v2/channels/5/unread-messages/' },
  { name: 'markMessagesAsRead', call: (a) => a.markMessagesAsRead(5, '2026-01-02T03:04:05Z'), method: 'POST', url: '/api/v2/channels/5/mark_read/', body: { last_read: '2026-01-02T03:04:05Z' } },
  { name: 'sendChannelMessage', call: (a) => a.sendChannelMessage(5, 'hi'), method: 'POST', url: '/api/v2/channels/5/send_message/', body: { content: 'hi' } },
  { name: 'sendP2pMessage', call: (a) => a.sendP2pMessage(12, 'hi'), method: 'POST', url: '/api/v2/channels/send_p2p_message/', body: { content: 'hi', to: 12 } },
  { name: 'fetchUsers', call: (a) => a.fetchUsers('ann & bo'), method: 'GET', url: '/api/v2/user/?search=ann%20%26%20bo' },
  { name: 'requestPasswordReset', call: (a) => a.requestPasswordReset('a+b@x.org'), method: 'POST', url: '/mobile_password_reset_username', body: 'username=a%2Bb%40x.org' },
  { name: 'fetchInstitutions', call: (a) => a.fetchInstitutions(), method: 'GET', url: '/api/v2/institution/?limit=10000' },
  { name: 'fetchInformations', call: (a) => a.fetchInformations(), method: 'GET', url: '/api/v2/information/?limit=10000&offset=0' },
  { name: 'fetchAuditFormIssueHandlers', call: (a) => a.fetchAuditFormIssueHandlers(3), method: 'GET', url: '/api/v3/audit_form/3/issue_handlers/' },
  { name: 'fetchAuditFormSchema', call: (a) => a.fetchAuditFormSchema(3, STAMP), method: 'GET', url: '/api/v3/audit_form/3/schema/', ims: true },
  { name: 'fetchCommonIssues', call: (a) => a.fetchCommonIssues(3, STAMP), method: 'GET', url: '/api/v3/audit_form/3/common_issues/', ims: true },
  { name: 'submitAudit', call: (a) => a.submitAudit(3, session()), method: 'POST', url: '/api/v2/audit_form/3/submit/' },
  { name: 'fetchDashboards', call: (a) => a.fetchDashboards(), method: 'GET', url: '/api/v2/dashboard/?type=instant-report' },
  { name: 'uploadIssuePhoto', call: (a) => a.uploadIssuePhoto(new IssuePhoto('data:p', 77)), method: 'POST', url: '/api/v2/issuephoto/', body: { photo: 'data:p', issue: 77 } },
  { name: 'uploadAnswerCommentFiles', call: (a) => a.uploadAnswerCommentFiles(commentFile, 3, 11), method: 'POST', url: '/api/v2/audit_form/3/comment-attachments/11/', body: commentFile },
  { name: 'checkAppVersion', call: (a) => a.checkAppVersion('com.zav/app'), method: 'GET', url: '/api/v2/app_version/current/?app_id=com.zav%2Fapp' },
  { name: 'getAvatars', call: (a) => a.getAvatars(), method: 'GET', url: '/api/v2/avatar/' },
  { name: 'getCalendar', call: (a) => a.getCalendar(2026, 2), method: 'GET', url: '/api/v2/calendar/2026/2/' },
  { name: 'updateAuditor', call: (a) => a.updateAuditor(auditor), method: 'PUT', url: '/api/v2/auditor/42/', body: auditor },
  { name: 'sendFeedback', call: (a) => a.sendFeedback({ message: 'm' }), method: 'POST', url: '/api/v2/feedback/', body: { message: 'm' } },
  { name: 'getLanguages', call: (a) => a.getLanguages(), method: 'GET', url: '/api/v2/languages/' },
  { name: 'checkAuditFormUpdate', call: (a) => a.checkAuditFormUpdate(3, STAMP), method: 'GET', url: '/api/v2/audit_form/3/check_update/', ims: true },
  { name: 'fetchAuditForm', call: (a) => a.fetchAuditForm(3, STAMP), method: 'GET', url: '/api/v3/audit_form/3/', ims: true },
  { name: 'fetchIssues', call: (a) => a.fetchIssues(), method: 'GET', url: '/api/v2/issue/?limit=30&offset=0&status=open&status=in_progress' },
  { name: 'fetchScheduledAudits', call: (a) => a.fetchScheduledAudits(), method: 'GET', url: '/api/v2/audit_schedule/upcoming/' },
  { name: 'createBackup', call: (a) => a.createBackup(audit()), method: 'POST', url: '/api/v3/backup/', retries: 3 },
  { name: 'uploadBackupMedia', call: (a) => a.uploadBackupMedia(20, { key: 'k1', data: [] }), method: 'POST', url: '/api/v3/backup/20/upload_media/', body: { key: 'k1', data: [] }, retries: 3 },
  { name: 'getBackupMedia', call: (a) => a.getBackupMedia(20), method: 'GET', url: '/api/v3/backup/20/media/', retries: 3 },
  { name: 'updateBackup', call: (a) => a.updateBackup(audit(), 20), method: 'PUT', url: '/api/v3/backup/20/', retries: 3 },
  { name: 'getBackupList', call: (a) => a.getBackupList(), method: 'GET', url: '/api/v3/backup/' },
  { name: 'fetchIssueDetail', call: (a) => a.fetchIssueDetail(8), method: 'GET', url: '/api/v2/issue/8' },
  { name: 'patch', call: (a) => a.patch('/api/v2/issue/8/', { status: 'closed' }), method: 'PATCH', url: '/api/v2/issue/8/', body: { status: 'closed' } },
  { name: 'fetchRelatedFormData', call: (a) => a.fetchRelatedFormData({ id: 6 }, { ward: 4, 'a b': 'x&y' }), method: 'GET', url: '/api/v3/form_related_data/6/get_data/?ward=4&a%20b=x%26y' },
  { name: 'fetchSubmissionsList', call: (a) => a.fetchSubmissionsList(), method: 'GET', url: '/api/v2/audit_session/in-progress/' },
  { name: 'downloadAuditData', call: (a) => a.downloadAuditData(30), method: 'GET', url: '/api/v2/audit_session/30/submission-data/' },
  { name: 'submitAnalyticsEntry', call: (a) => a.submitAnalyticsEntry('information', 2), method: 'POST', url: '/api/v2/analytics/', body: { model_name: 'information', model_object_id: 2 } },
  { name: 'fetchRemoteFormModelFieldChoices', call: (a) => a.fetchRemoteFormModelFieldChoices(14, 'St. Ann & Co'), method: 'GET', url: '/api/v2/remote-form-custom-field-choices/14/?q=St.%20Ann%20%26%20Co' },
  { name: 'fetchFieldDefaultValues', call: (a) => a.fetchFieldDefaultValues(14, { ward: 4, f: ['a', 'b'] }), method: 'GET', url: '/api/v2/custom-field/14/default-value/?ward=4&f=a&f=b' },
  { name: 'fetchEguides', call: (a) => a.fetchEguides(), method: 'GET', url: '/api/v2/eguide/?limit=30&offset=0' },
  { name: 'fetchAuditFormLevel', call: (a) => a.fetchAuditFormLevel(3, STAMP), method: 'GET', url: '/api/v2/audit_form/3', ims: true },
];
/**
 * Fills in 0 for a missing retries, so the test titles can print it and 1 + retries is a number in
 * every row.
 */
const ROWS = TABLE.map((row) => ({ ...row, retries: row.retries ?? 0 }));

// Operations whose failures become answers; checked separately below.
const TURNS_FAILURE_INTO_RESULT = ['checkAuthentication', 'validateFormField'];

describe('ApiService', () => {
  beforeEach(() => setUp());
  // Fails a case that leaves a request open which no test code has taken. The cases that claim
  // nothing was sent rely on this check.
  afterEach(() => http.verify());

  it('has a table row for every request operation', () => {
    const proto = ApiService.prototype;
    // Collects the methods on the prototype; getters fall out because their descriptor holds no
    // function value. Helpers named here, and names beginning with "send", are passed over. What
    // is left needs a table row or a place in TURNS_FAILURE_INTO_RESULT, so a new method that the
    // filter lets through fails this test until it has one.
    const operations = Object.getOwnPropertyNames(proto).filter(
      (name) =>
        typeof Object.getOwnPropertyDescriptor(proto, name)?.value === 'function' &&
        !['constructor', 'checkNetworkStatus', 'getDeviceType', 'buildUrl', 'buildHeaders', 'fetchAllAuditForms'].includes(name) &&
        !name.startsWith('send') &&
        !['resolveRegion', 'urlOn'].includes(name),
    );
    const covered = [...ROWS.map((r) => r.name), ...TURNS_FAILURE_INTO_RESULT];
    // Comparing with an empty list makes a failure print the names that have no row.
    expect(operations.filter((name) => !covered.includes(name))).toEqual([]);
  });

  it.each(ROWS)('$name: $method $url, common headers, sent 1 + $retries times against failures', async (row) => {
    const seen = watch(row.call(api));
    // createBackup has 3 retries and so must be sent 4 times; a row without retries is sent once.
    const sends = 1 + row.retries;
    for (let i = 0; i < sends; i++) {
      const request = await nextRequest();
      expect(request.request.method).toBe(row.method);
      expect(request.request.urlWithParams).toBe(BASE + row.url);
      const headers = request.request.headers;
      const expectedKeys = [
        'Content-Type',
        'app-version',
        'xVersion-code',
        'Accept-Language',
        'xPlatform',
        'Access-Control-Allow-Methods',
        'Authorization',
        ...(row.ims ? ['If-Modified-Since'] : []),
      ];
      // Comparing the whole list of names also catches a header too many, not just a missing one,
      // and it fixes their order.
      expect(headers.keys()).toEqual(expectedKeys);
      expect(headers.get('Content-Type')).toBe(
        row.name === 'requestPasswordReset' ? 'application/x-www-form-urlencoded' : 'application/json',
      );
      expect(headers.get('app-version')).toBe('4.8.3');
      expect(headers.get('xVersion-code')).toBe('7260');
      expect(headers.get('Accept-Language')).toBe('de');
      expect(headers.get('xPlatform')).toBe('web');
      expect(headers.get('Access-Control-Allow-Methods')).toBe('*');
      expect(headers.get('Authorization')).toBe(`Token ${TOKEN}`);
      if (row.ims) expect(headers.get('If-Modified-Since')).toBe(STAMP);
      // Tests for the key and not for a truthy value. A row without it, such as submitAudit, is
      // not compared here.
      if ('body' in row) expect(request.request.body).toEqual(row.body);
      // Looked at before the reply is given: earlier failures must stay hidden from the caller
      // while sends are left, and just the last one may reach it.
      expect(seen.error).toBeUndefined();
      request.flush({ detail: 'boom' }, { status: 500, statusText: 'Server Error' });
    }
    await settle();
    // After the last allowed send no further request may follow, even though that one failed too.
    expect(http.match(() => true)).toEqual([]);
    expect(seen.error).toBeInstanceOf(HttpErrorResponse);
    expect((seen.error as HttpErrorResponse).status).toBe(500);
    // The server's body comes with the failure; the reset's reply is read as text.
    expect((seen.error as HttpErrorResponse).error).toEqual(
      row.name === 'requestPasswordReset' ? JSON.stringify({ detail: 'boom' }) : { detail: 'boom' },
    );
    // By now the call has failed on each of its sends, so whatever is logged on the failure path
    // is covered as well.
    expect(JSON.stringify(logger.lines)).not.toContain(TOKEN);
  });

  // The number of sends does not depend on the kind of failure: a 400 or 404 is repeated just like
  // a 503 or a lost connection. Four rows have retries, which with four statuses makes 16 cases of
  // 4 sends each.
  it.each(ROWS.filter((row) => row.retries).flatMap((row) => [
    { ...row, status: 400, sends: 1 + row.retries },
    { ...row, status: 404, sends: 1 + row.retries },
    { ...row, status: 503, sends: 1 + row.retries },
    { ...row, status: 0, sends: 1 + row.retries },
  ]))('$name: a $status answer is sent $sends times in all', async (row) => {
    const seen = watch(row.call(api));
    for (let i = 0; i < row.sends; i++) {
      const request = await nextRequest();
      // Angular's client reports status 0 when no response arrived, so this case is produced by a
      // network error event and not by a flushed reply.
      if (row.status === 0) request.error(new ProgressEvent('error'));
      else request.flush({ detail: 'no' }, { status: row.status, statusText: 'Refused' });
    }
    await settle();
    expect(http.match(() => true)).toEqual([]);
    expect((seen.error as HttpErrorResponse).status).toBe(row.status);
  });

  // The HTTP client fails a 2xx whose body is no JSON (a bare "OK" or "Created") with that status.
  const answerWithUnreadableBody = (request: TestRequest, status: number) =>
    request.error(new ProgressEvent('error'), { status, statusText: status === 201 ? 'Created' : 'OK' });
  const rowNamed = (name: string) => ROWS.find((r) => r.name === name) as (typeof ROWS)[number];

  // uploadBackupMedia is the telling row, since it also repeats failures. An unreadable 201 has to
  // be turned into a success before the retry sees it, otherwise the upload would go out four
  // times.
  it.each([
    { ...rowNamed('checkAuditFormUpdate'), status: 200 },
    { ...rowNamed('markMessagesAsRead'), status: 200 },
    { ...rowNamed('sendChannelMessage'), status: 201 },
    { ...rowNamed('uploadIssuePhoto'), status: 201 },
    { ...rowNamed('uploadAnswerCommentFiles'), status: 201 },
    { ...rowNamed('updateAuditor'), status: 200 },
    { ...rowNamed('sendFeedback'), status: 201 },
    { ...rowNamed('submitAnalyticsEntry'), status: 201 },
    { ...rowNamed('uploadBackupMedia'), status: 201 },
    { ...rowNamed('patch'), status: 200 },
  ])('$name: a $status whose body is no JSON is a success, sent once', async (row) => {
    const seen = watch(row.call(api));
    answerWithUnreadableBody(await nextRequest(), row.status);
    await settle();
    expect(http.match(() => true)).toEqual([]);
    expect(seen.error).toBeUndefined();
    // One value has to be emitted, not just the completion, so that a caller waiting for a value
    // gets its answer.
    expect(seen.values).toHaveLength(1);
    expect(seen.done).toBe(true);
  });

  it('an operation that reads its reply still fails on a 200 whose body is no JSON', async () => {
    const seen = watch(api.fetchIssueDetail(8));
    answerWithUnreadableBody(await nextRequest(), 200);
    await settle();
    // The failure keeps the status it was answered with, so a status of 200 alone does not tell a
    // caller that the reply could be read.
    expect((seen.error as HttpErrorResponse).status).toBe(200);
  });

  it('sends no Authorization header without a token, and the browser language without a stored one', async () => {
    // With the token gone, getAuthorizationHeader of FakeAccount throws. The request must go out
    // all the same, just without the header.
    account.token = null;
    account.language = null;
    watch(api.getLanguages());
    const request = await nextRequest();
    expect(request.request.headers.has('Authorization')).toBe(false);
    expect(request.request.headers.get('Accept-Language')).toBe(navigator.language);
    request.flush([]);
  });

  it('sends no If-Modified-Since for a null stamp', async () => {
    watch(api.fetchAuditFormSchema(3, null));
    const request = await nextRequest();
    expect(request.request.headers.has('If-Modified-Since')).toBe(false);
    request.flush({ id: 3 });
  });

  // These three give the HttpResponse instead of its body, because the Last-Modified header would
  // otherwise be out of the caller's reach.
  it.each([
    ['fetchAuditFormSchema', (a: ApiService) => a.fetchAuditFormSchema(3, null)],
    ['fetchCommonIssues', (a: ApiService) => a.fetchCommonIssues(3, null)],
    ['checkAuditFormUpdate', (a: ApiService) => a.checkAuditFormUpdate(3, null)],
  ])('%s answers with the whole response', async (_name, call) => {
    const seen = watch(call(api));
    (await nextRequest()).flush({ id: 3 }, { headers: { 'Last-Modified': STAMP } });
    const [response] = seen.values as HttpResponse<unknown>[];
    expect(response).toBeInstanceOf(HttpResponse);
    expect(response.headers.get('Last-Modified')).toBe(STAMP);
    expect(response.body).toEqual({ id: 3 });
  });

  it('fetchAuditFormLevel answers with the level of the body', async () => {
    const seen = watch(api.fetchAuditFormLevel(3, null));
    (await nextRequest()).flush({ id: 3, level: 2 });
    expect(seen.values).toEqual([2]);
  });

  // Angular treats every status outside 200 to 299 as an error. A caller that passes a stamp
  // therefore has to handle "not modified" on its error path, where no value has been emitted.
  it('a 304 reaches the caller as a failure with status 304', async () => {
    const seen = watch(api.fetchAuditFormSchema(3, STAMP));
    (await nextRequest()).flush(null, { status: 304, statusText: 'Not Modified' });
    expect(seen.values).toEqual([]);
    expect((seen.error as HttpErrorResponse).status).toBe(304);
  });

  describe('regions and schemes', () => {
    // The two loopback hosts are asked over http and the other host over https. The port is kept
    // in all three, and a port alone does not switch the scheme.
    it.each([
      ['127.0.0.1:8080', 'http://127.0.0.1:8080'],
      ['localhost:4300', 'http://localhost:4300'],
      ['audit.zav.example:8443', 'https://audit.zav.example:8443'],
    ])('with no stored region, the configured domain %s gives %s', async (domain, origin) => {
      defaultDomain = domain;
      watch(api.getLanguages());
      const request = await nextRequest();
      expect(request.request.url).toBe(`${origin}/api/v2/languages/`);
      request.flush([]);
    });

    it('with no stored region and the config file naming a host with a port, asks that host and port over http', async () => {
      defaultDomain = 'audit.test:8080';
      // Makes this host the one named by the config file. That is what allows http here, whereas
      // audit.zav.example with a port got https above.
      setConfiguredRegionDomain('audit.test:8080');
      try {
        watch(api.getLanguages());
        const request = await nextRequest();
        expect(request.request.url).toBe('http://audit.test:8080/api/v2/languages/');
        request.flush([]);
      } finally {
        // The configured domain lives outside TestBed and survives its reset. It is cleared even
        // when an expectation fails, so that later cases do not run with this host configured.
        setConfiguredRegionDomain(null);
      }
    });

    it('uses the stored region when there is one', async () => {
      account.region = new Region('localhost:4300', 'eu');
      watch(api.getLanguages());
      const request = await nextRequest();
      expect(request.request.url).toBe('http://localhost:4300/api/v2/languages/');
      request.flush([]);
    });

    it('login uses the default region, never the stored one', async () => {
      // Both a stored region and a default one exist, so the address shows which of them log-in
      // takes.
      account.region = new Region('localhost:4300', 'eu');
      account.token = null;
      watch(api.login({ username: 'u', password: 'p' }));
      const request = await nextRequest();
      expect(request.request.url).toBe(`${BASE}/api/v2/login/`);
      request.flush({});
    });

    it('login and tokenLogin use an allowed region given to them', async () => {
      watch(api.login({ username: 'u', password: 'p' }, new Region('127.0.0.1:9000', 'eu')));
      const login = await nextRequest();
      expect(login.request.url).toBe('http://127.0.0.1:9000/api/v2/login/');
      login.flush({});
      // The check of the domain ignores upper and lower case, while the address keeps the spelling
      // it was given.
      watch(api.tokenLogin('t', new Region(DEFAULT_DOMAIN.toUpperCase(), 'x')));
      const tokenLogin = await nextRequest();
      expect(tokenLogin.request.url).toBe(`https://${DEFAULT_DOMAIN.toUpperCase()}/api/v2/token-login/`);
      tokenLogin.flush({});
    });

    // The second domain carries the allowed one after a slash and an "@", the third begins with
    // it. A search for the allowed name inside the text, or at its start, would accept them, so
    // the whole host has to match.
    it.each(['evil.example', 'evil.example/@audit.zav.example', 'audit.zav.example.evil.example'])(
      'refuses the region %s without sending anything',
      async (domain) => {
        const login = watch(api.login({ username: 'u', password: 'p' }, new Region(domain, 'x')));
        const url = watch(api.buildUrl('/app/', new Region(domain, 'x')));
        account.region = new Region(domain, 'x');
        const stored = watch(api.getLanguages());
        await settle();
        // Covers the three ways a region comes in: given to login, given to buildUrl, and stored
        // with the account. A refused stored region is an error and is not replaced by the default
        // one.
        for (const seen of [login, url, stored]) {
          expect((seen.error as Error).message).toContain('Region not allowed');
        }
      },
    );

    it('buildUrl and region follow the same region rule', async () => {
      // Read without settling first: with an account that answers synchronously, buildUrl and
      // region give their value during the subscription.
      expect(watch(api.buildUrl('/app/')).values).toEqual([`${BASE}/app/`]);
      expect(watch(api.region).values[0].domain).toBe(DEFAULT_DOMAIN);
      account.region = new Region('localhost:4300', 'eu');
      expect(watch(api.buildUrl('/token-login?x=1')).values).toEqual(['http://localhost:4300/token-login?x=1']);
    });

    // A path has to begin with exactly one slash. "app/" would run into the domain name, and a
    // path beginning with two slashes names another host.
    it.each(['app/', '//evil.example/x', 'https://evil.example/'])('buildUrl refuses the path %s', (path) => {
      expect((watch(api.buildUrl(path)).error as Error).message).toContain('Invalid server path');
    });
  });

  describe('paths and query strings', () => {
    // An id may be text, as fetchChannelUnreadMessages('5') in the table shows, but it must read
    // as a whole number. "1/../2" would otherwise change the segments of the path. The failure
    // arrives through the stream and is not thrown by the call.
    it.each([
      ['abc', (a: ApiService) => a.fetchChannel('abc')],
      ['-1', (a: ApiService) => a.fetchIssueDetail(-1)],
      ['1.5', (a: ApiService) => a.getBackupMedia(1.5)],
      ['1/2', (a: ApiService) => a.fetchAuditFormSchema('1/../2', null)],
      ['NaN', (a: ApiService) => a.downloadAuditData(NaN)],
    ])('an id like %s fails without a request', async (_label, call) => {
      const seen = watch(call(api));
      await settle();
      expect((seen.error as Error).message).toMatch(/^Invalid id /);
      // afterEach verifies that nothing was sent
    });

    // patch takes a whole path from its caller instead of an id, so the path rule of buildUrl has
    // to hold here too.
    it('patch refuses anything but a server path', async () => {
      const seen = watch(api.patch('https://evil.example/x', {}));
      await settle();
      expect((seen.error as Error).message).toContain('Invalid server path');
    });

    // Undefined and the empty string leave the parameter out, while a single space is sent as %20.
    // "&" and "=" are encoded, so the text "a&search=b" stays one value and adds no second
    // parameter.
    it.each([
      [undefined, '/api/v2/user/'],
      ['', '/api/v2/user/'],
      [' ', '/api/v2/user/?search=%20'],
      ['a&search=b', '/api/v2/user/?search=a%26search%3Db'],
    ])('fetchUsers(%j) asks %s', async (search, url) => {
      watch(api.fetchUsers(search));
      const request = await nextRequest();
      expect(request.request.urlWithParams).toBe(BASE + url);
      request.flush({ count: 0, results: [] });
    });

    // The arguments begin with the offset and then the limit, the other way round than in the
    // query: 30, 10 gives limit=10&offset=30. Handler, audit form and ward are left out when null
    // or undefined. Each status becomes a parameter of its own, and an empty list adds none.
    it.each([
      [[0, 30, ['open', 'closed']], '?limit=30&offset=0&status=open&status=closed'],
      [[30, 10, ['open'], 2, 3, 4], '?limit=10&offset=30&handler=2&audit_form=3&ward=4&status=open'],
      [[0, 30, [], null, 3, undefined], '?limit=30&offset=0&audit_form=3'],
      [[0, 30, ['in progress&x']], '?limit=30&offset=0&status=in%20progress%26x'],
    ] as [Parameters<ApiService['fetchIssues']>, string][])('fetchIssues%j asks %s', async (args, query) => {
      watch(api.fetchIssues(...args));
      const request = await nextRequest();
      expect(request.request.urlWithParams).toBe(`${BASE}/api/v2/issue/${query}`);
      request.flush({ count: 0, results: [] });
    });
  });

  describe('fetchAllAuditForms', () => {
    // Most forms are built with archive undefined, which has to count as not archived.
    const form = (id: number, archive?: boolean) => ({ id, name: `Form ${id}`, archive }) as AuditForm;
    /** A full page of `size` forms from `first` on. */
    const page = (first: number, size = 500) => Array.from({ length: size }, (_, i) => form(first + i));

    // The first page says there are 1001 forms in steps of 500, so offsets 500 and 1000 remain,
    // the last page holding a single form. Each full page is made up to 500: forms 1 and 2 plus
    // 498 from 3 on, then 501 and 502 plus 498 from 503 on.
    it('asks offsets 0, 500 and 1000 for a count of 1001 and adds pages as they answer, without archived forms', async () => {
      const seen = watch(api.fetchAllAuditForms());
      (await nextRequest()).flush({ count: 1001, results: [form(1), form(2, true), ...page(3, 498)] });
      await settle();
      const pages = http.match(() => true);
      expect(pages.map((r) => r.request.urlWithParams)).toEqual([
        `${BASE}/api/v3/audit_form/?limit=500&offset=500`,
        `${BASE}/api/v3/audit_form/?limit=500&offset=1000`,
      ]);
      // the last page answers first
      pages[1].flush({ count: 1001, results: [form(1001)] });
      // The first page and the last are in, but nothing is emitted while the middle one is open.
      expect(seen.values).toEqual([]);
      pages[0].flush({ count: 1001, results: [form(501), form(502, false), ...page(503, 498)] });
      // Forms follow the order of arrival, not of offset: 1001 comes before 501. Form 2 is
      // archived and missing, while 502 with archive false is kept.
      expect(seen.values[0].map((f) => f.id)).toEqual([1, ...page(3, 498).map((f) => f.id), 1001, 501, 502, ...page(503, 498).map((f) => f.id)]);
      expect(logger.lines).toContainEqual(['Creating request for offset 1000 of 1001']);
    });

    // With a count of 500, offset 500 is not below the count, so a full first page needs no second
    // request. A count of 3 with two forms asks no further either, and a reply without both parts
    // gives the empty list.
    it.each([
      { label: 'a count of 500', count: 500, results: page(1) },
      { label: 'a count of 3', count: 3, results: [form(1), form(2)] },
      { label: 'a reply without count or results', count: undefined, results: undefined },
    ])('asks one page only for $label', async ({ count, results }) => {
      const seen = watch(api.fetchAllAuditForms());
      (await nextRequest()).flush({ count, results });
      await settle();
      expect(http.match(() => true)).toEqual([]);
      expect(seen.values).toEqual([results ?? []]);
    });

    // Pages are worked out from the count alone: 2600 gives the five offsets 500 to 2500, although
    // the first page brought one form and not 500.
    it('asks every page below the count at once, whatever the size of the pages before', async () => {
      const seen = watch(api.fetchAllAuditForms());
      (await nextRequest()).flush({ count: 2600, results: [form(1)] });
      await settle();
      const rest = http.match(() => true);
      expect(rest.map((r) => r.request.urlWithParams.split('offset=')[1])).toEqual(['500', '1000', '1500', '2000', '2500']);
      // Index 4 is the request for offset 2500. The four empty pages before it must not end the
      // collection early.
      rest.forEach((r, i) => r.flush({ count: 2600, results: i === 4 ? [form(2501)] : [] }));
      await settle();
      expect(http.match(() => true)).toEqual([]);
      expect(seen.values).toEqual([[form(1), form(2501)]]);
    });

    // The first three entries are no form or have a text as id. The copy of form 2 fails because
    // its config is a text, so form 1 alone is left.
    it('drops form entries of the wrong shape', async () => {
      const seen = watch(api.fetchAllAuditForms());
      (await nextRequest()).flush({ count: 4, results: [null, 7, { id: 'x' }, form(1), { ...form(2), config: 'all' }] });
      await settle();
      expect(seen.values).toEqual([[form(1)]]);
    });

    // 5,000,000 forms at 500 a page would mean 10,000 requests sent at once. The call fails right
    // after the first reply instead.
    it('refuses a count past the page limit without asking further', async () => {
      const seen = watch(api.fetchAllAuditForms());
      (await nextRequest()).flush({ count: 5_000_000, results: page(0) });
      await settle();
      expect(http.match(() => true)).toEqual([]);
      expect(String(seen.error)).toContain('Too many form pages');
    });

    // A count of 1200 leaves offsets 500 and 1000. The first of them succeeds and the second
    // fails, and the caller gets the error with no partial list before it.
    it('fails as a whole when one page fails', async () => {
      const seen = watch(api.fetchAllAuditForms());
      (await nextRequest()).flush({ count: 1200, results: page(0) });
      await settle();
      const pages = http.match(() => true);
      pages[0].flush({ count: 1200, results: page(500) });
      pages[1].flush(null, { status: 502, statusText: 'Bad Gateway' });
      expect(seen.values).toEqual([]);
      expect((seen.error as HttpErrorResponse).status).toBe(502);
    });
  });

  describe('checkAuthentication', () => {
    let navigate: ReturnType<typeof vi.spyOn>;
    beforeEach(() => {
      // The router is set up without routes, so a real move to "login" would fail. This hook runs
      // after the outer setUp, so the Router injected here belongs to the current module.
      navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    });

    it('a 401 for the token it sent clears the log-in, opens "login", then answers false', async () => {
      const seen = watch(api.checkAuthentication());
      const request = await nextRequest();
      expect(request.request.url).toBe(`${BASE}/api/v2/auth-check/`);
      expect(request.request.headers.get('Authorization')).toBe(`Token ${TOKEN}`);
      request.flush(null, { status: 401, statusText: 'Unauthorized' });
      // The answer follows the clearing and the navigation, which take further turns after the
      // reply, so the test waits before it looks.
      await settle();
      expect(account.clearLogin).toHaveBeenCalledTimes(1);
      expect(navigate).toHaveBeenCalledWith(['login']);
      expect(seen.values).toEqual([false]);
      expect(JSON.stringify(logger.lines)).not.toContain(TOKEN);
    });

    it('a 401 that arrives after a new log-in answers true and clears nothing', async () => {
      const seen = watch(api.checkAuthentication());
      const request = await nextRequest();
      // The token changes while the request is open, so the 401 speaks about the old one. The
      // service has to compare the token it sent with the current one, or the new log-in would be
      // wiped.
      account.token = 'newer-token';
      request.flush(null, { status: 401, statusText: 'Unauthorized' });
      await settle();
      expect(seen.values).toEqual([true]);
      expect(account.clearLogin).not.toHaveBeenCalled();
      expect(navigate).not.toHaveBeenCalled();
      expect(logger.lines).toContainEqual(['Token out of date. auth check invalid.']);
    });

    // Just a 401 counts as logged out. A server failure, a 403 or a missing connection keeps the
    // log-in, so being offline does not send the user to the log-in page.
    it.each([
      [200, 'OK'],
      [500, 'Server Error'],
      [403, 'Forbidden'],
      [0, 'Unknown Error'],
    ])('status %s answers true', async (status, statusText) => {
      const seen = watch(api.checkAuthentication());
      (await nextRequest()).flush({}, { status, statusText });
      await settle();
      expect(seen.values).toEqual([true]);
      expect(account.clearLogin).not.toHaveBeenCalled();
    });
  });

  describe('validateFormField', () => {
    it('posts the value and gives no error on success', async () => {
      const seen = watch(api.validateFormField({ id: 9 }, 'AB-1'));
      const request = await nextRequest();
      expect(request.request.method).toBe('POST');
      expect(request.request.url).toBe(`${BASE}/api/v3/validators/9/validate/`);
      expect(request.request.body).toEqual({ value: 'AB-1' });
      request.flush({});
      // null is Angular's sign for no error, so the empty record of the reply is turned into it.
      expect(seen.values).toEqual([null]);
    });

    // The messages stand under "value", the same key the request used, and the first one is shown.
    // The value sent is added to the error, which ties the refusal to one answer.
    it('a 400 gives "backend-validation" with the first message and the value sent', async () => {
      const seen = watch(api.validateFormField({ id: 9 }, 'AB-1'));
      (await nextRequest()).flush({ value: ['Unknown code', 'second'] }, { status: 400, statusText: 'Bad Request' });
      expect(seen.values).toEqual([{ 'backend-validation': { message: 'Unknown code', value: 'AB-1' } }]);
    });

    // A check that could not be carried out gives null as a passed one does, so a broken server or
    // lost connection does not block the form. Just a refusal counts against the answer.
    it.each([500, 0])('status %s lets the answer through', async (status) => {
      const seen = watch(api.validateFormField({ id: 9 }, 'AB-1'));
      (await nextRequest()).flush(null, { status, statusText: 'x' });
      expect(seen.values).toEqual([null]);
    });
  });

  describe('replies shaped by the client', () => {
    // id becomes value and text becomes label. A reply without results gives an empty list, so a
    // caller can loop over it without a check.
    it('remote choices become value/label pairs; no results give the empty list', async () => {
      const seen = watch(api.fetchRemoteFormModelFieldChoices(14, 'a'));
      (await nextRequest()).flush({ results: [{ id: 3, text: 'Three' }] });
      expect(seen.values).toEqual([[{ value: 3, label: 'Three' }]]);
      const none = watch(api.fetchRemoteFormModelFieldChoices(14, 'b'));
      (await nextRequest()).flush({});
      expect(none.values).toEqual([[]]);
    });

    // Null, an empty record and an empty list all mean that there are no defaults, and they reach
    // the caller in one shape.
    it.each([[null], [{}], [[]]])('field default values: an empty reply %j gives []', async (reply) => {
      const seen = watch(api.fetchFieldDefaultValues(14, {}));
      (await nextRequest()).flush(reply);
      expect(seen.values).toEqual([[]]);
    });

    it('getBackupList answers the results of the page', async () => {
      const seen = watch(api.getBackupList());
      (await nextRequest()).flush({ count: 1, results: [{ id: 1, data: {} }] });
      expect(seen.values).toEqual([[{ id: 1, data: {} }]]);
    });

    it('requestPasswordReset answers the text reply', async () => {
      const seen = watch(api.requestPasswordReset('ann'));
      const request = await nextRequest();
      // The reply "sent" is not JSON and would fail in Angular's default parsing. This is also why
      // the table test expects the failure body of this operation as a text.
      expect(request.request.responseType).toBe('text');
      request.flush('sent');
      expect(seen.values).toEqual(['sent']);
    });
  });

  describe('submitAudit', () => {
    it('sets a missing end time on the session itself before POSTing it', async () => {
      const s = session();
      watch(api.submitAudit(3, s));
      const request = await nextRequest();
      // The end time is written to the session the caller passed in, not to a copy, so the caller
      // sees the time that was submitted.
      expect(s.end_time).toBeInstanceOf(Date);
      expect(request.request.method).toBe('POST');
      expect(request.request.body).toEqual(s);
      request.flush({});
    });

    it('leaves the local keys of observations and sub-form entries out of the body, and keeps those of issues', async () => {
      const s = session();
      const issue = { comment: 'Dust', client_key: 'i1', photos: [] };
      // Builds the fields an observation and a sub-form entry share, with client_key as the local
      // key. extra is spread last, so it can add answers or replace the issues.
      const entry = (key: string, extra: Record<string, unknown> = {}) => ({ issues: [], answer_comments: [], valid: true, client_key: key, ...extra });
      s.observations = [
        { ...entry('o1', { q: 'yes', beds: [entry('b1', { bed: '12' }), entry('b2')], room: entry('r1', { issues: [issue] }) }), ward: 3, date: new Date(0) },
      ] as unknown as AuditSession['observations'];
      // A deep copy taken before the call. The last expectation compares against it to show that
      // the keys were left out of the body alone and are still on the caller's session.
      const stored = structuredClone(s);
      watch(api.submitAudit(3, s));
      const request = await nextRequest();
      // Goes through JSON to look at what is sent over the wire, where new Date(0) has become
      // "1970-01-01T00:00:00.000Z".
      const sent = JSON.parse(JSON.stringify(request.request.body)) as Record<string, unknown>;
      // The key is gone at three places: on the observation, on each entry of the list beds and on
      // the single entry room. The issue inside room keeps its "i1".
      expect(sent['observations']).toEqual([
        {
          issues: [],
          answer_comments: [],
          valid: true,
          q: 'yes',
          ward: 3,
          date: '1970-01-01T00:00:00.000Z',
          beds: [
            { issues: [], answer_comments: [], valid: true, bed: '12' },
            { issues: [], answer_comments: [], valid: true },
          ],
          room: { issues: [issue], answer_comments: [], valid: true },
        },
      ]);
      expect(s.observations).toEqual(stored.observations);
      request.flush({});
    });

    it('PUTs a session the server already holds and keeps its end time', async () => {
      const s = session();
      // An id on the session is what turns the POST into a PUT; the address stays the same.
      s.id = 55;
      const end = new Date('2026-03-01T11:00:00Z');
      s.end_time = end;
      watch(api.submitAudit(3, s));
      const request = await nextRequest();
      expect(request.request.method).toBe('PUT');
      expect(request.request.url).toBe(`${BASE}/api/v2/audit_form/3/submit/`);
      // Compares identity, so even an equal but newly built date would fail.
      expect(s.end_time).toBe(end);
      request.flush({});
    });
  });

  describe('large bodies', () => {
    // Repeats fill that many times, so the three characters of the last case below give three
    // times the number. The text before the data comes on top, which puts big(BLOB_BODY_CHARS) a
    // little over that number.
    const big = (chars: number, fill = 'A') => `data:image/jpeg;name=p.jpeg;base64,${fill.repeat(chars)}`;
    // 1 << 20 is 1,048,576 characters. The last case needs care with its bytes: the quote and the
    // backslash are escaped in JSON, and the accented letter takes two bytes in UTF-8.
    it.each([
      { name: 'a photo of a megabyte', call: (a: ApiService) => a.uploadIssuePhoto(new IssuePhoto(big(1 << 20), 77)), body: { photo: big(1 << 20), issue: 77 } },
      { name: 'an attachment just at the limit', call: (a: ApiService) => a.uploadAnswerCommentFiles({ ...commentFile, attachment: big(BLOB_BODY_CHARS) }, 3, 11), body: { ...commentFile, attachment: big(BLOB_BODY_CHARS) } },
      { name: 'a text with non-ASCII characters', call: (a: ApiService) => a.uploadIssuePhoto(new IssuePhoto(big(BLOB_BODY_CHARS, 'é"\\'), 5)), body: { photo: big(BLOB_BODY_CHARS, 'é"\\'), issue: 5 } },
    ])('$name leaves as a Blob holding the same JSON text, declared as JSON', async ({ call, body }) => {
      watch(call(api));
      const request = await nextRequest();
      const sent = request.request.body as Blob;
      expect(sent).toBeInstanceOf(Blob);
      // The type of the Blob and the Content-Type header checked below have to agree, as the
      // server reads the body as JSON.
      expect(sent.type).toBe('application/json');
      expect(request.request.headers.get('Content-Type')).toBe('application/json');
      // Decodes the bytes and compares them with JSON.stringify of the plain body, so the Blob
      // must hold the same text character for character.
      const text = new TextDecoder().decode(await sent.arrayBuffer());
      expect(text).toBe(JSON.stringify(body));
      request.flush({});
    });

    it('sends a photo whose body the worker builds once it answers, with the Blob it built', async () => {
      const jobs: BodyJob[] = [];
      // An EventTarget with postMessage and terminate does for a worker here: jobs are recorded,
      // and the test itself dispatches the answer when it wants to.
      const worker = Object.assign(new EventTarget(), { postMessage: (job: BodyJob) => jobs.push(job), terminate: () => undefined });
      // The outer hook has already injected from its module, so that one is reset before another
      // BODY_WORKER can be provided. setUp then assigns api and http again, and the lines below
      // work with the new ones.
      TestBed.resetTestingModule();
      setUp([{ provide: BODY_WORKER, useValue: () => worker }]);
      watch(api.uploadIssuePhoto(new IssuePhoto(big(1 << 20), 77)));
      await settle();
      // While the worker has not answered, no request may have gone out.
      http.expectNone(() => true);
      expect(jobs.map((job) => job.body)).toEqual([{ photo: big(1 << 20), issue: 77 }]);
      const built = new Blob([JSON.stringify(jobs[0].body)], { type: 'application/json' });
      // The answer carries the id of the job, which ties the Blob to the request waiting for it.
      worker.dispatchEvent(new MessageEvent('message', { data: { id: jobs[0].id, blob: built } }));
      const request = await nextRequest();
      // Identity shows that the worker's Blob is sent as it came and that the body is not built a
      // second time.
      expect(request.request.body).toBe(built);
      expect(request.request.url).toBe(`${BASE}/api/v2/issuephoto/`);
      request.flush({});
    });

    // Each case misses one condition for the Blob: the size, a body that is not yet text, the JSON
    // type, or a body at all. wireBody must then give back the very same value, hence the
    // comparison by identity.
    it.each([
      { name: 'a JSON body below the limit', body: { photo: 'data:image/jpeg;base64,/9j/', issue: 1 }, type: 'application/json' },
      { name: 'a form-encoded text', body: 'email=' + 'a'.repeat(BLOB_BODY_CHARS), type: 'application/x-www-form-urlencoded' },
      { name: 'a large body of another type', body: { text: 'a'.repeat(BLOB_BODY_CHARS) }, type: 'text/plain' },
      { name: 'no body', body: null, type: 'application/json' },
    ])('$name goes as it is', ({ body, type }) => {
      expect(wireBody(body, type)).toBe(body);
    });
  });

  describe('backup logging', () => {
    it('logs the backup steps without the audit itself', async () => {
      const a = audit();
      // A text that occurs nowhere else, put into the audit so that it would show up if the audit
      // itself were logged.
      a.auditSession.comment = 'private remark';
      watch(api.createBackup(a));
      (await nextRequest()).flush({ id: 20, data: a });
      const text = JSON.stringify(logger.lines);
      // The first argument of each log call is its message, so this proves that the steps were
      // logged at all; without it the next check could pass on an empty log.
      expect(logger.lines.map((l) => l[0])).toEqual(expect.arrayContaining(['Backing up', 'Backup response']));
      expect(text).not.toContain('private remark');
    });
  });
});

describe('ApiService network status', () => {
  beforeEach(() => setUp());

  it('follows online and offline events until the service is destroyed', () => {
    // The service listens to the window's own events, so dispatching them is enough to move
    // networkStatus in both directions.
    window.dispatchEvent(new Event('offline'));
    expect(api.networkStatus).toBe(false);
    window.dispatchEvent(new Event('online'));
    expect(api.networkStatus).toBe(true);
    // Resetting the module destroys the service. The offline event after it must find no listener
    // left, so the value stays at true from the event before.
    TestBed.resetTestingModule();
    window.dispatchEvent(new Event('offline'));
    expect(api.networkStatus).toBe(true);
  });
});
