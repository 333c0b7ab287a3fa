/*
 * Runs AuditService together with StorageService and QipService over one fresh item store per
 * test. The groups go from id counting and publishing through listing, deleting and restoring
 * audits to reading answers, accordion answers and comment files. Storage keys starting with
 * "audit-" and the audit id tie an audit to its photos and comment files, so many checks look at
 * the key list itself. The helpers take their services from TestBed, so setup has to run first in
 * a test, and each write is awaited before stored state is checked.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { createStore } from 'idb-keyval';
import { firstValueFrom, forkJoin, throwError } from 'rxjs';

import { LOG_LEVEL, LogLevel } from '../logger.service';
import { AccordionAnswer, Audit, AuditSession, Observation, SubObservation } from '../models/audit';
import { AuditForm, StoredSchema } from '../models/audit-form';
import { AuditBackup } from '../models/backup';
import { Issue, IssuePhoto } from '../models/issue';
import { ITEM_STORE, StorageService } from '../storage/storage.service';
import { CUSTOM_OBSERVATION_MODEL } from '../utils/constants';
import { AuditService } from './audit.service';
import { QipService } from './qip.service';

/**
 * A new database name per test keeps stored audits apart. Ids depend on which audits are already
 * stored, so a leftover audit would shift the expected numbers.
 */
let dbCounter = 0;

function setup() {
  localStorage.clear();
  TestBed.configureTestingModule({
    providers: [
      { provide: ITEM_STORE, useValue: createStore(`audit-spec-${++dbCounter}`, 'items') },
      { provide: LOG_LEVEL, useValue: LogLevel.Off },
      provideTranslateService(),
    ],
  });
  // All three come from the same injector and share one storage, so photos added through
  // QipService are there for AuditService to delete.
  return {
    audits: TestBed.inject(AuditService),
    storage: TestBed.inject(StorageService),
    issues: TestBed.inject(QipService),
  };
}

/**
 * Only the id is filled in, which is all these tests need of a form; the cast hides the absent
 * properties.
 */
const form = { id: 7 } as AuditForm;
const ward = { id: 70 };

/**
 * Answers are plain properties of an observation, named after their field. They are spread last
 * and so win over what createObservation sets.
 */
function observationWith(audit: Audit, answers: Record<string, unknown> = {}): Observation {
  return { ...TestBed.inject(AuditService).createObservation(audit), ...answers };
}

/**
 * Stores an audit under an id the test picks, without going through createAudit. The number of
 * observations matters to the tests that treat empty audits differently.
 */
async function storeAudit(audits: AuditService, id: number, userId: number, observations = 0): Promise<Audit> {
  const audit = new Audit(id, form.id, ward.id, userId, new AuditSession(new Date(2025, 0, 2)));
  // Pushed before the save so that the stored copy holds the same observations, with the same
  // client keys, as the object returned.
  for (let i = 0; i < observations; i++) audit.auditSession.observations.push(audits.createObservation(audit));
  await firstValueFrom(audits.saveAudit(audit));
  return audit;
}

const ids = (audits: Audit[]) => audits.map((a) => a.id);

describe('AuditService: ids and storing', () => {
  it('numbers audits from 1 on a fresh device and keeps counting after the user changes', async () => {
    const { audits, storage } = setup();
    const first = await firstValueFrom(audits.createAudit(form, ward, { id: 1 }));
    expect(first.id).toBe(1);
    // Despite its name the counter holds the next id to hand out: after audit 1 it reads "2". It
    // belongs to the device, not to a user, so user 2 goes on with id 2.
    expect(storage.getString('last-audit-id')).toBe('2');
    const second = await firstValueFrom(audits.createAudit(form, ward, { id: 2 }));
    expect(second.id).toBe(2);
    expect(await firstValueFrom(audits.getAudit(2))).toMatchObject({ id: 2, auditFormId: 7, wardId: 70, userId: 2 });
  });

  it('gives audits created side by side different ids', async () => {
    const { audits } = setup();
    // forkJoin subscribes to all four without waiting for one to finish. If two of them read the
    // same counter value, they would share a storage key and one audit would replace the other.
    const created = await firstValueFrom(forkJoin([1, 2, 3, 4].map(() => audits.createAudit(form, ward, { id: 1 }))));
    // Completion order is not part of the rule, hence the sort. Without a comparator it compares
    // as text, which agrees with number order for single digits.
    expect(ids(created).sort()).toEqual([1, 2, 3, 4]);
    expect(ids(await firstValueFrom(audits.getAllAudits())).sort()).toEqual([1, 2, 3, 4]);
  });

  // The next id is the larger of the counter and the highest stored id plus one. With counter 2
  // and audit 5 that is 6; with counter 10 and audit 1 it is 10. An unreadable counter counts for
  // nothing.
  it.each([
    { name: 'counter lost, audits 1 to 3 stored', counter: null, stored: [1, 2, 3], next: 4 },
    { name: 'counter behind the stored audits', counter: '2', stored: [5], next: 6 },
    { name: 'counter ahead of the stored audits', counter: '10', stored: [1], next: 10 },
    { name: 'counter unreadable', counter: 'x', stored: [], next: 1 },
  ])('never hands out a used id: $name', async ({ counter, stored, next }) => {
    const { audits, storage } = setup();
    for (const id of stored) await storeAudit(audits, id, 1);
    if (counter === null) storage.removeString('last-audit-id');
    else storage.setString('last-audit-id', counter);
    expect(await firstValueFrom(audits.generateAuditId())).toBe(next);
    // The counter is put right in the same step, so it stands one past the id just handed out in
    // each case.
    expect(storage.getString('last-audit-id')).toBe(String(next + 1));
  });

  it('publishes an activated audit twice and makes it the current one', async () => {
    const { audits } = setup();
    const published: number[] = [];
    const current: (number | null)[] = [];
    // Both subscriptions come before the audit is created. The expected lists show the difference:
    // auditId$ starts with its current value, null, while auditChanges$ emits nothing on
    // subscribing.
    audits.auditChanges$.subscribe((a) => published.push(a.id));
    audits.auditId$.subscribe((id) => current.push(id));
    await firstValueFrom(audits.createAudit(form, ward, { id: 1 }));
    // A subscriber has to cope with getting the same audit twice for one creation.
    expect(published).toEqual([1, 1]);
    expect(current).toEqual([null, 1]);
  });

  it('fails a save whose write fails, publishing nothing and keeping the current audit', async () => {
    const { audits, storage } = setup();
    // The failure arrives through the returned Observable, so it has to travel down the service's
    // own chain to reach the caller.
    vi.spyOn(storage, 'setItem').mockReturnValue(throwError(() => new Error('QuotaExceededError')));
    const published: Audit[] = [];
    audits.auditChanges$.subscribe((a) => published.push(a));
    await expect(firstValueFrom(audits.createAudit(form, ward, { id: 1 }))).rejects.toThrow('QuotaExceededError');
    // Neither the published changes nor the current id may point at an audit that was not stored.
    expect(published).toEqual([]);
    expect(audits.auditId).toBeNull();
  });

  it('stores the chosen form id as text and clears it', () => {
    const { audits, storage } = setup();
    audits.setAuditFormId(12);
    expect(storage.getString('audit-form-id')).toBe('12');
    audits.clearAuditFormId();
    expect(storage.getString('audit-form-id')).toBeNull();
    expect(audits.auditFormId).toBeNull();
  });
});

describe('AuditService: listing and deleting', () => {
  it('matches audit keys exactly: audit 3 and audit 31 never mix', async () => {
    const { audits, storage, issues } = setup();
    // The ids are chosen because "audit-3" is also the beginning of "audit-31", so a loose prefix
    // match would catch both audits.
    const a3 = await storeAudit(audits, 3, 1, 1);
    const a31 = await storeAudit(audits, 31, 1, 1);
    // Keys that contain "audit-<digits>-data" without being an audit record.
    await firstValueFrom(storage.setItem('audit-3-data-old', { id: 99 }));
    await firstValueFrom(storage.setItem('xaudit-4-data', { id: 98 }));
    // Fixed client keys make the photo keys predictable, such as "audit-31-issue-photos-k31".
    const issue3 = new Issue('leak', { client_key: 'k3' });
    const issue31 = new Issue('leak', { client_key: 'k31' });
    await firstValueFrom(issues.addIssuePhoto(a3, issue3, new IssuePhoto('data:image/png;base64,AA')));
    await firstValueFrom(issues.addIssuePhoto(a31, issue31, new IssuePhoto('data:image/png;base64,BB')));
    // An empty file list still creates a key, which gives the deletion something to remove and
    // audit 31 something to keep.
    await firstValueFrom(audits.updateAnswerCommentFiles(3, a3.auditSession.observations[0], 'f', []));
    await firstValueFrom(audits.updateAnswerCommentFiles(31, a31.auditSession.observations[0], 'f', []));

    expect(ids(await firstValueFrom(audits.getAllAudits()))).toEqual([3, 31]);

    await firstValueFrom(audits.deleteAudit(a3));
    const keys = await firstValueFrom(storage.getKeys());
    // The audit record, its photos and its comment files are gone. The look-alike stays because a
    // shared prefix alone does not make a key part of the audit.
    expect(keys.filter((k) => k.startsWith('audit-3-'))).toEqual(['audit-3-data-old']);
    expect(keys.filter((k) => k.startsWith('audit-31-')).sort()).toEqual(
      ['audit-31-comment-files-' + a31.auditSession.observations[0].client_key + '-f', 'audit-31-data', 'audit-31-issue-photos-k31'].sort(),
    );
    expect(await firstValueFrom(issues.getIssuePhotos(a31, issue31))).toHaveLength(1);
  });

  it('stops a deletion at the step that fails: earlier removals stay done, the audit stays and is not published', async () => {
    const { audits, storage, issues } = setup();
    const audit = await storeAudit(audits, 3, 1, 1);
    await firstValueFrom(issues.addIssuePhoto(audit, new Issue('leak', { client_key: 'k3' }), new IssuePhoto('data:image/png;base64,AA')));
    await firstValueFrom(audits.updateAnswerCommentFiles(3, audit.auditSession.observations[0], 'f', []));
    // Bound before the spy is installed; otherwise the pass-through branch would call the mock
    // again without end.
    const removeItem = storage.removeItem.bind(storage);
    vi.spyOn(storage, 'removeItem').mockImplementation((key: string) =>
      key.includes('-comment-files-') ? throwError(() => new Error('blocked')) : removeItem(key),
    );
    const published: Audit[] = [];
    audits.auditChanges$.subscribe((a) => published.push(a));

    await expect(firstValueFrom(audits.deleteAudit(audit))).rejects.toThrow('blocked');

    const keys = await firstValueFrom(storage.getKeys());
    // These checks fix the order of removal: photos first, then comment files, the audit record
    // last. After a failure in between the record is still there, so the audit stays listed and
    // can be deleted again.
    expect(keys).not.toContain('audit-3-issue-photos-k3');
    expect(keys).toContain('audit-3-data');
    expect(keys.some((k) => k.includes('-comment-files-'))).toBe(true);
    expect(published).toEqual([]);
  });

  it.each([
    { name: 'getAudit of an id with no stored audit', call: (a: AuditService) => firstValueFrom(a.getAudit(6)), message: 'Empty value received for audit-6-data' },
    {
      name: 'getFieldValueDisplay of a field the schema does not hold',
      // Being async turns an error thrown directly by getFieldValueDisplay into a rejection, which
      // the shared check with rejects needs.
      call: async (a: AuditService) => {
        const audit = new Audit(1, 7, 70, 1, new AuditSession());
        // The observation has an answer for "gone", but the schema knows only "top", so there is
        // no field to take a label from.
        audit.auditSession.observations = [observationWith(audit, { gone: 'a' })];
        return a.getFieldValueDisplay('gone', audit.auditSession, { id: 1, fields: [{ field_name: 'top' }] });
      },
      message: 'Cannot find field gone',
    },
  ])('$name fails with "$message"', async ({ call, message }) => {
    const { audits } = setup();
    await expect(call(audits)).rejects.toThrow(message);
  });

  it('drops an index entry whose audit is missing, and keeps one that failed to read', async () => {
    const { audits, storage } = setup();
    await storeAudit(audits, 1, 1);
    await storeAudit(audits, 2, 1);
    await storeAudit(audits, 3, 1);
    // Audit 2's value goes missing behind the index's back; audit 3 cannot be read this time.
    const { del } = await import('idb-keyval');
    // Uses idb-keyval directly on the same store, so StorageService is not told of the removal.
    await del('audit-2-data', TestBed.inject(ITEM_STORE));
    const read = storage.getItemOrNull.bind(storage);
    vi.spyOn(storage, 'getItemOrNull').mockImplementation(<T>(key: string) =>
      key === 'audit-3-data' ? throwError(() => new Error('read failed')) : read<T>(key),
    );

    // One missing and one unreadable audit do not fail the whole list; both are just left out of
    // this answer.
    expect(ids(await firstValueFrom(audits.getAllAudits()))).toEqual([1]);
    // The key list may be tidied after the answer has been given, so this polls until it is. Key 3
    // has to stay, since a failed read does not prove that the value is gone.
    await vi.waitFor(async () => expect(await firstValueFrom(storage.getKeys())).toEqual(['audit-1-data', 'audit-3-data']));

    vi.mocked(storage.getItemOrNull).mockRestore();
    // With reading restored, audit 3 is listed again. Had its entry been dropped, the record would
    // exist but no longer be found.
    expect(ids(await firstValueFrom(audits.getAllAudits()))).toEqual([1, 3]);
  });

  // User 1 owns audits 1 (empty) and 2 (two observations). Audits 3 to 5 belong to others, and
  // user 11 is there to show that ids are compared as a whole. The const casts keep each name a
  // literal type, so the method can be picked by it.
  it.each([
    { name: 'public account: all of the user\'s audits', op: 'deleteUserAudits' as const, left: [3, 4, 5] },
    { name: 'other accounts: only those without observations', op: 'deleteEmptyAudits' as const, left: [2, 3, 4, 5] },
  ])('log-out deletes $name, never another user\'s', async ({ op, left }) => {
    const { audits } = setup();
    await storeAudit(audits, 1, 1, 0);
    await storeAudit(audits, 2, 1, 2);
    await storeAudit(audits, 3, 2, 0);
    await storeAudit(audits, 4, 2, 1);
    await storeAudit(audits, 5, 11, 0);
    const deleted: number[] = [];
    // Subscribed after the audits are stored, so the list collects only what the deletion
    // publishes.
    audits.auditChanges$.subscribe((a) => deleted.push(a.id));
    await firstValueFrom(audits[op]({ id: 1 }));
    expect(ids(await firstValueFrom(audits.getAllAudits()))).toEqual(left);
    expect(deleted.sort()).toEqual([1, 2].filter((id) => !left.includes(id)));
  });

  it('answers the empty list when a user has nothing to delete', async () => {
    const { audits } = setup();
    await storeAudit(audits, 1, 1, 1);
    // The only audit has an observation, so nothing qualifies. The Observable still has to emit,
    // because firstValueFrom rejects when a source completes without a value.
    expect(await firstValueFrom(audits.deleteEmptyAudits({ id: 1 }))).toEqual([]);
  });

  it('lists a user\'s audits, optionally only those with observations', async () => {
    const { audits } = setup();
    await storeAudit(audits, 1, 1, 0);
    await storeAudit(audits, 2, 1, 1);
    await storeAudit(audits, 3, 2, 1);
    expect(ids(await firstValueFrom(audits.getAuditsByUser(1)))).toEqual([1, 2]);
    // The flag narrows the user's audits 1 and 2 to the one with observations; audit 3 has one too
    // but belongs to user 2.
    expect(ids(await firstValueFrom(audits.getAuditsByUser(1, true)))).toEqual([2]);
  });
});

describe('AuditService: sessions from the server', () => {
  it('refuses a session without form or ward', async () => {
    const { audits } = setup();
    const session = new AuditSession();
    // Only the ward is set. The refusal has to come as an error of the Observable, since a direct
    // throw would escape the rejects check.
    session.ward = 3;
    await expect(firstValueFrom(audits.createPrepopulatedAudit(session, 1))).rejects.toThrow(
      'only instances of saved sessions can be passed into createPrepopulatedAudit',
    );
  });

  it('makes a downloaded audit with a fresh id and its dates as dates, without storing it', async () => {
    const { audits } = setup();
    await storeAudit(audits, 4, 1);
    // The trip through JSON turns the dates into text, the form in which a server reply carries
    // them. The id 500 is the session's own and must not become the audit's.
    const session = JSON.parse(
      JSON.stringify({ ...new AuditSession(new Date(2025, 5, 1, 9)), audit_form: 7, ward: 70, id: 500 }),
    ) as AuditSession;
    const audit = await firstValueFrom(audits.createPrepopulatedAudit(session, 1));
    // Audit 4 is already stored, so the new one gets 5.
    expect(audit).toMatchObject({ id: 5, auditFormId: 7, wardId: 70, userId: 1, downloaded: true, submitted: false, errors: null });
    expect(audit.auditSession.start_time).toEqual(new Date(2025, 5, 1, 9));
    // The new audit is only returned; it appears in the list once a caller saves it.
    expect(ids(await firstValueFrom(audits.getAllAudits()))).toEqual([4]);
  });

  it('restores a backup over its local copy, for the current user, dropping foreign photo keys', async () => {
    const { audits } = setup();
    const local = await storeAudit(audits, 8, 1, 1);
    // This id links the local audit to backup 40. The save that follows puts the link into
    // storage, where the restore can find it.
    local.auditSession.backupId = 40;
    await firstValueFrom(audits.saveAudit(local));

    // Both ids in the backup differ from the local ones on purpose: 77 has to give way to the
    // local audit's 8, and 999 to the current user's 1.
    const data = JSON.parse(JSON.stringify({ ...local, id: 77, userId: 999 })) as Audit;
    // A client key becomes part of a photo's storage key, so only one of the expected shape is
    // kept: "abc123" stays and "../x-data" becomes null.
    data.auditSession.observations[0].issues = [
      new Issue('ok', { client_key: 'abc123' }),
      new Issue('bad', { client_key: '../x-data' }),
    ];
    const backup: AuditBackup = { id: 40, data };
    const restored = await firstValueFrom(audits.restoreBackupAudit(backup, { id: 1 }));
    expect(restored.id).toBe(8);
    // The backup object passed in is changed as well, so a caller holding it sees the new id.
    expect(backup.data.id).toBe(8);
    expect(restored.userId).toBe(1);
    expect(restored.auditSession.start_time).toBeInstanceOf(Date);
    expect(restored.auditSession.observations[0].issues.map((i) => i.client_key)).toEqual(['abc123', null]);
    expect(ids(await firstValueFrom(audits.getAllAudits()))).toEqual([8]);

    // No local audit is linked to backup 41, so this one gets a fresh id. The 3 in its data is
    // ignored, and 9 follows the stored 8.
    const other: AuditBackup = { id: 41, data: JSON.parse(JSON.stringify({ ...local, id: 3 })) as Audit };
    other.data.auditSession.backupId = 41;
    expect((await firstValueFrom(audits.restoreBackupAudit(other, { id: 1 }))).id).toBe(9);
  });
});

describe('AuditService: answers', () => {
  // The third choice has a number as its value, which lets the tests below tell 3 from "3".
  const choiceField = (name: string) => ({
    field_name: name,
    choices: [
      { value: 'a', label: 'Alpha' },
      { value: 'b', label: 'Beta' },
      { value: 3, label: 'Three' },
    ],
  });
  // The two sub-forms have the same structure; they differ in the observations, where "single" is
  // answered by one entry and "many" by a list of entries.
  const schema: StoredSchema = {
    id: 1,
    fields: [choiceField('top')],
    sub_forms: [
      { name: 'single', fields: [choiceField('s1')] },
      { name: 'many', fields: [choiceField('m1')] },
    ],
  };

  it('reads the top-level answer first, then single entries, then lists of entries', () => {
    const { audits } = setup();
    const audit = new Audit(1, 7, 70, 1, new AuditSession());
    // Answers to sub-form fields sit one level down, under the sub-form's name, beside the entry's
    // own properties such as issues and valid.
    const obs = observationWith(audit, {
      top: 'a',
      single: { issues: [], answer_comments: [], valid: true, s1: null },
      many: [
        { issues: [], answer_comments: [], valid: true, m1: 'a' },
        { issues: [], answer_comments: [], valid: true },
        { issues: [], answer_comments: [], valid: true, m1: 'b' },
      ],
    });
    expect(audits.getFieldValue('top', obs, schema)).toBe('a');
    expect(audits.getFieldValue('s1', obs, schema)).toBeNull();
    // The middle entry has no m1 and is left out, so the result can be shorter than the list of
    // entries.
    expect(audits.getFieldValue('m1', obs, schema)).toEqual(['a', 'b']);
    expect(audits.getFieldValue('nowhere', obs, schema)).toBeNull();
  });

  it('shows the first answer that is not empty, zero or false, as choice labels', () => {
    const { audits } = setup();
    const audit = new Audit(1, 7, 70, 1, new AuditSession());
    const flat: StoredSchema = { id: 1, fields: [choiceField('top')] };
    // The 0 of the first observation is passed over and the 3 of the second is used, whose numeric
    // choice gives "Three".
    audit.auditSession.observations = [observationWith(audit, { top: 0 }), observationWith(audit, { top: 3 })];
    expect(audits.getFieldValueDisplay('top', audit.auditSession, flat)).toBe('Three');
    // A list is shown item by item: "a" has the label "Alpha", "x" matches no choice and stays as
    // it is.
    audit.auditSession.observations = [observationWith(audit, { top: ['a', 'x'] })];
    expect(audits.getFieldValueDisplay('top', audit.auditSession, flat)).toBe('Alpha, x');
    audit.auditSession.observations = [observationWith(audit, { top: false })];
    expect(audits.getFieldValueDisplay('top', audit.auditSession, flat)).toBe('');
  });

  it('labels a session by its server label, else by its review fields', () => {
    const { audits } = setup();
    const audit = new Audit(1, 7, 70, 1, new AuditSession());
    // Review fields carry the prefix "obs." before the field name, and they may name a top-level
    // field or one in a sub-form.
    const reviewForm = { id: 7, config: { app_review_fields: ['obs.top', 'obs.s1'] } } as AuditForm;
    expect(audits.getObservationRepr(reviewForm, audit.auditSession, schema)).toBe('');
    audit.auditSession.observations = [
      observationWith(audit, { top: 'b', single: { issues: [], answer_comments: [], valid: true, s1: 'a' } }),
    ];
    expect(audits.getObservationRepr(reviewForm, audit.auditSession, schema)).toBe('Beta, Alpha');
    // The observation still has its answers, so this shows that the server's label takes
    // precedence over them.
    audit.auditSession.object_label = 'Ward 4, morning';
    expect(audits.getObservationRepr(reviewForm, audit.auditSession, schema)).toBe('Ward 4, morning');
  });

  // The choices are "a", "b" and the number 3. Repeats do no harm, but a choice not yet used, an
  // answer outside the choices or the text "3" in place of the number leaves the cycle incomplete.
  it.each([
    { answers: ['a', 'b', 3, 'a'], complete: true },
    { answers: ['a', 'a', 'b'], complete: false },
    { answers: ['a', 'b', 3, 'c'], complete: false },
    { answers: ['a', 'b', '3'], complete: false },
  ])('auto-cycle over $answers is complete: $complete', ({ answers, complete }) => {
    const { audits } = setup();
    const cycleForm = { id: 7, observation_model: CUSTOM_OBSERVATION_MODEL, config: { auto_cycle_field: 'top' } } as AuditForm;
    const audit = new Audit(1, 7, 70, 1, new AuditSession());
    audit.auditSession.observations = answers.map((top) => observationWith(audit, { top }));
    expect(audits.getAutoCycleComplete(audit, cycleForm, schema)).toBe(complete);
    // Without config no cycle field is named, so the result is false even for the row whose
    // answers are complete.
    expect(audits.getAutoCycleComplete(audit, { ...cycleForm, config: null }, schema)).toBe(false);
  });
});

describe('AuditService: accordion answers', () => {
  const answer = (field_name: string, accordion_index: number, value: unknown): AccordionAnswer => ({
    field_name,
    accordion_index,
    answer: value,
  });

  it('keeps one answer per field and card', () => {
    const { audits } = setup();
    // Field "f1" on card 2 and field "f" on card 12 both read "f12" when joined, so name and index
    // have to be compared separately.
    audits.addAccordionAnswer(answer('f1', 2, 'x'));
    audits.addAccordionAnswer(answer('f', 12, 'y'));
    audits.addAccordionAnswer(answer('f1', 2, 'z'));
    // The repeated answer replaces the first one and moves to the end, which is why "f" now comes
    // before "f1".
    expect(audits.getCachedAccordionAnswers()).toEqual([answer('f', 12, 'y'), answer('f1', 2, 'z')]);
  });

  it('keeps the answers of later cards with their cards when a card before them goes', () => {
    const { audits } = setup();
    const published: AccordionAnswer[][] = [];
    audits.accordionAnswers$.subscribe((list) => published.push(list));
    audits.addAccordionAnswer(answer('f', 0, 'card A'));
    audits.addAccordionAnswer(answer('f', 1, 'card B'));
    audits.addAccordionAnswer(answer('f', 2, 'card C'));
    // The answer of card B goes, and the index of card C drops from 2 to 1. Without that shift C
    // would lose its answer to a position that no longer exists.
    audits.deleteAccordionAnswers(1);
    // Card C now stands at position 1 and still finds its own answer there.
    expect(audits.getCachedAccordionAnswers()).toEqual([answer('f', 0, 'card A'), answer('f', 1, 'card C')]);
    expect(published.at(-1)).toEqual(audits.getCachedAccordionAnswers());
    audits.deleteAccordionAnswers(0);
    // Removing the first card moves C once more, from 1 to 0, so shifts add up over several
    // deletions.
    expect(audits.getCachedAccordionAnswers()).toEqual([answer('f', 0, 'card C')]);
  });

  it('moves the answers of later cards back with their cards when a card is put in before them', () => {
    const { audits } = setup();
    audits.addAccordionAnswer(answer('f', 0, 'card A'));
    audits.addAccordionAnswer(answer('f', 1, 'card B'));
    // The reverse shift: answers at index 1 or above move up by one, while card A at 0 keeps its
    // place.
    audits.insertAccordionCard(1);
    // The new card at 1 has no answer; card B now stands at 2 with its own.
    expect(audits.getCachedAccordionAnswers()).toEqual([answer('f', 0, 'card A'), answer('f', 2, 'card B')]);
  });

  it('tells which answer moved between a published list and the one before it, and only then', () => {
    const { audits } = setup();
    audits.addAccordionAnswer(answer('f', 0, 'a'));
    // Kept as a snapshot. The comparison works only if adding the next answer leaves this list
    // unchanged.
    const first = audits.getCachedAccordionAnswers();
    audits.addAccordionAnswer(answer('g', 1, 'b'));
    const second = audits.getCachedAccordionAnswers();
    expect(audits.accordionAnswersStep(first, second)).toEqual(['g']);
    // A list further back, or a list changed by a card going, cannot be told by the step.
    expect(audits.accordionAnswersStep([], second)).toBeNull();
    // Removing a card can change the index of several answers at once, so no single field
    // describes the step and the result is null.
    audits.deleteAccordionAnswers(0);
    expect(audits.accordionAnswersStep(second, audits.getCachedAccordionAnswers())).toBeNull();
  });

  it('resets without publishing', () => {
    const { audits } = setup();
    audits.addAccordionAnswer(answer('f', 0, 1));
    let count = 0;
    // Subscribed after the answer was added. A count of zero therefore also shows that a late
    // subscriber is not sent the current list.
    audits.accordionAnswers$.subscribe(() => count++);
    audits.resetAccordionAnswers();
    expect(audits.getCachedAccordionAnswers()).toEqual([]);
    expect(count).toBe(0);
  });
});

describe('AuditService: answer-comment files', () => {
  // The files are alike except for the name inside the data URL, which is what the checks use to
  // tell them apart.
  const file = (name: string) => ({
    attachment: `data:image/png;name=${name};base64,AA`,
    comment_id: 0,
    field_name: '',
    comment: '',
    observation_id: 0,
  });

  it('keeps the files of equal comments in two audits and two observations apart', async () => {
    const { audits, storage } = setup();
    const a1 = await storeAudit(audits, 1, 1, 2);
    const a2 = await storeAudit(audits, 2, 1, 1);
    const [o1, o2] = a1.auditSession.observations;
    const [o3] = a2.auditSession.observations;
    // All three calls use the field "hands", so only the audit id and the observation's client key
    // keep the files apart.
    await firstValueFrom(audits.updateAnswerCommentFiles(1, o1, 'hands', [file('a.png')]));
    await firstValueFrom(audits.updateAnswerCommentFiles(1, o2, 'hands', [file('b.png')]));
    await firstValueFrom(audits.updateAnswerCommentFiles(2, o3, 'hands', [file('c.png')]));

    expect((await firstValueFrom(audits.getAnswerCommentFiles(1, o1, 'hands')))[0].attachment).toContain('a.png');
    expect((await firstValueFrom(audits.getAnswerCommentFiles(1, o2, 'hands')))[0].attachment).toContain('b.png');

    await firstValueFrom(audits.deleteAudit(a1));
    expect((await firstValueFrom(audits.getAnswerCommentFiles(2, o3, 'hands')))[0].attachment).toContain('c.png');
    // Deleting audit 1 removes the files of both its observations, leaving the single key of audit
    // 2.
    expect((await firstValueFrom(storage.getKeys())).filter((k) => k.includes('comment-files'))).toHaveLength(1);
  });

  it('gives an entry without key one, and removes its files by that key', async () => {
    const { audits } = setup();
    const entry: SubObservation = { issues: [], answer_comments: [], valid: true };
    // Asking for the key also writes a new client key into the entry, so this has to come before
    // the checks on it. Later calls with the same entry then arrive at the same storage key.
    const key = audits.getAnswerCommentFilesKey(4, entry, 'f');
    expect(entry.client_key).toMatch(/^[0-9a-z]{1,32}$/);
    expect(key).toBe(`audit-4-comment-files-${entry.client_key}-f`);
    await firstValueFrom(audits.updateAnswerCommentFiles(4, entry, 'f', [file('a.png')]));
    await firstValueFrom(audits.removeFormCommentFiles(4, entry, 'f'));
    // After removal the key itself is gone, so reading fails with an error instead of giving an
    // empty list.
    await expect(firstValueFrom(audits.getAnswerCommentFiles(4, entry, 'f'))).rejects.toThrow(
      `Empty value received for ${key}`,
    );
  });
});
