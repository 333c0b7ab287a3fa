/*
 * Checks where a request body gets built: a large flat JSON record is handed to a worker that
 * returns a Blob, while other bodies, and jobs the worker fails, are handled on the page. A fake
 * worker injected through BODY_WORKER records the posted jobs, and the tests answer them by id.
 * The encoder has to be subscribed before an answer is given, because a dispatched event is lost
 * when nobody listens yet.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { MemoryLogSink } from '../logger.service';
import { BODY_WORKER, BODY_WORKER_TIMEOUT_MS, BodyEncoder } from './body-encoder';
import { BLOB_BODY_CHARS, type BodyJob, jsonBlob } from './json-blob';

const JSON_TYPE = 'application/json';
/**
 * The repeated fill alone reaches BLOB_BODY_CHARS characters, so with the prefix the text is over
 * that length for any non-empty fill.
 */
const photo = (fill = 'A') => ({ photo: `data:image/jpeg;base64,${fill.repeat(BLOB_BODY_CHARS)}`, issue: 7 });

/** Stands in for the worker: holds the jobs it is given and answers only when told. */
class FakeWorker extends EventTarget {
  readonly jobs: BodyJob[] = [];
  refuse = false;
  readonly terminate = vi.fn();
  postMessage(job: BodyJob): void {
    if (this.refuse) throw new DOMException('could not be cloned', 'DataCloneError');
    // Copies the job as a real postMessage does, so a later change to the body cannot alter what
    // was recorded.
    this.jobs.push(structuredClone(job));
  }
  answer(data: unknown): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
}

async function text(body: unknown): Promise<string> {
  expect(body).toBeInstanceOf(Blob);
  expect((body as Blob).type).toBe(JSON_TYPE);
  return new TextDecoder().decode(await (body as Blob).arrayBuffer());
}

describe('BodyEncoder', () => {
  let worker: FakeWorker;
  let encoder: BodyEncoder;

  beforeEach(() => {
    worker = new FakeWorker();
    TestBed.configureTestingModule({ providers: [{ provide: BODY_WORKER, useValue: () => worker }] });
    encoder = TestBed.inject(BodyEncoder);
  });

  // Fake timers left on would stall later tests that wait on real ones.
  afterEach(() => vi.useRealTimers());

  it('sends the Blob the worker built for a large flat record', async () => {
    const body = photo();
    const result = firstValueFrom(encoder.encode(body, JSON_TYPE));
    // Checked without awaiting: the job must be posted during subscription, and a fresh encoder
    // numbers from 0.
    expect(worker.jobs).toEqual([{ id: 0, body, contentType: JSON_TYPE }]);
    const built = jsonBlob(worker.jobs[0].body, JSON_TYPE);
    worker.answer({ id: 0, blob: built });
    // Compares identity, since a Blob rebuilt on the page would hold equal text and hide a skipped
    // worker.
    expect(await result).toBe(built);
  });

  it('gives each body the answer with its own id', async () => {
    const first = firstValueFrom(encoder.encode(photo('A'), JSON_TYPE));
    const second = firstValueFrom(encoder.encode(photo('B'), JSON_TYPE));
    // The B job is answered before the A job, so pairing answers by arrival order would swap the
    // two bodies.
    for (const job of [...worker.jobs].reverse()) worker.answer({ id: job.id, blob: jsonBlob(job.body, JSON_TYPE) });
    expect(await text(await first)).toBe(JSON.stringify(photo('A')));
    expect(await text(await second)).toBe(JSON.stringify(photo('B')));
  });

  it.each([
    { name: 'the worker reports a failure', fail: (w: FakeWorker) => w.answer({ id: 0, error: 'out of memory' }) },
    { name: 'the worker does not answer in time', fail: () => vi.advanceTimersByTime(BODY_WORKER_TIMEOUT_MS) },
    { name: 'the worker breaks', fail: (w: FakeWorker) => w.dispatchEvent(new Event('error')) },
  ])('builds the same body on the page when $name, and ignores a late answer', async ({ fail }) => {
    // Must come before encode, or the timeout would run on a real timer that advanceTimersByTime
    // cannot move.
    vi.useFakeTimers();
    // JSON escapes the quote and backslash, and é takes two bytes in UTF-8, so a slip in escaping
    // or encoding changes the text.
    const body = photo('é"\\');
    const result = firstValueFrom(encoder.encode(body, JSON_TYPE));
    fail(worker);
    worker.answer({ id: 0, blob: new Blob(['late'], { type: JSON_TYPE }) });
    expect(await text(await result)).toBe(JSON.stringify(body));
    expect(TestBed.inject(MemoryLogSink).messages('warn').length).toBeGreaterThan(0);
  });

  it('stops asking a worker that broke', async () => {
    const pending = firstValueFrom(encoder.encode(photo(), JSON_TYPE));
    worker.dispatchEvent(new Event('error'));
    expect(await text(await pending)).toBe(JSON.stringify(photo()));
    expect(worker.terminate).toHaveBeenCalled();
    expect(await text(await firstValueFrom(encoder.encode(photo('B'), JSON_TYPE)))).toBe(JSON.stringify(photo('B')));
    // Still the first job alone: the second body never reached the broken worker.
    expect(worker.jobs.length).toBe(1);
  });

  it('builds on the page a body the worker cannot be given', async () => {
    worker.refuse = true;
    expect(await text(await firstValueFrom(encoder.encode(photo(), JSON_TYPE)))).toBe(JSON.stringify(photo()));
  });

  it.each([
    { name: 'a small record', body: { photo: 'data:image/jpeg;base64,/9j/', issue: 1 }, type: JSON_TYPE },
    { name: 'a large nested record', body: { data: photo() }, type: JSON_TYPE },
    { name: 'a large list', body: [photo().photo], type: JSON_TYPE },
    { name: 'a record with its own JSON form', body: { ...photo(), toJSON: () => ({ short: true }) }, type: JSON_TYPE },
    { name: 'a large body of another type', body: photo(), type: 'text/plain' },
    { name: 'no body', body: null, type: JSON_TYPE },
  ])('keeps $name on the page, as the page would send it', async ({ body, type }) => {
    const result = await firstValueFrom(encoder.encode(body, type));
    expect(worker.jobs).toEqual([]);
    // A body that is not turned into a Blob must come back as the same object, not a copy.
    if (result instanceof Blob) expect(await text(result)).toBe(JSON.stringify(body));
    else expect(result).toBe(body);
  });

  it('builds on the page where there is no worker', async () => {
    // The setup above already injected from TestBed, which refuses new providers until it is
    // reset.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: BODY_WORKER, useValue: () => null }] });
    const result = await firstValueFrom(TestBed.inject(BodyEncoder).encode(photo(), JSON_TYPE));
    expect(await text(result)).toBe(JSON.stringify(photo()));
  });
});
