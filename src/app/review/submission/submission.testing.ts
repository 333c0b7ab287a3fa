// Test support for the submission specs (not part of the app): a scripted server behind HttpTestingController that
// answers requests as they arrive and keeps what it accepted, and one audit with media.
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { firstValueFrom } from 'rxjs';

import type { Audit, CommentFile, Observation } from '../../core/models/audit';
import { Audit as AuditRecord, AuditSession } from '../../core/models/audit';
import { Issue, IssuePhoto } from '../../core/models/issue';
import type { StorageService } from '../../core/storage/storage.service';
import { auditDataKey, commentFilesKey, issuePhotosKey, submissionStateKey } from '../../core/storage/storage-keys';
import { submissionStateFrom, unsentIndexes } from './submission-state';

export const FORM_ID = 3;
export const SCHEMA = {
  id: FORM_ID,
  fields: [{ field_name: 'q1' }],
  sub_forms: [{ name: 'beds', fields: [{ field_name: 'bed' }] }, { name: 'room', fields: [{ field_name: 'door' }] }],
};

export const path = (url: string) => new URL(url).pathname;

/** A failure the server gives: a status (with body), or no answer at all. */
export type Fault = { status: number; body?: unknown } | 'no-answer' | 'timeout';

export interface FaultRule {
  /** which requests the rule counts (`body`: the request's body, a Blob read) */
  match: (req: TestRequest, body: unknown) => boolean;
  /** 1-based numbers of the counted calls that fail; 'all' fails every one */
  calls: number[] | 'all';
  fault: Fault;
}

export interface ReplyShape {
  /** drop `client_key` from the reply's issues */
  withoutClientKey?: boolean;
  /** drop `issues` from the reply's observations and entries */
  withoutIssues?: boolean;
}

type Entry = Record<string, unknown>;

/**
 * Answers the client as a server would: a session gets ids (session, entries, issues, comments);
 * an attachment or photo is kept when accepted. `received` is every request that reached it,
 * `held` what it accepted.
 */
export class ScriptedServer {
  readonly received: { method: string; path: string; body: unknown }[] = [];
  readonly held = {
    sessions: [] as Entry[],
    attachments: new Map<number, string[]>(),
    photos: new Map<number, string[]>(),
  };
  faults: FaultRule[] = [];
  reply: ReplyShape = {};
  checkUpdate: 200 | 304 = 304;
  /** answers given to media uploads; null for no limit */
  mediaAnswerLimit: number | null = null;
  /** most media uploads seen waiting for an answer at one time */
  maxMediaInFlight = 0;
  /** media uploads get no answer until this many wait at once (then it is null) */
  mediaGate: number | null = null;

  private nextId = 1000;
  private mediaAnswered = 0;
  private readonly counts = new Map<FaultRule, number>();
  private readonly comments = new Map<number, number>();
  /** requests whose Blob body is being read, and the bodies read */
  private reading: TestRequest[] = [];
  /** media uploads held back by the answer limit or the gate */
  private holding: TestRequest[] = [];
  private readonly read = new Map<TestRequest, unknown>();

  constructor(private http: HttpTestingController) {}

  /** Goes on serving through another app instance (a reload), keeping what it holds. */
  rebind(http: HttpTestingController): void {
    this.http = http;
    this.mediaAnswerLimit = null;
    this.mediaGate = null;
    this.holding = [];
  }

  /** Answers the waiting requests; true when it answered any. A body sent as a Blob is read first. */
  answerWaiting(): boolean {
    const fresh = this.http.match(() => true);
    for (const req of fresh) {
      const body: unknown = req.request.body;
      if (!(body instanceof Blob)) continue;
      this.reading.push(req);
      void body.arrayBuffer().then((bytes) => this.read.set(req, JSON.parse(new TextDecoder().decode(bytes))));
    }
    const ready = this.reading.filter((req) => this.read.has(req));
    this.reading = this.reading.filter((req) => !this.read.has(req));
    const waiting = [...this.holding, ...fresh.filter((req) => !(req.request.body instanceof Blob)), ...ready];
    this.holding = [];
    const media = waiting.filter(isMedia).length + this.reading.filter(isMedia).length;
    this.maxMediaInFlight = Math.max(this.maxMediaInFlight, media);
    if (this.mediaGate !== null && media >= this.mediaGate) this.mediaGate = null;
    let answered = false;
    for (const req of waiting) {
      const limited = this.mediaAnswerLimit !== null && this.mediaAnswered >= this.mediaAnswerLimit;
      if (isMedia(req) && (limited || this.mediaGate !== null)) {
        this.holding.push(req);
        continue;
      }
      if (isMedia(req)) this.mediaAnswered += 1;
      this.answer(req);
      answered = true;
    }
    return answered;
  }

  /** Runs the work while answering every request it makes, until it settles. */
  async serve<T>(work: Promise<T>): Promise<T> {
    let settled = false;
    const done = work.finally(() => (settled = true));
    done.catch(() => undefined);
    while (!settled) {
      this.answerWaiting();
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    return done;
  }

  requests(method: string, pattern: RegExp) {
    return this.received.filter((r) => r.method === method && pattern.test(r.path));
  }

  get sessionRequests() {
    return this.received.filter((r) => /\/submit\/$/.test(r.path));
  }

  get mediaRequests() {
    return this.received.filter((r) => /comment-attachments|issuephoto/.test(r.path));
  }

  heldAttachments(): string[] {
    return [...this.held.attachments.values()].flat().sort();
  }

  heldPhotos(): string[] {
    return [...this.held.photos.values()].flat().sort();
  }

  private answer(req: TestRequest): void {
    const { method } = req.request;
    const body = this.read.has(req) ? this.read.get(req) : req.request.body;
    this.read.delete(req);
    const pathname = path(req.request.url);
    this.received.push({ method, path: pathname, body: structuredClone(body) });
    const fault = this.faultFor(req, body);
    if (fault === 'no-answer') return req.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
    if (fault === 'timeout') return req.error(new ProgressEvent('timeout'), { status: 0, statusText: 'Unknown Error' });
    if (fault) return req.flush(fault.body ?? { detail: 'fault' }, { status: fault.status, statusText: 'Fault' });

    if (/\/submit\/$/.test(pathname)) return req.flush(this.acceptSession(body as Entry), { status: 201, statusText: 'Created' });
    if (pathname.endsWith('/check_update/')) {
      return this.checkUpdate === 304
        ? req.flush(null, { status: 304, statusText: 'Not Modified' })
        : req.flush({ updated: true });
    }
    if (pathname === `/api/v3/audit_form/${FORM_ID}/`) return req.flush(null, { status: 304, statusText: 'Not Modified' });
    if (pathname.includes('/comment-attachments/')) {
      const file = body as CommentFile;
      const observationId = Number(pathname.split('/').at(-2));
      if (this.comments.get(file.comment_id) !== observationId) {
        return req.flush({ comment_id: ['Invalid pk'] }, { status: 400, statusText: 'Bad Request' });
      }
      const list = this.held.attachments.get(observationId) ?? [];
      this.held.attachments.set(observationId, [...list, file.attachment]);
      return req.flush({ id: this.nextId++ }, { status: 201, statusText: 'Created' });
    }
    if (pathname === '/api/v2/issuephoto/') {
      const photo = body as IssuePhoto;
      if (!Number.isInteger(photo.issue)) return req.flush({ issue: ['This field may not be null.'] }, { status: 400, statusText: 'Bad Request' });
      const list = this.held.photos.get(photo.issue as number) ?? [];
      this.held.photos.set(photo.issue as number, [...list, photo.photo]);
      return req.flush({ id: this.nextId++ }, { status: 201, statusText: 'Created' });
    }
    req.flush({ detail: 'Not found.' }, { status: 404, statusText: 'Not Found' });
  }

  private faultFor(req: TestRequest, body: unknown): Fault | null {
    for (const rule of this.faults) {
      if (!rule.match(req, body)) continue;
      const n = (this.counts.get(rule) ?? 0) + 1;
      this.counts.set(rule, n);
      if (rule.calls === 'all' || rule.calls.includes(n)) return rule.fault;
    }
    return null;
  }

  private acceptSession(body: Entry): Entry {
    const session: Entry = { ...structuredClone(body), id: (body['id'] as number | undefined) ?? 5001 };
    session['observations'] = ((body['observations'] as Entry[]) ?? []).map((o) => this.stampEntry(o, true));
    this.held.sessions.push(session);
    return structuredClone(session);
  }

  private stampEntry(entry: Entry, withSubForms: boolean): Entry {
    const out: Entry = { ...entry, id: this.nextId++ };
    const issues = ((entry['issues'] as Entry[]) ?? []).map((issue) => {
      const stamped: Entry = { ...issue, id: this.nextId++ };
      if (this.reply.withoutClientKey) delete stamped['client_key'];
      return stamped;
    });
    if (this.reply.withoutIssues) delete out['issues'];
    else out['issues'] = issues;
    out['answer_comments'] = ((entry['answer_comments'] as Entry[]) ?? []).map((c) => {
      const id = this.nextId++;
      this.comments.set(id, out['id'] as number);
      return { id, field_name: c['field_name'], comment: c['comment'], object_id: out['id'] };
    });
    if (withSubForms) {
      for (const { name } of SCHEMA.sub_forms) {
        const held = entry[name];
        if (Array.isArray(held)) out[name] = held.map((e: Entry) => this.stampEntry(e, false));
        else if (held && typeof held === 'object') out[name] = this.stampEntry(held as Entry, false);
      }
    }
    return out;
  }
}

function isMedia(req: TestRequest): boolean {
  return /comment-attachments|issuephoto/.test(req.request.url);
}

export const attachment = (name: string) => `data:image/png;name=${name}.png;base64,AAAA`;
export const photo = (name: string) => `data:image/jpeg;name=${name}.jpeg;base64,/9j/`;
export const commentFile = (name: string): CommentFile => ({ attachment: attachment(name), comment_id: 0, field_name: '', comment: '', observation_id: 0 });

/** What one audit holds and the keys its media are stored under. */
export interface AuditWithMedia {
  audit: Audit;
  keys: { obsComment: string; bedComment: string; obsPhotos: string; bedPhotos: string };
}

/**
 * Audit `id` with one observation: a comment with two files and an issue with two photos on the
 * observation, and a comment with one file and an issue with one photo on its first bed entry.
 */
export function auditWithMedia(id: number, commentText = 'see photo'): AuditWithMedia {
  const obsIssue = new Issue('Call bell broken', { client_key: `k${id}a` });
  const bedIssue = new Issue('Wristband missing', { client_key: `k${id}b` });
  const observation: Observation = {
    ward: 100,
    date: new Date(2026, 0, 5, 9, 40),
    issues: [obsIssue],
    answer_comments: [{ field_name: 'q1', comment: commentText }],
    valid: true,
    client_key: `o${id}`,
    q1: 'yes',
    beds: [
      { issues: [bedIssue], answer_comments: [{ field_name: 'bed', comment: 'bed note' }], valid: true, client_key: `b${id}`, bed: '12' },
      { issues: [], answer_comments: [], valid: true, client_key: `c${id}`, bed: '14' },
    ],
  };
  const session = new AuditSession(new Date(2026, 0, 5, 9, 30));
  session.observations = [observation];
  return {
    audit: new AuditRecord(id, FORM_ID, 100, 7, session),
    keys: {
      obsComment: commentFilesKey(id, `o${id}-q1`),
      bedComment: commentFilesKey(id, `b${id}-bed`),
      obsPhotos: issuePhotosKey(id, `k${id}a`),
      bedPhotos: issuePhotosKey(id, `k${id}b`),
    },
  };
}

/** The media names stored for `auditWithMedia(id)`. */
export const mediaNames = (id: number) => ({
  obsFiles: [`a${id}-1`, `a${id}-2`],
  bedFiles: [`a${id}-3`],
  obsPhotos: [`p${id}-1`, `p${id}-2`],
  bedPhotos: [`p${id}-3`],
});

export async function storeAuditWithMedia(storage: StorageService, id: number, commentText?: string): Promise<AuditWithMedia> {
  const made = auditWithMedia(id, commentText);
  const names = mediaNames(id);
  await firstValueFrom(storage.setItem(auditDataKey(id), made.audit));
  await firstValueFrom(storage.setItem(made.keys.obsComment, names.obsFiles.map(commentFile)));
  await firstValueFrom(storage.setItem(made.keys.bedComment, names.bedFiles.map(commentFile)));
  await firstValueFrom(storage.setItem(made.keys.obsPhotos, names.obsPhotos.map((n) => new IssuePhoto(photo(n)))));
  await firstValueFrom(storage.setItem(made.keys.bedPhotos, names.bedPhotos.map((n) => new IssuePhoto(photo(n)))));
  return made;
}

/**
 * Every item the device keeps for the audit: its record and each media list as names. The state of
 * its submission belongs with the record; left behind without it, it shows among the media.
 */
export async function deviceHolds(storage: StorageService, id: number): Promise<{ audit: Audit | null; media: Record<string, string[]> }> {
  const audit = await firstValueFrom(storage.getItemOrNull<Audit>(auditDataKey(id)));
  const keys = (await firstValueFrom(storage.getKeys())).filter((k) => k.startsWith(`audit-${id}-`) && k !== auditDataKey(id));
  const media: Record<string, string[]> = {};
  for (const key of keys) {
    if (key === submissionStateKey(id)) {
      if (!audit) media[key] = ['submission state'];
      continue;
    }
    const list = await firstValueFrom(storage.getItemOrDefault<{ attachment?: string; photo?: string }[]>(key, []));
    media[key] = list.map((m) => nameOf(m.attachment ?? m.photo ?? ''));
  }
  return { audit, media };
}

/** Names of the media stored for the audit that its submission state does not note as held by the server. */
export async function leftToSend(storage: StorageService, id: number): Promise<string[]> {
  const { media } = await deviceHolds(storage, id);
  const state = submissionStateFrom(await firstValueFrom(storage.getItemOrNull<unknown>(submissionStateKey(id))));
  const left: string[] = [];
  for (const key of Object.keys(media)) {
    const list = await firstValueFrom(storage.getItemOrDefault<{ attachment?: string; photo?: string }[]>(key, []));
    const texts = list.map((m) => m.attachment ?? m.photo ?? '');
    left.push(...unsentIndexes(texts, state?.sent[key]).map((index) => nameOf(texts[index])));
  }
  return left.sort();
}

/** The name inside a named data URL. */
export function nameOf(dataUrl: string): string {
  return /;name=([^;.]+)/.exec(dataUrl)?.[1] ?? dataUrl;
}
