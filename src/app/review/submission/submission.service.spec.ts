/*
 * Runs audit submission end to end through the app's own services over an IndexedDB database, with
 * the HTTP testing backend answered by a scripted server. The suite is run twice, once with media
 * lists read on the page and once through a body worker that runs in this same context. A test
 * usually starts the app, stores an audit with its comment files and issue photos, may script
 * failures, submits, then compares what the server holds with what is left on the device. Booting
 * again over the same database name plays a reload: memory is gone, storage stays. The recurring
 * promises are one session request per audit, no medium lost or held twice, and deletion once
 * nothing is left to send.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { createStore } from 'idb-keyval';
import { defer, finalize, firstValueFrom, from, switchMap, throwError } from 'rxjs';

import { LOG_LEVEL, LogLevel, MemoryLogSink } from '../../core/logger.service';
import type { Audit, CommentFile } from '../../core/models/audit';
import { Issue, IssuePhoto } from '../../core/models/issue';
import type { User } from '../../core/models/user';
import { AccountService } from '../../core/services/account.service';
import { AuditFormService } from '../../core/services/audit-form.service';
import { ProfileService } from '../../core/services/profile.service';
import { AuditService } from '../../core/services/audit.service';
import { ApiService } from '../../core/api/api.service';
import { BODY_WORKER, BodyEncoder } from '../../core/api/body-encoder';
import { type BodyAnswer, type BodyJob, type ListAnswer, type ListJob, runJob } from '../../core/api/json-blob';
import { openItemStore } from '../../core/storage/item-database';
import { ITEM_STORE, StorageService } from '../../core/storage/storage.service';
import { USER_KEY, auditDataKey, commentFilesKey, issuePhotosKey, submissionStateKey } from '../../core/storage/storage-keys';
import { TelemetryService } from '../../core/telemetry/telemetry.service';
import type { SubmissionState } from './submission-state';
import { PREPARED_AHEAD, SubmissionService, UPLOAD_CONCURRENCY } from './submission.service';
import {
  FORM_ID,
  FaultRule,
  SCHEMA,
  ScriptedServer,
  attachment,
  auditWithMedia,
  commentFile,
  deviceHolds,
  leftToSend,
  mediaNames,
  nameOf,
  photo,
  storeAuditWithMedia,
} from './submission.testing';

/**
 * Raised on each start so that every test gets a database name of its own. Leftovers of one test
 * can't reach the next, while a second boot inside a test can reuse the name on purpose.
 */
let dbCount = 0;

/**
 * The count of 4 is the baseline for the later checks: a first submission must leave 5 in the
 * stored user, and sending the media of an already submitted audit must leave 4.
 */
const user = (accountType = 'staff'): User =>
  ({
    id: 7,
    username: 'ann',
    auditor: { id: 70, institution: 1, avatar: null, num_audits: 4, account_type: accountType },
  }) as unknown as User;

/**
 * Runs the body worker's own jobs in this context, answering a moment later as a worker would;
 * `jobs` counts the media lists it was asked to read.
 */
class InProcessWorker extends EventTarget {
  /**
   * Static because the instances are made inside the provider's factory, where a test has no
   * handle on them. `start` empties it, but a second boot within a test does not.
   */
  static lists: string[] = [];
  /** what of its answers it delivers; a worker that breaks instead reports an error */
  static answers: (answer: BodyAnswer | ListAnswer) => 'deliver' | 'break' = () => 'deliver';
  readonly terminate = vi.fn();
  /**
   * Only a list job has a `list` property, so other body jobs go unrecorded. The key is noted when
   * the job is posted, before any answer, which lets a test tell when a list was asked for.
   */
  postMessage(job: BodyJob | ListJob): void {
    if ('list' in job) InProcessWorker.lists.push(job.list.key);
    // The clone gives the job the copy semantics of a real `postMessage`: the two sides share no
    // objects, and a job that can't be cloned throws here as it would with a real worker.
    void runJob(structuredClone(job), (answer) => {
      // Whether to deliver or break is decided as soon as the answer exists, but the event goes
      // out on a later timer turn, so a listener attached right after posting still gets it. An
      // error event carries no data, so that answer is lost to the page.
      const event = InProcessWorker.answers(answer) === 'deliver' ? new MessageEvent('message', { data: answer }) : new Event('error');
      setTimeout(() => this.dispatchEvent(event));
    });
  }
}

/** Where media lists are read: on the page, or in the body worker (which needs a store it can open). */
type Mode = 'page' | 'worker';

/** One app instance over the named database: a second boot over the same name is a reload. */
function boot(dbName: string, mode: Mode = 'page') {
  // Drops the services of the previous boot. Without this a second boot could not configure new
  // providers, and whatever a service remembers would outlive the supposed reload.
  TestBed.resetTestingModule();
  // The mode decides two providers that belong together. In worker mode the store is opened by
  // database and store name and the factory yields a worker; in page mode the store comes from
  // idb-keyval and the factory yields null, so there is no worker to ask. Both modes use the store
  // name `items`.
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([]),
      provideTranslateService(),
      mode === 'worker'
        ? [
            { provide: ITEM_STORE, useValue: openItemStore({ name: dbName, store: 'items' }) },
            { provide: BODY_WORKER, useValue: () => new InProcessWorker() },
          ]
        : [
            { provide: ITEM_STORE, useValue: createStore(dbName, 'items') },
            { provide: BODY_WORKER, useValue: () => null },
          ],
      { provide: LOG_LEVEL, useValue: LogLevel.Debug },
    ],
  });
  // Each boot has its own controller, so after a reload the scripted server has to be bound to the
  // new one before it can answer anything.
  const http = TestBed.inject(HttpTestingController);
  return {
    service: TestBed.inject(SubmissionService),
    storage: TestBed.inject(StorageService),
    audits: TestBed.inject(AuditService),
    telemetry: TestBed.inject(TelemetryService),
    http,
    logs: TestBed.inject(MemoryLogSink).lines,
  };
}

type App = ReturnType<typeof boot>;

/**
 * The full set of media the server should end up with for one audit. The names are turned into the
 * same data URLs that are uploaded, and sorted, because overlapping uploads may arrive in varying
 * order. For audit 1 that is a1-1 to a1-3 and p1-1 to p1-3, six uploads.
 */
const all = (id: number) => {
  const n = mediaNames(id);
  return {
    attachments: [...n.obsFiles, ...n.bedFiles].map(attachment).sort(),
    photos: [...n.obsPhotos, ...n.bedPhotos].map(photo).sort(),
  };
};

describe.each<{ mode: Mode; where: string }>([
  { mode: 'page', where: 'media lists read on the page' },
  { mode: 'worker', where: 'media lists read in the body worker' },
])('SubmissionService, $where', ({ mode }) => {
  // Reassigned by the tests that reload. The helpers below read these variables when called, so
  // after a reload they work on the new app without being rebuilt.
  let app: App;
  let server: ScriptedServer;
  let dbName: string;

  // Has to run before anything else in a test. The worker's records and behaviour are reset before
  // the boot, and the user and the form schema are stored after it, since a submission raises the
  // count in the stored user and reads the schema once the session is answered.
  async function start(accountType = 'staff'): Promise<void> {
    dbName = `submission-test-${++dbCount}`;
    InProcessWorker.lists = [];
    InProcessWorker.answers = () => 'deliver';
    app = boot(dbName, mode);
    server = new ScriptedServer(app.http);
    await firstValueFrom(app.storage.setItem(USER_KEY, user(accountType)));
    await firstValueFrom(TestBed.inject(AuditFormService).saveAuditFormSchema(SCHEMA, null));
  }

  // Submits while the server answers requests until the result settles. Tests that must stop
  // halfway call `submitAudit` directly and have the server answer step by step instead.
  const submit = (audit: Audit) => server.serve(firstValueFrom(app.service.submitAudit(audit)));
  // Reads a fresh object from the database, so it carries the submitted mark and session id that
  // were stored, whatever the object passed to `submitAudit` looks like by now.
  const stored = (id = 1) => firstValueFrom(app.audits.getAudit(id));
  // Names what the device still has of an audit. After full success this is `{ audit: null, media:
  // {} }`; after a partial one it shows the marked audit and, under each list's key, the media in
  // it.
  const holds = (id = 1) => deviceHolds(app.storage, id);
  // Turns the expected rejection into a value to inspect. Both handlers belong to one `then`, so
  // the error thrown on an unexpected success isn't swallowed by the second handler and still
  // fails the test.
  const failure = (work: Promise<unknown>) => work.then(() => { throw new Error('expected a failure'); }, (error: unknown) => error);
  // Matches on the medium inside the body, since several media share one URL. A rule's `calls`
  // counts the requests it matches: with `byName('a1-2')` and calls 1 and 2, the first two sends
  // of that file fail and the third passes.
  const byName = (name: string): FaultRule['match'] => (_req, sent) => {
    const body = sent as { attachment?: string; photo?: string } | null;
    return nameOf(body?.attachment ?? body?.photo ?? '') === name;
  };
  const photoUploads: FaultRule['match'] = (req) => req.request.url.endsWith('/issuephoto/');

  // Database names are unique per test, but `localStorage` is shared by all of them and has to be
  // emptied.
  beforeEach(() => localStorage.clear());
  // Fails a test whose app made a request the server did not take up. It looks at the current app,
  // so uploads that a reload deliberately left hanging in the earlier one don't count.
  afterEach(() => app.http.verify());

  // The reference run: with no failures, it fixes the order, the grouping by server id, the
  // counters and the empty device that the failure tests are measured against.
  it('sends the session, then each attachment and photo once, a few at a time, and deletes the audit', async () => {
    await start();
    const { audit } = await storeAuditWithMedia(app.storage, 1);

    expect(await submit(audit)).toBe(true);

    expect(server.sessionRequests.map((r) => r.method)).toEqual(['POST']);
    // The issue goes out with an empty photo list and its `client_key`. That key is what lets the
    // reply's issue ids be matched to the locally stored photo lists, so photo data need not
    // travel with the session.
    const sentSession = server.sessionRequests[0].body as { observations: { issues: { client_key: string; photos: unknown[] }[] }[] };
    expect(sentSession.observations[0].issues.map((i) => [i.client_key, i.photos])).toEqual([['k1a', []]]);
    expect(server.heldAttachments()).toEqual(all(1).attachments);
    expect(server.heldPhotos()).toEqual(all(1).photos);
    // Three attachments and three photos, each exactly once. A repeated upload would raise this
    // number even if the server ended up holding the right set.
    expect(server.mediaRequests).toHaveLength(6);
    // Attachments go before photos, tied to the server's comment and issue ids.
    expect(server.mediaRequests.slice(0, 3).every((r) => r.path.includes('/comment-attachments/'))).toBe(true);
    // Ids are taken from what the server stored, and its media are grouped by those ids, so the
    // next checks catch a file sent to the wrong comment or issue, which the flat comparison above
    // can't.
    const session = server.held.sessions[0] as { observations: { id: number; issues: { id: number }[]; beds: { id: number }[] }[] };
    expect(server.held.attachments.get(session.observations[0].id)?.map(nameOf).sort()).toEqual(['a1-1', 'a1-2']);
    expect(server.held.attachments.get(session.observations[0].beds[0].id)?.map(nameOf)).toEqual(['a1-3']);
    expect(server.held.photos.get(session.observations[0].issues[0].id)?.map(nameOf).sort()).toEqual(['p1-1', 'p1-2']);

    expect(await holds()).toEqual({ audit: null, media: {} });
    // These counters have different units. `numPhotos` and `photosUploaded` count photo lists,
    // here one for the observation and one for the bed, although three photos were sent;
    // `photosFailed` counts single photos.
    expect(app.service.numPhotos()).toBe(2);
    expect(app.service.photosUploaded()).toBe(2);
    expect(app.service.photosFailed()).toBe(0);
    expect(app.service.assignedComments()).toEqual([]);
    expect(app.service.commentFilesFailed()).toEqual([]);
    // From 4 to 5: a submission is counted once, in the stored user.
    expect((await firstValueFrom(app.storage.getItem<User>(USER_KEY))).auditor.num_audits).toBe(5);
  });

  // 1. The session request fails: nothing else is sent and the stored audit stays as it was.
  it.each([
    { name: '500', fault: { status: 500 } as const, status: 500 },
    { name: 'no answer (status 0)', fault: 'no-answer' as const, status: 0 },
    { name: 'a time-out', fault: 'timeout' as const, status: 0 },
    { name: '504 from a gateway time-out', fault: { status: 504 } as const, status: 504 },
  ])('session fails with $name: no media request, the stored audit unchanged', async ({ fault, status }) => {
    await start();
    const { audit } = await storeAuditWithMedia(app.storage, 1);
    const before = await holds();
    // The rule holds for every call, so a repeated session request would fail as well and show up
    // in the list of received paths below.
    server.faults = [{ match: (req) => req.request.url.endsWith('/submit/'), calls: 'all', fault }];
    const started = vi.spyOn(app.telemetry, 'trackLongEvent');
    const stopped = vi.spyOn(app.telemetry, 'trackLongEventStop');

    const error = await failure(submit(audit));

    // A time-out and a missing answer both surface as status 0, whereas a gateway's 504 keeps its
    // own status.
    expect((error as HttpErrorResponse).status).toBe(status);
    // A single path proves three things: the session request isn't repeated by itself, no medium
    // goes out without a session, and these failures don't trigger the form refresh that a 400
    // does.
    expect(server.received.map((r) => r.path)).toEqual([`/api/v2/audit_form/${FORM_ID}/submit/`]);
    expect(await holds()).toEqual(before);
    expect(started).toHaveBeenCalledWith('submit audit');
    // The timed telemetry event has to be ended on failure too, otherwise it would stay open after
    // the submission is over.
    expect(stopped).toHaveBeenCalledWith('submit audit', { auditFormId: FORM_ID });
  });

  // 2. A 400: the form is refreshed (downloaded only when it changed; a 304 there means up to date),
  // then the submission fails with the 400 and its body; media stay.
  const codeSets = [['invalid_ward'], ['invalid_fields'], ['auto_cycle_not_complete'], []];
  // Four code sets times two update answers make eight cases. The empty set is shown as `none` in
  // the title, because joining it gives an empty string.
  it.each(
    codeSets.flatMap((codes) =>
      ([200, 304] as const).map((checkUpdate) => ({ codes: codes.join(',') || 'none', list: codes, checkUpdate })),
    ),
  )('400 with codes $codes, update check $checkUpdate, form download 304: fails with the body, media kept', async ({ list, checkUpdate }) => {
    await start();
    const { audit } = await storeAuditWithMedia(app.storage, 1);
    const before = await holds();
    // With no codes the body has a different shape, without `non_field_detailed_errors`, so the
    // refusal handling has to cope with that property missing.
    const body = list.length
      ? { observations: [{ q1: ['bad'] }], non_field_detailed_errors: list.map((code) => ({ code })) }
      : { detail: 'Refused' };
    server.checkUpdate = checkUpdate;
    server.faults = [{ match: (req) => req.request.url.endsWith('/submit/'), calls: 'all', fault: { status: 400, body } }];

    const error = (await failure(submit(audit))) as HttpErrorResponse;

    expect(error.status).toBe(400);
    // The screen needs the server's reasons, so the body must come through the refresh unchanged,
    // not be replaced by an answer of the refresh requests.
    expect(error.error).toEqual(body);
    // The order matters: the check follows the refusal, and the form itself is requested only if
    // the check answered 200. That gives three paths for 200 and two for 304.
    const paths = server.received.map((r) => r.path);
    expect(paths).toEqual([
      `/api/v2/audit_form/${FORM_ID}/submit/`,
      `/api/v2/audit_form/${FORM_ID}/check_update/`,
      ...(checkUpdate === 200 ? [`/api/v3/audit_form/${FORM_ID}/`] : []),
    ]);
    expect(await holds()).toEqual(before);
  });

  it('a failing form refresh after a 400 takes its place', async () => {
    await start();
    const { audit } = await storeAuditWithMedia(app.storage, 1);
    // Needed for the second rule to take effect: with a 304 here the form would not be downloaded
    // and the original 400 would come back.
    server.checkUpdate = 200;
    server.faults = [
      { match: (req) => req.request.url.endsWith('/submit/'), calls: 'all', fault: { status: 400, body: {} } },
      { match: (req) => req.request.url.endsWith(`/api/v3/audit_form/${FORM_ID}/`), calls: 'all', fault: { status: 500 } },
    ];
    // The caller sees the 500 of the download, not the 400 that led to it. The audit stays
    // unmarked, so it can be submitted again.
    expect(((await failure(submit(audit))) as HttpErrorResponse).status).toBe(500);
    expect((await stored()).submitted).toBe(false);
  });

  // 3. A reload once the server holds the session: the next submission sends the uploads alone.
  it.each([
    { name: 'right after the session reply', answered: 0 },
    { name: 'after two uploads', answered: 2 },
    // The photo list is part sent: its first photo is held by the server, the list is still stored whole.
    { name: 'after the attachments and one photo', answered: 4 },
  ])('reload $name: no second session, each medium once, then the audit is deleted', async ({ answered }) => {
    await start();
    const { audit } = await storeAuditWithMedia(app.storage, 1);
    // The server stops answering media after this many, which freezes the submission at a known
    // point while the session is already held.
    server.mediaAnswerLimit = answered;
    // This promise is given up at the reload and may never settle. The catch keeps a late
    // rejection from being reported as unhandled.
    void firstValueFrom(app.service.submitAudit(audit)).catch(() => undefined);
    // Nothing is serving the requests here, so each poll answers what is waiting and then looks at
    // storage. Storage is written some time after an answer, hence the repeated checks.
    await vi.waitFor(
      async () => {
        server.answerWaiting();
        expect((await holds()).audit?.submitted).toBe(true);
        // Counts media still to send, not media still stored. With 4 answered, 2 are left to send,
        // although the part-sent photo list is still stored with both of its photos.
        expect(await leftToSend(app.storage, 1)).toHaveLength(6 - answered);
      },
      { interval: 2, timeout: 3000 },
    );
    // Shows that the server went no further than its limit. Uploads that are under way but
    // unanswered are not in `mediaRequests`.
    expect(server.mediaRequests).toHaveLength(answered);

    // From here only the database carries over. The server keeps what it holds and is merely
    // pointed at the new app's requests.
    app = boot(dbName, mode);
    server.rebind(app.http);
    const reloaded = await stored();
    // The id came with the session reply and was stored with the mark; the new app instance has no
    // other way to know that the server already has this session.
    expect(reloaded.auditSession.id).toBe(5001);

    expect(await submit(reloaded)).toBe(true);
    expect(server.sessionRequests).toHaveLength(1);
    // The total over both app instances: those answered before the reload and the rest after it,
    // for example 2 and 4. More than 6 would mean a medium was sent again.
    expect(server.mediaRequests.length).toBe(6);
    expect(server.heldAttachments()).toEqual(all(1).attachments);
    expect(server.heldPhotos()).toEqual(all(1).photos);
    expect(await holds()).toEqual({ audit: null, media: {} });
  });

  // 4. Attachment uploads are tried up to 3 more times after any failure, a refusal included.
  it.each([
    { name: 'fails 4 times with 500', calls: [1, 2, 3, 4], fault: { status: 500 } as const, requests: 4, kept: true },
    { name: 'gets no answer 4 times', calls: [1, 2, 3, 4], fault: 'no-answer' as const, requests: 4, kept: true },
    { name: 'fails twice, then passes', calls: [1, 2], fault: { status: 503 } as const, requests: 3, kept: false },
    { name: 'is refused with 400 4 times', calls: [1, 2, 3, 4], fault: { status: 400 } as const, requests: 4, kept: true },
    { name: 'is refused with 413 once, then passes', calls: [1], fault: { status: 413 } as const, requests: 2, kept: false },
  ])('an attachment that $name: $requests requests', async ({ calls, fault, requests, kept }) => {
    await start();
    const { audit, keys } = await storeAuditWithMedia(app.storage, 1);
    // The rule hits one of two files in the same comment, so the test also shows that its partner
    // a1-1 is sent and dropped from the list independently.
    server.faults = [{ match: byName('a1-2'), calls, fault }];

    const result = await submit(audit);

    // The first try plus the repeats: four failures use up all four tries, while two failures are
    // followed by a third request that passes. Photo bodies have no `attachment`, hence the
    // fallback.
    expect(server.mediaRequests.filter((r) => nameOf((r.body as CommentFile).attachment ?? '') === 'a1-2')).toHaveLength(requests);
    expect(result).toBe(!kept);
    if (!kept) {
      expect(await holds()).toEqual({ audit: null, media: {} });
      return;
    }
    // The audit must stay, marked as submitted, because the kept file belongs to it. Its list is
    // cut down to the failed file, and the lists that were sent completely are gone.
    expect(await holds()).toEqual({ audit: expect.objectContaining({ submitted: true }), media: { [keys.obsComment]: ['a1-2'] } });
    expect(app.service.commentFilesFailed().map((f) => nameOf(f.attachment))).toEqual(['a1-2']);
    // A file that failed for good doesn't hold back the photos: both photo lists are worked
    // through in the same submission.
    expect(app.service.photosUploaded()).toBe(2);

    // A retry sends the one left, and only it.
    server.faults = [];
    // Remembers how much was sent so far, so that the slice below holds only the requests of the
    // retry.
    const sentBefore = server.mediaRequests.length;
    expect(await submit(await stored())).toBe(true);
    expect(server.mediaRequests.slice(sentBefore).map((r) => nameOf((r.body as CommentFile).attachment))).toEqual(['a1-2']);
    expect(server.sessionRequests).toHaveLength(1);
    expect(server.heldAttachments()).toEqual(all(1).attachments);
    expect(await holds()).toEqual({ audit: null, media: {} });
  });

  // 5. Photos are sent once each; a failed one stays, alone, for the next try.
  it.each([
    { name: 'one of three fails with 500', rule: { match: byName('p1-2'), calls: [1], fault: { status: 500 } as const }, failed: 1 },
    { name: 'all fail with status 0', rule: { match: photoUploads, calls: 'all' as const, fault: 'no-answer' as const }, failed: 3 },
  ])('$name: submitted, only the failed photos kept, a retry sends only those', async ({ rule, failed }) => {
    await start();
    const { audit, keys } = await storeAuditWithMedia(app.storage, 1);
    server.faults = [rule];

    // False means the session was accepted but media are left. A failing session request rejects
    // instead, so callers can tell the two apart.
    expect(await submit(audit)).toBe(false);

    const left = await holds();
    expect(left.audit?.submitted).toBe(true);
    // With one failure the observation's list shrinks to p1-2 and the bed's list is gone; with
    // three, both lists stay as they were.
    expect(left.media).toEqual(failed === 1 ? { [keys.obsPhotos]: ['p1-2'] } : { [keys.obsPhotos]: ['p1-1', 'p1-2'], [keys.bedPhotos]: ['p1-3'] });
    expect(app.service.photosFailed()).toBe(failed);
    // Stays 2 even when every photo failed, since it counts lists that were worked through, not
    // photos that arrived.
    expect(app.service.photosUploaded()).toBe(2);
    // Three requests whatever the outcome: within one submission a photo isn't tried again, unlike
    // an attachment.
    expect(server.mediaRequests.filter((r) => r.path.endsWith('/issuephoto/'))).toHaveLength(3);

    server.faults = [];
    expect(await submit(await stored())).toBe(true);
    // The retry adds just the failed ones, giving 4 requests in the first case and 6 in the
    // second.
    expect(server.mediaRequests.filter((r) => r.path.endsWith('/issuephoto/'))).toHaveLength(3 + failed);
    expect(server.sessionRequests).toHaveLength(1);
    expect(server.heldPhotos()).toEqual(all(1).photos);
    expect(server.heldAttachments()).toEqual(all(1).attachments);
    expect(await holds()).toEqual({ audit: null, media: {} });
  });

  // 6. Photos whose issue came back without a server id cannot be sent: they stay and are reported.
  it.each([
    { name: 'without client_key', reply: { withoutClientKey: true } },
    { name: 'without issues', reply: { withoutIssues: true } },
  ])('a reply $name: no photo deleted, and a retry sends no new session', async ({ reply }) => {
    await start();
    const { audit, keys } = await storeAuditWithMedia(app.storage, 1);
    // Shapes the session reply so that issues can't be matched to their photo lists, either
    // because the key is missing or because the issues are.
    server.reply = reply;

    expect(await submit(audit)).toBe(false);
    const expected = { [keys.obsPhotos]: ['p1-1', 'p1-2'], [keys.bedPhotos]: ['p1-3'] };
    expect((await holds()).media).toEqual(expected);
    // Counted as failed although no request was made for them, so the user learns that they are
    // still on the device.
    expect(app.service.photosFailed()).toBe(3);
    expect(server.heldAttachments()).toEqual(all(1).attachments);
    expect(server.mediaRequests.some((r) => r.path.endsWith('/issuephoto/'))).toBe(false);

    // The retry ends the same way. The audit is already marked, so the session isn't sent again
    // and no new reply can supply the ids; the photos must survive this try as well.
    expect(await submit(await stored())).toBe(false);
    expect(server.sessionRequests).toHaveLength(1);
    expect((await holds()).media).toEqual(expected);
  });

  // 7. Store failures: nothing lost, nothing sent twice.
  it('a store failure while marking submitted: the audit stays as it was, and the retry stores the outcome instead of sending the session again', async () => {
    await start();
    const { audit } = await storeAuditWithMedia(app.storage, 1);
    const before = await holds();
    // Refuses just the first `setItems`, the write that would store the mark together with the
    // upload state. Being one write, it leaves neither of them behind.
    vi.spyOn(app.storage, 'setItems').mockReturnValueOnce(throwError(() => new DOMException('Quota exceeded', 'QuotaExceededError')));

    expect(((await failure(submit(audit))) as Error).name).toBe('QuotaExceededError');
    expect(await holds()).toEqual(before);
    // The object in memory must be left unmarked too. If it were marked while storage isn't, the
    // save below would store an audit as submitted without the server ids its media need.
    expect(audit.submitted).toBe(false);
    expect(server.mediaRequests).toHaveLength(0);
    // The screen stores the audit after a failure; that must not mark it either.
    await firstValueFrom(app.audits.saveAudit(audit));

    // Both tries run in one app instance, so the reply to the first session request can be reused.
    // One session request in total shows that it was.
    expect(await submit(audit)).toBe(true);
    expect(server.sessionRequests).toHaveLength(1);
    expect(server.mediaRequests).toHaveLength(6);
    expect(server.heldAttachments()).toEqual(all(1).attachments);
    expect(server.heldPhotos()).toEqual(all(1).photos);
    expect(await holds()).toEqual({ audit: null, media: {} });
  });

  it('a failed count of submitted audits: the submission fails with the audit already stored as submitted, and the retry sends only its media', async () => {
    await start();
    const { audit } = await storeAuditWithMedia(app.storage, 1);
    // The count comes after the mark is stored and before any upload. Failing it therefore leaves
    // a marked audit with all its media unsent.
    vi.spyOn(TestBed.inject(ProfileService), 'incrementNumAudits').mockReturnValueOnce(throwError(() => new DOMException('Quota exceeded', 'QuotaExceededError')));

    expect(((await failure(submit(audit))) as Error).name).toBe('QuotaExceededError');
    expect((await holds()).audit?.submitted).toBe(true);
    expect(server.mediaRequests).toHaveLength(0);

    // Submits the stored copy, which carries the mark, so this run goes straight to the media.
    expect(await submit(await stored())).toBe(true);
    expect(server.sessionRequests).toHaveLength(1);
    expect(server.heldAttachments()).toEqual(all(1).attachments);
    expect(server.heldPhotos()).toEqual(all(1).photos);
    expect(await holds()).toEqual({ audit: null, media: {} });
  });

  it('a store failure in the final delete: the submission fails, and the retry sends nothing and deletes', async () => {
    await start();
    const { audit } = await storeAuditWithMedia(app.storage, 1);
    // Bound before the spy is installed. Calling `app.storage.removeItem` from inside the mock
    // would call the mock again without end.
    const removeItem = app.storage.removeItem.bind(app.storage);
    let failed = false;
    vi.spyOn(app.storage, 'removeItem').mockImplementation((key: string) => {
      // Only the audit's own record is refused, and only once, so every other removal goes through
      // and the retry can succeed.
      if (key === auditDataKey(1) && !failed) {
        failed = true;
        return throwError(() => new DOMException('Blocked', 'UnknownError'));
      }
      return removeItem(key);
    });

    expect(((await failure(submit(audit))) as Error).name).toBe('UnknownError');
    // The media lists go first and the audit last. An interruption between the two leaves an audit
    // that can be submitted again, not media without an owner.
    expect(await holds()).toEqual({ audit: expect.objectContaining({ submitted: true }), media: {} });
    const sent = server.received.length;

    expect(await submit(await stored())).toBe(true);
    // No request of any kind in the retry: with the mark stored and no lists left, deletion is the
    // only step to do.
    expect(server.received).toHaveLength(sent);
    expect(server.heldPhotos()).toEqual(all(1).photos);
    expect(await holds()).toEqual({ audit: null, media: {} });
  });

  it('a store failure removing a sent photo from its list: false, and the retry removes it without sending it again', async () => {
    await start();
    const { audit, keys } = await storeAuditWithMedia(app.storage, 1);
    // Taken before the submission, because the expected leftovers are looked up in it by key.
    const before = (await holds()).media;
    const removeItems = app.storage.removeItems.bind(app.storage);
    let refused: readonly string[] | null = null;
    vi.spyOn(app.storage, 'removeItems').mockImplementation((listKeys) => {
      // Which lists share a write depends on timing, so the mock remembers the keys of the first
      // write that includes the bed's photos. If that write had this key alone, `{
      // [keys.bedPhotos]: ['p1-3'] }` is what must remain.
      if (listKeys.includes(keys.bedPhotos) && !refused) {
        refused = listKeys;
        return throwError(() => new DOMException('Blocked', 'UnknownError'));
      }
      return removeItems(listKeys);
    });

    expect(await submit(audit)).toBe(false);
    // Lists done together are removed in one write: each list of the refused one stays, whole.
    expect((await holds()).media).toEqual(Object.fromEntries((refused ?? []).map((key) => [key, before[key]])));
    expect(refused).toContain(keys.bedPhotos);

    expect(await submit(await stored())).toBe(true);
    // Still six after the retry. The photos of the refused lists had reached the server, and that
    // was noted separately from the lists, so they are removed without another upload.
    expect(server.mediaRequests).toHaveLength(6);
    expect(server.heldPhotos()).toEqual(all(1).photos);
    expect(await holds()).toEqual({ audit: null, media: {} });
  });

  it('removes the lists that end while a removal is being written in one next write: one write at a time, each list once', async () => {
    await start();
    const { audit, keys } = await storeAuditWithMedia(app.storage, 1);
    const removeItems = app.storage.removeItems.bind(app.storage);
    // The first removal is held until the server has answered every upload: the other lists all end while it is written.
    let release!: () => void;
    // The executor runs at once, so `release` is set before anything can call it; the `!` on its
    // declaration tells TypeScript so.
    const held = new Promise<void>((resolve) => (release = resolve));
    const writes: string[][] = [];
    let writing = 0;
    let mostWriting = 0;
    vi.spyOn(app.storage, 'removeItems').mockImplementation((listKeys) => {
      writes.push([...listKeys]);
      // Only the first write waits. If later ones were held too, the number of writes could not
      // show whether the waiting lists were gathered.
      const write = writes.length === 1 ? from(held).pipe(switchMap(() => removeItems(listKeys))) : removeItems(listKeys);
      // `defer` counts when the write is subscribed to, not when the method is called, and
      // `finalize` counts down however it ends. `mostWriting` is thus the highest number of writes
      // running at the same time.
      return defer(() => {
        mostWriting = Math.max(mostWriting, ++writing);
        return write;
      }).pipe(finalize(() => (writing -= 1)));
    });
    // Has to be running before the submission is awaited, since the submission can't finish until
    // this releases the first write.
    const answered = (async () => {
      // (Were the photos to wait for the removal, it gives up waiting after a while and the checks below fail.)
      for (let waited = 0; server.mediaRequests.length < 6 && waited < 5000; waited += 1) await new Promise((resolve) => setTimeout(resolve, 1));
      // From an answer to the removal it asks for, nothing waits on a timer or on storage.
      await new Promise((resolve) => setTimeout(resolve));
      release();
    })();

    expect(await submit(audit)).toBe(true);
    await answered;

    // The first write, then every list that ended while it was held.
    expect(writes).toHaveLength(2);
    // Four lists over two writes. Comparing the flattened keys with all keys also rules out a list
    // being removed twice or forgotten.
    expect(writes.flat().sort()).toEqual(Object.values(keys).sort());
    expect(mostWriting).toBe(1);
    expect(await holds()).toEqual({ audit: null, media: {} });
  });

  it('sends the photos once every attachment upload has its answer, without waiting for the attachment lists to be removed', async () => {
    await start();
    const { audit, keys } = await storeAuditWithMedia(app.storage, 1);
    const api = TestBed.inject(ApiService);
    const uploadPhoto = api.uploadIssuePhoto.bind(api);
    const attachmentsAnswered: number[] = [];
    vi.spyOn(api, 'uploadIssuePhoto').mockImplementation((body, region) => {
      // Noted at the moment a photo upload is asked for. Three photos, each seeing 3 answered
      // attachments, give `[3, 3, 3]`; a smaller number would mean a photo went out too early.
      attachmentsAnswered.push(server.requests('POST', /comment-attachments/).length);
      return uploadPhoto(body, region);
    });
    // A removal of attachment lists is held until the photos have their answers; were the photos to wait
    // for it, it gives up waiting after a while and the check below fails.
    const removeItems = app.storage.removeItems.bind(app.storage);
    const attachmentLists = [keys.obsComment, keys.bedComment];
    const photosAnswered = () => server.requests('POST', /issuephoto/).length === 3;
    let photosFirst: boolean | null = null;
    vi.spyOn(app.storage, 'removeItems').mockImplementation((listKeys) => {
      // Removals without an attachment list pass at once. Holding the photo lists as well would
      // test something else.
      if (!listKeys.some((key) => attachmentLists.includes(key))) return removeItems(listKeys);
      const held = (async () => {
        for (let waited = 0; !photosAnswered() && waited < 5000; waited += 1) await new Promise((resolve) => setTimeout(resolve, 1));
        // `??=` keeps the first verdict, since attachment lists may be removed in more than one
        // write. Null at the end would mean that no such removal was seen.
        photosFirst ??= photosAnswered();
      })();
      return from(held).pipe(switchMap(() => removeItems(listKeys)));
    });

    expect(await submit(audit)).toBe(true);

    expect(attachmentsAnswered).toEqual([3, 3, 3]);
    expect(photosFirst).toBe(true);
    expect(await holds()).toEqual({ audit: null, media: {} });
  });

  it('reads the first photo list while the attachment uploads still wait for their answers', async () => {
    await start();
    // Builds the audit without storing anything, so that beds can be added before it is saved.
    const { audit, keys } = auditWithMedia(1);
    // More attachment lists than uploads in flight: the last one is taken up only once an attachment has its answer.
    const beds = audit.auditSession.observations[0]['beds'] as Record<string, unknown>[];
    const more = ['d1', 'd2', 'd3', 'd4'];
    beds.push(...more.map((key) => ({ issues: [], answer_comments: [{ field_name: 'bed', comment: 'note' }], valid: true, client_key: key, bed: key })));
    // Stores the media along with its own copy of audit 1. The next line has to come after it, to
    // replace that copy with the audit that has the additional beds.
    await storeAuditWithMedia(app.storage, 1);
    await firstValueFrom(app.audits.saveAudit(audit));
    for (const key of more) await firstValueFrom(app.storage.setItem(commentFilesKey(1, `${key}-bed`), [commentFile(`f-${key}`)]));
    const read = vi.spyOn(app.storage, 'getItemOrDefault');
    // The read shows up in different places: as a storage read on the page, or as a job posted to
    // the worker, whose keys are compared by their ending.
    const firstListAsked = () =>
      mode === 'page' ? read.mock.calls.some(([key]) => key === keys.obsPhotos) : InProcessWorker.lists.some((key) => key.endsWith(keys.obsPhotos));

    // No upload gets an answer until the limit is lifted, so a photo list asked for in the
    // meantime can't have been prompted by one.
    server.mediaAnswerLimit = 0;
    const result = submit(audit);
    for (let waited = 0; !firstListAsked() && waited < 5000; waited += 1) await new Promise((resolve) => setTimeout(resolve, 1));
    // Must be taken before the limit is lifted. Later it could no longer tell reading ahead from
    // reading after the attachments were done.
    const askedBeforeAnyAnswer = firstListAsked() && server.mediaRequests.length === 0;
    server.mediaAnswerLimit = null;

    expect(await result).toBe(true);
    expect(askedBeforeAnyAnswer).toBe(true);
    const paths = server.mediaRequests.map((r) => (r.path.includes('issuephoto') ? 'photo' : 'attachment'));
    // Reading ahead must not mean sending ahead. With seven attachments at positions 0 to 6, the
    // first photo has to be at position 7.
    expect(paths.indexOf('photo')).toBe(paths.lastIndexOf('attachment') + 1);
    expect(server.heldAttachments()).toHaveLength(all(1).attachments.length + more.length);
    expect(await holds()).toEqual({ audit: null, media: {} });
  });

  it('a list sent whole while the next one is being read is removed, and the state stored, only once that read has ended', async () => {
    await start();
    const { audit, keys } = await storeAuditWithMedia(app.storage, 1);
    // The read of the second photo list is held until the first list's photos have their answers.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    // True from the request for the second list until its release. Writes are recorded only in
    // that span; earlier ones, such as storing the mark, are expected.
    let holding = false;
    const encoder = TestBed.inject(BodyEncoder);
    const prepare = encoder.prepareStoredList.bind(encoder);
    // Together with the storage mock below this holds the second list's read in both modes: this
    // one covers the encoder's way of reading, the other a direct read on the page.
    vi.spyOn(encoder, 'prepareStoredList').mockImplementation((location, ...rest) => {
      if (!location.key.endsWith(keys.bedPhotos)) return prepare(location, ...rest);
      holding = true;
      return released.then(() => prepare(location, ...rest));
    });
    const getItemOrDefault = app.storage.getItemOrDefault.bind(app.storage);
    vi.spyOn(app.storage, 'getItemOrDefault').mockImplementation(((key: string, fallback: unknown) => {
      if (key !== keys.bedPhotos) return getItemOrDefault(key, fallback);
      holding = true;
      return from(released).pipe(switchMap(() => getItemOrDefault(key, fallback)));
    }) as typeof app.storage.getItemOrDefault);
    const writesWhileHeld: string[] = [];
    // These writes are passed on unchanged and merely noted, so the submission behaves as usual
    // apart from the delayed read.
    for (const method of ['removeItems', 'setItem', 'setItems'] as const) {
      const write = (app.storage[method] as (...args: unknown[]) => unknown).bind(app.storage);
      vi.spyOn(app.storage, method).mockImplementation(((...args: unknown[]) => {
        if (holding) writesWhileHeld.push(method);
        return write(...args);
      }) as never);
    }
    const firstListPhotos = mediaNames(1).obsPhotos.length;
    const watch = (async () => {
      const answered = () => holding && server.requests('POST', /issuephoto/).length === firstListPhotos;
      for (let waited = 0; !answered() && waited < 5000; waited += 1) await new Promise((resolve) => setTimeout(resolve, 1));
      // Tells a true wait from one that ran out of rounds. Without it, an empty list of writes
      // could simply mean that the first list was never sent.
      const sentFirst = answered();
      // From an answer to the removal it asks for, nothing waits on a timer or on storage.
      for (let n = 0; n < 5; n += 1) await new Promise((resolve) => setTimeout(resolve, 1));
      // Copied before the release, because the removal that was put off is allowed, and expected,
      // from then on.
      const writes = [...writesWhileHeld];
      holding = false;
      release();
      return { sentFirst, writes };
    })();

    expect(await submit(audit)).toBe(true);

    expect(await watch).toEqual({ sentFirst: true, writes: [] });
    expect(server.heldPhotos()).toEqual(all(1).photos);
    expect(await holds()).toEqual({ audit: null, media: {} });
  });

  it('a store failure writing back a part-sent list: false, the list stays whole with its note, and after a reload only the failed photo is sent', async () => {
    await start();
    const { audit, keys } = await storeAuditWithMedia(app.storage, 1);
    server.faults = [{ match: byName('p1-2'), calls: [1], fault: { status: 500 } }];
    const setItems = app.storage.setItems.bind(app.storage);
    // Refuses every `setItems` that includes the observation's photo list, so the shortened list
    // can't be stored. The mock sits on this app's storage service and is gone after the reload.
    vi.spyOn(app.storage, 'setItems').mockImplementation((entries) =>
      entries.some(([key]) => key === keys.obsPhotos) ? throwError(() => new DOMException('Blocked', 'UnknownError')) : setItems(entries),
    );

    expect(await submit(audit)).toBe(false);
    expect((await holds()).media).toEqual({ [keys.obsPhotos]: ['p1-1', 'p1-2'] });
    // The list still has both photos, but the note of what was sent already covers p1-1. That note
    // is what keeps the next run from sending it twice.
    expect(await leftToSend(app.storage, 1)).toEqual(['p1-2']);

    app = boot(dbName, mode);
    server.rebind(app.http);
    expect(await submit(await stored())).toBe(true);
    const sent = server.mediaRequests.filter((r) => r.path.endsWith('/issuephoto/')).map((r) => nameOf((r.body as IssuePhoto).photo));
    // The first submission sends every photo, in whatever order lists sent side by side give; the second only the failed one.
    expect([sent.slice(0, 3).sort(), sent.slice(3)]).toEqual([['p1-1', 'p1-2', 'p1-3'], ['p1-2']]);
    expect(server.heldPhotos()).toEqual(all(1).photos);
    expect(await holds()).toEqual({ audit: null, media: {} });
  });

  it('an audit marked submitted by an earlier version, its server ids in the lists and no state beside them: each medium once, to its ids', async () => {
    await start();
    const { audit, keys } = await storeAuditWithMedia(app.storage, 1);
    // No media answered: the submission gets as far as the stored mark and then stands still, with
    // all lists complete.
    server.mediaAnswerLimit = 0;
    void firstValueFrom(app.service.submitAudit(audit)).catch(() => undefined);
    await vi.waitFor(
      async () => {
        server.answerWaiting();
        expect((await holds()).audit?.submitted).toBe(true);
      },
      { interval: 2, timeout: 3000 },
    );
    // What an earlier version stored at this point: the lists stamped with the ids, nothing beside them.
    const state = await firstValueFrom(app.storage.getItem<SubmissionState>(submissionStateKey(1)));
    // The state keeps issue ids by `client_key`, so each photo list is paired with the key of its
    // issue; comment ids are kept under the list's own storage key, as the next loop uses them.
    for (const [key, clientKey] of [[keys.obsPhotos, 'k1a'], [keys.bedPhotos, 'k1b']]) {
      const photos = await firstValueFrom(app.storage.getItem<IssuePhoto[]>(key));
      await firstValueFrom(app.storage.setItem(key, photos.map((p) => ({ ...p, issue: state.issues[clientKey] }))));
    }
    for (const key of [keys.obsComment, keys.bedComment]) {
      const files = await firstValueFrom(app.storage.getItem<CommentFile[]>(key));
      await firstValueFrom(app.storage.setItem(key, files.map((f) => ({ ...f, ...state.comments[key] }))));
    }
    // With the state gone, the ids inside the lists are the only link between the media and the
    // server's records.
    await firstValueFrom(app.storage.removeItem(submissionStateKey(1)));

    // A fresh instance is needed here, as the running one may still know the ids from the session
    // reply.
    app = boot(dbName, mode);
    server.rebind(app.http);
    expect(await submit(await stored())).toBe(true);

    expect(server.sessionRequests).toHaveLength(1);
    expect(server.mediaRequests).toHaveLength(6);
    // Checks every medium against its own comment or issue. Six uploads alone would not reveal an
    // id taken from the wrong list.
    const session = server.held.sessions[0] as { observations: { id: number; issues: { id: number }[]; beds: { id: number; issues: { id: number }[] }[] }[] };
    const [observation] = session.observations;
    expect(server.held.attachments.get(observation.id)?.map(nameOf).sort()).toEqual(['a1-1', 'a1-2']);
    expect(server.held.attachments.get(observation.beds[0].id)?.map(nameOf)).toEqual(['a1-3']);
    expect(server.held.photos.get(observation.issues[0].id)?.map(nameOf).sort()).toEqual(['p1-1', 'p1-2']);
    expect(server.held.photos.get(observation.beds[0].issues[0].id)?.map(nameOf)).toEqual(['p1-3']);
    expect(await holds()).toEqual({ audit: null, media: {} });
  });

  it('reads each photo list when its turn comes: while the first list is sent, only the next one is read besides it, or, in the worker, a few more', async () => {
    await start();
    const { audit } = auditWithMedia(1);
    const beds = audit.auditSession.observations[0]['beds'] as { issues: Issue[] }[];
    const more = ['k1c', 'k1d', 'k1e', 'k1f'];
    // Adds four issues to the second bed, each with its own photo list, which makes six lists with
    // those of k1a and k1b.
    beds[1].issues.push(...more.map((key) => new Issue(`Bed rail ${key}`, { client_key: key })));
    await firstValueFrom(app.audits.saveAudit(audit));
    const listKeys = ['k1a', 'k1b', ...more].map((k) => issuePhotosKey(1, k));
    // Each list has as many photos as may be in flight at once, so the first list alone fills
    // every upload slot and later lists have no reason to be sent yet.
    for (const [n, key] of listKeys.entries()) {
      const names = Array.from({ length: UPLOAD_CONCURRENCY }, (_, i) => `p${n}-${i}`);
      await firstValueFrom(app.storage.setItem(key, names.map((name) => new IssuePhoto(photo(name)))));
    }
    const read = vi.spyOn(app.storage, 'getItemOrDefault');
    const listsRead = () => read.mock.calls.map(([key]) => key).filter((key) => listKeys.includes(key));
    // The keys the worker is given end with the storage key, so they are mapped back to the plain
    // keys before comparing.
    const listsAsked = () => InProcessWorker.lists.map((key) => listKeys.find((k) => key.endsWith(k)));
    let atFirstPhoto: { read: string[]; asked: unknown[] } | null = null;
    // This rule never matches and fails nothing. It is there because `match` sees every request,
    // which makes it a place to record what had been read when the first photo arrived.
    server.faults = [
      {
        match: (req) => {
          if (req.request.url.endsWith('/issuephoto/')) atFirstPhoto ??= { read: listsRead(), asked: listsAsked() };
          return false;
        },
        calls: 'all',
        fault: { status: 500 },
      },
    ];

    // Holds back answers until the app has this many uploads out, so the peak measured below
    // doesn't depend on the speed of the machine.
    server.mediaGate = UPLOAD_CONCURRENCY;
    expect(await submit(audit)).toBe(true);

    expect(server.maxMediaInFlight).toBe(UPLOAD_CONCURRENCY);
    if (mode === 'page') {
      // On the page a list in memory means its photos in memory, so reading ahead stops at one:
      // the list being sent and the next.
      expect(atFirstPhoto).toEqual({ read: listKeys.slice(0, 2), asked: [] });
    } else {
      // The photos never reach the page; the worker is asked for the list being sent and a few after it.
      expect(atFirstPhoto).toEqual({ read: [], asked: listKeys.slice(0, 1 + PREPARED_AHEAD) });
      expect(listsRead()).toEqual([]);
      // Over the whole run each list is asked for once, in the order of the issues in the audit.
      expect(listsAsked()).toEqual(listKeys);
    }
    expect(server.heldPhotos()).toHaveLength(listKeys.length * UPLOAD_CONCURRENCY);
    expect(await holds()).toEqual({ audit: null, media: {} });
  });

  it('reads attachment lists in the worker where there is one, so waiting for upload are the stamped records without their files', async () => {
    await start();
    const { audit, keys } = await storeAuditWithMedia(app.storage, 1);
    const commentKeys = [keys.obsComment, keys.bedComment];
    const read = vi.spyOn(app.storage, 'getItemOrDefault');
    // The cast keeps TypeScript from narrowing the variable to null, since the assignment happens
    // inside a callback it doesn't follow.
    let waiting = null as readonly CommentFile[] | null;
    server.faults = [
      {
        match: (req) => {
          // Takes the queue as it is when the first attachment request reaches the server, after
          // the ids were stamped on the records.
          if (req.request.url.includes('/comment-attachments/')) waiting ??= app.service.assignedComments();
          return false;
        },
        calls: 'all',
        fault: { status: 500 },
      },
    ];

    expect(await submit(audit)).toBe(true);

    const readHere = read.mock.calls.map(([key]) => key).filter((key) => commentKeys.includes(key));
    const askedOfWorker = InProcessWorker.lists.filter((key) => commentKeys.some((k) => key.endsWith(k)));
    // Both lists are read in exactly one place: two storage reads and no jobs on the page, no
    // storage reads and two jobs with the worker.
    expect([readHere, askedOfWorker.length]).toEqual(mode === 'page' ? [commentKeys, 0] : [[], 2]);
    const observationId = (server.held.sessions[0] as { observations: { id: number }[] }).observations[0].id;
    const obsWaiting = (waiting ?? []).filter((f) => f.field_name === 'q1');
    expect(obsWaiting.map((f) => [f.comment, f.observation_id, Number.isInteger(f.comment_id)])).toEqual([
      ['see photo', observationId, true],
      ['see photo', observationId, true],
    ]);
    // In worker mode the records have their comment and ids but no file, so the file contents are
    // not kept in the page's memory while they wait.
    expect(obsWaiting.map((f) => (f.attachment === undefined ? null : nameOf(f.attachment)))).toEqual(mode === 'page' ? ['a1-1', 'a1-2'] : [null, null]);
    expect(server.heldAttachments()).toEqual(all(1).attachments);
    expect(app.service.assignedComments()).toEqual([]);
  });

  // 8. One submission per audit at a time.
  it('two submissions of one audit at once make one session request and share the result', async () => {
    await start();
    const { audit } = await storeAuditWithMedia(app.storage, 1);
    // A separate object for the same audit, so recognising a running submission by object identity
    // would not be enough.
    const copy = await stored();

    // Both are subscribed to before either can finish, which is what makes them overlap.
    const results = await server.serve(
      Promise.all([firstValueFrom(app.service.submitAudit(audit)), firstValueFrom(app.service.submitAudit(copy))]),
    );

    expect(results).toEqual([true, true]);
    expect(server.sessionRequests).toHaveLength(1);
    expect(server.mediaRequests).toHaveLength(6);
  });

  it('a copy of the audit read before an earlier submission marked it sends no second session', async () => {
    await start();
    const { audit } = await storeAuditWithMedia(app.storage, 1);
    // Read while the audit was still unmarked, so it says `submitted: false` for the rest of the
    // test.
    const staleCopy = await stored();
    server.faults = [{ match: byName('p1-3'), calls: [1], fault: { status: 500 } }];
    expect(await submit(audit)).toBe(false);

    // The copy claims that nothing was sent, so what is already known about this audit has to
    // outweigh the object passed in. Only p1-3 is left to send.
    expect(await submit(staleCopy)).toBe(true);
    expect(server.sessionRequests).toHaveLength(1);
    expect(server.heldPhotos()).toEqual(all(1).photos);
  });

  // 9. Files belong to their audit.
  it('audits A and B with the same comment on the same field: submitting A leaves B\'s media stored', async () => {
    await start();
    // Both audits use the same comment text on the same field, so a key made from those alone
    // would collide.
    const a = await storeAuditWithMedia(app.storage, 1, 'same text');
    await storeAuditWithMedia(app.storage, 2, 'same text');
    const bBefore = await holds(2);

    expect(await submit(a.audit)).toBe(true);

    expect(await holds(2)).toEqual(bBefore);
    // Guards the comparison above: it would also pass if audit B had no media to begin with.
    expect(Object.values(bBefore.media).flat()).toHaveLength(6);
    expect(server.heldAttachments()).toEqual(all(1).attachments);
  });

  // 10. Log-out of a public account keeps media the server does not hold yet.
  it('a public account logging out keeps a submitted audit with media pending, and deletes the others', async () => {
    await start('public');
    const { audit, keys } = await storeAuditWithMedia(app.storage, 1);
    await storeAuditWithMedia(app.storage, 2);
    // Fails on every try, so audit 1 ends up marked with exactly one photo left.
    server.faults = [{ match: byName('p1-1'), calls: 'all', fault: { status: 500 } }];
    expect(await submit(audit)).toBe(false);
    // Keeps the log-out from navigating, as the test router has no routes.
    vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);

    await TestBed.inject(AccountService).logOut();

    expect(await holds(1)).toEqual({ audit: expect.objectContaining({ submitted: true }), media: { [keys.obsPhotos]: ['p1-1'] } });
    // Audit 2 was never submitted and is deleted with its media; what protects audit 1 is that it
    // was submitted and still has a photo to send.
    expect(await holds(2)).toEqual({ audit: null, media: {} });
  });

  // The edge cases of the sequence itself.

  it.each([
    { name: 'without id by POST', id: undefined, method: 'POST', storedId: 5001 },
    { name: 'with id by PUT', id: 77, method: 'PUT', storedId: 77 },
  ])('a session $name; an end_time of null leaves as the sending time, which the audit keeps', async ({ id, method, storedId }) => {
    await start();
    const { audit } = await storeAuditWithMedia(app.storage, 1);
    if (id !== undefined) audit.auditSession.id = id;
    expect(audit.auditSession.end_time).toBeNull();
    // One failed photo keeps the audit on the device. After a full success it would be deleted and
    // its stored end time could not be checked.
    server.faults = [{ match: photoUploads, calls: [1], fault: { status: 500 } }];
    const before = Date.now();

    expect(await submit(audit)).toBe(false);

    const sent = server.sessionRequests[0];
    expect(sent.method).toBe(method);
    // The testing backend sees the body before it is serialised, so this is still a `Date` object.
    const endTime = (sent.body as { end_time: Date }).end_time;
    expect(endTime.getTime()).toBeGreaterThanOrEqual(before);
    const kept = await stored();
    // The stored time must equal the sent one exactly; taking the time again when storing would
    // let the two differ.
    expect(kept.auditSession.end_time).toEqual(endTime);
    // Without an id the server's new one is stored; an id the audit already had is kept.
    expect(kept.auditSession.id).toBe(storedId);
  });

  it('an audit without attachments and photos: stored as submitted, counted, numPhotos 0, true, deleted', async () => {
    await start();
    // Nothing but the audit is saved. Its comments and issues exist, but no list of files or
    // photos is stored for them.
    const { audit } = auditWithMedia(1);
    await firstValueFrom(app.audits.saveAudit(audit));
    const marked = vi.spyOn(app.audits, 'saveAuditWithItems');

    expect(await submit(audit)).toBe(true);

    // The mark and the upload state go into a single write, so one can't be stored without the
    // other.
    expect(marked).toHaveBeenCalledTimes(1);
    expect(marked.mock.calls[0][0].submitted).toBe(true);
    // No media list in that write: only the small record of the server's issue ids.
    expect(marked.mock.calls[0][1]).toEqual([
      [submissionStateKey(1), { issues: { k1a: expect.any(Number), k1b: expect.any(Number) }, comments: {}, sent: {} }],
    ]);
    expect(app.service.numPhotos()).toBe(0);
    expect((await firstValueFrom(app.storage.getItem<User>(USER_KEY))).auditor.num_audits).toBe(5);
    expect(server.mediaRequests).toHaveLength(0);
    expect(await holds()).toEqual({ audit: null, media: {} });
  });

  it('takes its steps in order: session, comment stamps, photo stamps, marking, count, attachments, photos, deletion', async () => {
    await start();
    const { audit } = await storeAuditWithMedia(app.storage, 1);

    expect(await submit(audit)).toBe(true);

    const steps = [
      'Submitting audit',
      'Audit submitted. Response:',
      'Getting answer comments from response',
      'Associating photos to issues in audit',
      'Marking audit as submitted',
      'Audit marked as submitted',
      'Incremented number of submitted audits to',
      'Comment file uploaded',
      'Submitting photos for audit',
      'Issue photo uploaded',
      'Deleted audit',
    ];
    // Keeps only the log lines named above. Some appear repeatedly, such as one for every uploaded
    // file, which is why the order is judged by first appearances.
    const seen = app.logs.map((line) => line.message).filter((message) => steps.includes(message));
    // Each step's first line, in the order the steps ran.
    expect(steps.filter((step) => seen.includes(step))).toEqual(steps);
    expect(seen.filter((message, at) => seen.indexOf(message) === at)).toEqual(steps);
  });

  it('two attachments of one comment are both sent, and both leave the queue once the first has its answer', async () => {
    await start();
    const { audit } = await storeAuditWithMedia(app.storage, 1);
    // Stops after one answer so the queue can be looked at while uploads are still under way.
    server.mediaAnswerLimit = 1;
    const result = firstValueFrom(app.service.submitAudit(audit));
    // Handles a rejection during the polling below. The original promise is still awaited later,
    // so a failure isn't hidden.
    result.catch(() => undefined);

    let first: CommentFile | null = null;
    await vi.waitFor(
      () => {
        server.answerWaiting();
        expect(server.mediaRequests).toHaveLength(1);
        first = server.mediaRequests[0].body as CommentFile;
        // Only the other comment's file waits: the first one's partner left with it.
        expect(app.service.assignedComments().map((f) => f.field_name)).toEqual(['bed']);
      },
      { interval: 2, timeout: 5000 },
    );
    // Either of the comment's two files may arrive first, so both names are accepted. The cast is
    // needed because TypeScript doesn't follow the assignment made in the callback.
    expect(mediaNames(1).obsFiles).toContain(nameOf((first as CommentFile | null)?.attachment ?? ''));

    server.mediaAnswerLimit = null;
    expect(await server.serve(result)).toBe(true);
    expect(server.heldAttachments()).toEqual(all(1).attachments);
    expect(app.service.assignedComments()).toEqual([]);
  });

  it('a stored empty photo list is done: counted among the lists, removed, nothing sent for it', async () => {
    await start();
    const { audit, keys } = await storeAuditWithMedia(app.storage, 1);
    await firstValueFrom(app.storage.setItem(keys.bedPhotos, []));

    expect(await submit(audit)).toBe(true);

    // The empty list still counts as one of the two, so the progress can reach its total.
    expect([app.service.numPhotos(), app.service.photosUploaded(), app.service.photosFailed()]).toEqual([2, 2, 0]);
    expect(server.mediaRequests.filter((r) => r.path.endsWith('/issuephoto/'))).toHaveLength(2);
    expect(await holds()).toEqual({ audit: null, media: {} });
  });

  it('a schema that cannot be read once the server holds the session: the audit is not marked, its media stay, and the retry stores the outcome without a second session', async () => {
    await start();
    const { audit } = await storeAuditWithMedia(app.storage, 1);
    const before = await holds();
    // The schema is needed to find the comments in the reply, so this fails after the server
    // accepted the session and before anything is marked.
    vi.spyOn(TestBed.inject(AuditFormService), 'getAuditFormSchema').mockReturnValueOnce(throwError(() => new Error('Empty value received')));

    expect(((await failure(submit(audit))) as Error).message).toBe('Empty value received');

    expect(server.sessionRequests).toHaveLength(1);
    expect(server.mediaRequests).toHaveLength(0);
    expect(await holds()).toEqual(before);
    expect((await stored()).submitted).toBe(false);

    // The stored copy has no mark, yet no second session goes out: the accepted reply must have
    // been kept by the service, not by the audit object.
    expect(await submit(await stored())).toBe(true);
    expect(server.sessionRequests).toHaveLength(1);
    expect(server.heldAttachments()).toEqual(all(1).attachments);
    expect(server.heldPhotos()).toEqual(all(1).photos);
    expect(await holds()).toEqual({ audit: null, media: {} });
  });

  it('a reply comment with an empty stored list removes it; missing lists name their field once and are reported', async () => {
    await start();
    const { audit, keys } = auditWithMedia(1);
    // The second bed gets a comment of its own on the field `bed`, with no files stored for it, as
    // is the case for the first bed.
    const beds = audit.auditSession.observations[0]['beds'] as { answer_comments: unknown[] }[];
    beds[1].answer_comments = [{ field_name: 'bed', comment: 'other note' }];
    await firstValueFrom(app.audits.saveAudit(audit));
    await firstValueFrom(app.storage.setItem(keys.obsComment, []));
    const crashes = vi.spyOn(app.telemetry, 'logException');
    server.faults = [{ match: photoUploads, calls: 'all', fault: { status: 500 } }];

    // Still true: a list that doesn't exist can't be sent later, so it doesn't keep the audit on
    // the device.
    expect(await submit(audit)).toBe(true);

    expect(app.service.failedFields()).toEqual(['bed']);
    // One report for each missing list, while the field they share is named once to the user.
    expect(crashes).toHaveBeenCalledTimes(2);
    expect(server.mediaRequests).toHaveLength(0);
    expect(await holds()).toEqual({ audit: null, media: {} });
  });

  it('three photo lists with one failed photo among five: numPhotos 3, photosFailed 1, photosUploaded 3; a few in flight at once', async () => {
    await start();
    const { audit, keys } = await storeAuditWithMedia(app.storage, 1);
    // The lists are now p1-1 and p1-2, p1-3 alone, and p1-4 with p1-5. Five photos in three lists
    // is what sets the counters apart.
    const third = new Issue('Bed rail', { client_key: 'k1c' });
    (audit.auditSession.observations[0]['beds'] as { issues: Issue[] }[])[1].issues.push(third);
    await firstValueFrom(app.audits.saveAudit(audit));
    await firstValueFrom(app.storage.setItem(issuePhotosKey(1, 'k1c'), ['p1-4', 'p1-5'].map((n) => new IssuePhoto(photo(n)))));
    server.faults = [{ match: byName('p1-5'), calls: [1], fault: { status: 502 } }];
    // However slow the machine, the first answer waits until the app has as many out as it may.
    server.mediaGate = UPLOAD_CONCURRENCY;

    expect(await submit(audit)).toBe(false);

    // Three lists, one failed photo, three lists worked through. Four photos reach the server, and
    // the list with the failure counts as worked through too.
    expect([app.service.numPhotos(), app.service.photosFailed(), app.service.photosUploaded()]).toEqual([3, 1, 3]);
    expect((await holds()).media).toEqual({ [issuePhotosKey(1, 'k1c')]: ['p1-5'] });
    expect(server.heldPhotos()).toHaveLength(4);
    expect(keys.obsPhotos).not.toBe(issuePhotosKey(1, 'k1c'));
    expect(server.maxMediaInFlight).toBe(UPLOAD_CONCURRENCY);
  });

  it('an audit already submitted sends only its media, raises no count, starts no telemetry event, and is deleted', async () => {
    await start();
    const { audit, keys } = auditWithMedia(1);
    // Sets up an audit whose session the server already has. No upload state is stored beside it,
    // so an id has to come from the stored media themselves.
    audit.submitted = true;
    audit.auditSession.id = 5001;
    await firstValueFrom(app.audits.saveAudit(audit));
    // The second argument is the server's issue id, the one the photo is expected to arrive under
    // below.
    await firstValueFrom(app.storage.setItem(keys.obsPhotos, [new IssuePhoto(photo('p1-1'), 901)]));
    // Not stamped: nothing to send it against; the audit's deletion takes it.
    await firstValueFrom(app.storage.setItem(commentFilesKey(1, 'o1-q1'), [{ attachment: attachment('a1-1'), comment_id: 0, field_name: '', comment: '', observation_id: 0 }]));
    const started = vi.spyOn(app.telemetry, 'trackLongEvent');

    expect(await submit(audit)).toBe(true);

    // One request in all: no session, and nothing for the attachment whose ids are 0.
    expect(server.received.map((r) => r.path)).toEqual(['/api/v2/issuephoto/']);
    expect(server.held.photos.get(901)?.map(nameOf)).toEqual(['p1-1']);
    expect((await firstValueFrom(app.storage.getItem<User>(USER_KEY))).auditor.num_audits).toBe(4);
    expect(started).not.toHaveBeenCalled();
    expect(await holds()).toEqual({ audit: null, media: {} });
  });

  it('logs ids, counts and statuses, never the audit, a data URL or comment text', async () => {
    await start();
    const { audit } = await storeAuditWithMedia(app.storage, 1, 'private remark');
    // One refused attachment and one failed photo bring the failure messages into the log as well,
    // where details are most likely to slip in.
    server.faults = [
      { match: byName('a1-1'), calls: [1], fault: { status: 400 } },
      { match: byName('p1-3'), calls: [1], fault: { status: 500 } },
    ];

    expect(await submit(audit)).toBe(false);

    // Without enough lines the loop below would pass while checking next to nothing.
    expect(app.logs.length).toBeGreaterThan(5);
    for (const { message, args } of app.logs) {
      for (const arg of [message, ...args]) {
        // Compares by identity, to catch the audit object being handed to the logger even if its
        // text form would not match the pattern.
        expect(arg).not.toBe(audit);
        expect(arg).not.toBe(audit.auditSession);
        // `JSON.stringify` gives undefined for values such as undefined itself, hence the second
        // fallback.
        const text = typeof arg === 'string' ? arg : JSON.stringify(arg) ?? String(arg);
        expect(text).not.toMatch(/data:|private remark|bed note/);
      }
    }
  });
  it.each([
    { media: 'photo', name: 'unchanged: the photo it did not build is sent from the list read on the page, once', change: false },
    { media: 'photo', name: 'changed meanwhile: that photo is not sent and stays, with the changed list', change: true },
    { media: 'attachment', name: 'unchanged: the file it did not build is sent from the list read on the page, once', change: false },
    { media: 'attachment', name: 'changed meanwhile: that file is not sent and stays, with the changed list', change: true },
  ] as const)('the worker breaks after listing a $media list, the list $name', async ({ media, change }) => {
    // On the page there is no worker that could break, so the case has nothing to do.
    if (mode === 'page') return;
    await start();
    const { audit, keys } = await storeAuditWithMedia(app.storage, 1);
    // The changed list keeps its first entry and has a new one in place of the medium the worker
    // breaks on: p1-1 and p1-9 instead of p1-1 and p1-2.
    const [broken, key, replaced] =
      media === 'photo'
        ? (['p1-2', keys.obsPhotos, [new IssuePhoto(photo('p1-1')), new IssuePhoto(photo('p1-9'))]] as const)
        : (['a1-2', keys.obsComment, [commentFile('a1-1'), commentFile('a1-9')]] as const);
    let changed: Promise<unknown> | null = null;
    // Lets the listing and the other bodies through and breaks on one body. A `Blob` can't be read
    // without waiting, so it is treated as that body without looking at its name.
    InProcessWorker.answers = (answer) => {
      const body = (answer as ListAnswer).body;
      if (!(body instanceof Blob || (body && typeof body === 'object'))) return 'deliver';
      const sent = body instanceof Blob ? null : (body as { photo?: string; attachment?: string });
      if (sent && nameOf(sent.photo ?? sent.attachment ?? '') !== broken) return 'deliver';
      // The list is changed just before the break is reported. `??=` writes it once, even if the
      // same medium is asked for again.
      if (change) changed ??= firstValueFrom(app.storage.setItem(key, replaced));
      return 'break';
    };

    const result = await submit(audit);
    // The submission doesn't wait for this write, so it is awaited before storage is examined.
    await changed;

    const sentNames = server.mediaRequests.map((r) => r.body as { photo?: string; attachment?: string }).map((b) => nameOf(b.photo ?? b.attachment ?? ''));
    const everything = [...all(1).attachments, ...all(1).photos].map(nameOf).sort();
    if (!change) {
      expect(result).toBe(true);
      expect(sentNames.sort()).toEqual(everything);
      expect(await holds()).toEqual({ audit: null, media: {} });
    } else {
      expect(result).toBe(false);
      // Neither the lost medium nor its replacement is sent: the stored list no longer matches
      // what was listed, so position 2 can't be trusted to be the same medium.
      expect(sentNames.sort()).toEqual(everything.filter((name) => name !== broken));
      if (media === 'photo') expect(app.service.photosFailed()).toBe(1);
      else expect(app.service.commentFilesFailed().map((f) => [f.comment_id, f.attachment])).toEqual([[expect.any(Number), undefined]]);
      // The changed list stays exactly as it was written, including its first entry; shortening it
      // by the old positions could remove something that was never sent.
      expect((await holds()).media).toEqual({ [key]: replaced.map((m) => nameOf('photo' in m ? m.photo : m.attachment)) });
    }
  });
});
