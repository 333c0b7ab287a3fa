import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import {
  BehaviorSubject,
  Observable,
  Subject,
  catchError,
  forkJoin,
  map,
  of,
  switchMap,
} from 'rxjs';

import { LoggerService } from '../logger.service';
import {
  AccordionAnswer,
  Audit,
  AuditSession,
  CommentFile,
  Observation,
  SubObservation,
} from '../models/audit';
import { AuditForm, StoredSchema } from '../models/audit-form';
import { AuditBackup } from '../models/backup';
import { Issue, isValidMediaKey, newClientKey } from '../models/issue';
import { StorageService } from '../storage/storage.service';
import {
  AUDIT_FORM_ID_KEY,
  LAST_AUDIT_ID_KEY,
  auditDataKey,
  commentFilesKey,
  commentFilesKeyPrefix,
  parseAuditDataKey,
  submissionStateKey,
} from '../storage/storage-keys';
import { CUSTOM_OBSERVATION_MODEL } from '../utils/constants';
import { capitalize } from '../utils/utils';
import { AuditFormService, fieldSubformOf } from './audit-form.service';
import { QipService } from './qip.service';
import { startNow } from './start-now';

/** The owner of audits as far as the store needs it. */
export interface AuditOwner {
  id: number;
}

/** An observation or one sub-form entry: the records that carry answers, comments and issues. */
export type AnswerEntry = Observation | SubObservation;

@Injectable({ providedIn: 'root' })
export class AuditService {
  private readonly storage = inject(StorageService);
  private readonly logger = inject(LoggerService);
  private readonly translate = inject(TranslateService);
  private readonly auditFormService = inject(AuditFormService);
  private readonly qipService = inject(QipService);

  private readonly auditChangesSubject = new Subject<Audit>();
  private readonly auditIdSubject = new BehaviorSubject<number | null>(null);
  private readonly auditFormIdSubject = new BehaviorSubject<number | null>(this.readStoredFormId());
  private readonly accordionAnswersSubject = new Subject<AccordionAnswer[]>();
  private accordionAnswers: AccordionAnswer[] = [];
  /** Lists published for one card answer's change: the list before it and that answer's name. */
  private readonly accordionSteps = new WeakMap<readonly unknown[], { from: readonly unknown[]; name: string }>();

  /** Every audit that was saved, activated or deleted. */
  readonly auditChanges$: Observable<Audit> = this.auditChangesSubject.asObservable();
  readonly auditId$: Observable<number | null> = this.auditIdSubject.asObservable();
  readonly auditFormId$: Observable<number | null> = this.auditFormIdSubject.asObservable();
  /** The whole accordion cache after each change. */
  readonly accordionAnswers$: Observable<AccordionAnswer[]> = this.accordionAnswersSubject.asObservable();

  get auditId(): number | null {
    return this.auditIdSubject.value;
  }

  get auditFormId(): number | null {
    return this.auditFormIdSubject.value;
  }

  // Local ids and the current audit and form

  /**
   * The next local audit id. It never goes backwards: the counter is taken together with the
   * highest id still stored, so a lost or stale counter cannot hand out an id in use.
   */
  generateAuditId(): Observable<number> {
    return this.storage.getKeys().pipe(
      map((keys) => {
        const highest = keys.reduce((max, key) => Math.max(max, parseAuditDataKey(key) ?? 0), 0);
        const counter = Number(this.storage.getString(LAST_AUDIT_ID_KEY));
        const stored = Number.isSafeInteger(counter) && counter >= 1 ? counter : 1;
        const id = Math.max(stored, highest + 1);
        // Read and written in one synchronous step, so two audits created together differ.
        this.storage.setString(LAST_AUDIT_ID_KEY, String(id + 1));
        return id;
      }),
    );
  }

  getAuditKey(id: number): string {
    return auditDataKey(id);
  }

  setAuditId(id: number | null): void {
    this.auditIdSubject.next(id);
  }

  setAuditFormId(formId: number): void {
    // Only a later restore of the chosen form reads it back.
    this.storage.trySetString(AUDIT_FORM_ID_KEY, String(formId));
    this.auditFormIdSubject.next(formId);
  }

  clearAuditFormId(): void {
    this.storage.removeString(AUDIT_FORM_ID_KEY);
    this.auditFormIdSubject.next(null);
  }

  // Creating and storing

  createAudit(form: Pick<AuditForm, 'id'>, ward: { id: number }, user: AuditOwner): Observable<Audit> {
    return startNow(() =>
      this.generateAuditId().pipe(
        switchMap((id) => this.activateAudit(new Audit(id, form.id, ward.id, user.id, new AuditSession(new Date())))),
      ),
    );
  }

  /** Stores the audit, makes it the current one and publishes it (a second time). */
  activateAudit(audit: Audit): Observable<Audit> {
    return startNow(() =>
      this.saveAudit(audit).pipe(
        map(() => {
          this.setAuditId(audit.id);
          this.auditChangesSubject.next(audit);
          return audit;
        }),
      ),
    );
  }

  /** A new, unstored audit of a session from the server; the caller stores it. */
  createPrepopulatedAudit(session: AuditSession, userId: number): Observable<Audit> {
    return startNow(() => {
      if (session?.audit_form === undefined || session.audit_form === null || session.ward === undefined || session.ward === null) {
        throw new Error('only instances of saved sessions can be passed into createPrepopulatedAudit');
      }
      return this.generateAuditId().pipe(
        map((id) => {
          const audit = new Audit(id, session.audit_form as number, session.ward as number, userId, reviveSessionDates(session));
          audit.downloaded = true;
          return audit;
        }),
      );
    });
  }

  /**
   * Stores a backup's audit for the current user: over the local copy of that backup when there is
   * one, else under a fresh id. The id is written into the backup record itself, so the backup's
   * photos are filed under it afterwards.
   */
  restoreBackupAudit(backup: AuditBackup, currentUser: AuditOwner): Observable<Audit> {
    return startNow(() => {
      const audit = backup.data;
      audit.userId = currentUser.id;
      reviveSessionDates(audit.auditSession);
      dropForeignPhotoKeys(audit);
      return this.getAuditsByUser(currentUser.id).pipe(
        switchMap((audits) => {
          const local = audits.find((a) => a.auditSession?.backupId === backup.id);
          return local ? of(local.id) : this.generateAuditId();
        }),
        switchMap((id) => {
          audit.id = id;
          return this.saveAudit(audit).pipe(map(() => audit));
        }),
      );
    });
  }

  /** Stores the audit under its key, then publishes it. A failed write fails the result. */
  saveAudit(audit: Audit): Observable<boolean> {
    const key = this.getAuditKey(audit.id);
    return startNow(() =>
      this.storage.setItem(key, audit).pipe(
        map(() => {
          this.auditChangesSubject.next(audit);
          return true;
        }),
      ),
    );
  }

  /**
   * Stores the audit together with other items in one write: either all of them are stored or
   * none is. Then publishes the audit.
   */
  saveAuditWithItems(audit: Audit, items: readonly (readonly [string, unknown])[]): Observable<boolean> {
    return startNow(() =>
      this.storage.setItems([[this.getAuditKey(audit.id), audit], ...items]).pipe(
        map(() => {
          this.auditChangesSubject.next(audit);
          return true;
        }),
      ),
    );
  }

  // Reading

  getAudit(id: number): Observable<Audit> {
    return this.storage.getItem<Audit>(this.getAuditKey(id));
  }

  getAuditWithFormSchema<S extends StoredSchema = StoredSchema>(id: number): Observable<[Audit, AuditForm, S]> {
    return this.getAudit(id).pipe(
      switchMap((audit) =>
        this.auditFormService
          .getAuditFormWithSchema<S>(audit.auditFormId)
          .pipe(map(([form, schema]): [Audit, AuditForm, S] => [audit, form, schema])),
      ),
    );
  }

  /**
   * Every stored audit, in index order. A key whose value is confirmed missing is dropped from the
   * index; an audit that cannot be read is left out but keeps its key, as it may read next time.
   */
  getAllAudits(): Observable<Audit[]> {
    return this.storage.getKeys().pipe(
      switchMap((keys) => {
        const auditKeys = keys.filter((key) => parseAuditDataKey(key) !== null);
        if (!auditKeys.length) return of([]);
        return forkJoin(auditKeys.map((key) => this.loadListedAudit(key))).pipe(
          map((audits) => audits.filter((a): a is Audit => a !== null)),
        );
      }),
    );
  }

  getAuditsByUser(userId: number, onlyWithObservations = false): Observable<Audit[]> {
    return this.getAllAudits().pipe(
      map((audits) =>
        audits.filter((a) => a.userId === userId && (!onlyWithObservations || hasObservations(a))),
      ),
    );
  }

  // Deleting

  /**
   * Removes the audit's photo lists, then its comment files and the state of its submission, then
   * the audit; then publishes it.
   */
  deleteAudit(audit: Audit): Observable<boolean> {
    return startNow(() =>
      this.qipService.getAuditPhotoKeys(audit).pipe(
        switchMap((keys) => removeAll(this.storage, keys)),
        switchMap(() => this.removeAuditCommentFiles(audit)),
        switchMap(() => this.storage.removeItem(submissionStateKey(audit.id))),
        switchMap(() => this.storage.removeItem(this.getAuditKey(audit.id))),
        map(() => {
          this.auditChangesSubject.next(audit);
          this.logger.debug('Deleted audit', audit.id);
          return true;
        }),
      ),
    );
  }

  /** Deletes the user's audits that have no observation (log-out of a personal account). */
  deleteEmptyAudits(user: AuditOwner): Observable<boolean[]> {
    return this.deleteWhere(user, (audit) => !hasObservations(audit));
  }

  /**
   * Deletes every audit of the user (log-out of a public account), except audits the server
   * already holds whose media are still waiting to be sent: those media exist nowhere else.
   */
  deleteUserAudits(user: AuditOwner): Observable<boolean[]> {
    return this.deleteWhere(user, (audit) => !audit.submitted);
  }

  // Observations and answers

  createObservation(audit: Audit): Observation {
    return {
      ward: audit.wardId,
      date: new Date(),
      issues: [],
      answer_comments: [],
      valid: true,
      client_key: newClientKey(),
    };
  }

  createSubObservation(): SubObservation {
    return { issues: [], answer_comments: [], valid: true, client_key: newClientKey() };
  }

  /**
   * A field's answer in an observation: its top-level answer when it has one, else the answer
   * from the first sub-form entry (or entries) that holds it.
   */
  getFieldValue(fieldName: string, observation: Observation, schema: StoredSchema): unknown {
    const topLevel = observation[fieldName];
    const subForms = schema.sub_forms ?? [];
    // Field names are unique in a schema, so a top-level answer (null included) is the field's own.
    if (topLevel !== undefined || !subForms.length) return topLevel;
    for (const subForm of subForms) {
      const stored = observation[subForm.name];
      if (Array.isArray(stored)) {
        const values = (stored as SubObservation[])
          .map((entry) => entry?.[fieldName])
          .filter((value) => value !== null && value !== undefined);
        if (values.length) return values;
      } else if (stored && typeof stored === 'object') {
        const value = (stored as SubObservation)[fieldName];
        if (value !== undefined) return value;
      }
    }
    return null;
  }

  /** The first answer of the field over the session's observations, as choice labels joined by ", ". */
  getFieldValueDisplay(fieldName: string, session: AuditSession, schema: StoredSchema): string {
    let value: unknown;
    for (const observation of session.observations ?? []) {
      const candidate = this.getFieldValue(fieldName, observation, schema);
      if (isShownValue(candidate)) {
        value = candidate;
        break;
      }
    }
    if (value === undefined) return '';
    const [field] = fieldSubformOf(fieldName, schema);
    const values = Array.isArray(value) ? value : [value];
    return values.map((v) => String(AuditFormService.getFieldAnswer(field, v))).join(', ');
  }

  /** The text that labels a session in lists and previews. */
  getObservationRepr(form: AuditForm, session: AuditSession, schema?: StoredSchema | null): string {
    if (session.object_label) return session.object_label;
    const reviewFields = form.config?.app_review_fields;
    if (!session.observations?.length || !reviewFields?.length || !schema) return '';
    return reviewFields
      .map((path) => this.getFieldValueDisplay(path.slice(path.lastIndexOf('.') + 1), session, schema))
      .filter((text) => text !== '')
      .join(', ');
  }

  /** True when the observations' answers to the form's auto-cycle field cover its choices exactly. */
  getAutoCycleComplete(audit: Audit, form: AuditForm, schema: StoredSchema): boolean {
    if (form.observation_model !== CUSTOM_OBSERVATION_MODEL || !form.config) return false;
    const fieldName = form.config.auto_cycle_field;
    if (!fieldName) return false;
    const field = schema.fields.find((f) => f.field_name === fieldName);
    if (!field) return false;
    const values = (audit.auditSession.observations ?? []).map((o) => this.getFieldValue(fieldName, o, schema));
    const choices = (field.choices ?? []).map((c) => c.value);
    return values.every((v) => choices.includes(v)) && choices.every((c) => values.includes(c));
  }

  /** The form's own word for an issue, else the translation. */
  getIssueLabel(form: AuditForm, plural = false, capitalised = false, subIssue = false): Observable<string> {
    const term = form.config?.terms?.[subIssue ? 'sub_issue' : 'issue'];
    const label$ = term
      ? of(plural ? term.plural : term.singular)
      : (this.translate.get(plural ? 'qip.issues' : 'qip.issue') as Observable<string>);
    return label$.pipe(map((label) => (capitalised ? capitalize(label) : label)));
  }

  // Accordion answer cache

  addAccordionAnswer(answer: AccordionAnswer): void {
    const from = this.accordionAnswers;
    this.accordionAnswers = [
      ...this.accordionAnswers.filter(
        (a) => !(a.field_name === answer.field_name && a.accordion_index === answer.accordion_index),
      ),
      answer,
    ];
    this.accordionSteps.set(this.accordionAnswers, { from, name: answer.field_name });
    this.propagateAccordionAnswers();
  }

  /**
   * The names of the answers that differ between two published lists when the second came from
   * the first by one answer's change (a look-up, where comparing the lists would cost their
   * length); null otherwise.
   */
  accordionAnswersStep(before: readonly unknown[], after: readonly unknown[]): string[] | null {
    const step = this.accordionSteps.get(after);
    return step && step.from === before ? [step.name] : null;
  }

  clearAccordionAnswers(index: number): void {
    this.accordionAnswers = this.accordionAnswers.filter((a) => a.accordion_index !== index);
    this.propagateAccordionAnswers();
  }

  /**
   * A card went away: its answers go, and the answers of the cards behind it move up one place
   * with their cards, so they stay attached to the card that gave them.
   */
  deleteAccordionAnswers(index: number): void {
    this.accordionAnswers = this.accordionAnswers
      .filter((a) => a.accordion_index !== index)
      .map((a) => (a.accordion_index > index ? { ...a, accordion_index: a.accordion_index - 1 } : a));
    this.propagateAccordionAnswers();
  }

  /**
   * A card was put in at `index`: the answers of the cards from there on move back one place with
   * their cards, so the new card starts without answers and no card takes another's.
   */
  insertAccordionCard(index: number): void {
    this.accordionAnswers = this.accordionAnswers.map((a) =>
      a.accordion_index >= index ? { ...a, accordion_index: a.accordion_index + 1 } : a,
    );
    this.propagateAccordionAnswers();
  }

  resetAccordionAnswers(): void {
    this.accordionAnswers = [];
  }

  propagateAccordionAnswers(): void {
    this.accordionAnswersSubject.next(this.accordionAnswers);
  }

  getCachedAccordionAnswers(): AccordionAnswer[] {
    return this.accordionAnswers;
  }

  // Answer-comment files: one list per audit, entry (observation or sub-form entry) and field.

  /**
   * The key of the files of the comment on `fieldName` in that entry of that audit. An entry
   * without a local key gets one here; the caller stores the audit afterwards.
   */
  getAnswerCommentFilesKey(auditId: number, entry: AnswerEntry, fieldName: string): string {
    if (!isValidMediaKey(entry.client_key)) entry.client_key = newClientKey();
    return commentFilesKey(auditId, `${entry.client_key}-${fieldName}`);
  }

  updateAnswerCommentFiles(auditId: number, entry: AnswerEntry, fieldName: string, files: CommentFile[]): Observable<boolean> {
    const key = this.getAnswerCommentFilesKey(auditId, entry, fieldName);
    return startNow(() => this.storage.setItem(key, files).pipe(map(() => true)));
  }

  /** The stored files; fails with "Empty value received for " and the key when none are stored. */
  getAnswerCommentFiles(auditId: number, entry: AnswerEntry, fieldName: string): Observable<CommentFile[]> {
    return this.storage.getItem<CommentFile[]>(this.getAnswerCommentFilesKey(auditId, entry, fieldName));
  }

  removeFormCommentFiles(auditId: number, entry: AnswerEntry, fieldName: string): Observable<boolean> {
    if (!isValidMediaKey(entry.client_key)) return of(true);
    const key = this.getAnswerCommentFilesKey(auditId, entry, fieldName);
    return startNow(() => this.storage.removeItem(key).pipe(map(() => true)));
  }

  /** The stored comment-file keys of the audit. */
  getAuditCommentFileKeys(audit: AuditOwner): Observable<string[]> {
    const prefix = commentFilesKeyPrefix(audit.id);
    return this.storage.getKeys().pipe(map((keys) => keys.filter((k) => k.startsWith(prefix))));
  }

  /** Removes every comment-file list of the audit, side by side; the empty list when there is none. */
  removeAuditCommentFiles(audit: AuditOwner): Observable<boolean[]> {
    return startNow(() => this.getAuditCommentFileKeys(audit).pipe(switchMap((keys) => removeAll(this.storage, keys))));
  }

  // Internals

  private readStoredFormId(): number | null {
    const text = this.storage.getString(AUDIT_FORM_ID_KEY);
    const id = text === null ? NaN : Number(text);
    return Number.isSafeInteger(id) ? id : null;
  }

  private loadListedAudit(key: string): Observable<Audit | null> {
    return this.storage.getItemOrNull<Audit>(key).pipe(
      map((audit) => {
        if (audit !== null) return audit;
        this.logger.info(`Could not load audit data with key: ${key}. Removing key from storage.`);
        this.storage.removeItem(key).subscribe({
          error: (error: unknown) => this.logger.error(`Could not remove key ${key}`, error),
        });
        return null;
      }),
      catchError((error: unknown) => {
        this.logger.warn(`Could not read audit data with key: ${key}. Keeping it.`, error);
        return of(null);
      }),
    );
  }

  private deleteWhere(user: AuditOwner, shouldDelete: (audit: Audit) => boolean): Observable<boolean[]> {
    return startNow(() =>
      this.getAuditsByUser(user.id).pipe(
        switchMap((audits) => {
          const doomed = audits.filter(shouldDelete);
          return doomed.length ? forkJoin(doomed.map((a) => this.deleteAudit(a))) : of([]);
        }),
      ),
    );
  }
}

function hasObservations(audit: Audit): boolean {
  return (audit.auditSession?.observations?.length ?? 0) > 0;
}

/** Not empty, zero, false or missing. */
function isShownValue(value: unknown): boolean {
  if (value === null || value === undefined || value === '' || value === 0 || value === false) return false;
  return !(Array.isArray(value) && value.length === 0);
}

function removeAll(storage: StorageService, keys: string[]): Observable<boolean[]> {
  if (!keys.length) return of([]);
  return forkJoin(keys.map((key) => storage.removeItem(key).pipe(map(() => true))));
}

/** Sessions from the server carry their dates as ISO texts; the screens read them as dates. */
function reviveSessionDates(session: AuditSession): AuditSession {
  if (!session) return session;
  session.start_time = toDate(session.start_time) ?? session.start_time;
  if (session.end_time !== null && session.end_time !== undefined) {
    session.end_time = toDate(session.end_time) ?? session.end_time;
  }
  for (const observation of session.observations ?? []) {
    if (observation && observation.date !== undefined && observation.date !== null) {
      observation.date = toDate(observation.date) ?? observation.date;
    }
  }
  return session;
}

function toDate(value: unknown): Date | null {
  if (value instanceof Date) return value;
  if (typeof value !== 'string') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Every issue of an audit's observations and their sub-form entries. */
function issuesOf(audit: Audit): Issue[] {
  const issues: Issue[] = [];
  for (const observation of audit.auditSession?.observations ?? []) {
    for (const entry of entriesOf(observation)) issues.push(...(entry.issues ?? []));
  }
  return issues;
}

/** The observation and every sub-form entry stored in it. */
export function entriesOf(observation: Observation): AnswerEntry[] {
  const entries: AnswerEntry[] = [observation];
  for (const value of Object.values(observation)) {
    const candidates = Array.isArray(value) ? value : [value];
    for (const candidate of candidates) {
      if (isEntry(candidate)) entries.push(candidate);
    }
  }
  return entries;
}

function isEntry(value: unknown): value is SubObservation {
  return (
    !!value &&
    typeof value === 'object' &&
    !(value instanceof Date) &&
    Array.isArray((value as SubObservation).issues) &&
    Array.isArray((value as SubObservation).answer_comments)
  );
}

/** Photo keys that did not come from this app are never built into storage keys. */
function dropForeignPhotoKeys(audit: Audit): void {
  for (const issue of issuesOf(audit)) {
    if (issue.client_key !== null && issue.client_key !== undefined && !isValidMediaKey(issue.client_key)) {
      issue.client_key = null;
    }
  }
}

