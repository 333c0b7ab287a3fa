/*
 * Checks the issue service against a mocked HTTP backend, with the institution, handler and filter
 * data it relies on kept in storage. Tests that expect traffic start the call first, wait for its
 * request and then flush an answer by hand, so they control the order of events. A request that
 * nobody expected fails the test in afterEach, and several tests rely on this to prove that
 * something was not sent.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import type { AuditForm } from '../../core/models/audit-form';
import type { Institution } from '../../core/models/institution';
import { InstitutionService } from '../../core/services/institution.service';
import { QipService } from '../../core/services/qip.service';
import { FILTER_STATE_KEY } from '../../core/storage/storage-keys';
import { StorageService } from '../../core/storage/storage.service';
import { RecordingLogger, TEST_BASE, apiTestProviders, expectRequest } from '../testing';
import { FollowUpIssue, IssueFilter, IssueService } from './issue.service';

/**
 * The smallest tree that can label a room: room 1001 lies in ward 101, which gives "Bay 1, Ward
 * A1".
 */
const tree: Institution[] = [
  {
    id: 1, name: 'General', slug: 'general', logo: null, group: null, zavdocs_enabled: false,
    departments: [
      { id: 11, name: 'Medicine', institution: 1, wards: [{ id: 101, name: 'Ward A1', department: 11, rooms: [{ id: 1001, name: 'Bay 1' }] }] },
    ],
  },
];

/**
 * The extra fields are spread last, so they override the defaults.
 */
const issue = (id: number, audit_form: number | null, extra: Partial<FollowUpIssue> = {}): FollowUpIssue =>
  ({ id, comment: `Issue ${id}`, audit_form, handler: null, room: null, status: null, photos: [], actiontaken: '', ...extra }) as FollowUpIssue;

/**
 * Called inside each test, so every test gets its own injector state and an empty log.
 */
function setup() {
  const logger = new RecordingLogger();
  TestBed.configureTestingModule({ providers: apiTestProviders(logger) });
  return {
    service: TestBed.inject(IssueService),
    http: TestBed.inject(HttpTestingController),
    qip: TestBed.inject(QipService),
    storage: TestBed.inject(StorageService),
    logger,
  };
}

describe('IssueService', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  // The arguments are offset, handler, form and ward. Null and undefined are both left out of the
  // query, and the two status values are sent in each case.
  it.each([
    [[0, 7, 3, null], '?limit=100&offset=0&handler=7&audit_form=3&status=open&status=in_progress'],
    [[0, null, null, null], '?limit=100&offset=0&status=open&status=in_progress'],
    [[0, undefined, 5, 102], '?limit=100&offset=0&audit_form=5&ward=102&status=open&status=in_progress'],
  ] as [[number, number | null | undefined, number | null, number | null], string][])(
    'getIssues%j asks the query %s',
    async (args, query) => {
      const { service } = setup();
      // firstValueFrom subscribes at once; without a subscription no request would go out to be
      // expected.
      const result = firstValueFrom(service.getIssues(...args));
      (await expectRequest(`${TEST_BASE}/api/v2/issue/${query}`)).flush({ count: 0, results: [] });
      expect((await result).results).toEqual([]);
    },
  );

  it('downloads only the handlers of forms not yet stored, and answers after that', async () => {
    const { service, qip } = setup();
    // Form 3 already has stored handlers, so a request for them would be one too many.
    await firstValueFrom(qip.saveIssueHandlers([{ id: 2, name: 'Ward Manager' }], 3));
    let answered = false;
    // The flag flips only when the page arrives, which makes the waiting observable.
    const result = firstValueFrom(service.getIssues(0, 7, null, null)).then((page) => ((answered = true), page));
    // The issues refer to the forms 3, 5, none and 5. Form 3 is stored and null has nothing to
    // fetch, so a single request for form 5 remains.
    (await expectRequest(`${TEST_BASE}/api/v2/issue/?limit=100&offset=0&handler=7&status=open&status=in_progress`)).flush({
      count: 3,
      results: [issue(1, 3), issue(2, 5), issue(3, null), issue(4, 5)],
    });
    const handlers = await expectRequest(`${TEST_BASE}/api/v3/audit_form/5/issue_handlers/`);
    // Lets pending promise callbacks run first; otherwise the flag could be false merely because
    // it was read too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(answered).toBe(false);
    handlers.flush([{ id: 9, name: 'Estates' }]);
    expect((await result).results.map((i) => i.id)).toEqual([1, 2, 3, 4]);
    // No further request is answered here, so the name must come from the handlers just downloaded
    // and stored.
    expect(await firstValueFrom(service.getIssueHandlerName(9, 5))).toBe('Estates');
  });

  it('fails when the handlers of one of its forms cannot be fetched', async () => {
    const { service } = setup();
    // Without arguments the query starts at offset 0 and has no handler, form or ward.
    const result = firstValueFrom(service.getIssues());
    (await expectRequest(`${TEST_BASE}/api/v2/issue/?limit=100&offset=0&status=open&status=in_progress`)).flush({
      count: 2,
      results: [issue(1, 3, { handler: 4 }), issue(2, 5, { handler: 9 })],
    });
    // Form 3 succeeds, so the rejection below is caused by form 5 alone: one missing handler list
    // fails the whole page.
    (await expectRequest(`${TEST_BASE}/api/v3/audit_form/3/issue_handlers/`)).flush([{ id: 4, name: 'Helpdesk' }]);
    (await expectRequest(`${TEST_BASE}/api/v3/audit_form/5/issue_handlers/`)).flush('down', { status: 503, statusText: 'Unavailable' });
    await expect(result).rejects.toMatchObject({ status: 503 });
  });

  it('fails when the list request fails', async () => {
    const { service } = setup();
    const result = firstValueFrom(service.getIssues());
    // With no list there are no forms to look at, so no handler request may follow.
    (await expectRequest(`${TEST_BASE}/api/v2/issue/?limit=100&offset=0&status=open&status=in_progress`)).flush('x', {
      status: 500,
      statusText: 'Server Error',
    });
    await expect(result).rejects.toMatchObject({ status: 500 });
  });

  // Only an id found in the tree gives a label. The typed names "Lost" and "Corridor" are not used
  // as a fallback; the result is "-".
  it.each([
    ['a room of the tree', { id: 1001, name: 'typed' }, 'Bay 1, Ward A1'],
    ['a room id not in the tree', { id: 4040, name: 'Lost' }, '-'],
    ['a typed room without id', { name: 'Corridor' }, '-'],
    ['no room', null, '-'],
  ])('labels %s', async (_, room, label) => {
    const { service } = setup();
    await firstValueFrom(TestBed.inject(InstitutionService).saveInstitutions(tree));
    expect(await firstValueFrom(service.getLocationLabel(room))).toBe(label);
  });

  it('warns "Cannot find room" for a room the tree lacks', async () => {
    const { service, logger } = setup();
    await firstValueFrom(TestBed.inject(InstitutionService).saveInstitutions(tree));
    // The label is awaited before the log is read, because the warning is written during the
    // lookup.
    await firstValueFrom(service.getLocationLabel({ id: 4040, name: 'Lost' }));
    expect(logger.has('warn', 'Cannot find room')).toBe(true);
  });

  // A name needs a handler, a form and a stored list for that form which contains the handler.
  // Handler 2 is known for form 3 but not for form 8, so the last case gives "-".
  it.each([
    ['a stored handler', 2, 3, 'Ward Manager'],
    ['a handler the list lacks', 99, 3, '-'],
    ['an issue without form', 2, null, '-'],
    ['no handler', null, 3, '-'],
    ['a form whose handlers are not stored', 2, 8, '-'],
  ])('names %s', async (_, handler, form, name) => {
    const { service, qip } = setup();
    await firstValueFrom(qip.saveIssueHandlers([{ id: 2, name: 'Ward Manager', institution: 1 }], 3));
    // No request is answered in this test, so the lookup must work from stored handlers even when
    // it finds none.
    expect(await firstValueFrom(service.getIssueHandlerName(handler, form))).toBe(name);
  });

  it('saves exactly the four follow-up keys, in order, with a PATCH to the issue', async () => {
    const { service } = setup();
    // The record also carries recommendation, duedate and other fields, which must not reach the
    // request body.
    const record = { ...issue(42, 3, { handler: null, actiontaken: 'Refilled' }), qipstatus: 'in_progress', recommendation: 'x', duedate: '2027-01-01' };
    const done = firstValueFrom(service.saveIssue(record));
    const req = await expectRequest(`${TEST_BASE}/api/v2/issue/42/`, 'PATCH');
    // toEqual ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(req.request.body as object)).toEqual(['qipstatus', 'handler', 'comment', 'actiontaken']);
    // The null handler is sent as null and not dropped from the body.
    expect(req.request.body).toEqual({ qipstatus: 'in_progress', handler: null, comment: 'Issue 42', actiontaken: 'Refilled' });
    req.flush({});
    await done;
  });

  it('sends no save for an issue without id', async () => {
    const { service } = setup();
    // The error has to arrive through the observable; a synchronous throw would escape before
    // rejects could see it.
    await expect(firstValueFrom(service.saveIssue({ ...issue(1, 3), id: null }))).rejects.toThrow(/Invalid id/);
  });

  // The PATCH path ends in a slash, the two GET paths do not.
  it.each([
    ['getIssue', (s: IssueService) => s.getIssue(7), 'issue/7', 'GET'],
    ['getStatuses', (s: IssueService) => s.getStatuses(7), 'statuses/issue/7', 'GET'],
    ['saveIssue', (s: IssueService) => s.saveIssue({ ...issue(7, 3), qipstatus: 'open' }), 'issue/7/', 'PATCH'],
  ] as const)('%s passes a failed request on as it came, without a second try', async (_, call, path, method) => {
    const { service } = setup();
    // The three calls return different types; the cast to one of them only serves the compiler,
    // since just the failure is examined.
    const result = firstValueFrom(call(service) as ReturnType<IssueService['getIssue']>);
    // Answered once. A retry would leave the result pending or an open request behind, and the
    // test would fail either way.
    (await expectRequest(`${TEST_BASE}/api/v2/${path}`, method)).flush({ detail: 'busy' }, { status: 503, statusText: 'Unavailable' });
    await expect(result).rejects.toMatchObject({ status: 503, error: { detail: 'busy' } });
  });

  it('fetches one issue and its statuses without closing slash', async () => {
    const { service } = setup();
    const one = firstValueFrom(service.getIssue(7));
    (await expectRequest(`${TEST_BASE}/api/v2/issue/7`)).flush(issue(7, 1));
    expect((await one).id).toBe(7);
    const statuses = firstValueFrom(service.getStatuses(7));
    // The statuses come as a bare array, unlike the issue list with its count and results.
    (await expectRequest(`${TEST_BASE}/api/v2/statuses/issue/7`)).flush([{ slug: 'open', label: 'Open', color: '#ea3d2b' }]);
    expect((await statuses).map((s) => s.slug)).toEqual(['open']);
  });

  it('gives the default filter when none is stored, and the stored one after a save', async () => {
    const { service, storage } = setup();
    // With nothing stored, "assigned to me" is on and neither ward nor form is restricted.
    expect(await firstValueFrom(service.loadFilters())).toEqual(new IssueFilter(null, null, true));
    const ward = { id: 101, name: 'Ward A1', department: 11, rooms: [] };
    const form = { id: 3, name: 'Form 3' } as AuditForm;
    expect(await firstValueFrom(service.saveFilters(new IssueFilter(ward, form, false)))).toBe(true);
    // Reads the storage directly to pin the stored shape: whole ward and form records, not just
    // their ids.
    expect(await firstValueFrom(storage.getItem(FILTER_STATE_KEY))).toEqual({ ward, audit_form: form, assigned_to_me: false });
    const loaded = await firstValueFrom(service.loadFilters());
    expect(loaded).toEqual(new IssueFilter(ward, form, false));
  });

  it('gives the status record of an issue, or null', () => {
    const { service } = setup();
    const status = { slug: 'open', label: 'Open', color: '#ea3d2b' };
    // Identity check: the record is handed through as it is, not copied. The method needs only the
    // status field of an issue.
    expect(service.getIssueStatusData({ status })).toBe(status);
    expect(service.getIssueStatusData({ status: null })).toBeNull();
  });
});
