import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import {
  Observable,
  catchError,
  defer,
  finalize,
  firstValueFrom,
  from,
  map,
  of,
  retry,
  shareReplay,
  switchMap,
  throwError,
} from 'rxjs';

import { ApiService } from '../../core/api/api.service';
import { BodyEncoder, type PreparedList } from '../../core/api/body-encoder';
import type { Region } from '../../core/config/region';
import { LoggerService } from '../../core/logger.service';
import type { Audit, CommentFile } from '../../core/models/audit';
import type { StoredSchema } from '../../core/models/audit-form';
import { type IssuePhoto, isValidMediaKey } from '../../core/models/issue';
import { AuditFormService } from '../../core/services/audit-form.service';
import { AuditService } from '../../core/services/audit.service';
import { DownloadService } from '../../core/services/download.service';
import { ProfileService } from '../../core/services/profile.service';
import { QipService } from '../../core/services/qip.service';
import { StorageService } from '../../core/storage/storage.service';
import { auditDataKey, issuePhotosKeyPrefix, submissionStateKey } from '../../core/storage/storage-keys';
import { TelemetryService } from '../../core/telemetry/telemetry.service';
import { errorText } from '../../core/utils/error-text';
import { isWholeNumber } from '../../core/utils/utils';
import { EntryPair, SubmissionReply, pairEntries, replyComments, replyIssues } from './submission-reply';
import {
  CommentStamp,
  SubmissionState,
  emptySubmissionState,
  fingerprint,
  markedEntry,
  sentEntry,
  submissionStateFrom,
  unsentPlaces,
} from './submission-state';

export const SUBMIT_AUDIT_EVENT = 'submit audit';
/** An attachment upload is tried this many more times after a failure that may pass on a retry. */
export const ATTACHMENT_RETRIES = 3;
/** Uploads in flight at once. */
export const UPLOAD_CONCURRENCY = 3;
/**
 * Lists asked for ahead after one the worker prepared: their texts stay in the worker, and a list
 * takes longer to read and build there than to send.
 */
export const PREPARED_AHEAD = 3;
/**
 * Attachment lists read ahead: one per answer comment, mostly a single small file, so with one
 * list ahead the uploads in flight would wait on storage reads.
 */
const ATTACHMENT_LISTS_AHEAD = UPLOAD_CONCURRENCY;
/** Attachment lists the worker prepares ahead: they are small, and each upload would otherwise wait on its read. */
const PREPARED_ATTACHMENTS_AHEAD = 2 * UPLOAD_CONCURRENCY;
/** Notes of sent media are stored at most this long after the upload. */
const NOTE_DELAY_MS = 100;
/** Severity "error" of the crash reporter. */
const CRASH_SEVERITY = 3;

function statusOf(error: unknown): number | undefined {
  return error instanceof HttpErrorResponse ? error.status : undefined;
}

/** Stamped at submission with the server's ids: only such files can be uploaded. */
function isStamped(file: CommentFile): boolean {
  return isWholeNumber(file?.comment_id) && isWholeNumber(file?.observation_id);
}

/**
 * Takes one stored audit to the server: the session, then its answer-comment attachments, then its
 * issue photos. The server's ids from the session reply are stored with the audit in one small
 * write before any upload, so an interrupted submission resumes with the uploads alone. Media
 * lists are read one at a time when their upload comes. Each medium leaves the device once its own
 * upload succeeded; the audit goes once nothing is left.
 */
@Injectable({ providedIn: 'root' })
export class SubmissionService {
  private readonly api = inject(ApiService);
  private readonly auditService = inject(AuditService);
  private readonly auditFormService = inject(AuditFormService);
  private readonly qipService = inject(QipService);
  private readonly storage = inject(StorageService);
  private readonly profileService = inject(ProfileService);
  private readonly downloadService = inject(DownloadService);
  private readonly telemetry = inject(TelemetryService);
  private readonly logger = inject(LoggerService);
  private readonly bodies = inject(BodyEncoder);

  private readonly numPhotosValue = signal<number | null>(null);
  private readonly photosUploadedValue = signal(0);
  private readonly photosFailedValue = signal(0);
  private readonly assignedCommentsValue = signal<readonly CommentFile[]>([]);
  private readonly commentFilesFailedValue = signal<readonly CommentFile[]>([]);
  private readonly failedFieldsValue = signal<readonly string[]>([]);

  /** Photo lists of the audit; null until the photo step counts them. */
  readonly numPhotos = this.numPhotosValue.asReadonly();
  /** Photo lists finished, whatever became of their photos. */
  readonly photosUploaded = this.photosUploadedValue.asReadonly();
  /** Single photos that did not reach the server; they stay on the device. */
  readonly photosFailed = this.photosFailedValue.asReadonly();
  /** Attachments stamped with the server's ids and waiting for upload. */
  readonly assignedComments = this.assignedCommentsValue.asReadonly();
  /** Attachments whose upload failed; they stay on the device. */
  readonly commentFilesFailed = this.commentFilesFailedValue.asReadonly();
  /** Fields whose stored attachments could not be read; each name once. */
  readonly failedFields = this.failedFieldsValue.asReadonly();

  /** The submission running for each audit id; a second call for the same audit joins it. */
  private readonly running = new Map<number, Observable<boolean>>();
  /**
   * Replies of sessions the server accepted whose outcome could not be stored yet. A retry stores
   * them instead of sending the session a second time.
   */
  private readonly acceptedReplies = new Map<number, SubmissionReply>();
  /** The state of each audit's submission since the server accepted its session, as this app last knew it. */
  private readonly progress = new Map<number, SubmissionProgress>();

  /**
   * One value: true when the server holds the session and every medium and the audit is deleted;
   * false when the session is held but a medium is still on the device. Fails with the failure of
   * the session request (status and body) or of a later step. Runs to its end once started, even
   * when the caller stops listening.
   */
  submitAudit(audit: Audit): Observable<boolean> {
    return defer(() => {
      const current = this.running.get(audit.id);
      if (current) {
        this.logger.warn('Submission already running; joining it', audit.id);
        return current;
      }
      const run$: Observable<boolean> = defer(() => from(this.runSubmission(audit))).pipe(
        finalize(() => {
          if (this.running.get(audit.id) === run$) this.running.delete(audit.id);
        }),
        shareReplay({ bufferSize: 1, refCount: false }),
      );
      this.running.set(audit.id, run$);
      return run$;
    });
  }

  resetProgress(): void {
    this.numPhotosValue.set(null);
    this.photosUploadedValue.set(0);
    this.photosFailedValue.set(0);
    this.assignedCommentsValue.set([]);
    this.commentFilesFailedValue.set([]);
    this.failedFieldsValue.set([]);
  }

  /** Refreshes the stored form when the server reports a change; a 304 of the form means up to date. */
  updateForm(formId: number): Observable<boolean> {
    return this.downloadService.checkAuditFormUpdate(formId).pipe(
      switchMap((changed) =>
        changed
          ? this.downloadService
              .downloadAuditForm(formId, null)
              .pipe(catchError((error: unknown) => (statusOf(error) === 304 ? of(true) : throwError(() => error))))
          : of(true),
      ),
      map(() => true),
    );
  }

  /**
   * The server ids of the reply's comments, by the key of the stored attachment list each belongs
   * to. The lists are not read here: each is read when its upload comes. A comment whose list is
   * not stored is reported.
   */
  assignResponseComments(audit: Audit, pairs: readonly EntryPair[], storedKeys: ReadonlySet<string>): Record<string, CommentStamp> {
    this.logger.debug('Getting answer comments from response', audit.id);
    const stamps: Record<string, CommentStamp> = {};
    for (const { comment, pair } of replyComments(pairs)) {
      try {
        const entry = pair.local;
        if (!entry || !isValidMediaKey(entry.client_key)) {
          throw new Error(`No stored attachments for a comment on ${comment.field_name}`);
        }
        const key = this.auditService.getAnswerCommentFilesKey(audit.id, entry, comment.field_name);
        if (!storedKeys.has(key)) throw new Error(`No stored attachments for a comment on ${comment.field_name}`);
        stamps[key] = { comment_id: comment.id, field_name: comment.field_name, comment: comment.comment, observation_id: comment.object_id };
      } catch (error) {
        this.telemetry.logException(error, CRASH_SEVERITY);
        this.logger.warn('Could not read the attachments of a comment', comment.field_name, errorText(error));
        this.failedFieldsValue.update((fields) => (fields.includes(comment.field_name) ? fields : [...fields, comment.field_name]));
      }
    }
    return stamps;
  }

  /** The server id of each of the reply's issues, by its local key; the photo lists are read when their upload comes. */
  associatePhotosToIssues(audit: Audit, pairs: readonly EntryPair[]): Record<string, number | null> {
    this.logger.debug('Associating photos to issues in audit', audit.id);
    const ids: Record<string, number | null> = {};
    for (const issue of replyIssues(pairs)) {
      if (!isValidMediaKey(issue.client_key)) continue;
      ids[issue.client_key as string] = isWholeNumber(issue.id) ? issue.id : null;
    }
    this.logger.debug('Updating photos for issues', Object.keys(ids).length);
    return ids;
  }

  /**
   * Uploads the audit's attachments, a few at a time, each tried again after a failure that may
   * pass; each list is read when its turn comes. True when none is left on the device.
   */
  async submitCommentPhotos(audit: Audit, steps: UploadSteps = {}): Promise<boolean> {
    const run = await this.progressOf(audit);
    const keys = await firstValueFrom(this.auditService.getAuditCommentFileKeys(audit));
    const region = this.uploadRegion();
    const lists = new ListReads(keys, async (key) => {
      const stamp = run.state.comments[key];
      // Where the worker can, it reads the list and builds its bodies: the files never reach this thread.
      const prepared = stamp ? await this.prepareList(key, 'attachment', stamp) : null;
      if (prepared && stamp) {
        const resolved = await region;
        // Waiting for upload: the stamped records without their file texts, which stay in the worker.
        const queued = prepared.items.map(({ fields }) => ({ ...fields, ...stamp }) as CommentFile);
        this.assignedCommentsValue.update((waiting) => [...waiting, ...queued]);
        return preparedList(prepared, 'attachment', stamp, () => this.readList(key), (index, body, stored) =>
          this.uploadAttachment(audit, queued[index], resolved, {
            body,
            whole: async () => {
              const item = await stored().catch(() => null);
              return item ? ({ ...item, ...stamp } as CommentFile) : queued[index];
            },
          }),
        );
      }
      const [files, resolved] = await Promise.all([this.readList<CommentFile>(key), region]);
      // Lists stamped in the list itself come from an earlier version of the app.
      const sendable = stamp ? files.map((file) => ({ ...file, ...stamp })) : files.length && files.every(isStamped) ? files : null;
      if (!sendable) return null;
      this.assignedCommentsValue.update((queued) => [...queued, ...sendable]);
      return heldList(files, (file) => file.attachment, (index) => this.uploadAttachment(audit, sendable[index], resolved));
    }, run);
    const results = await this.uploadLists(run, lists, ATTACHMENT_LISTS_AHEAD, PREPARED_ATTACHMENTS_AHEAD, steps);
    return results.every((done) => done);
  }

  /** One photo: true when the server holds it. A photo whose issue has no server id cannot be sent; it stays. */
  submitIssuePhoto(photo: IssuePhoto, region?: Region): Observable<boolean> {
    return this.sendPhoto(photo.issue, () => Promise.resolve(photo), region);
  }

  /** `body`: the photo, or its JSON text built already. */
  private sendPhoto(issue: number | null | undefined, body: () => Promise<unknown>, region?: Region): Observable<boolean> {
    if (!isWholeNumber(issue)) {
      this.logger.error('Photo has no issue. It is possible that issue was deleted or never created');
      this.photosFailedValue.update((n) => n + 1);
      return of(false);
    }
    return defer(body).pipe(
      switchMap((built) => this.api.uploadIssuePhoto(built as IssuePhoto | Blob, region)),
      map(() => {
        this.logger.debug('Issue photo uploaded', issue);
        return true;
      }),
      catchError((error: unknown) => {
        this.logger.error('Error while submitting issue photo', issue, errorText(error));
        this.photosFailedValue.update((n) => n + 1);
        return of(false);
      }),
    );
  }

  /** Uploads every photo list of the audit, each read when its turn comes; true when every list is done and removed. */
  submitAuditIssuePhotos(audit: Audit): Observable<boolean> {
    return defer(async () => this.sendPhotoLists(await this.photoLists(audit)));
  }

  /** The audit's photo lists, none read yet: each is read when asked for. */
  private async photoLists(audit: Audit): Promise<PhotoLists> {
    const run = await this.progressOf(audit);
    const keys = await firstValueFrom(this.qipService.getAuditPhotoKeys(audit));
    const prefix = issuePhotosKeyPrefix(audit.id);
    const region = this.uploadRegion();
    const lists = new ListReads(keys, async (key) => {
      const issue = run.state.issues[key.slice(prefix.length)] ?? null;
      const patch = issue === null ? {} : { issue };
      // Where the worker can, it reads the list and builds its bodies: the photos never reach this thread.
      const prepared = await this.prepareList(key, 'photo', patch);
      if (prepared) {
        const resolved = await region;
        return preparedList(prepared, 'photo', patch, () => this.readList(key), (index, body) =>
          this.sendPhoto(issue ?? (prepared.items[index].fields['issue'] as number | null | undefined) ?? null, body, resolved),
        );
      }
      const [photos, resolved] = await Promise.all([this.readList<IssuePhoto>(key), region]);
      // Photos stamped in the list itself come from an earlier version of the app.
      return heldList(photos, (photo) => photo.photo, (index) =>
        this.submitIssuePhoto({ ...photos[index], issue: issue ?? photos[index].issue ?? null }, resolved),
      );
    }, run);
    return { audit, run, lists };
  }

  private async sendPhotoLists({ audit, run, lists }: PhotoLists): Promise<boolean> {
    this.logger.debug('Submitting photos for audit', audit.id);
    this.numPhotosValue.set(lists.keys.length);
    this.logger.debug('Found photo keys', lists.keys.length);
    if (!lists.keys.length) return true;
    const results = await this.uploadLists(run, lists, 1, PREPARED_AHEAD, {
      listEnded: () => this.photosUploadedValue.update((n) => n + 1),
    });
    return results.every((done) => done);
  }

  // ---- the sequence ----

  private async runSubmission(audit: Audit): Promise<boolean> {
    // The body workers load while the session is sent.
    this.bodies.warmUp();
    this.resetProgress();
    await this.adoptStoredState(audit);
    if (audit.submitted) {
      this.logger.debug('Audit already submitted. Sending photos only.', audit.id);
      return this.sendMediaAndDelete(audit);
    }
    this.logger.debug('Submitting audit', audit.id);
    this.telemetry.trackLongEvent(SUBMIT_AUDIT_EVENT);
    try {
      let reply = this.acceptedReplies.get(audit.id);
      let reads: MarkingReads;
      if (reply) {
        this.logger.info('The server already holds this session; storing its outcome', audit.id);
        reads = this.markingReads(audit);
      } else {
        const sending = this.sendSession(audit);
        // What the reply is matched against is read while the session is sent; after its start, which reads the region.
        reads = this.markingReads(audit);
        reply = await sending;
        this.acceptedReplies.set(audit.id, reply);
      }
      await this.markSubmitted(audit, reply, reads);
      this.acceptedReplies.delete(audit.id);
      await firstValueFrom(this.profileService.incrementNumAudits());
      return await this.sendMediaAndDelete(audit);
    } finally {
      this.telemetry.trackLongEventStop(SUBMIT_AUDIT_EVENT, { auditFormId: audit.auditFormId });
    }
  }

  /**
   * The stored record decides whether the server already holds the session: a copy of the audit
   * read before an earlier submission marked it must not send the session again.
   */
  private async adoptStoredState(audit: Audit): Promise<void> {
    const stored = await firstValueFrom(this.storage.getItemOrNull<Audit>(auditDataKey(audit.id)));
    if (stored?.submitted && !audit.submitted) {
      audit.submitted = true;
      if (isWholeNumber(stored.auditSession?.id)) audit.auditSession.id = stored.auditSession.id;
    }
  }

  /** The form's schema and the stored keys, read now; a failure shows where they are awaited. */
  private markingReads(audit: Audit): MarkingReads {
    const reads = {
      schema: firstValueFrom(this.auditFormService.getAuditFormSchema(audit.auditFormId)),
      keys: firstValueFrom(this.storage.getKeys()),
    };
    // Not awaited when the session fails.
    reads.schema.catch(() => undefined);
    reads.keys.catch(() => undefined);
    return reads;
  }

  private async sendSession(audit: Audit): Promise<SubmissionReply> {
    try {
      const reply = await firstValueFrom(this.api.submitAudit<SubmissionReply | null>(audit.auditFormId, audit.auditSession));
      const accepted = reply && typeof reply === 'object' ? reply : {};
      this.logger.debug('Audit submitted. Response:', { id: accepted.id, observations: accepted.observations?.length });
      return accepted;
    } catch (error) {
      if (statusOf(error) === 400) {
        // A failed refresh takes the place of the 400.
        await firstValueFrom(this.updateForm(audit.auditFormId));
      }
      throw error;
    }
  }

  /**
   * Stores, in one write, the audit marked submitted with the server's session id and the server
   * ids its media are sent against. When that write fails nothing of it is stored and the audit is
   * left as it was.
   */
  private async markSubmitted(audit: Audit, reply: SubmissionReply, reads: MarkingReads): Promise<void> {
    const schema = await reads.schema;
    const pairs = pairEntries(schema, reply, audit.auditSession.observations ?? []);
    const storedKeys = new Set(await reads.keys);
    const comments = this.assignResponseComments(audit, pairs, storedKeys);
    const issues = this.associatePhotosToIssues(audit, pairs);
    const state: SubmissionState = { issues, comments, sent: {} };

    this.logger.debug('Marking audit as submitted', audit.id);
    const hadId = 'id' in audit.auditSession;
    const previousId = audit.auditSession.id;
    audit.submitted = true;
    if (isWholeNumber(reply.id)) audit.auditSession.id = reply.id;
    try {
      await firstValueFrom(this.auditService.saveAuditWithItems(audit, [[submissionStateKey(audit.id), state]]));
    } catch (error) {
      audit.submitted = false;
      if (hadId) audit.auditSession.id = previousId;
      else delete audit.auditSession.id;
      throw error;
    }
    this.progress.set(audit.id, new SubmissionProgress(audit.id, state, this.storage, this.logger));
    this.logger.debug('Audit marked as submitted', audit.id);
  }

  private async sendMediaAndDelete(audit: Audit): Promise<boolean> {
    const run = await this.progressOf(audit);
    try {
      // The first photo list is read, and in the worker its bodies built, while the attachments are
      // sent, so the first photo leaves as soon as they have their answers: once the first attachment
      // list is read, which it would otherwise hold up. The next photo lists are read while the last
      // attachments are sent. The photo uploads begin when the attachment uploads have ended; the
      // removal of the attachments' lists need not hold them up.
      let photos: Promise<PhotoLists> | undefined;
      const photoLists = () => (photos ??= this.photoLists(audit));
      let first: Promise<ReadList | null> | undefined;
      const firstPhotos = () =>
        (first ??= photoLists()
          .then(({ lists }) => (lists.keys.length ? lists.at(0) : null))
          .catch(() => null));
      let uploadsEnded!: () => void;
      const attachmentsSent = new Promise<void>((resolve) => (uploadsEnded = resolve));
      const attachments = this.submitCommentPhotos(audit, {
        firstRead: () => void firstPhotos(),
        // As the photo step would at its first list: the lists after it only where that one stays in the worker.
        allRead: () =>
          void firstPhotos()
            .then((list) => (list && !list.held ? photoLists().then(({ lists }) => lists.readUpTo(PREPARED_AHEAD)) : null))
            .catch(() => undefined),
        allSent: uploadsEnded,
      });
      await Promise.race([attachmentsSent, attachments]);
      const photosDone = await this.sendPhotoLists(await photoLists());
      const attachmentsDone = await attachments;
      if (!attachmentsDone || !photosDone) {
        this.logger.info('Media left on the device', audit.id, {
          attachments: this.commentFilesFailed().length,
          photos: this.photosFailed(),
        });
        return false;
      }
    } finally {
      // Nothing may store the state once the audit's deletion has begun.
      await run.settled();
    }
    await firstValueFrom(this.auditService.deleteAudit(audit));
    this.progress.delete(audit.id);
    return true;
  }

  /** The state of the audit's submission: the one this app holds, else the stored one, else empty (older records). */
  private async progressOf(audit: Audit): Promise<SubmissionProgress> {
    const held = this.progress.get(audit.id);
    if (held) return held;
    const stored = submissionStateFrom(await firstValueFrom(this.storage.getItemOrNull<unknown>(submissionStateKey(audit.id))));
    const made = this.progress.get(audit.id) ?? new SubmissionProgress(audit.id, stored ?? emptySubmissionState(), this.storage, this.logger);
    this.progress.set(audit.id, made);
    return made;
  }

  // ---- uploads ----

  /**
   * `built`: where the worker read the list, the body it built and the attachment as stored, which
   * a failed upload keeps in `commentFilesFailed`; `file` then holds only the stamped values.
   */
  private uploadAttachment(
    audit: Audit,
    file: CommentFile,
    region?: Region,
    built?: { body: () => Promise<unknown>; whole: () => Promise<CommentFile> },
  ): Observable<boolean> {
    const upload = (body: CommentFile | Blob) => this.api.uploadAnswerCommentFiles(body, audit.auditFormId, file.observation_id, region);
    // A retry asks for the body again: the worker's is built once and sent as often as needed.
    const request = built ? defer(built.body).pipe(switchMap((body) => upload(body as CommentFile | Blob))) : upload(file);
    return request.pipe(
      // Sent again after any failure, a refusal included.
      retry(ATTACHMENT_RETRIES),
      map((reply) => {
        this.logger.debug('Comment file uploaded', (reply as { id?: unknown } | null)?.id);
        return true;
      }),
      catchError((error: unknown) => {
        this.logger.error('Error while submitting comment file', file.comment_id, file.field_name, errorText(error));
        return (built ? from(built.whole()) : of(file)).pipe(
          map((whole) => {
            this.commentFilesFailedValue.update((failed) => [...failed, whole]);
            return false;
          }),
        );
      }),
      finalize(() => this.assignedCommentsValue.update((left) => left.filter((f) => f.comment_id !== file.comment_id))),
    );
  }

  /**
   * The server the uploads of one step go to, resolved once for the step rather than for each
   * upload or list: a storage read per upload waits behind the reads of large lists. When it cannot be resolved
   * here, each upload resolves it itself and fails as it would have.
   */
  private uploadRegion(): Promise<Region | undefined> {
    return firstValueFrom(this.api.region).catch(() => undefined);
  }

  /** The list read and made ready to send by the worker; null where that is not possible and the list is read here. */
  private prepareList(key: string, media: string, patch: Record<string, unknown>): Promise<PreparedList | null> {
    const location = this.storage.locate(key);
    return location ? this.bodies.prepareStoredList(location, media, patch) : Promise.resolve(null);
  }

  private async readList<T>(key: string): Promise<T[]> {
    const items = await firstValueFrom(this.storage.getItemOrDefault<T[] | null>(key, []));
    return Array.isArray(items) ? items : [];
  }

  /**
   * Sends the items of the lists, at most UPLOAD_CONCURRENCY at once. When a list begins to be
   * sent, the next `ahead` lists are read (`read` gives null for a list that cannot be sent), so
   * `ahead` + 1 lists at most hold their media texts on this thread at a time; after a list the
   * worker prepared, `preparedAhead` lists are asked for ahead, and those already read are sent
   * side by side. A sent item is noted in the small state; the list itself is removed once the
   * server holds all of it, or, when some failed, stored again with only those. Gives, per list
   * read, whether it is done: nothing of it left on the device.
   */
  private async uploadLists(
    run: SubmissionProgress,
    lists: ListReads,
    ahead: number,
    preparedAhead: number,
    { firstRead, allRead, allSent, listEnded }: UploadSteps & { listEnded?: (key: string) => void } = {},
  ): Promise<boolean[]> {
    const results: Promise<boolean>[] = [];
    const { keys } = lists;
    const turns = (async function* () {
      let at = 0;
      const take = async () => {
        const list = await lists.at(at);
        if (at === 0) firstRead?.();
        // The next lists are read while this one's items are sent; more when this one holds no media texts here.
        lists.readUpTo(at + (list && !list.held ? preparedAhead : ahead));
        if (at === keys.length - 1) allRead?.();
        const key = keys[at++];
        if (!list) return null;
        const turn = new ListTurn(key, list, run, listEnded);
        results.push(turn.done);
        return { turn, todo: turn.start() };
      };
      while (at < keys.length) {
        const first = await take();
        if (!first) continue;
        // Lists the worker prepared and has read already go side by side: each one's bodies are built
        // one after another in its own worker, so taking them in turn keeps the uploads from waiting on one.
        const side = [first];
        while (!first.turn.list.held && side.length < UPLOAD_CONCURRENCY && at < keys.length && lists.isRead(at)) {
          const next = await take();
          if (next) side.push(next);
          if (next?.turn.list.held) break;
        }
        for (let n = 0; side.some(({ todo }) => n < todo.length); n++) {
          for (const { turn, todo } of side) if (n < todo.length) yield { turn, index: todo[n] };
        }
      }
      if (!keys.length) allRead?.();
    })();
    const worker = async () => {
      for await (const { turn, index } of turns) {
        turn.ended(index, await firstValueFrom(turn.list.send(index), { defaultValue: false }));
      }
    };
    await Promise.all(Array.from({ length: UPLOAD_CONCURRENCY }, worker));
    allSent?.();
    return Promise.all(results);
  }
}

/** What the session reply is matched against, read while the session is sent. */
interface MarkingReads {
  schema: Promise<StoredSchema>;
  keys: Promise<string[]>;
}

/**
 * Moments of an upload step: its first list read; its last list read; its last upload ended
 * (its lists may still be being removed or stored).
 */
interface UploadSteps {
  firstRead?: () => void;
  allRead?: () => void;
  allSent?: () => void;
}

interface PhotoLists {
  audit: Audit;
  run: SubmissionProgress;
  lists: ListReads;
}

/** The reads of one step's media lists, each started once and in list order, when a place at or after it is asked for. */
class ListReads {
  private readonly reads: Promise<ReadList | null>[] = [];
  private readonly settled = new Set<number>();

  constructor(
    readonly keys: readonly string[],
    private readonly read: (key: string) => Promise<ReadList | null>,
    /** holds the run's writes while a read is in flight */
    private readonly run: SubmissionProgress,
  ) {}

  readUpTo(last: number): void {
    for (let at = this.reads.length; at <= last && at < this.keys.length; at++) {
      const reading = this.run.reading(this.read(this.keys[at]));
      // Its failure surfaces when its turn comes.
      reading.then(
        () => this.settled.add(at),
        () => this.settled.add(at),
      );
      this.reads.push(reading);
    }
  }

  /** Its read has ended, so taking it up waits for nothing. */
  isRead(index: number): boolean {
    return this.settled.has(index);
  }

  at(index: number): Promise<ReadList | null> {
    this.readUpTo(index);
    return this.reads[index];
  }
}

/** A media list read for its upload. */
interface ReadList {
  readonly count: number;
  /** its media texts are held on this thread */
  readonly held: boolean;
  /** the note of the item at `index` once the server holds it (see `sentEntry`) */
  entry(index: number): string;
  send(index: number): Observable<boolean>;
  /** the items at these places as stored, in list order; null when the stored list is no longer the one read */
  itemsAt(indexes: readonly number[]): Promise<unknown[] | null>;
}

/** A list read on this thread: its items are at hand. */
function heldList<T>(items: readonly T[], text: (item: T) => string, send: (index: number) => Observable<boolean>): ReadList {
  return {
    count: items.length,
    held: true,
    entry: (index) => sentEntry(index, text(items[index])),
    send,
    itemsAt: (indexes) => Promise.resolve(indexes.map((index) => items[index])),
  };
}

/**
 * A list the worker read: only its marks and small values are at hand, and each body as the worker
 * delivers it. A body it did not deliver, an item as stored (for a failed attachment) and the rare
 * write-back after a part failure read the list here again; they go on only while it is the list the worker read.
 */
function preparedList(
  prepared: PreparedList,
  media: string,
  patch: Record<string, unknown>,
  reread: () => Promise<Record<string, unknown>[]>,
  send: (index: number, body: () => Promise<unknown>, stored: () => Promise<Record<string, unknown> | null>) => Observable<boolean>,
): ReadList {
  const { items } = prepared;
  let again: Promise<Record<string, unknown>[] | null> | null = null;
  const stored = () =>
    (again ??= reread().then((list) => {
      const same =
        list.length === items.length &&
        list.every((item, at) => {
          const text = item?.[media];
          return typeof text === 'string' && fingerprint(text) === items[at].mark;
        });
      return same ? list : null;
    }));
  return {
    count: items.length,
    held: false,
    entry: (index) => markedEntry(index, items[index].mark),
    send: (index) =>
      send(
        index,
        async () => {
          const body = await prepared.body(index);
          if (body !== null) return body;
          const list = await stored();
          if (!list) throw new Error('The stored media list changed while it was sent');
          return { ...list[index], ...patch };
        },
        async () => (await stored())?.[index] ?? null,
      ),
    itemsAt: async (indexes) => {
      const list = await stored();
      return list ? indexes.map((index) => list[index]) : null;
    },
  };
}

/** One media list's upload: which of its items are still to send, and what becomes of the stored list. */
class ListTurn {
  readonly done: Promise<boolean>;
  private resolve!: (done: boolean) => void;
  private readonly unsent = new Set<number>();
  private pending = 0;

  constructor(
    private readonly key: string,
    readonly list: ReadList,
    private readonly run: SubmissionProgress,
    private readonly onEnd?: (key: string) => void,
  ) {
    this.done = new Promise((resolve) => (this.resolve = resolve));
  }

  /** The places of the items to send now; a list with none ends at once. */
  start(): number[] {
    const todo = unsentPlaces(this.list.count, (index) => this.list.entry(index), this.run.state.sent[this.key]);
    for (const index of todo) this.unsent.add(index);
    this.pending = todo.length;
    if (!todo.length) void this.finish();
    return todo;
  }

  ended(index: number, sent: boolean): void {
    if (sent) {
      this.unsent.delete(index);
      this.run.noteSent(this.key, this.list.entry(index));
    }
    this.pending -= 1;
    if (this.pending === 0) void this.finish();
  }

  private async finish(): Promise<void> {
    let done = false;
    if (!this.unsent.size) {
      done = await this.run.removeList(this.key);
    } else if (this.run.state.sent[this.key]?.length) {
      // A list that cannot be read again as it was stays whole, with its notes.
      const left = await this.list.itemsAt([...this.unsent].sort((a, b) => a - b)).catch(() => null);
      if (left) await this.run.keepOnly(this.key, left);
    }
    this.onEnd?.(this.key);
    this.resolve(done);
  }
}

/**
 * The state of one audit's submission and its stored copy. Writes run one after another; a note
 * of a sent item waits for the write before it and then stores the latest state, so uploads that
 * end together store it once. Writes wait until no media list is being read: in the store, a write
 * begun during a read waits for it, and every read after it waits for the write.
 */
class SubmissionProgress {
  private writes: Promise<unknown> = Promise.resolve();
  private saveQueued = false;
  private noteTimer: ReturnType<typeof setTimeout> | null = null;
  /** lists done while a removal is being written, and whether it is */
  private readonly removals: { key: string; done: (removed: boolean) => void }[] = [];
  private removing = false;
  private readonly key: string;
  /** media list reads in flight, and the writes waiting for them to end */
  private reads = 0;
  private readonly waitingWrites: (() => void)[] = [];
  /** the writes go without waiting for reads: the step is ending */
  private draining = false;

  constructor(
    auditId: number,
    readonly state: SubmissionState,
    private readonly storage: StorageService,
    private readonly logger: LoggerService,
  ) {
    this.key = submissionStateKey(auditId);
  }

  /**
   * Notes are stored together, a moment after the first of them: a write per upload holds up the
   * reads of the next lists. An interruption in that moment sends those items once more.
   */
  noteSent(listKey: string, entry: string): void {
    (this.state.sent[listKey] ??= []).push(entry);
    this.saveSoon();
  }

  /** A media list read: the writes asked for while it runs wait until it and every other read have ended. */
  reading<T>(read: Promise<T>): Promise<T> {
    this.reads += 1;
    const ended = () => {
      this.reads -= 1;
      if (!this.reads) for (const write of this.waitingWrites.splice(0)) write();
    };
    read.then(ended, ended);
    return read;
  }

  /**
   * Begins the write in a turn when no media list is being read. The check and the start share
   * the turn: a read that began while the write woke up is waited for too.
   */
  private async afterReads<T>(write: () => Promise<T>): Promise<T> {
    while (this.reads > 0 && !this.draining) await new Promise<void>((wake) => this.waitingWrites.push(wake));
    return write();
  }

  private saveSoon(): void {
    this.noteTimer ??= setTimeout(() => {
      this.noteTimer = null;
      this.save();
    }, NOTE_DELAY_MS);
  }

  /**
   * Removes a list the server holds all of; false when that could not be stored. Lists done while
   * a removal is being written go together in the next one: a write per list holds up the reads
   * of the lists still to send.
   */
  async removeList(listKey: string): Promise<boolean> {
    const removed = await new Promise<boolean>((done) => {
      this.removals.push({ key: listKey, done });
      this.removeWaiting();
    });
    if (!removed) return false;
    if (listKey in this.state.sent) {
      // Notes of a list no longer stored match nothing: they go with the next store of the state.
      delete this.state.sent[listKey];
      this.saveSoon();
    }
    return true;
  }

  private removeWaiting(): void {
    if (this.removing || !this.removals.length) return;
    this.removing = true;
    void this.afterReads(() => {
      // Lists done while it waited go in the same write.
      const batch = this.removals.splice(0);
      const keys = batch.map(({ key }) => key);
      return firstValueFrom(this.storage.removeItems(keys))
        .then(
          () => true,
          (error: unknown) => {
            this.logger.error('Could not update a stored media list', keys, errorText(error));
            return false;
          },
        )
        .then((removed) => {
          this.removing = false;
          for (const { done } of batch) done(removed);
          this.removeWaiting();
        });
    });
  }

  /**
   * Stores the list again with only the items the server does not hold, in the same write as the
   * state without its notes of that list (their places would no longer match).
   */
  keepOnly(listKey: string, items: readonly unknown[]): Promise<unknown> {
    const notes = this.state.sent[listKey];
    delete this.state.sent[listKey];
    return this.queue(
      () => this.storage.setItems([[listKey, items], [this.key, this.state]]),
      'Could not update a stored media list',
      () => {
        // The list is stored as it was: its notes hold again.
        this.state.sent[listKey] = [...notes, ...(this.state.sent[listKey] ?? [])];
        this.save();
      },
    );
  }

  /** Ends when every write asked for so far has ended. */
  async settled(): Promise<void> {
    // Whatever is still being read (a list asked for ahead of a step that failed) holds up no write now.
    this.draining = true;
    for (const write of this.waitingWrites.splice(0)) write();
    if (this.noteTimer !== null) {
      clearTimeout(this.noteTimer);
      this.noteTimer = null;
      this.save();
    }
    let last: Promise<unknown>;
    try {
      do {
        last = this.writes;
        await last;
      } while (last !== this.writes);
    } finally {
      this.draining = false;
    }
  }

  /** Stores the latest state after the writes asked for before; one store for all asked for while waiting. */
  private save(): void {
    if (this.saveQueued) return;
    this.saveQueued = true;
    void this.queue(() => {
      this.saveQueued = false;
      return this.storage.setItem(this.key, this.state);
    }, 'Could not note an upload');
  }

  private queue(write: () => Observable<unknown>, failure: string, undo?: () => void): Promise<unknown> {
    const next = this.writes.then(() =>
      this.afterReads(() =>
        firstValueFrom(write()).catch((error: unknown) => {
          this.logger.error(failure, this.key, errorText(error));
          undo?.();
        }),
      ),
    );
    this.writes = next;
    return next;
  }
}
