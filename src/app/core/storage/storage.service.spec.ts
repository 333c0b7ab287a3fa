import { TestBed } from '@angular/core/testing';
import { createStore, get, set, type UseStore } from 'idb-keyval';
import { firstValueFrom, forkJoin } from 'rxjs';

import { TranslateService, provideTranslateService } from '@ngx-translate/core';

import { LOG_LEVEL, LogLevel, MemoryLogSink } from '../logger.service';
import { ITEM_STORE, STORAGE_PREFIX, StorageFullError, StorageService, TEXT_STORE } from './storage.service';
import { KEY_INDEX } from './storage-keys';

/**
 * Shared by the whole spec so that no two `setup` calls open the same database; items left by one
 * test therefore can't show up in the index of the next.
 */
let dbCounter = 0;

/**
 * Returns the raw store beside the service so a test can look at full keys and the index without
 * the service's prefix handling. Call it before anything else is injected in the test: TestBed
 * refuses new configuration once an injector exists.
 */
function setup(prefix = ''): { storage: StorageService; store: UseStore } {
  const store = createStore(`storage-spec-${++dbCounter}`, 'items');
  TestBed.configureTestingModule({
    providers: [
      { provide: ITEM_STORE, useValue: store },
      { provide: STORAGE_PREFIX, useValue: prefix },
      { provide: LOG_LEVEL, useValue: LogLevel.Warn },
    ],
  });
  return { storage: TestBed.inject(StorageService), store };
}

describe('StorageService', () => {
  // Item databases are new per `setup`, but the text store is the one shared localStorage, so it
  // has to be emptied by hand.
  beforeEach(() => localStorage.clear());

  // Each write reads the index and puts back a longer one, so two overlapping updates working from
  // the same old list would lose a key. Putting the read and the put in one read-write transaction
  // makes the updates queue up. Removals start first, then the new keys in order, then the
  // rewrites, which leaves exactly k-500 to k-999 in that order.
  it('keeps the index exact under 1,000 parallel writes and removals', async () => {
    const { storage, store } = setup();
    const keys = Array.from({ length: 1000 }, (_, i) => `k-${i}`);
    await firstValueFrom(forkJoin(keys.slice(0, 500).map((k) => storage.setItem(k, k))));

    // Remove the first 500 while writing the next 500, all started together, plus rewrites of kept keys.
    await firstValueFrom(
      forkJoin([
        ...keys.slice(0, 500).map((k) => storage.removeItem(k)),
        ...keys.slice(500).map((k) => storage.setItem(k, { k })),
        ...keys.slice(500, 600).map((k) => storage.setItem(k, 'again')),
      ]),
    );

    const index = await get<string[]>(KEY_INDEX, store);
    expect(index).toEqual(keys.slice(500));
    expect(await firstValueFrom(storage.getKeys())).toEqual(keys.slice(500));
    expect(await firstValueFrom(storage.hasItem('k-0'))).toBe(false);
    // k-550 is written twice in the same batch, first as an object and then as 'again'; the write
    // started last wins.
    expect(await firstValueFrom(storage.getItem('k-550'))).toBe('again');
  });

  // Traced through the index: ['b'], then ['b', 'a'], then ['b', 'a', 'c'], and after the removal
  // ['a', 'c'].
  it('lists both of two new keys written together, and drops a key removed beside a write', async () => {
    const { storage } = setup();
    await firstValueFrom(storage.setItem('b', 1));
    await firstValueFrom(forkJoin([storage.setItem('a', 1), storage.setItem('c', 1), storage.removeItem('b')]));
    expect(await firstValueFrom(storage.getKeys())).toEqual(['a', 'c']);
  });

  it('removes several items and their index entries together, beside parallel writes, keys missing or named twice', async () => {
    const { storage, store } = setup('p-');
    await firstValueFrom(forkJoin(['a', 'b', 'c', 'd'].map((k) => storage.setItem(k, k))));

    // The doubled 'a' collapses in the service's set of full keys, and deleting the absent 'never'
    // is no error in IndexedDB. The empty list still runs a transaction, but leaves the index
    // alone.
    await firstValueFrom(forkJoin([storage.removeItems(['a', 'c', 'a', 'never']), storage.setItem('e', 'e'), storage.removeItems([])]));

    expect(await firstValueFrom(storage.getKeys())).toEqual(['b', 'd', 'e']);
    expect(await get(KEY_INDEX, store)).toEqual(['p-b', 'p-d', 'p-e']);
    expect([await get('p-a', store), await get('p-c', store), await get('p-b', store)]).toEqual([undefined, undefined, 'b']);
  });

  // A key already in the index makes the index callback return null, so the second 'x' and 'y'
  // replace the values without moving or repeating the entries.
  it('keeps a rewritten key once, at the place of its first write', async () => {
    const { storage } = setup();
    for (const key of ['x', 'y', 'x', 'z', 'y']) await firstValueFrom(storage.setItem(key, key));
    expect(await firstValueFrom(storage.getKeys())).toEqual(['x', 'y', 'z']);
  });

  it('reads a removed key as missing through every read', async () => {
    const { storage } = setup();
    await firstValueFrom(storage.setItem('gone', { a: 1 }));
    await firstValueFrom(storage.removeItem('gone'));
    expect(await firstValueFrom(storage.hasItem('gone'))).toBe(false);
    // `getItem` is the read that turns a missing value into an error; the others below answer with
    // a default, null or false.
    await expect(firstValueFrom(storage.getItem('gone'))).rejects.toThrow('Empty value received for gone');
    expect(await firstValueFrom(storage.getItemOrDefault('gone', 'dflt'))).toBe('dflt');
    expect(await firstValueFrom(storage.getItemOrNull('gone'))).toBeNull();
    expect(await firstValueFrom(storage.getKeys())).not.toContain('gone');
  });

  // IndexedDB can hold null as a value, so this differs from a missing record in the store, yet
  // callers must see no difference.
  it('treats a stored null as no value', async () => {
    const { storage } = setup();
    await firstValueFrom(storage.setItem('n', null));
    expect(await firstValueFrom(storage.hasItem('n'))).toBe(false);
    await expect(firstValueFrom(storage.getItem('n'))).rejects.toThrow('Empty value received for n');
  });

  // IndexedDB keeps values by structured clone, which preserves Date objects; a round trip through
  // JSON would give back strings. Months count from 0, so this is 29 February, and the 123
  // milliseconds show that no precision is lost.
  it('gives dates back as dates, nested in records', async () => {
    const { storage } = setup();
    const when = new Date(2024, 1, 29, 13, 45, 7, 123);
    await firstValueFrom(storage.setItem('rec', { session: { start_time: when }, list: [when] }));
    const back = await firstValueFrom(storage.getItem<{ session: { start_time: Date }; list: Date[] }>('rec'));
    expect(back.session.start_time).toBeInstanceOf(Date);
    expect(back.session.start_time.getTime()).toBe(when.getTime());
    expect(back.list[0]).toBeInstanceOf(Date);
  });

  // A function can't be cloned, so `put` throws at once, before the index is even read. The index
  // thus gains no entry for 'bad', and the failed transaction doesn't hold up the next one.
  it('fails the write stream when the value cannot be stored, and still takes later writes', async () => {
    const { storage } = setup();
    await expect(firstValueFrom(storage.setItem('bad', { fn: () => 1 }))).rejects.toThrow();
    expect(await firstValueFrom(storage.hasItem('bad'))).toBe(false);
    await firstValueFrom(storage.setItem('good', 1));
    expect(await firstValueFrom(storage.getKeys())).toContain('good');
  });

  it.each([
    { op: 'getItem', read: (s: StorageService) => s.getItem('a') },
    { op: 'getItemOrDefault', read: (s: StorageService) => s.getItemOrDefault('a', 'dflt') },
    { op: 'getItemOrNull', read: (s: StorageService) => s.getItemOrNull('a') },
    { op: 'hasItem', read: (s: StorageService) => s.hasItem('a') },
    { op: 'getItemSizes', read: (s: StorageService) => s.getItemSizes('a') },
    { op: 'getKeys', read: (s: StorageService) => s.getKeys() },
  ])('$op fails with the store\'s own error when the store cannot be read, never with a stand-in value', async ({ read }) => {
    // Not a quota error, so the service must hand on this very object; the test compares by
    // identity, not by message.
    const blocked = new DOMException('The database connection is closing.', 'InvalidStateError');
    const broken: UseStore = () => Promise.reject(blocked);
    TestBed.configureTestingModule({ providers: [{ provide: ITEM_STORE, useValue: broken }] });
    const storage = TestBed.inject(StorageService);
    // A read that wrongly succeeds turns into `{ answered: ... }`, so the failed assertion shows
    // which value was given.
    const error = await firstValueFrom(read(storage)).then(
      (value) => ({ answered: value }),
      (e: unknown) => e,
    );
    expect(error).toBe(blocked);
  });

  // The put of 'a' is already queued when the put of 'b' throws. Without the explicit abort in
  // `setItems` the transaction would still commit and 'a' would become 'new'.
  it('writes several items all together, or none of them when one cannot be stored', async () => {
    const { storage } = setup();
    await firstValueFrom(storage.setItem('a', 'old'));
    await expect(firstValueFrom(storage.setItems([['a', 'new'], ['b', { fn: () => 1 }]]))).rejects.toThrow();
    expect(await firstValueFrom(storage.getItem('a'))).toBe('old');
    expect(await firstValueFrom(storage.getKeys())).toEqual(['a']);

    await firstValueFrom(storage.setItems([['a', 'new'], ['b', [1, 2]]]));
    expect(await firstValueFrom(storage.getItem('a'))).toBe('new');
    expect(await firstValueFrom(storage.getItem('b'))).toEqual([1, 2]);
    expect(await firstValueFrom(storage.getKeys())).toEqual(['a', 'b']);
  });

  describe('on a full device', () => {
    // A new exception for each refusal; the service recognises it by its name.
    const full = () => new DOMException('Quota exceeded', 'QuotaExceededError');

    /** The real store, except that writing the key `refused` throws as a full device does. */
    function refusing(store: UseStore, refused: string): UseStore {
      return (mode, callback) =>
        store(mode, (objects) => {
          // Native store methods need their own object as `this`, so the original is bound before
          // it is replaced. Each transaction hands out its own object store, so the override ends
          // with that transaction.
          const put = objects.put.bind(objects);
          objects.put = (value: unknown, key?: IDBValidKey) => {
            if (key === refused) throw full();
            return put(value, key);
          };
          return callback(objects);
        });
    }

    // The two cases fail at different moments: the value put throws before the index is read,
    // while the index put throws inside the read's success handler, when the value is already
    // queued and has to be rolled back by an abort.
    it.each([
      { label: 'the value write', refused: 'big' },
      { label: 'the index write', refused: KEY_INDEX },
    ])('a refused $label leaves value and index as they were, with the message for the user', async ({ refused }) => {
      const { storage, store } = setup();
      await firstValueFrom(storage.setItem('kept', 1));
      // The first service is bound to the plain store, so the module is reset and a second service
      // is built over the same database. No prefix is provided here: 'big' matches the refused key
      // only while the environment's prefix is empty.
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({ providers: [{ provide: ITEM_STORE, useValue: refusing(store, refused) }] });
      const refusingStorage = TestBed.inject(StorageService);

      const error = await firstValueFrom(refusingStorage.setItem('big', 'x'.repeat(100))).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(StorageFullError);
      // No translation service is provided, so the built-in English text is used.
      expect((error as Error).message).toBe('This device has no storage space left. Nothing was saved.');
      expect(await get(KEY_INDEX, store)).toEqual(['kept']);
      expect(await get('big', store)).toBeUndefined();
      expect(TestBed.inject(MemoryLogSink).messages('error')).toEqual(['Device storage is full']);
    });

    // 'c' comes last on purpose: the puts of 'a' and 'b' are queued by then and must be undone.
    it('a refused write of several items stores none of them', async () => {
      const { storage, store } = setup();
      await firstValueFrom(storage.setItem('a', 'old'));
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({ providers: [{ provide: ITEM_STORE, useValue: refusing(store, 'c') }] });
      const refusingStorage = TestBed.inject(StorageService);

      const error = await firstValueFrom(refusingStorage.setItems([['a', 'new'], ['b', 1], ['c', 2]])).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(StorageFullError);
      expect(await get('a', store)).toBe('old');
      expect(await get('b', store)).toBeUndefined();
      expect(await get(KEY_INDEX, store)).toEqual(['a']);
    });

    // Here the store rejects before any transaction callback runs, so the conversion to
    // `StorageFullError` has to cover the whole operation, not just the puts.
    it('a store that refuses outright fails writes and removals with the message', async () => {
      const broken: UseStore = () => Promise.reject(full());
      TestBed.configureTestingModule({ providers: [{ provide: ITEM_STORE, useValue: broken }] });
      const storage = TestBed.inject(StorageService);
      await expect(firstValueFrom(storage.setItem('a', 1))).rejects.toThrow(StorageFullError);
      await expect(firstValueFrom(storage.removeItem('a'))).rejects.toThrow('no storage space left');
      await expect(firstValueFrom(storage.removeItems(['a', 'b']))).rejects.toThrow('no storage space left');
    });

    // Text writes are synchronous, so the error is thrown rather than sent through an observable.
    // The translation differs from the built-in text to prove where the message comes from.
    it('a full text store: setString fails with the translated message, trySetString answers false', () => {
      const texts = { setItem: () => { throw full(); } } as unknown as Storage;
      TestBed.configureTestingModule({
        providers: [{ provide: TEXT_STORE, useValue: texts }, provideTranslateService({ lang: 'en' })],
      });
      TestBed.inject(TranslateService).setTranslation('en', { 'storage-full': 'Kein Platz.' });
      const storage = TestBed.inject(StorageService);
      expect(() => storage.setString('walkthrough-shown', 'true')).toThrow(new StorageFullError('Kein Platz.'));
      expect(storage.trySetString('walkthrough-shown', 'true')).toBe(false);
      // The refusal itself is logged as an error by both calls; the single warning comes from
      // `trySetString`.
      expect(TestBed.inject(MemoryLogSink).messages('warn')).toEqual(['Could not store "walkthrough-shown"']);
    });

    it('another failure of the text store stays as it is', () => {
      const texts = { setItem: () => { throw new Error('blocked'); } } as unknown as Storage;
      TestBed.configureTestingModule({ providers: [{ provide: TEXT_STORE, useValue: texts }] });
      expect(() => TestBed.inject(StorageService).setString('a', 'b')).toThrow('blocked');
    });
  });

  // The read is started after the write on the same store, so it waits for that transaction and
  // sees 7.
  it('writes even when nobody subscribes', async () => {
    const { storage } = setup();
    storage.setItem('fire-and-forget', 7);
    expect(await firstValueFrom(storage.getItem('fire-and-forget'))).toBe(7);
  });

  // Quotes count: 'abc' becomes "abc" with 5 characters, 123 has 3, and the missing key adds 0.
  it.each([
    { keys: [] as string[], expected: 0 },
    { keys: ['text'], expected: 5 },
    { keys: ['text', 'missing', 'num'], expected: 5 + 3 },
  ])('sums JSON lengths of $keys to $expected', async ({ keys, expected }) => {
    const { storage } = setup();
    await firstValueFrom(forkJoin([storage.setItem('text', 'abc'), storage.setItem('num', 123)]));
    expect(await firstValueFrom(storage.getItemSizes(...keys))).toBe(expected);
  });

  it('applies a non-empty prefix to items and texts but never to the index', async () => {
    const { storage, store } = setup('p1_');
    await firstValueFrom(storage.setItem('user', { id: 1 }));
    storage.setString('api-token', 'tok');

    expect(await get('p1_user', store)).toEqual({ id: 1 });
    expect(await get('user', store)).toBeUndefined();
    expect(await get(KEY_INDEX, store)).toEqual(['p1_user']);
    expect(await get('p1_keys', store)).toBeUndefined();
    expect(localStorage.getItem('p1_api-token')).toBe('tok');
    expect(await firstValueFrom(storage.getKeys())).toEqual(['user']);
    // The error names the full key, prefix included.
    await expect(firstValueFrom(storage.getItem('missing'))).rejects.toThrow('Empty value received for p1_missing');
  });

  // The index is written by hand with no values behind it, as `getKeys` consults the index alone.
  // The foreign entry is dropped and the three characters of 'p1_' are cut from the other.
  it('lists only its own keys when another prefix shares the index', async () => {
    const { storage, store } = setup('p1_');
    await set(KEY_INDEX, ['other_user', 'p1_audit-1-data'], store);
    expect(await firstValueFrom(storage.getKeys())).toEqual(['audit-1-data']);
  });

  // For a map the values are the keys wanted, not its [0, 'a'] pairs. The next write that changes
  // the index stores it as a plain array.
  it.each([
    { label: 'a set', stored: new Set(['a', 'b']) },
    { label: 'a map', stored: new Map([[0, 'a'], [1, 'b']]) },
  ])('reads an index stored as $label as a list of its members', async ({ stored }) => {
    const { storage, store } = setup();
    await set(KEY_INDEX, stored, store);
    expect(await firstValueFrom(storage.getKeys())).toEqual(['a', 'b']);
    await firstValueFrom(storage.setItem('c', 1));
    expect(await get(KEY_INDEX, store)).toEqual(['a', 'b', 'c']);
  });

  // Clearing ignores the prefix: 'unprefixed', which the service never wrote, goes too.
  it('clears every text and every item, the index included', async () => {
    const { storage, store } = setup('p_');
    await firstValueFrom(storage.setItem('a', 1));
    storage.setString('t', 'x');
    localStorage.setItem('unprefixed', 'y');
    await firstValueFrom(storage.clearAllItems());
    expect(localStorage.length).toBe(0);
    expect(await get(KEY_INDEX, store)).toBeUndefined();
    expect(await firstValueFrom(storage.hasItem('a'))).toBe(false);
  });

  it('reads the empty text as no text, and removes texts', () => {
    const { storage } = setup();
    storage.setString('empty', '');
    storage.setString('full', 'v');
    expect(storage.getString('empty')).toBeNull();
    expect(storage.getString('never')).toBeNull();
    expect(storage.getString('full')).toBe('v');
    storage.removeString('full');
    expect(storage.getString('full')).toBeNull();
  });
});
