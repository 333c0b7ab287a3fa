import { Injectable, InjectionToken, inject } from '@angular/core';
import { clear, createStore, del, get, promisifyRequest, set, type UseStore } from 'idb-keyval';
import { Observable, from } from 'rxjs';

import { environment } from '../../../environments/environment';
import { LoggerService } from '../logger.service';
import { KEY_INDEX } from './storage-keys';

/** Prefix put before every key except the key index. */
export const STORAGE_PREFIX = new InjectionToken<string>('STORAGE_PREFIX', {
  providedIn: 'root',
  factory: () => environment.storagePrefix,
});

/** The item store: one IndexedDB database with one object store. */
export const ITEM_STORE = new InjectionToken<UseStore>('ITEM_STORE', {
  providedIn: 'root',
  factory: () => createStore('zav-audit', 'items'),
});

/** The text store (synchronous). */
export const TEXT_STORE = new InjectionToken<Storage>('TEXT_STORE', {
  providedIn: 'root',
  factory: () => localStorage,
});

/**
 * Device storage: JSON items in IndexedDB with a key index under "keys", and short texts in localStorage.
 * Item operations start when called (an unsubscribed write still happens) and answer with one value.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly prefix = inject(STORAGE_PREFIX);
  private readonly store = inject(ITEM_STORE);
  private readonly texts = inject(TEXT_STORE);
  private readonly logger = inject(LoggerService);

  /** Every read-modify-write of the index runs on this chain, so parallel calls never lose or revive keys. */
  private indexQueue: Promise<unknown> = Promise.resolve();

  setItem<T>(key: string, value: T): Observable<true> {
    const fullKey = this.prefixed(key);
    return this.start(async () => {
      await Promise.all([set(fullKey, value, this.store), this.addToIndex(fullKey)]);
      return true as const;
    });
  }

  /** Stores several items in one transaction: either all of them are written or none is. */
  setItems(entries: readonly (readonly [string, unknown])[]): Observable<true> {
    const full: [string, unknown][] = entries.map(([key, value]) => [this.prefixed(key), value]);
    return this.start(async () => {
      await this.store('readwrite', (store) => {
        try {
          for (const [fullKey, value] of full) store.put(value, fullKey);
        } catch (error) {
          // A value that cannot be stored must not leave the others written.
          store.transaction.abort();
          throw error;
        }
        return promisifyRequest(store.transaction);
      });
      await Promise.all(full.map(([fullKey]) => this.addToIndex(fullKey)));
      return true as const;
    });
  }

  removeItem(key: string): Observable<true> {
    const fullKey = this.prefixed(key);
    return this.start(async () => {
      await Promise.all([del(fullKey, this.store), this.dropFromIndex(fullKey)]);
      this.logger.debug(`Removed item "${fullKey}"`);
      return true as const;
    });
  }

  getItem<T>(key: string): Observable<T> {
    const fullKey = this.prefixed(key);
    return this.start(async () => {
      const value = await get<T>(fullKey, this.store);
      if (value === undefined || value === null) throw new Error(`Empty value received for ${fullKey}`);
      return value;
    });
  }

  getItemOrDefault<T>(key: string, defaultValue: T): Observable<T> {
    return this.start(async () => (await this.read<T>(key)) ?? defaultValue);
  }

  getItemOrNull<T>(key: string): Observable<T | null> {
    return this.start(async () => (await this.read<T>(key)) ?? null);
  }

  hasItem(key: string): Observable<boolean> {
    return this.start(async () => (await this.read(key)) !== null);
  }

  /** Sum of the JSON text lengths of the values; keys without value count 0. */
  getItemSizes(...keys: string[]): Observable<number> {
    return this.start(async () => {
      const values = await Promise.all(keys.map((key) => this.read(key)));
      return values.reduce<number>((sum, value) => sum + (value === null ? 0 : (JSON.stringify(value)?.length ?? 0)), 0);
    });
  }

  /** Keys of the index without the prefix; with a prefix, only the keys that carry it. */
  getKeys(): Observable<string[]> {
    return this.start(() =>
      this.enqueue(async () => {
        const index = await this.readIndex();
        if (!this.prefix) return index;
        return index.filter((k) => k.startsWith(this.prefix)).map((k) => k.slice(this.prefix.length));
      }),
    );
  }

  /** Empties the whole text store and the whole item store, index included. */
  clearAllItems(): Observable<true> {
    return this.start(() =>
      this.enqueue(async () => {
        this.texts.clear();
        await clear(this.store);
        return true as const;
      }),
    );
  }

  /** Throws when the text store is full. */
  setString(key: string, text: string): void {
    this.texts.setItem(this.prefixed(key), text);
  }

  getString(key: string): string | null {
    return this.texts.getItem(this.prefixed(key)) || null;
  }

  removeString(key: string): void {
    this.texts.removeItem(this.prefixed(key));
  }

  private prefixed(key: string): string {
    return this.prefix + key;
  }

  private async read<T>(key: string): Promise<T | null> {
    const value = await get<T>(this.prefixed(key), this.store);
    return value === undefined ? null : value;
  }

  private start<T>(work: () => Promise<T>): Observable<T> {
    const promise = work();
    // The caller may never subscribe; its failure must not surface as an unhandled rejection.
    promise.catch(() => undefined);
    return from(promise);
  }

  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    const run = this.indexQueue.then(step);
    this.indexQueue = run.catch(() => undefined);
    return run;
  }

  private addToIndex(fullKey: string): Promise<true> {
    return this.enqueue(async () => {
      const index = await this.readIndex();
      if (!index.includes(fullKey)) {
        index.push(fullKey);
        await set(KEY_INDEX, index, this.store);
      }
      return true as const;
    });
  }

  private dropFromIndex(fullKey: string): Promise<true> {
    return this.enqueue(async () => {
      const index = await this.readIndex();
      await set(KEY_INDEX, index.filter((k) => k !== fullKey), this.store);
      return true as const;
    });
  }

  private async readIndex(): Promise<string[]> {
    const stored = await get<unknown>(KEY_INDEX, this.store);
    if (stored === undefined || stored === null) return [];
    if (Array.isArray(stored)) return [...stored] as string[];
    if (stored instanceof Map) return [...stored.values()] as string[];
    if (typeof stored === 'object' && Symbol.iterator in stored) return [...(stored as Iterable<string>)];
    if (typeof stored === 'object') return Object.values(stored) as string[];
    return [];
  }
}
