import { Injectable, InjectionToken, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { LoggerService } from '../logger.service';
import type { ItemLocation } from '../storage/item-database';
import { BLOB_BODY_CHARS, BodyAnswer, BodyJob, ListAnswer, ListJob, ListedItem, isJsonType, wireBody } from './json-blob';

/** A stored media list the worker read: its items at once, their bodies as they are built. */
export interface PreparedList {
  items: ListedItem[];
  /** the body of the item at `index`; null when the worker did not deliver it */
  body(index: number): Promise<unknown>;
}

/** Makes the worker that builds large bodies; null where the platform has none. */
export const BODY_WORKER = new InjectionToken<() => Worker | null>('BODY_WORKER', {
  providedIn: 'root',
  factory: () => () =>
    typeof Worker === 'undefined' ? null : new Worker(new URL('./json-body.worker', import.meta.url), { type: 'module' }),
});

/** Workers started: uploads in flight need their bodies built side by side. */
export const BODY_WORKERS = 3;

/** A body the worker has not built by then is built on the page: an upload never waits on a stuck worker. */
export const BODY_WORKER_TIMEOUT_MS = 3000;

/**
 * A flat record with a large text in it (a photo, an attachment): its clone in the worker gives the
 * same JSON text as the record itself. Anything else is built on the page.
 */
function suitsWorker(body: unknown, contentType: string): body is object {
  if (body === null || typeof body !== 'object' || Array.isArray(body) || !isJsonType(contentType)) return false;
  if (typeof (body as { toJSON?: unknown }).toJSON === 'function') return false;
  let large = false;
  for (const value of Object.values(body)) {
    if (typeof value === 'string') large ||= value.length >= BLOB_BODY_CHARS;
    else if (value !== null && value !== undefined && typeof value !== 'number' && typeof value !== 'boolean') return false;
  }
  return large;
}

/**
 * Request bodies as they go to the HTTP client (see `wireBody`). Large photo and attachment bodies
 * are built in a worker: turning a megabyte of text into a Blob costs the page's thread several
 * milliseconds, which an upload of many photos otherwise spends there in turn. Where the worker is
 * missing, fails or is late, the body is built on the page; either way it holds the same text.
 */
@Injectable({ providedIn: 'root' })
export class BodyEncoder {
  private readonly makeWorker = inject(BODY_WORKER);
  private readonly logger = inject(LoggerService);
  /** undefined until first needed; null when there is none or they failed. */
  private workers: Worker[] | null | undefined;
  private turn = 0;
  private readonly waiting = new Map<number, (answer: BodyAnswer & ListAnswer) => void>();
  private nextId = 0;

  /** One value: the body to send. Built on subscription. */
  encode(body: unknown, contentType: string): Observable<unknown> {
    const worker = suitsWorker(body, contentType) ? this.ensureWorker() : null;
    if (!worker) return new Observable((subscriber) => {
      subscriber.next(wireBody(body, contentType));
      subscriber.complete();
    });
    return new Observable((subscriber) => {
      const id = this.nextId++;
      const settle = (answer: BodyAnswer) => {
        clearTimeout(timer);
        this.waiting.delete(id);
        if (answer.error) this.logger.warn('A body could not be built in the worker; building it here', answer.error);
        let wire: unknown;
        try {
          wire = answer.blob ?? wireBody(body, contentType);
        } catch (error) {
          subscriber.error(error);
          return;
        }
        subscriber.next(wire);
        subscriber.complete();
      };
      const timer = setTimeout(() => settle({ id, error: 'no answer in time' }), BODY_WORKER_TIMEOUT_MS);
      this.waiting.set(id, settle);
      try {
        worker.postMessage({ id, body, contentType } satisfies BodyJob);
      } catch (error) {
        settle({ id, error: String(error) });
      }
      return () => {
        clearTimeout(timer);
        this.waiting.delete(id);
      };
    });
  }

  /**
   * A stored media list read in the worker, which builds its bodies there too, so that the media
   * texts never reach the page (`media`: the name of each item's text; `patch`: values set in each
   * body over the item's own). Null when the worker is missing, fails or is late: the caller reads
   * the list itself. A body the worker does not deliver in time comes as null.
   */
  prepareStoredList(location: ItemLocation, media: string, patch: Record<string, unknown>): Promise<PreparedList | null> {
    const worker = this.ensureWorker();
    if (!worker) return Promise.resolve(null);
    return new Promise((resolve) => {
      const id = this.nextId++;
      let bodies: { promise: Promise<unknown>; settle: (body: unknown) => void; given?: boolean }[] | null = null;
      let left = 0;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const end = (error?: string) => {
        clearTimeout(timer);
        this.waiting.delete(id);
        if (error) this.logger.warn('A media list could not be read in the worker; reading it here', error);
        if (!bodies) resolve(null);
        for (const body of bodies ?? []) body.settle(null);
      };
      const wait = () => {
        clearTimeout(timer);
        timer = setTimeout(() => end('no answer in time'), BODY_WORKER_TIMEOUT_MS);
      };
      const answered = (answer: ListAnswer) => {
        // An answer that is neither the items nor a body: the worker failed or stopped.
        const known = bodies ? typeof answer.index === 'number' : Array.isArray(answer.items);
        if (answer.error !== undefined || !known) return end(answer.error ?? 'the worker stopped');
        if (!bodies) {
          const made = (answer.items ?? []).map(() => {
            let settle!: (body: unknown) => void;
            const promise = new Promise<unknown>((done) => (settle = done));
            return { promise, settle };
          });
          bodies = made;
          left = made.length;
          resolve({ items: answer.items ?? [], body: (index) => made[index]?.promise ?? Promise.resolve(null) });
        } else if (bodies[answer.index as number] && !bodies[answer.index as number].given) {
          bodies[answer.index as number].given = true;
          bodies[answer.index as number].settle(answer.body ?? null);
          left -= 1;
        }
        if (left <= 0) end();
        else wait();
      };
      wait();
      this.waiting.set(id, answered);
      try {
        worker.postMessage({ id, list: { database: location.database, key: location.key, media, patch } } satisfies ListJob);
      } catch (error) {
        end(String(error));
      }
    });
  }

  /** Starts the workers ahead of the first body, which would otherwise wait for them to load. */
  warmUp(): void {
    if (this.workers === undefined) this.workers = this.startWorkers();
  }

  /** The next worker of the pool, in turn; null when there is none or they failed. */
  private ensureWorker(): Worker | null {
    if (this.workers === undefined) this.workers = this.startWorkers();
    if (!this.workers?.length) return null;
    return this.workers[this.turn++ % this.workers.length];
  }

  private startWorkers(): Worker[] | null {
    const started = new Set<Worker>();
    try {
      for (let n = 0; n < BODY_WORKERS; n++) {
        const worker = this.makeWorker();
        if (!worker) break;
        started.add(worker);
      }
    } catch (error) {
      this.logger.warn('No body worker; bodies are built on the page', String(error));
      for (const worker of started) worker.terminate();
      return null;
    }
    for (const worker of started) {
      worker.addEventListener('message', (event: MessageEvent<BodyAnswer & ListAnswer>) => this.waiting.get(event.data?.id)?.(event.data));
      worker.addEventListener('error', (event) => this.giveUp(event));
      worker.addEventListener('messageerror', (event) => this.giveUp(event));
    }
    return started.size ? [...started] : null;
  }

  /** Broken workers are not asked again; what they still hold is built or read on the page. */
  private giveUp(event: Event): void {
    if (!this.workers) return;
    this.logger.warn('The body worker failed; bodies are built on the page', (event as ErrorEvent).message ?? event.type);
    for (const worker of this.workers) worker.terminate();
    this.workers = null;
    for (const [id, settle] of [...this.waiting]) settle({ id });
  }
}
