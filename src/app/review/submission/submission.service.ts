import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import {
  Observable,
  catchError,
  defer,
  finalize,
  firstValueFrom,
  from,
  lastValueFrom,
  map,
  mergeMap,
  of,
  retry,
  shareReplay,
  switchMap,
  tap,
  throwError,
  toArray,
} from 'rxjs';

import { ApiService, isRetriable } from '../../core/api/api.service';
import { LoggerService } from '../../core/logger.service';
import type { Audit, CommentFile } from '../../core/models/audit';
import { type IssuePhoto, isValidMediaKey } from '../../core/models/issue';
import { AuditFormService } from '../../core/services/audit-form.service';
import { AuditService } from '../../core/services/audit.service';
import { DownloadService } from '../../core/services/download.service';
import { ProfileService } from '../../core/services/profile.service';
import { QipService } from '../../core/services/qip.service';
import { StorageService } from '../../core/storage/storage.service';
import { auditDataKey, issuePhotosKey } from '../../core/storage/storage-keys';
import { TelemetryService } from '../../core/telemetry/telemetry.service';
import { errorText } from '../../core/utils/error-text';
import { isWholeNumber } from '../../core/utils/utils';
import { EntryPair, SubmissionReply, pairEntries, replyComments, replyIssues } from './submission-reply';

export const SUBMIT_AUDIT_EVENT = 'submit audit';
/** An attachment upload is tried this many more times after a failure that may pass on a retry. */
export const ATTACHMENT_RETRIES = 3;
/** Uploads in flight at once. */
export const UPLOAD_CONCURRENCY = 3;
/** Severity "error" of the crash reporter. */
const CRASH_SEVERITY = 3;

type StoredList<T> = readonly [key: string, items: T[]];

function statusOf(error: unknown): number | undefined {
  return error instanceof HttpErrorResponse ? error.status : undefined;
}

/** Stamped at submission with the server's ids: only such files can be uploaded. */
function isStamped(file: CommentFile): boolean {
  return isWholeNumber(file?.comment_id) && isWholeNumber(file?.observation_id);
}

/**
 * Takes one stored audit to the server: the session, then its answer-comment attachments, then its
 * issue photos. The server's ids from the session reply are stored with the audit in one write
 * before any upload, so an interrupted submission resumes with the uploads alone. Each medium
 * leaves the device once its own upload succeeded; the audit goes once nothing is left.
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
  /** Per stored media list: data URLs the server holds whose removal from the list could not be stored. */
  private readonly sentButStored = new Map<string, string[]>();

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
   * The stored attachment lists named by the reply's comments, stamped with the comment's server
   * ids (not yet stored). An empty list is removed; a list that cannot be read is reported.
   */
  async assignResponseComments(audit: Audit, pairs: readonly EntryPair[]): Promise<StoredList<CommentFile>[]> {
    this.logger.debug('Getting answer comments from response', audit.id);
    const stamped: StoredList<CommentFile>[] = [];
    await Promise.all(
      replyComments(pairs).map(async ({ comment, pair }) => {
        try {
          const entry = pair.local;
          if (!entry || !isValidMediaKey(entry.client_key)) {
            throw new Error(`No stored attachments for a comment on ${comment.field_name}`);
          }
          const files = await firstValueFrom(this.auditService.getAnswerCommentFiles(audit.id, entry, comment.field_name));
          if (!files.length) {
            await firstValueFrom(this.auditService.removeFormCommentFiles(audit.id, entry, comment.field_name));
            return;
          }
          const key = this.auditService.getAnswerCommentFilesKey(audit.id, entry, comment.field_name);
          stamped.push([
            key,
            files.map((file) => ({
              ...file,
              comment_id: comment.id,
              field_name: comment.field_name,
              comment: comment.comment,
              observation_id: comment.object_id,
            })),
          ]);
        } catch (error) {
          this.telemetry.logException(error, CRASH_SEVERITY);
          this.logger.warn('Could not read the attachments of a comment', comment.field_name, errorText(error));
          this.failedFieldsValue.update((fields) => (fields.includes(comment.field_name) ? fields : [...fields, comment.field_name]));
        }
      }),
    );
    return stamped;
  }

  /** The audit's stored photo lists of the reply's issues, stamped with the issues' server ids (not yet stored). */
  async associatePhotosToIssues(audit: Audit, pairs: readonly EntryPair[]): Promise<StoredList<IssuePhoto>[]> {
    this.logger.debug('Associating photos to issues in audit', audit.id);
    const lists = await Promise.all(
      replyIssues(pairs)
        .filter((issue) => isValidMediaKey(issue.client_key))
        .map(async (issue): Promise<StoredList<IssuePhoto> | null> => {
          const key = issuePhotosKey(audit.id, issue.client_key as string);
          const photos = await firstValueFrom(this.storage.getItemOrDefault<IssuePhoto[]>(key, []));
          if (!photos.length) return null;
          const issueId = isWholeNumber(issue.id) ? issue.id : null;
          this.logger.debug('Updating photos', photos.length, 'for issue', issueId);
          return [key, photos.map((photo) => ({ ...photo, issue: issueId }))];
        }),
    );
    return lists.filter((list): list is StoredList<IssuePhoto> => list !== null);
  }

  /**
   * Uploads the audit's stamped attachments, a few at a time, each tried again after a failure that
   * may pass. True when none is left on the device.
   */
  async submitCommentPhotos(audit: Audit): Promise<boolean> {
    const keys = await firstValueFrom(this.auditService.getAuditCommentFileKeys(audit));
    const lists = (await Promise.all(keys.map((key) => this.readList<CommentFile>(key)))).filter(
      ([, files]) => files.length > 0 && files.every(isStamped),
    );
    this.assignedCommentsValue.set(lists.flatMap(([, files]) => files));
    if (!lists.length) return true;
    const results = await this.uploadLists(lists, (file) => file.attachment, (file) => this.uploadAttachment(audit, file));
    return results.every((done) => done);
  }

  /** One photo: true when the server holds it. A photo whose issue has no server id cannot be sent; it stays. */
  submitIssuePhoto(photo: IssuePhoto): Observable<boolean> {
    if (!isWholeNumber(photo.issue)) {
      this.logger.error('Photo has no issue. It is possible that issue was deleted or never created');
      this.photosFailedValue.update((n) => n + 1);
      return of(false);
    }
    return this.api.uploadIssuePhoto(photo).pipe(
      map(() => {
        this.logger.debug('Issue photo uploaded', photo.issue);
        return true;
      }),
      catchError((error: unknown) => {
        this.logger.error('Error while submitting issue photo', photo.issue, errorText(error));
        this.photosFailedValue.update((n) => n + 1);
        return of(false);
      }),
    );
  }

  /** Uploads every photo list of the audit; true when every list is done and removed. */
  submitAuditIssuePhotos(audit: Audit): Observable<boolean> {
    return defer(async () => {
      this.logger.debug('Submitting photos for audit', audit.id);
      const keys = await firstValueFrom(this.qipService.getAuditPhotoKeys(audit));
      this.numPhotosValue.set(keys.length);
      this.logger.debug('Found photo keys', keys.length);
      if (!keys.length) return true;
      const lists = await Promise.all(keys.map((key) => this.readList<IssuePhoto>(key)));
      const results = await this.uploadLists(
        lists,
        (photo) => photo.photo,
        (photo) => this.submitIssuePhoto(photo),
        () => this.photosUploadedValue.update((n) => n + 1),
      );
      return results.every((done) => done);
    });
  }

  // ---- the sequence ----

  private async runSubmission(audit: Audit): Promise<boolean> {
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
      if (reply) {
        this.logger.info('The server already holds this session; storing its outcome', audit.id);
      } else {
        reply = await this.sendSession(audit);
        this.acceptedReplies.set(audit.id, reply);
      }
      await this.markSubmitted(audit, reply);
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
   * Stores, in one write, the audit marked submitted with the server's session id and the
   * attachment and photo lists stamped with the server's ids. When that write fails nothing of it
   * is stored and the audit is left as it was.
   */
  private async markSubmitted(audit: Audit, reply: SubmissionReply): Promise<void> {
    const schema = await firstValueFrom(this.auditFormService.getAuditFormSchema(audit.auditFormId));
    const pairs = pairEntries(schema, reply, audit.auditSession.observations ?? []);
    const comments = await this.assignResponseComments(audit, pairs);
    const photos = await this.associatePhotosToIssues(audit, pairs);

    this.logger.debug('Marking audit as submitted', audit.id);
    const hadId = 'id' in audit.auditSession;
    const previousId = audit.auditSession.id;
    audit.submitted = true;
    if (isWholeNumber(reply.id)) audit.auditSession.id = reply.id;
    try {
      await firstValueFrom(this.auditService.saveAuditWithItems(audit, [...comments, ...photos]));
    } catch (error) {
      audit.submitted = false;
      if (hadId) audit.auditSession.id = previousId;
      else delete audit.auditSession.id;
      throw error;
    }
    this.logger.debug('Audit marked as submitted', audit.id);
  }

  private async sendMediaAndDelete(audit: Audit): Promise<boolean> {
    const attachmentsDone = await this.submitCommentPhotos(audit);
    const photosDone = await firstValueFrom(this.submitAuditIssuePhotos(audit));
    if (!attachmentsDone || !photosDone) {
      this.logger.info('Media left on the device', audit.id, {
        attachments: this.commentFilesFailed().length,
        photos: this.photosFailed(),
      });
      return false;
    }
    await firstValueFrom(this.auditService.deleteAudit(audit));
    return true;
  }

  // ---- uploads ----

  private uploadAttachment(audit: Audit, file: CommentFile): Observable<boolean> {
    return this.api.uploadAnswerCommentFiles(file, audit.auditFormId, file.observation_id).pipe(
      retry({
        count: ATTACHMENT_RETRIES,
        delay: (error: unknown) => (isRetriable(error) ? of(true) : throwError(() => error)),
      }),
      map((reply) => {
        this.logger.debug('Comment file uploaded', (reply as { id?: unknown } | null)?.id);
        return true;
      }),
      catchError((error: unknown) => {
        this.logger.error('Error while submitting comment file', file.comment_id, file.field_name, errorText(error));
        this.commentFilesFailedValue.update((failed) => [...failed, file]);
        return of(false);
      }),
      finalize(() => this.assignedCommentsValue.update((left) => left.filter((f) => f.comment_id !== file.comment_id))),
    );
  }

  private async readList<T>(key: string): Promise<StoredList<T>> {
    return [key, await firstValueFrom(this.storage.getItemOrDefault<T[]>(key, []))];
  }

  /**
   * Sends the items of the lists, at most UPLOAD_CONCURRENCY at once. Each sent item leaves its
   * stored list at once (one write after another per list); a list left empty is removed. Gives,
   * per list, whether it is done: nothing left in it and every write stored. Items the server
   * already holds but whose removal could not be stored are removed now, not sent again.
   */
  private async uploadLists<T>(
    lists: readonly StoredList<T>[],
    identify: (item: T) => string,
    send: (item: T) => Observable<boolean>,
    onListEnd?: (key: string) => void,
  ): Promise<boolean[]> {
    const states = lists.map(([key, items]) => {
      const held = [...(this.sentButStored.get(key) ?? [])];
      const remaining = items.filter((item) => {
        const at = held.indexOf(identify(item));
        if (at < 0) return true;
        held.splice(at, 1);
        return false;
      });
      return {
        key,
        remaining,
        sent: [...(this.sentButStored.get(key) ?? [])],
        pending: remaining.length,
        writes: Promise.resolve(true),
        finished: null as Promise<boolean> | null,
      };
    });
    type State = (typeof states)[number];
    const write = (state: State): void => {
      const left = [...state.remaining];
      state.writes = state.writes.then(async (ok) => {
        try {
          await firstValueFrom(left.length ? this.storage.setItem(state.key, left) : this.storage.removeItem(state.key));
          return ok;
        } catch (error) {
          this.logger.error('Could not update a stored media list', state.key, errorText(error));
          return false;
        }
      });
    };
    const finish = (state: State): void => {
      state.finished = state.writes.then((ok) => {
        if (ok) this.sentButStored.delete(state.key);
        else if (state.sent.length) this.sentButStored.set(state.key, state.sent);
        onListEnd?.(state.key);
        return ok && state.remaining.length === 0;
      });
    };
    for (const [index, state] of states.entries()) {
      if (state.remaining.length < lists[index][1].length || state.pending === 0) write(state);
      if (state.pending === 0) finish(state);
    }
    const tasks = states.flatMap((state) => state.remaining.map((item) => ({ state, item })));
    await lastValueFrom(
      from(tasks).pipe(
        mergeMap(
          ({ state, item }) =>
            send(item).pipe(
              tap((sent) => {
                if (sent) {
                  state.remaining = state.remaining.filter((kept) => kept !== item);
                  state.sent.push(identify(item));
                  write(state);
                }
                state.pending -= 1;
                if (state.pending === 0) finish(state);
              }),
            ),
          UPLOAD_CONCURRENCY,
        ),
        toArray(),
      ),
      { defaultValue: [] },
    );
    return Promise.all(states.map((state) => state.finished ?? Promise.resolve(false)));
  }
}
