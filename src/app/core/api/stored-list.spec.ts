/*
 * Checks the path a stored photo list takes through the body encoder: it is written with the
 * storage service, located by its prefixed key, read by a worker job and handed back as items plus
 * one promise per body. The worker is replaced by an in-process class that runs the real `runJob`,
 * so reading and building are exercised while delivery stays under the test's control. Its static
 * list of instances and its answer filter are shared state, reset by `setup`. Timeouts and broken
 * workers are simulated to see when the page gets null for the whole list and when only for single
 * bodies.
 */
import { TestBed } from '@angular/core/testing';
import { createStore } from 'idb-keyval';
import { firstValueFrom } from 'rxjs';

import { MemoryLogSink } from '../logger.service';
import { openItemStore } from '../storage/item-database';
import { ITEM_STORE, STORAGE_PREFIX, StorageService } from '../storage/storage.service';
import { fingerprint } from '../utils/fingerprint';
import { BODY_WORKER, BODY_WORKERS, BODY_WORKER_TIMEOUT_MS, BodyEncoder } from './body-encoder';
import { BLOB_BODY_CHARS, type BodyAnswer, type BodyJob, type ListAnswer, type ListJob, runJob } from './json-blob';

const JSON_TYPE = 'application/json';
/**
 * The filler alone has `BLOB_BODY_CHARS` characters, so the JSON around it is longer and
 * `wireBody` returns a Blob. The short text of `small` stays under the limit, so its record comes
 * back as it is.
 */
const large = (name: string) => `data:image/jpeg;name=${name}.jpeg;base64,${'A'.repeat(BLOB_BODY_CHARS)}`;
const small = (name: string) => `data:image/jpeg;name=${name}.jpeg;base64,/9j/`;

/**
 * Runs the worker's own jobs here against the same IndexedDB, answering a moment later;
 * `answers` decides what of the answers it delivers.
 */
class InProcessWorker extends EventTarget {
  static made: InProcessWorker[] = [];
  /**
   * Returning false drops an answer, which the encoder sees as silence. Being static, it applies
   * to the whole pool, including workers made later.
   */
  static answers: (answer: BodyAnswer | ListAnswer) => boolean = () => true;
  readonly jobs: (BodyJob | ListJob)[] = [];
  readonly terminate = vi.fn();
  constructor() {
    super();
    InProcessWorker.made.push(this);
  }
  postMessage(job: BodyJob | ListJob): void {
    this.jobs.push(job);
    // Cloning mimics the message boundary: the job shares no objects with the page. The promise
    // can be left alone because `runJob` turns failures into an `error` answer.
    void runJob(structuredClone(job), (answer) => {
      if (InProcessWorker.answers(answer)) setTimeout(() => this.dispatchEvent(new MessageEvent('message', { data: answer })));
    });
  }
}

async function text(body: unknown): Promise<string> {
  expect(body).toBeInstanceOf(Blob);
  expect((body as Blob).type).toBe(JSON_TYPE);
  return new TextDecoder().decode(await (body as Blob).arrayBuffer());
}

/**
 * Gives each store its own database name, so a list saved by one test is not found by the next.
 */
let dbCount = 0;

describe('stored media lists read in the body worker', () => {
  let storage: StorageService;
  let encoder: BodyEncoder;

  function setup(makeWorker: () => Worker | null, store = openItemStore({ name: `stored-list-${++dbCount}`, store: 'items' })) {
    // Statics outlive a test, so they are cleared before a new encoder exists. Injecting the
    // encoder starts no worker; `made` stays empty until the first job or `warmUp`.
    InProcessWorker.made = [];
    InProcessWorker.answers = () => true;
    TestBed.configureTestingModule({
      providers: [
        { provide: ITEM_STORE, useValue: store },
        { provide: STORAGE_PREFIX, useValue: 'tenant-' },
        { provide: BODY_WORKER, useValue: makeWorker },
      ],
    });
    storage = TestBed.inject(StorageService);
    encoder = TestBed.inject(BodyEncoder);
  }

  // The null `issue` of the first and the 4 of the second both have to give way to the patch's 9,
  // while `note` has to survive.
  const photos = [
    { photo: large('p1'), issue: null },
    { photo: small('p2'), issue: 4, note: 'x' },
  ];
  const prepare = (key: string, patch: Record<string, unknown> = { issue: 9 }) => {
    const location = storage.locate(key);
    // Throws instead of returning null, since null from `prepareStoredList` means that the page
    // should read the list itself.
    if (!location) throw new Error('no location');
    return encoder.prepareStoredList(location, 'photo', patch);
  };

  afterEach(() => vi.useRealTimers());

  it('reads the list the storage service wrote, under its prefix, and builds each body with the patch over the item', async () => {
    setup(() => new InProcessWorker() as unknown as Worker);
    await firstValueFrom(storage.setItem('audit-1-issue-photos-k1', photos));
    expect(storage.locate('audit-1-issue-photos-k1')?.key).toBe('tenant-audit-1-issue-photos-k1');

    const list = await prepare('audit-1-issue-photos-k1');

    expect(list?.items).toEqual([
      { fields: { issue: null }, mark: fingerprint(photos[0].photo) },
      { fields: { issue: 4, note: 'x' }, mark: fingerprint(photos[1].photo) },
    ]);
    // A large body leaves as a Blob of the same JSON text the page would send; a small one as the record.
    expect(await text(await list?.body(0))).toBe(JSON.stringify({ ...photos[0], issue: 9 }));
    expect(await list?.body(1)).toEqual({ ...photos[1], issue: 9 });
    // Index 2 is past the two items, so null comes at once and not after a timeout.
    expect(await list?.body(2)).toBeNull();
  });

  // An empty result is still a delivered list: `items` is `[]`, not null, so the page need not
  // read storage again. With no bodies left to wait for, the encoder ends the job as soon as the
  // items arrive.
  it.each([
    { name: 'nothing stored', value: undefined, items: [] },
    { name: 'a stored value that is no list', value: { photo: 'x' }, items: [] },
  ])('gives no items for $name', async ({ value, items }) => {
    setup(() => new InProcessWorker() as unknown as Worker);
    if (value !== undefined) await firstValueFrom(storage.setItem('k', value));
    expect((await prepare('k'))?.items).toEqual(items);
  });

  // One bad item rejects the whole list, even after a good one, because all items are checked
  // before the first answer is sent. The error therefore arrives before any items, and the encoder
  // logs one warning and resolves with null.
  it.each([
    { name: 'an item that is no record', list: [photos[0], 'x'] },
    { name: 'an item without its media text', list: [{ issue: 3 }] },
  ])('leaves the list to the page for $name', async ({ list }) => {
    setup(() => new InProcessWorker() as unknown as Worker);
    await firstValueFrom(storage.setItem('k', list));
    expect(await prepare('k')).toBeNull();
    expect(TestBed.inject(MemoryLogSink).messages('warn').length).toBe(1);
  });

  it('a store another context cannot open, or no worker: the page reads the list', async () => {
    // A store made directly with `createStore` has no location the storage service could pass on,
    // so `locate` gives null.
    setup(() => new InProcessWorker() as unknown as Worker, createStore(`stored-list-${++dbCount}`, 'items'));
    expect(storage.locate('k')).toBeNull();
    TestBed.resetTestingModule();
    setup(() => null);
    await firstValueFrom(storage.setItem('k', photos));
    expect(await prepare('k')).toBeNull();
  });

  it.each([
    { name: 'the worker does not answer in time', fail: () => vi.advanceTimersByTime(BODY_WORKER_TIMEOUT_MS) },
    { name: 'the worker breaks', fail: (w: InProcessWorker) => w.dispatchEvent(new Event('error')) },
  ])('when $name before the items, the page reads the list; after them, the bodies not yet built come as null', async ({ fail }) => {
    setup(() => new InProcessWorker() as unknown as Worker);
    await firstValueFrom(storage.setItem('k', photos));
    // The clock is replaced before `prepare`, so the encoder's timeout is set on the fake clock
    // and can be advanced.
    vi.useFakeTimers();
    InProcessWorker.answers = () => false;
    const first = prepare('k');
    // The first worker exists already, although nothing was awaited: `prepare` starts the pool and
    // posts the job synchronously, and turn 0 goes to `made[0]`.
    fail(InProcessWorker.made[0]);
    expect(await first).toBeNull();

    // Anew: the items arrive, then only the first body.
    TestBed.resetTestingModule();
    vi.useRealTimers();
    setup(() => new InProcessWorker() as unknown as Worker);
    await firstValueFrom(storage.setItem('k', photos));
    // The items answer has no `index` and body 0 has 0, so both pass; only body 1 is held back.
    // One body is then still outstanding and the job stays open.
    InProcessWorker.answers = (answer) => (answer as ListAnswer).index !== 1;
    const list = await prepare('k');
    expect(await text(await list?.body(0))).toBe(JSON.stringify({ ...photos[0], issue: 9 }));
    vi.useFakeTimers();
    fail(InProcessWorker.made.find((w) => w.jobs.length) as InProcessWorker);
    // The list was handed out before the failure, so it cannot become null any more; the open
    // promise is settled with null instead of staying pending.
    expect(await list?.body(1)).toBeNull();
  });

  it('shares the jobs among its workers, started ahead once, in turn, and a broken one stops them all', async () => {
    setup(() => new InProcessWorker() as unknown as Worker);
    await firstValueFrom(storage.setItem('k', photos));
    encoder.warmUp();
    encoder.warmUp();
    expect(InProcessWorker.made).toHaveLength(BODY_WORKERS);
    // The calls are made in one go, so the turns 0, 1 and 2 fall on three different workers before
    // any of them answers.
    const lists = await Promise.all(Array.from({ length: BODY_WORKERS }, () => prepare('k')));
    expect(lists.every((list) => list?.items.length === 2)).toBe(true);
    expect(InProcessWorker.made.map((w) => w.jobs.length)).toEqual(Array.from({ length: BODY_WORKERS }, () => 1));
    expect(InProcessWorker.made).toHaveLength(BODY_WORKERS);

    InProcessWorker.made[1].dispatchEvent(new Event('error'));
    // One broken worker ends the whole pool, and each worker is terminated exactly once.
    expect(InProcessWorker.made.every((w) => w.terminate.mock.calls.length === 1)).toBe(true);
    expect(await prepare('k')).toBeNull();
    // The job count stays at one per worker: after a failure the pool is neither asked again nor
    // restarted.
    expect(InProcessWorker.made.reduce((sum, w) => sum + w.jobs.length, 0)).toBe(BODY_WORKERS);
  });
});
