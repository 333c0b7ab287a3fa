/*
 * Tests the issue service together with the storage service on an idb-keyval database, so the
 * expectations can look at the stored keys as well as at the returned values. The suites cover
 * photo lists and their keys, common issues and handlers per form, and the due dates of new
 * issues. Tests that need the service call setup for a database of their own; the due-date tests
 * work on the model alone.
 */
import { TestBed } from '@angular/core/testing';
import { createStore } from 'idb-keyval';
import { firstValueFrom, forkJoin, throwError } from 'rxjs';

import { LOG_LEVEL, LogLevel } from '../logger.service';
import { Observation } from '../models/audit';
import { AuditForm, StoredSchema } from '../models/audit-form';
import { CommonIssue, Issue, IssueHandler, IssuePhoto, dueDateText } from '../models/issue';
import { ITEM_STORE, StorageService } from '../storage/storage.service';
import { CUSTOM_OBSERVATION_MODEL } from '../utils/constants';
import { QipService } from './qip.service';

/**
 * Databases outlive a single test, so the counter gives each setup a new name and nothing stored
 * earlier shows up.
 */
let dbCounter = 0;

function setup() {
  localStorage.clear();
  TestBed.configureTestingModule({
    providers: [
      { provide: ITEM_STORE, useValue: createStore(`issue-spec-${++dbCounter}`, 'items') },
      { provide: LOG_LEVEL, useValue: LogLevel.Off },
    ],
  });
  const storage = TestBed.inject(StorageService);
  // Stamps of common issues are kept per language, so the tests need a known one to start from.
  storage.setString('language', 'en');
  return { issues: TestBed.inject(QipService), storage };
}

/**
 * The number makes the text of each photo distinct, which lets the expectations read the order and
 * any gaps from the list.
 */
const photo = (n: number) => new IssuePhoto(`data:image/jpeg;base64,${n}`);

describe('QipService: photos', () => {
  it('keeps every photo of parallel appends to one issue, in the order they were started', async () => {
    const { issues } = setup();
    const audit = { id: 4 };
    const issue = new Issue('broken rail');
    // forkJoin subscribes to all 20 appends without waiting between them. Were they not run one
    // after another, several would read the same old list and overwrite each other's photo. The
    // issue starts without a key, so the appends must also agree on the one it is given.
    await firstValueFrom(forkJoin(Array.from({ length: 20 }, (_, n) => issues.addIssuePhoto(audit, issue, photo(n)))));
    const stored = await firstValueFrom(issues.getIssuePhotos(audit, issue));
    expect(stored.map((p) => p.photo)).toEqual(Array.from({ length: 20 }, (_, n) => photo(n).photo));
  });

  it('reports a failed append to its caller and still runs the appends after it', async () => {
    const { issues, storage } = setup();
    const audit = { id: 4 };
    const issue = new Issue('x', { client_key: 'abc' });
    // Keeps the real method before the spy replaces it; calling storage.setItem inside the mock
    // would call the mock again.
    const write = storage.setItem.bind(storage);
    let calls = 0;
    // One append makes one write, so the second call belongs to photo 1.
    vi.spyOn(storage, 'setItem').mockImplementation(<T>(key: string, value: T) =>
      ++calls === 2 ? throwError(() => new Error('QuotaExceededError')) : write(key, value),
    );
    // All three appends are started before the first await, so the third is already under way or
    // waiting when the second fails.
    const results = [0, 1, 2].map((n) => firstValueFrom(issues.addIssuePhoto(audit, issue, photo(n))));
    await expect(results[0]).resolves.toBe(true);
    await expect(results[1]).rejects.toThrow('QuotaExceededError');
    await expect(results[2]).resolves.toBe(true);
    // Photo 1 is missing and photo 2 follows photo 0, so the failed append neither left a trace
    // nor blocked the next.
    expect((await firstValueFrom(issues.getIssuePhotos(audit, issue))).map((p) => p.photo)).toEqual([photo(0).photo, photo(2).photo]);
  });

  it('gives an issue without key a new one when its photos are read, and reads none', async () => {
    const { issues } = setup();
    const issue = new Issue('x');
    expect(await firstValueFrom(issues.getIssuePhotos({ id: 1 }, issue))).toEqual([]);
    // The key stays on the issue object, so photos added later go to the same list. It consists of
    // 1 to 32 digits or lower-case letters.
    expect(issue.client_key).toMatch(/^[0-9a-z]{1,32}$/);
  });

  it('removes the stored list and its index entry when an empty list is set', async () => {
    const { issues, storage } = setup();
    const issue = new Issue('x', { client_key: 'k1' });
    await firstValueFrom(issues.setIssuePhotos({ id: 1 }, issue, [photo(1)]));
    // The key is built from the audit's id and the issue's client key, here 1 and k1.
    expect(await firstValueFrom(storage.getKeys())).toEqual(['audit-1-issue-photos-k1']);
    await firstValueFrom(issues.setIssuePhotos({ id: 1 }, issue, []));
    expect(await firstValueFrom(storage.getKeys())).toEqual([]);
  });

  it('removing the photos of an issue without key touches nothing and gives it no key', async () => {
    const { issues, storage } = setup();
    await firstValueFrom(issues.setIssuePhotos({ id: 1 }, new Issue('a', { client_key: 'k1' }), [photo(1)]));
    const keyless = new Issue('b');
    expect(await firstValueFrom(issues.removeIssuePhotos({ id: 1 }, keyless))).toBe(true);
    // Unlike reading, removing must not assign a key, as there is nothing stored that it could
    // point to.
    expect(keyless.client_key).toBeNull();
    expect(await firstValueFrom(storage.getKeys())).toEqual(['audit-1-issue-photos-k1']);
  });

  // The text "audit-1" also begins "audit-12-issue-photos-k2", so a prefix match has to include
  // the dash after the id.
  it('lists the photo keys of audit 1 without those of audit 12', async () => {
    const { issues } = setup();
    await firstValueFrom(issues.setIssuePhotos({ id: 1 }, new Issue('a', { client_key: 'k1' }), [photo(1)]));
    await firstValueFrom(issues.setIssuePhotos({ id: 12 }, new Issue('b', { client_key: 'k2' }), [photo(2)]));
    expect(await firstValueFrom(issues.getAuditPhotoKeys({ id: 1 }))).toEqual(['audit-1-issue-photos-k1']);
  });

  // The samples break the key rule in different ways: a dash, capitals, a slash, and 33 characters
  // where 32 is the limit.
  it.each(['-data', 'ABC', 'a/b', 'x'.repeat(33)])(
    'refuses to build a storage key from the foreign photo key %j',
    async (key) => {
      const { issues } = setup();
      const issue = new Issue('x', { client_key: key });
      // The refusal has to come as an error of the observable; a direct throw would leave the test
      // before rejects could see it.
      await expect(firstValueFrom(issues.addIssuePhoto({ id: 1 }, issue, photo(1)))).rejects.toThrow('Invalid issue photo key');
    },
  );

  it('collects an audit\'s issues: each observation\'s own, then its sub-form entries\'', () => {
    const { issues } = setup();
    // Results follow the order of the sub-forms in the schema. The second observation lists many
    // before one, yet s1 comes before m1 and m2.
    const schema: StoredSchema = { id: 1, fields: [], sub_forms: [{ name: 'one', fields: [] }, { name: 'many', fields: [] }] };
    // A sub-form can hold a single entry, as in one, or an array of entries, as in many; the first
    // observation has neither, which must be accepted too.
    const entry = (comment: string) => ({ issues: [new Issue(comment)], answer_comments: [], valid: true });
    const observations = [
      { ward: 1, date: new Date(), issues: [new Issue('o1')], answer_comments: [], valid: true },
      {
        ward: 1,
        date: new Date(),
        issues: [new Issue('o2')],
        answer_comments: [],
        valid: true,
        many: [entry('m1'), entry('m2')],
        one: entry('s1'),
      },
    ] as Observation[];
    expect(issues.getAllIssuesForAudit(schema, observations).map((i) => i.comment)).toEqual(['o1', 'o2', 's1', 'm1', 'm2']);
  });
});

describe('QipService: common issues and handlers', () => {
  it('keeps the common-issue stamp per language and none without stored issues', async () => {
    const { issues, storage } = setup();
    expect(await firstValueFrom(issues.getCommonIssuesLastModifiedDate(7))).toBeNull();
    // The list is empty, but its stamp is kept all the same. Without a language argument the
    // current one, en, is used.
    await firstValueFrom(issues.storeCommonIssues(7, [], 'stamp-en'));
    expect(storage.getString('last-modified-7-common-issues-en')).toBe('stamp-en');
    // A reply whose request started in "en" is stamped for "en" even after a switch.
    storage.setString('language', 'it');
    await firstValueFrom(issues.storeCommonIssues(7, [], 'stamp-en-2', 'en'));
    // The current language is now it, which has no stamp, so the answer is null although en has
    // one.
    expect(await firstValueFrom(issues.getCommonIssuesLastModifiedDate(7))).toBeNull();
    expect(await firstValueFrom(issues.getCommonIssuesLastModifiedDate(7, 'en'))).toBe('stamp-en-2');
  });

  it('offers common issues for a sub-form by sub-form, content type and model', async () => {
    const { issues } = setup();
    const common = (comment: string, sub: string | null, model: string): CommonIssue => ({
      comment,
      sub_observation: sub ? { name: sub } : null,
      content_type: { model },
    });
    const list = [
      common('named sub-form', 'hands', 'any'),
      common('other sub-form', 'gloves', 'any'),
      common('form type', null, 'obs'),
      common('sub-form type', null, 'hands'),
    ];
    await firstValueFrom(issues.storeCommonIssues(7, list, null));
    const base = { id: 7, observation_content_type: { model: 'obs' } } as AuditForm;
    const custom = { ...base, observation_model: CUSTOM_OBSERVATION_MODEL };
    const builtIn = { ...base, observation_model: 'ipc.models.IPCAuditObservation' };
    const hands = { name: 'hands' };
    // For the sub-form hands, the first issue matches by name and the third by the form's content
    // type obs. The second names another sub-form. The fourth has the sub-form's name as its
    // model, which does not count for a custom form.
    expect(await firstValueFrom(issues.getCommonIssueComments(custom, hands))).toEqual(['named sub-form', 'form type']);
    // With a built-in observation model, a content type equal to the sub-form's name counts as
    // well, so the fourth issue joins the list.
    expect(await firstValueFrom(issues.getCommonIssueComments(builtIn, hands))).toEqual([
      'named sub-form',
      'form type',
      'sub-form type',
    ]);
    // Without a sub-form nothing is filtered out, so all four stored issues come back.
    expect(await firstValueFrom(issues.getCommonIssues(custom, null))).toHaveLength(4);
    // A form with nothing stored is an error that names the storage key, not an empty list.
    await expect(firstValueFrom(issues.getCommonIssues({ ...custom, id: 8 }, null))).rejects.toThrow(
      'Empty value received for audit-form-8-common-issues',
    );
  });

  it('offers the handlers of an institution, and none for a form without stored handlers', async () => {
    const { issues } = setup();
    const handlers: IssueHandler[] = [
      { id: 1, name: 'list', institutions: [4, 5] },
      { id: 2, name: 'single', institution: 5 },
      { id: 3, name: 'list wins', institutions: [4], institution: 5 },
      { id: 4, name: 'elsewhere', institution: 6 },
    ];
    await firstValueFrom(issues.saveIssueHandlers(handlers, 7));
    // For institution 5, handler 1 matches through its list and handler 2 through its single
    // value. Handler 3 is left out because its list [4] takes precedence over its single 5.
    expect((await firstValueFrom(issues.getIssueHandlers(5, 7))).map((h) => h.id)).toEqual([1, 2]);
    // A null institution switches the filter off.
    expect(await firstValueFrom(issues.getIssueHandlers(null, 7))).toHaveLength(4);
    expect(await firstValueFrom(issues.getIssueHandlers(5, null))).toEqual([]);
    // Unlike common issues, handlers missing for a form give an empty list instead of an error.
    expect(await firstValueFrom(issues.getIssueHandlers(5, 8))).toEqual([]);
    expect(await firstValueFrom(issues.checkIssueHandlersExists(8))).toBe(false);
    expect(await firstValueFrom(issues.checkIssueHandlersExists(7))).toBe(true);
  });
});

describe('issue due dates', () => {
  // Puts the real clock back, so the fixed time of one test does not carry over to the next.
  afterEach(() => vi.useRealTimers());

  // Months count from 0, so [2025, 0, 30] is 30 January: one day is left in that month and the
  // other 13 lead to 13 February. In the leap year 2024, 20 February has nine days left and the
  // remaining five lead to 5 March.
  it.each([
    // from (local date), days, due
    { from: [2025, 0, 30], days: 14, due: '2025-02-13' },
    { from: [2024, 1, 20], days: 14, due: '2024-03-05' },
    { from: [2025, 11, 25], days: 10, due: '2026-01-04' },
    // Across the daylight-saving changes of Europe (30 Mar, 26 Oct 2025) and North America (9 Mar, 2 Nov 2025);
    // these catch 24-hour-day arithmetic when the tests run in such a zone (e.g. TZ=Europe/Berlin).
    { from: [2025, 2, 25], days: 14, due: '2025-04-08' },
    { from: [2025, 9, 20], days: 14, due: '2025-11-03' },
    { from: [2025, 2, 1], days: 14, due: '2025-03-15' },
    { from: [2025, 9, 27], days: 14, due: '2025-11-10' },
  ])('$from + $days days is $due', ({ from, days, due }) => {
    const [y, m, d] = from;
    // Local midnight and a minute before the next midnight: a day counted as 24 hours slips on one of them.
    expect(dueDateText(days, new Date(y, m, d))).toBe(due);
    expect(dueDateText(days, new Date(y, m, d, 23, 59))).toBe(due);
  });

  it('gives a new issue today plus its days as due date, 14 by default', () => {
    vi.useFakeTimers();
    // Five past midnight local time: in zones ahead of UTC the UTC date is still the 29th, so a
    // due date taken from it would be a day early.
    vi.setSystemTime(new Date(2025, 0, 30, 0, 5));
    expect(new Issue('x').duedate).toBe('2025-02-13');
    // Three days after 30 January is 2 February; a due date given outright, as in the next case,
    // wins over the calculation.
    expect(new Issue('x', { default_due_date_days: 3 }).duedate).toBe('2025-02-02');
    expect(new Issue('x', { duedate: '2030-01-01' }).duedate).toBe('2030-01-01');
  });

  it('leaves a new issue\'s form and institution absent unless given', () => {
    // The in operator tests for the property itself; one present with the value undefined would
    // fail here.
    expect('audit_form' in new Issue('x')).toBe(false);
    expect(new Issue('x', { audit_form: 7, institution: 2 })).toMatchObject({ audit_form: 7, institution: 2, qipstatus: 'open' });
    expect(new Issue('x').status).toEqual({ slug: 'open', label: 'Open', color: '#ea3d2b' });
  });
});
