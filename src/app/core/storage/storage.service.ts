import { Injectable, InjectionToken, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { clear, get, promisifyRequest, type UseStore } from 'idb-keyval';
import { Observable, from } from 'rxjs';

import { environment } from '../../../environments/environment';
import { LoggerService } from '../logger.service';
import { errorText } from '../utils/error-text';
import { DEFAULT_ITEM_DATABASE, type ItemLocation, databaseOf, openItemStore, readItem } from './item-database';
import { KEY_INDEX } from './storage-keys';

/** Prefix put before every key except the key index. */
export const STORAGE_PREFIX = new InjectionToken<string>('STORAGE_PREFIX', {
  providedIn: 'root',
  factory: () => environment.storagePrefix,
});

/** The item store: one IndexedDB database with one object store. */
export const ITEM_STORE = new InjectionToken<UseStore>('ITEM_STORE', {
  providedIn: 'root',
  factory: () => openItemStore(DEFAULT_ITEM_DATABASE),
});


/** The text store (synchronous). */
export const TEXT_STORE = new InjectionToken<Storage>('TEXT_STORE', {
  providedIn: 'root',
  factory: () => localStorage,
});

export const STORAGE_FULL_KEY = 'storage-full';
const STORAGE_FULL_TEXT = 'This device has no storage space left. Nothing was saved.';

/** A write the device refused for lack of space; its message is the translated text for the user. */
export class StorageFullError extends Error {
  override readonly name = 'StorageFullError';
}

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
  // Optional: core services are also built in tests without translations.
  private readonly translate = inject(TranslateService, { optional: true });

  setItem<T>(key: string, value: T): Observable<true> {
    const fullKey = this.prefixed(key);
    return this.start(() =>
      this.changeWithIndex(
        (store) => store.put(value, fullKey),
        (index) => (index.includes(fullKey) ? null : [...index, fullKey]),
      ),
    );
  }

  /** Stores several items and their index entries in one transaction: all of them are written, or none is. */
  setItems(entries: readonly (readonly [string, unknown])[]): Observable<true> {
    const full = entries.map(([key, value]) => [this.prefixed(key), value] as const);
    const fullKeys = [...new Set(full.map(([fullKey]) => fullKey))];
    return this.start(() =>
      this.changeWithIndex(
        (store) => {
          try {
            for (const [fullKey, value] of full) store.put(value, fullKey);
          } catch (error) {
            // The puts before the one that threw are already queued: they must not be written.
            store.transaction.abort();
            throw error;
          }
        },
        (index) => {
          const missing = fullKeys.filter((fullKey) => !index.includes(fullKey));
          return missing.length ? [...index, ...missing] : null;
        },
      ),
    );
  }

  removeItem(key: string): Observable<true> {
    const fullKey = this.prefixed(key);
    return this.start(async () => {
      await this.changeWithIndex(
        (store) => store.delete(fullKey),
        (index) => (index.includes(fullKey) ? index.filter((k) => k !== fullKey) : null),
      );
      this.logger.debug(`Removed item "${fullKey}"`);
      return true as const;
    });
  }

  /** Removes several items and their index entries in one transaction: all of them go, or none does. */
  removeItems(keys: readonly string[]): Observable<true> {
    const fullKeys = new Set(keys.map((key) => this.prefixed(key)));
    return this.start(async () => {
      await this.changeWithIndex(
        (store) => {
          for (const fullKey of fullKeys) store.delete(fullKey);
        },
        (index) => (index.some((k) => fullKeys.has(k)) ? index.filter((k) => !fullKeys.has(k)) : null),
      );
      this.logger.debug(`Removed ${fullKeys.size} items`);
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
    return this.start(async () => {
      const index = indexFrom(await get<unknown>(KEY_INDEX, this.store));
      if (!this.prefix) return index;
      return index.filter((k) => k.startsWith(this.prefix)).map((k) => k.slice(this.prefix.length));
    });
  }

  /** Empties the whole text store and the whole item store, index included. */
  clearAllItems(): Observable<true> {
    return this.start(async () => {
      this.texts.clear();
      await clear(this.store);
      return true as const;
    });
  }

  /** Throws a `StorageFullError` when the text store is full, or the store's own error. */
  setString(key: string, text: string): void {
    try {
      this.texts.setItem(this.prefixed(key), text);
    } catch (error) {
      throw this.failure(error);
    }
  }

  /** `setString` for texts the app can do without (flags, stamps): false and a log line when it failed. */
  trySetString(key: string, text: string): boolean {
    try {
      this.setString(key, text);
      return true;
    } catch (error) {
      this.logger.warn(`Could not store "${this.prefixed(key)}"`, errorText(error));
      return false;
    }
  }

  getString(key: string): string | null {
    return this.texts.getItem(this.prefixed(key)) || null;
  }

  removeString(key: string): void {
    this.texts.removeItem(this.prefixed(key));
  }

  /** Where the item is stored, for a worker that reads it itself; null when this store cannot be opened elsewhere. */
  locate(key: string): ItemLocation | null {
    const database = databaseOf(this.store);
    return database ? { database, key: this.prefixed(key) } : null;
  }

  private prefixed(key: string): string {
    return this.prefix + key;
  }

  private read<T>(key: string): Promise<T | null> {
    return readItem<T>(this.store, this.prefixed(key));
  }

  private start<T>(work: () => Promise<T>): Observable<T> {
    const promise = work().catch((error: unknown) => {
      throw this.failure(error);
    });
    // The caller may never subscribe; its failure must not surface as an unhandled rejection.
    promise.catch(() => undefined);
    return from(promise);
  }

  /**
   * Changes a value and the key index in one transaction, so they never disagree: a refused write
   * leaves both as they were. IndexedDB runs read-write transactions on one store one after another
   * in the order they were started, which is the queue that keeps parallel updates from losing keys.
   * `write` changes the value (a value that cannot be stored throws here, before anything is written);
   * `nextIndex` gives the new index, or null to leave it.
   */
  private changeWithIndex(
    write: (store: IDBObjectStore) => unknown,
    nextIndex: (index: string[]) => string[] | null,
  ): Promise<true> {
    return this.store('readwrite', (store) => {
      write(store);
      let refused: unknown;
      const read = store.get(KEY_INDEX);
      read.onsuccess = () => {
        try {
          const next = nextIndex(indexFrom(read.result));
          if (next) store.put(next, KEY_INDEX);
        } catch (error) {
          refused = error;
          store.transaction.abort();
        }
      };
      return promisifyRequest(store.transaction).then(
        () => true as const,
        (error: unknown) => {
          throw refused ?? error ?? new Error('The storage transaction was aborted');
        },
      );
    });
  }

  /** A full device becomes the one translated message; any other error stays as it is. */
  private failure(error: unknown): unknown {
    if (!isQuotaError(error) || error instanceof StorageFullError) return error;
    this.logger.error('Device storage is full', errorText(error));
    return new StorageFullError(this.translate?.instant(STORAGE_FULL_KEY) ?? STORAGE_FULL_TEXT);
  }
}

/** The key index as a list: a stored value of another collection type gives its members. */
function indexFrom(stored: unknown): string[] {
  if (stored === undefined || stored === null) return [];
  if (Array.isArray(stored)) return [...stored] as string[];
  if (stored instanceof Map) return [...stored.values()] as string[];
  if (typeof stored === 'object' && Symbol.iterator in stored) return [...(stored as Iterable<string>)];
  if (typeof stored === 'object') return Object.values(stored) as string[];
  return [];
}

function isQuotaError(error: unknown): boolean {
  const { name, code } = (error ?? {}) as { name?: unknown; code?: unknown };
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22;
}
