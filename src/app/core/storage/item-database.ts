// Where the item store lives, and how a value is read from it: shared by the storage service and
// the body worker, which reads media lists from the same database. Plain functions, no Angular.
import { createStore, get, type UseStore } from 'idb-keyval';

/** One IndexedDB database and its object store of items. */
export interface ItemDatabase {
  readonly name: string;
  readonly store: string;
}

/** Where another context (a worker) finds an item: the database and the key as stored. */
export interface ItemLocation {
  database: ItemDatabase;
  key: string;
}

export const DEFAULT_ITEM_DATABASE: ItemDatabase = { name: 'zav-audit', store: 'items' };

/** The database each store made by `openItemStore` stands for. */
const databases = new WeakMap<UseStore, ItemDatabase>();

export function openItemStore(database: ItemDatabase): UseStore {
  const store = createStore(database.name, database.store);
  databases.set(store, { name: database.name, store: database.store });
  return store;
}

/** The database of a store made by `openItemStore`; null for any other store (another context cannot open it). */
export function databaseOf(store: UseStore): ItemDatabase | null {
  return databases.get(store) ?? null;
}

/** The value stored under the full key; null when there is none. */
export async function readItem<T>(store: UseStore, fullKey: string): Promise<T | null> {
  const value = await get<T>(fullKey, store);
  return value === undefined ? null : value;
}
