/*
 * Runs BackupService and ProfileService against the storage, audit and API services they inject,
 * with Angular's HTTP testing backend standing in for the server. A test seeds the item store,
 * subscribes to the call, waits for its request, flushes a reply and only then awaits the outcome.
 * Checks look both at what was sent and at what the store holds afterwards. The order matters:
 * awaiting a result before its request is flushed would hang, since nothing else answers it.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { createStore } from 'idb-keyval';
import { Observable, firstValueFrom } from 'rxjs';

import { Audit, AuditSession, Observation } from '../models/audit';
import { IssuePhoto } from '../models/issue';
import type { User } from '../models/user';
import { ITEM_STORE, StorageService } from '../storage/storage.service';
import { USER_KEY, auditDataKey, issuePhotosKey } from '../storage/storage-keys';
import { AuditService } from './audit.service';
import { BackupService, stripAuditIdPrefixFromKey } from './backup.service';
import { ProfileService } from './profile.service';

/**
 * Goes up once per test and becomes part of the database name, so a test never sees items saved by
 * an earlier one. Clearing localStorage would not do that, since idb-keyval keeps its data in
 * IndexedDB.
 */
let storeCount = 0;
/**
 * Leaves out host and query, so expectations name the path alone. The URL constructor throws on a
 * relative address, so requests must carry an absolute one.
 */
const path = (url: string) => new URL(url).pathname;

/**
 * Overrides go into the nested auditor, not the top level, and are spread last so that they win
 * over the defaults.
 */
const user = (extra: Partial<User['auditor']> = {}): User =>
  ({
    id: 7,
    username: 'ann',
    first_name: 'Ann',
    last_name: 'Lee',
    email: 'ann@example.org',
    auditor: { id: 70, institution: 1, avatar: null, num_audits: 4, account_type: 'staff', ...extra },
  }) as User;

/**
 * The default owner 7 is the id that user() carries, so such an audit passes the ownership check
 * in restoreAuditMedia; audit(5, 99) fails it. Months count from 0 in Date, so the session starts
 * on 5 January 2026.
 */
function audit(id = 1, userId = 7): Audit {
  return new Audit(id, 3, 100, userId, new AuditSession(new Date(2026, 0, 5, 9, 30)));
}

/**
 * The answer q1 is the marker a test reads back to prove that this observation survived.
 */
function observation(): Observation {
  return { ward: 100, date: new Date(2026, 0, 5, 9, 40), issues: [], answer_comments: [], valid: true, q1: 'yes' };
}

describe('BackupService and ProfileService', () => {
  let backups: BackupService;
  let profiles: ProfileService;
  let audits: AuditService;
  let storage: StorageService;
  let http: HttpTestingController;

  beforeEach(() => {
    localStorage.clear();
    // provideHttpClientTesting() has to follow provideHttpClient(), because it replaces the
    // backend which that one sets up.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([]),
        provideTranslateService(),
        { provide: ITEM_STORE, useValue: createStore(`backup-test-${++storeCount}`, 'items') },
      ],
    });
    // All of these come from one injector and share one item store, so whatever a test writes
    // through storage or audits is what the services under test read.
    backups = TestBed.inject(BackupService);
    profiles = TestBed.inject(ProfileService);
    audits = TestBed.inject(AuditService);
    storage = TestBed.inject(StorageService);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails the test if a request went out that no expectation claimed. Tests that promise no
  // request, or no second one, rest on this check.
  afterEach(() => http.verify());

  // Storage is read asynchronously before a request is sent, so this polls until it appears.
  // expectOne throws unless exactly one open request matches, and it takes the match off the open
  // list, so calling again for the same path finds the next attempt.
  function expectRequest(method: string, pathname: string): Promise<TestRequest> {
    return vi.waitFor(() => http.expectOne((r) => r.method === method && path(r.url) === pathname), {
      interval: 2,
      timeout: 2000,
    });
  }

  // Reads the audit back through AuditService, so checks cover the saved state and not merely the
  // object handed to the backup.
  const stored = (id: number) => firstValueFrom(audits.getAudit(id));

  it('creates a backup first and updates that backup the next time', async () => {
    const a = audit();
    await firstValueFrom(audits.saveAudit(a));

    // backup() is deferred and does nothing until subscribed; firstValueFrom subscribes at once,
    // and the promise is kept for after the flush.
    const first = firstValueFrom(backups.backup(a));
    const create = await expectRequest('POST', '/api/v3/backup/');
    expect((create.request.body as { data: Audit }).data.id).toBe(1);
    create.flush({ id: 55, data: a });
    expect((await first).auditSession.backupId).toBe(55);
    expect((await stored(1)).auditSession.backupId).toBe(55);

    // The stored audit now carries id 55, so knownBackupId answers from the audit itself and the
    // exchange becomes a PUT.
    const second = firstValueFrom(backups.backup(await stored(1)));
    const update = await expectRequest('PUT', '/api/v3/backup/55/');
    update.flush({ id: 55, data: a });
    await second;
  });

  it('keeps an observation saved while the backup was on its way', async () => {
    const a = audit();
    await firstValueFrom(audits.saveAudit(a));
    const result = firstValueFrom(backups.backup(a));
    const create = await expectRequest('POST', '/api/v3/backup/');

    // The POST is out but not answered yet, so this edit lands between request and reply.
    // recordBackupId reads the stored audit again after the reply and sets only the id; saving the
    // audit passed to backup() instead would lose the observation.
    const edited = await stored(1);
    edited.auditSession.observations.push(observation());
    await firstValueFrom(audits.saveAudit(edited));

    create.flush({ id: 56, data: a });
    await result;
    const after = await stored(1);
    expect(after.auditSession.backupId).toBe(56);
    expect(after.auditSession.observations).toHaveLength(1);
    expect(after.auditSession.observations[0]['q1']).toBe('yes');
  });

  it('runs one backup per audit at a time: a second one updates the backup the first created', async () => {
    const a = audit();
    await firstValueFrom(audits.saveAudit(a));
    const staleCopy = await stored(1); // read before any backup id existed

    const first = firstValueFrom(backups.backup(a));
    // Starts while the first run is still in the running map, so it waits for that one to end
    // before looking for a backup id.
    const second = firstValueFrom(backups.backup(staleCopy));
    const create = await expectRequest('POST', '/api/v3/backup/');
    create.flush({ id: 57, data: a });
    await first;

    // The stale copy has no id of its own, so knownBackupId falls back to the stored audit, where
    // the first run has written 57.
    const update = await expectRequest('PUT', '/api/v3/backup/57/');
    // uploadBackup puts the id it found into the audit before sending, so even the stale copy goes
    // out with 57.
    expect((update.request.body as { data: Audit }).data.auditSession.backupId).toBe(57);
    update.flush({ id: 57, data: staleCopy });
    await second;
    // verify(): no second POST
  });

  it('leaves the audit without backup id when the create fails after its retries', async () => {
    const a = audit();
    await firstValueFrom(audits.saveAudit(a));
    const result = firstValueFrom(backups.backup(a));
    // Four answers are needed: the first try and three retries, each a request of its own. The
    // error reaches the caller only after the last.
    for (let attempt = 0; attempt < 4; attempt++) {
      (await expectRequest('POST', '/api/v3/backup/')).flush('down', { status: 503, statusText: 'Unavailable' });
    }
    await expect(result).rejects.toMatchObject({ status: 503 });
    // recordBackupId runs only on a successful reply, so the stored audit is untouched.
    expect((await stored(1)).auditSession.backupId).toBeUndefined();
  });

  it('a photo upload still failing after its retries fails the backup but keeps the new backup id for the next one', async () => {
    const a = audit(1);
    await firstValueFrom(audits.saveAudit(a));
    await firstValueFrom(storage.setItem(issuePhotosKey(1, 'k1abc'), [new IssuePhoto('data:image/png;base64,AAAA')]));

    const result = firstValueFrom(backups.backup(a));
    (await expectRequest('POST', '/api/v3/backup/')).flush({ id: 59, data: a });
    // The id is recorded before the first photo upload starts, so running out of attempts here
    // cannot undo it.
    for (let attempt = 0; attempt < 4; attempt++) {
      (await expectRequest('POST', '/api/v3/backup/59/upload_media/')).flush('down', { status: 502, statusText: 'Bad Gateway' });
    }
    await expect(result).rejects.toMatchObject({ status: 502 });
    expect((await stored(1)).auditSession.backupId).toBe(59);

    // The next backup updates 59 and sends the photo list again, because uploadIssuePhotos sends
    // the audit's lists on each run and keeps no record of earlier uploads.
    const again = firstValueFrom(backups.backup(await stored(1)));
    (await expectRequest('PUT', '/api/v3/backup/59/')).flush({ id: 59, data: a });
    (await expectRequest('POST', '/api/v3/backup/59/upload_media/')).flush({});
    await again;
  });

  it("sends each of the audit's photo lists under the issue's key, and no other audit's", async () => {
    const a = audit(1);
    await firstValueFrom(audits.saveAudit(a));
    const photos = [new IssuePhoto('data:image/png;base64,AAAA')];
    await firstValueFrom(storage.setItem(issuePhotosKey(1, 'k1abc'), photos));
    // Id 12 begins with the digit of id 1, so matching keys on a bare "audit-1" would pick up this
    // list too, and the extra upload would fail the test.
    await firstValueFrom(storage.setItem(issuePhotosKey(12, 'other'), photos));

    const result = firstValueFrom(backups.backup(a));
    (await expectRequest('POST', '/api/v3/backup/')).flush({ id: 58, data: a });
    const upload = await expectRequest('POST', '/api/v3/backup/58/upload_media/');
    expect(upload.request.body).toEqual({ key: 'k1abc', data: [{ photo: 'data:image/png;base64,AAAA', issue: null }] });
    upload.flush({});
    await result;
  });

  // Only the first infix counts, and only when something precedes it. In the first row it is found
  // at 7 and is 14 long, so the slice from 21 gives "abc". An infix at 0 or none at all leaves the
  // key unchanged.
  it.each([
    ['audit-3-issue-photos-abc', 'abc'],
    ['audit-3-issue-photos-a-issue-photos-b', 'a-issue-photos-b'],
    ['-issue-photos-abc', '-issue-photos-abc'],
    ['audit-3-data', 'audit-3-data'],
  ])('stripAuditIdPrefixFromKey(%s) gives %s', (key, expected) => {
    expect(stripAuditIdPrefixFromKey(key)).toBe(expected);
  });

  it('restores only media entries with a well-formed key, under the local audit id', async () => {
    await firstValueFrom(storage.setItem(USER_KEY, user()));
    const local = audit(4);
    await firstValueFrom(audits.saveAudit(local));
    const photos = [{ photo: 'data:image/png;base64,AAAA', issue: null }];

    const result = firstValueFrom(backups.restoreAuditMedia({ id: 60, data: local }));
    // Only the first key is accepted; the others fail on path characters, capitals and a length of
    // 33. A refused entry is skipped by itself, so the restore still answers true.
    (await expectRequest('GET', '/api/v3/backup/60/media/')).flush([
      { key: 'k4good', data: photos },
      { key: '../../user', data: photos },
      { key: 'UPPER', data: photos },
      { key: 'x'.repeat(33), data: photos },
    ]);
    expect(await result).toBe(true);
    const keys = await firstValueFrom(storage.getKeys());
    // The key is built from the local audit id 4, not from the backup id 60.
    expect(keys.filter((k) => k.includes('-issue-photos-'))).toEqual(['audit-4-issue-photos-k4good']);
  });

  it('fails the media restore when the download still fails after its retries, storing nothing', async () => {
    await firstValueFrom(storage.setItem(USER_KEY, user()));
    const local = audit(4);
    await firstValueFrom(audits.saveAudit(local));
    const result = firstValueFrom(backups.restoreAuditMedia({ id: 62, data: local }));
    for (let attempt = 0; attempt < 4; attempt++) {
      (await expectRequest('GET', '/api/v3/backup/62/media/')).flush('down', { status: 503, statusText: 'Unavailable' });
    }
    await expect(result).rejects.toMatchObject({ status: 503 });
    // Writes are built from the downloaded entries, so a failed download leaves nothing half
    // stored.
    expect((await firstValueFrom(storage.getKeys())).filter((k) => k.includes('-issue-photos-'))).toEqual([]);
  });

  it.each([
    { name: 'getUserAvatar', call: (p: ProfileService) => p.getUserAvatar() },
    { name: 'getUserAndInstitution', call: (p: ProfileService) => p.getUserAndInstitution() },
    { name: 'incrementNumAudits', call: (p: ProfileService) => p.incrementNumAudits() },
  ])('$name fails with "Empty value received for user" when no user is stored', async ({ call }) => {
    await expect(firstValueFrom(call(profiles) as Observable<unknown>)).rejects.toThrow('Empty value received for user');
  });

  it("refuses to file media under another user's audit, without a request", async () => {
    await firstValueFrom(storage.setItem(USER_KEY, user()));
    const foreign = audit(5, 99);
    // Stored directly under its data key so that getAudit finds it; the failure then comes from
    // comparing owner 99 with user 7, which happens before any download.
    await firstValueFrom(storage.setItem(auditDataKey(5), foreign));
    await expect(firstValueFrom(backups.restoreAuditMedia({ id: 61, data: foreign }))).rejects.toThrow(
      'does not belong to the current user',
    );
  });

  it('saveProfile stores the user only after the server accepted it', async () => {
    await firstValueFrom(storage.setItem(USER_KEY, user()));
    const changed = user({ display_name: 'Dr Lee' } as Partial<User['auditor']>);

    const refused = firstValueFrom(profiles.saveProfile(changed));
    // The path uses the auditor's id 70, not the user's id 7. A single 400 reply ends the call,
    // unlike the 503 replies above, which are retried.
    (await expectRequest('PUT', '/api/v2/auditor/70/')).flush({ title: ['bad'] }, { status: 400, statusText: 'Bad Request' });
    await expect(refused).rejects.toMatchObject({ status: 400 });
    expect((await firstValueFrom(storage.getItem<User>(USER_KEY))).auditor.display_name).toBeUndefined();

    const accepted = firstValueFrom(profiles.saveProfile(changed));
    (await expectRequest('PUT', '/api/v2/auditor/70/')).flush(changed.auditor);
    expect(await accepted).toBe(true);
    expect((await firstValueFrom(storage.getItem<User>(USER_KEY))).auditor.display_name).toBe('Dr Lee');
  });

  it('gives no avatar without a request when the auditor has none, and counts submitted audits', async () => {
    await firstValueFrom(storage.setItem(USER_KEY, user()));
    expect(await firstValueFrom(profiles.getUserAvatar())).toBeNull();
    // The count goes from 4 to 5, and the new number is both returned and written to the stored
    // user.
    expect(await firstValueFrom(profiles.incrementNumAudits())).toBe(5);
    expect((await firstValueFrom(storage.getItem<User>(USER_KEY))).auditor.num_audits).toBe(5);
  });
});
