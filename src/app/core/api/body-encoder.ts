import { Injectable, InjectionToken, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { LoggerService } from '../logger.service';
import { BLOB_BODY_CHARS, BodyAnswer, BodyJob, isJsonType, wireBody } from './json-blob';

/** Makes the worker that builds large bodies; null where the platform has none. */
export const BODY_WORKER = new InjectionToken<() => Worker | null>('BODY_WORKER', {
  providedIn: 'root',
  factory: () => () =>
    typeof Worker === 'undefined' ? null : new Worker(new URL('./json-body.worker', import.meta.url), { type: 'module' }),
});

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
  /** undefined until first needed; null when there is none or it failed. */
  private worker: Worker | null | undefined;
  private readonly waiting = new Map<number, (answer: BodyAnswer) => void>();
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

  private ensureWorker(): Worker | null {
    if (this.worker !== undefined) return this.worker;
    try {
      this.worker = this.makeWorker();
    } catch (error) {
      this.logger.warn('No body worker; bodies are built on the page', String(error));
      this.worker = null;
    }
    this.worker?.addEventListener('message', (event: MessageEvent<BodyAnswer>) => this.waiting.get(event.data?.id)?.(event.data));
    this.worker?.addEventListener('error', (event) => this.giveUp(event));
    this.worker?.addEventListener('messageerror', (event) => this.giveUp(event));
    return this.worker;
  }

  /** A broken worker is not asked again; what it still holds is built on the page. */
  private giveUp(event: Event): void {
    this.logger.warn('The body worker failed; bodies are built on the page', (event as ErrorEvent).message ?? event.type);
    this.worker?.terminate();
    this.worker = null;
    for (const [id, settle] of [...this.waiting]) settle({ id });
  }
}
