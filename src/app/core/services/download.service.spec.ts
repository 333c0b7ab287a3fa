/*
 * Runs the download service against a fake HTTP backend with real storage, and checks what is
 * requested, what is stored and which progress figure results. A test starts a download first and
 * then answers its requests one by one, waiting for each because storage reads come before many of
 * them. After every test the backend must have no open request, which is how the tests prove that
 * something was not asked for. Most cases turn on the difference between a failed request, which
 * may keep a stored copy, and a missing copy or failed write, which must surface as an error.
 */
import { HttpHeaders, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { createStore } from 'idb-keyval';
import { firstValueFrom, throwError } from 'rxjs';

import type { AuditForm } from '../models/audit-form';
import { ITEM_STORE, StorageService } from '../storage/storage.service';
import {
  AUDIT_FORMS_KEY,
  LANGUAGE_KEY,
  commonIssuesKey,
  lastModifiedCommonIssuesKey,
  lastModifiedSchemaKey,
  schemaKey,
} from '../storage/storage-keys';
import { TelemetryService } from '../telemetry/telemetry.service';
import { DownloadService } from './download.service';

let storeCount = 0;

/**
 * `enableQip` decides whether a full download asks for this form's common issues.
 */
function form(id: number, enableQip = false): AuditForm {
  return {
    id,
    name: `Form ${id}`,
    institution_ids: [1],
    observation_model: 'audit_builder.models.CustomObservation',
    observation_content_type: { model: 'customobservation' },
    auditors: [],
    config: { enable_qip: enableQip },
  };
}

/**
 * `version` tells copies apart: 'new' comes from a reply, 'old' was stored beforehand.
 */
const schema = (id: number, version = 'new') => ({ id, version, fields: [], sub_forms: [] });
/**
 * Drops host and query, so requests are matched by path alone. It needs an absolute address, as
 * `new URL` throws on a relative one.
 */
const path = (url: string) => new URL(url).pathname;

describe('DownloadService', () => {
  let service: DownloadService;
  let http: HttpTestingController;
  let storage: StorageService;

  beforeEach(() => {
    // localStorage outlives a test, and the numbered store name below separates only the IndexedDB
    // data.
    localStorage.clear();
    // `provideHttpClientTesting()` has to follow `provideHttpClient()`, because it replaces the
    // backend that the latter sets up.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([]),
        provideTranslateService(),
        { provide: ITEM_STORE, useValue: createStore(`download-test-${++storeCount}`, 'items') },
      ],
    });
    service = TestBed.inject(DownloadService);
    http = TestBed.inject(HttpTestingController);
    storage = TestBed.inject(StorageService);
  });

  // Fails the test if a request was sent and never matched, so an unwanted download shows up even
  // where no assertion mentions it.
  afterEach(() => http.verify());

  /** The one pending request for the path, once the service has sent it. */
  function expectRequest(pathname: string): Promise<TestRequest> {
    // `expectOne` throws until the request exists, and `waitFor` keeps retrying. A match takes the
    // request off the open list, so asking for the same path again waits for a new request.
    return vi.waitFor(() => http.expectOne((r) => path(r.url) === pathname), { interval: 2, timeout: 2000 });
  }

  // Answers the five requests that `loadData()` sends in parallel. The forms come last because
  // their reply starts the requests for each form. The language reply is a bare array; the others
  // wrap their items in `results`.
  async function flushLists(forms: AuditForm[]): Promise<void> {
    (await expectRequest('/api/v2/institution/')).flush({ count: 0, results: [] });
    (await expectRequest('/api/v2/information/')).flush({ count: 0, results: [] });
    (await expectRequest('/api/v2/dashboard/')).flush({ count: 0, results: [] });
    (await expectRequest('/api/v2/languages/')).flush([{ code: 'en', name: 'English' }]);
    (await expectRequest('/api/v3/audit_form/')).flush({ count: forms.length, results: forms });
  }

  // Covers the two requests made for every form that is kept; common issues are left to the test,
  // since not every form has them.
  async function flushForm(f: AuditForm): Promise<void> {
    (await expectRequest(`/api/v3/audit_form/${f.id}/issue_handlers/`)).flush([]);
    (await expectRequest(`/api/v3/audit_form/${f.id}/schema/`)).flush(schema(f.id), {
      headers: new HttpHeaders({ 'Last-Modified': 'Wed, 01 Jan 2025 00:00:00 GMT' }),
    });
  }

  // Writes both halves of a stored schema: the record and the stamp that is later sent as
  // If-Modified-Since.
  async function storeSchema(formId: number, lang: string, stamp: string): Promise<void> {
    await firstValueFrom(storage.setItem(schemaKey(formId, lang), schema(formId, 'old')));
    storage.setString(lastModifiedSchemaKey(formId, lang), stamp);
  }

  // The ends follow from the shares: 2 + 2 + 1 + 1 + 20 for the lists and 4 for the handlers make
  // 30, schemas add 60 to give 90, and common issues add 10. Without forms the handler share is
  // still added, but the other two aren't.
  it.each([
    { name: 'three forms, one using issues', forms: [form(1, true), form(2), form(3)], end: 100 },
    { name: 'two forms without issues', forms: [form(1), form(2)], end: 90 },
    { name: 'no form', forms: [], end: 30 },
  ])('$name: the stream ends with progress at $end', async ({ forms, end }) => {
    const seen = { values: 0, completed: false };
    service.loadData().subscribe({ next: () => seen.values++, complete: () => (seen.completed = true) });
    // Subscribing resets the figure at once, and no reply has been given yet.
    expect(service.progress()).toBe(0);

    await flushLists(forms);
    for (const f of forms) await flushForm(f);
    const withIssues = forms.filter((f) => f.config?.enable_qip);
    if (withIssues.length) {
      // Everything but the common issues is in: not done yet, whatever the figure says.
      await vi.waitFor(() => expect(service.progress()).toBe(90), { interval: 2 });
      expect(seen.completed).toBe(false);
      for (const f of withIssues) (await expectRequest(`/api/v3/audit_form/${f.id}/common_issues/`)).flush([{ comment: 'Dusty' }]);
    }

    await vi.waitFor(() => expect(seen.completed).toBe(true), { interval: 2 });
    // The five parallel parts end in one single value, not one per part.
    expect(seen.values).toBe(1);
    expect(service.progress()).toBe(end);
    for (const f of forms) expect(await firstValueFrom(storage.hasItem(schemaKey(f.id, 'en')))).toBe(true);
    for (const f of withIssues) expect(await firstValueFrom(storage.hasItem(commonIssuesKey(f.id)))).toBe(true);
    // afterEach verify(): no common-issue request for a form without issues
  });

  it('a single-form download starts its figure from 0, whatever an earlier download left, and ends at 100', async () => {
    // Run just to leave the figure at 90, so that the reset below has something to clear.
    service.loadData().subscribe();
    await flushLists([form(1), form(2)]);
    for (const f of [form(1), form(2)]) await flushForm(f);
    await vi.waitFor(() => expect(service.progress()).toBe(90), { interval: 2 });

    let done = false;
    service.downloadAuditForm(1, null).subscribe({ complete: () => (done = true) });
    // Read without any await after subscribing, so it shows that the reset comes before the form
    // is even fetched.
    expect(service.progress()).toBe(0);
    (await expectRequest('/api/v3/audit_form/1/')).flush(form(1, true));
    await flushForm(form(1, true));
    // Requested here whatever the form's `enable_qip` says, unlike in a full download.
    (await expectRequest('/api/v3/audit_form/1/common_issues/')).flush([]);
    await vi.waitFor(() => expect(done).toBe(true), { interval: 2 });
    // The form record counts for 100 - 4 - 60 - 10 = 26, and with handlers, schema and common
    // issues the sum is 100 again.
    expect(service.progress()).toBe(100);
  });

  it('with more than ten forms refreshes only the forms whose schema is stored', async () => {
    // Twelve forms exceed the limit of 10, which switches on the filter by stored schema. Form 8
    // alone uses issues.
    const forms = Array.from({ length: 12 }, (_, i) => form(i + 1, i + 1 === 8));
    await storeSchema(3, 'en', 'stamp-3');
    await storeSchema(8, 'en', 'stamp-8');
    const done = firstValueFrom(service.loadData());

    await flushLists(forms);
    for (const id of [3, 8]) {
      (await expectRequest(`/api/v3/audit_form/${id}/issue_handlers/`)).flush([]);
      const request = await expectRequest(`/api/v3/audit_form/${id}/schema/`);
      expect(request.request.headers.get('If-Modified-Since')).toBe(`stamp-${id}`);
      request.flush(schema(id));
    }
    (await expectRequest('/api/v3/audit_form/8/common_issues/')).flush([]);
    await done;
    // The shares are split over the two kept forms, not all twelve: 30 per schema, 2 per handler
    // list, and the full 10 for the common issues of form 8.
    expect(service.progress()).toBe(100);
    // verify() in afterEach: nothing was asked for the ten forms without a stored schema
  });

  // HttpClient reports a 304 as an error because it is outside the 2xx range, so both replies take
  // the same failure path in the service.
  it.each([
    { name: 'a 304 reply', fail: (r: TestRequest) => r.flush(null, { status: 304, statusText: 'Not Modified' }) },
    { name: 'no connection', fail: (r: TestRequest) => r.error(new ProgressEvent('error'), { status: 0 }) },
  ])('$name keeps the stored schema and its stamp', async ({ fail }) => {
    await storeSchema(5, 'en', 'stamp-5');
    // `firstValueFrom` subscribes immediately, so the download is under way before the request is
    // awaited. Awaiting the result first would hang.
    const result = firstValueFrom(service.downloadFormSchema(form(5)));
    const request = await expectRequest('/api/v3/audit_form/5/schema/');
    expect(request.request.headers.get('If-Modified-Since')).toBe('stamp-5');
    fail(request);
    expect(await result).toBe(true);
    // Version 'old' shows that the stored record wasn't overwritten.
    expect(await firstValueFrom(storage.getItem(schemaKey(5, 'en')))).toEqual(schema(5, 'old'));
    expect(storage.getString(lastModifiedSchemaKey(5, 'en'))).toBe('stamp-5');
  });

  // `stored` decides whether a list and its stamp are put in place first, `ok` whether the
  // download is expected to succeed.
  it.each([
    { name: 'a 304 reply', fail: (r: TestRequest) => r.flush(null, { status: 304, statusText: 'Not Modified' }), stored: true, ok: true },
    { name: 'no connection', fail: (r: TestRequest) => r.error(new ProgressEvent('error'), { status: 0 }), stored: true, ok: true },
    { name: 'a server error without a stored list', fail: (r: TestRequest) => r.flush('down', { status: 500, statusText: 'Server Error' }), stored: false, ok: false },
  ])('common issues: $name', async ({ fail, stored, ok }) => {
    const kept = [{ comment: 'Dusty' }];
    if (stored) {
      await firstValueFrom(storage.setItem(commonIssuesKey(5), kept));
      // The stamp is kept per language, while the list itself is keyed by form alone.
      storage.setString(lastModifiedCommonIssuesKey(5, 'en'), 'ci-stamp-5');
    }
    const result = firstValueFrom(service.downloadFormCommonIssues(form(5, true)));
    const request = await expectRequest('/api/v3/audit_form/5/common_issues/');
    expect(request.request.headers.get('If-Modified-Since')).toBe(stored ? 'ci-stamp-5' : null);
    fail(request);
    if (ok) {
      expect(await result).toBe(true);
      expect(await firstValueFrom(storage.getItem(commonIssuesKey(5)))).toEqual(kept);
      expect(storage.getString(lastModifiedCommonIssuesKey(5, 'en'))).toBe('ci-stamp-5');
    } else {
      // The original HTTP error must come through, not a new one about the missing copy.
      await expect(result).rejects.toMatchObject({ status: 500 });
    }
  });

  it('fails when the request fails and no schema is stored', async () => {
    const result = firstValueFrom(service.downloadFormSchema(form(5)));
    const request = await expectRequest('/api/v3/audit_form/5/schema/');
    // With nothing stored there is no stamp, so the server is asked for the full schema.
    expect(request.request.headers.has('If-Modified-Since')).toBe(false);
    request.flush('down', { status: 500, statusText: 'Server Error' });
    await expect(result).rejects.toMatchObject({ status: 500 });
  });

  it('reports a failed write as an error even though an older schema is stored', async () => {
    await storeSchema(5, 'en', 'stamp-5');
    // Keeps the real method before the spy replaces it; calling `storage.setItem` inside the mock
    // would call the mock again.
    const realSetItem = storage.setItem.bind(storage);
    // Only the schema write fails, so any other write during the test still works.
    vi.spyOn(storage, 'setItem').mockImplementation(<T>(key: string, value: T) =>
      key === schemaKey(5, 'en') ? throwError(() => new Error('QuotaExceededError')) : realSetItem(key, value),
    );
    const result = firstValueFrom(service.downloadFormSchema(form(5)));
    (await expectRequest('/api/v3/audit_form/5/schema/')).flush(schema(5));
    // The stored copy would be enough to recover from a failed request, but the write happens
    // after that fallback, so its error reaches the caller.
    await expect(result).rejects.toThrow('QuotaExceededError');
  });

  // The language is read once, when the download is subscribed to, and then used for the request,
  // the key and the stamp. Reading it again after the reply would file German texts under 'fr'.
  it('files a schema under the language in force when its request started', async () => {
    storage.setString(LANGUAGE_KEY, 'de');
    const result = firstValueFrom(service.downloadFormSchema(form(4)));
    const request = await expectRequest('/api/v3/audit_form/4/schema/');
    expect(request.request.headers.get('Accept-Language')).toBe('de');
    storage.setString(LANGUAGE_KEY, 'fr'); // switched while the reply is on its way
    request.flush(schema(4), { headers: new HttpHeaders({ 'Last-Modified': 'stamp-de' }) });
    expect(await result).toBe(true);

    expect(await firstValueFrom(storage.hasItem(schemaKey(4, 'de')))).toBe(true);
    expect(storage.getString(lastModifiedSchemaKey(4, 'de'))).toBe('stamp-de');
    expect(await firstValueFrom(storage.hasItem(schemaKey(4, 'fr')))).toBe(false);
    expect(storage.getString(lastModifiedSchemaKey(4, 'fr'))).toBeNull();
  });

  it('fails the whole download when one branch fails, keeping what was stored and leaving the long event open', async () => {
    const telemetry = TestBed.inject(TelemetryService);
    const start = vi.spyOn(telemetry, 'trackLongEvent');
    const stop = vi.spyOn(telemetry, 'trackLongEventStop');
    const result = firstValueFrom(service.loadData());
    (await expectRequest('/api/v2/languages/')).flush([{ code: 'en', name: 'English' }]);
    // Waits until the languages are really written; otherwise the failure below could cancel that
    // branch before it had stored anything.
    await vi.waitFor(async () => expect(await firstValueFrom(storage.hasItem('available_languages'))).toBe(true), { interval: 2 });
    // One error ends the combined stream, which unsubscribes from the branches still running.
    (await expectRequest('/api/v2/institution/')).flush('no', { status: 500, statusText: 'Server Error' });
    await expect(result).rejects.toMatchObject({ status: 500 });
    // Takes the cancelled requests off the open list, as `verify()` would otherwise count them and
    // fail the test.
    http.match(() => true); // the other branches were abandoned
    expect(await firstValueFrom(storage.getItem('available_languages'))).toEqual([{ code: 'en', name: 'English' }]);
    expect(start).toHaveBeenCalledWith('loading data');
    // The stop call hangs on the combined value, which never comes after an error.
    expect(stop).not.toHaveBeenCalled();
  });

  it('fails the download when the schema of a form not stored in this language cannot be fetched', async () => {
    const result = firstValueFrom(service.loadData());
    await flushLists([form(1)]);
    (await expectRequest('/api/v3/audit_form/1/issue_handlers/')).flush([]);
    // The same lost connection is forgiven when a copy is stored. Here there is none for 'en', so
    // status 0 becomes the result of the whole download.
    (await expectRequest('/api/v3/audit_form/1/schema/')).error(new ProgressEvent('error'), { status: 0 });
    await expect(result).rejects.toMatchObject({ status: 0 });
    expect(await firstValueFrom(storage.hasItem(schemaKey(1, 'en')))).toBe(false);
  });

  it('pairs stored forms with their schemas: ids no longer stored give nothing, a missing schema is downloaded on request', async () => {
    await firstValueFrom(storage.setItem(AUDIT_FORMS_KEY, [form(1), form(2), form(3)]));
    await storeSchema(1, 'en', 'stamp-1');

    // An empty match must still give a value: `forkJoin` over no forms completes without one, and
    // `firstValueFrom` would reject.
    expect(await firstValueFrom(service.getAuditFormsWithSchema([8, 9]))).toEqual([]);
    // The result follows stored order, not the order of the ids, so [2, 1] comes back as 1, 2.
    // Without the download flag the missing schema of form 2 is simply null.
    const without = await firstValueFrom(service.getAuditFormsWithSchema([2, 1]));
    expect(without.map(([f, s]) => [f.id, s?.id ?? null])).toEqual([
      [1, 1],
      [2, null],
    ]);

    // An empty id list means all stored forms. Form 1 already has its schema, so requests go out
    // for 2 and 3 only.
    const withDownload = firstValueFrom(service.getAuditFormsWithSchema([], true));
    (await expectRequest('/api/v3/audit_form/2/schema/')).flush(schema(2));
    // A failed download costs just this form its schema; the other pairs are still delivered.
    (await expectRequest('/api/v3/audit_form/3/schema/')).flush('down', { status: 500, statusText: 'Server Error' });
    expect((await withDownload).map(([f, s]) => [f.id, s?.id ?? null])).toEqual([
      [1, 1],
      [2, 2],
      [3, null],
    ]);
  });

  // Any successful reply counts as a change, even with an empty body, whereas every error counts
  // as no change. Being offline therefore never reports an update.
  it.each([
    { name: 'a changed form', reply: (r: TestRequest) => r.flush(null), changed: true },
    { name: 'a 304 reply', reply: (r: TestRequest) => r.flush(null, { status: 304, statusText: 'Not Modified' }), changed: false },
    { name: 'no connection', reply: (r: TestRequest) => r.error(new ProgressEvent('error'), { status: 0 }), changed: false },
  ])('checkAuditFormUpdate: $name gives $changed', async ({ reply, changed }) => {
    // Supplies the stamp that the check sends, without which the server couldn't compare.
    await storeSchema(6, 'en', 'stamp-6');
    const result = firstValueFrom(service.checkAuditFormUpdate(6));
    const request = await expectRequest('/api/v2/audit_form/6/check_update/');
    expect(request.request.headers.get('If-Modified-Since')).toBe('stamp-6');
    reply(request);
    expect(await result).toBe(changed);
  });
});
