import type { UseStore } from 'idb-keyval';

import { type ItemDatabase, openItemStore, readItem } from '../storage/item-database';
import { fingerprint } from '../utils/fingerprint';

/**
 * JSON bodies of at least this many characters (photos, attachments, whole audits) leave as a Blob
 * of the same text: the browser streams a Blob to the network by itself, where a text body is
 * copied on the page's thread first, which costs more than the upload.
 */
export const BLOB_BODY_CHARS = 64 * 1024;

export function isJsonType(contentType: string): boolean {
  return /^application\/json\b/i.test(contentType);
}

/** The body as it goes to the HTTP client: large JSON as a Blob of its text, anything else as it is. */
export function wireBody(body: unknown, contentType: string): unknown {
  const isRaw =
    body === null ||
    typeof body !== 'object' ||
    body instanceof Blob ||
    body instanceof ArrayBuffer ||
    ArrayBuffer.isView(body) ||
    body instanceof FormData ||
    body instanceof URLSearchParams;
  if (isRaw || !isJsonType(contentType)) return body;
  const text = JSON.stringify(body);
  if (text.length < BLOB_BODY_CHARS) return body;
  return textBlob(text, contentType);
}

/** The JSON text of a body as a Blob of the given type. */
export function jsonBlob(body: unknown, contentType: string): Blob {
  return textBlob(JSON.stringify(body), contentType);
}

function textBlob(text: string, contentType: string): Blob {
  // Data URLs are plain ASCII: encoded into a buffer of the text's length, which is quicker than
  // letting the Blob encode the text. Other characters do not fit; the Blob encodes those itself.
  const bytes = new Uint8Array(text.length);
  const { read, written } = new TextEncoder().encodeInto(text, bytes);
  return new Blob([read === text.length ? bytes.subarray(0, written) : text], { type: contentType });
}

/** A body for the body worker to build, and its answer. */
export interface BodyJob {
  id: number;
  body: unknown;
  contentType: string;
}

export interface BodyAnswer {
  id: number;
  blob?: Blob;
  error?: string;
}

/** A stored list for the body worker to read and make ready to send, and its answer. */
export interface ListJob {
  id: number;
  list: {
    database: ItemDatabase;
    /** the key as stored */
    key: string;
    /** the name of each item's media text */
    media: string;
    /** values set in each body over the item's own */
    patch: Record<string, unknown>;
  };
}

/**
 * Answers to a list job: first the items (`items`), then each body by its place (`index`, `body`);
 * `error` instead, at any point, leaves the rest to the page.
 */
export interface ListAnswer {
  id: number;
  items?: ListedItem[];
  index?: number;
  body?: unknown;
  error?: string;
}

/** One item of a stored media list, as the page needs it to send the item and note it. */
export interface ListedItem {
  /** the item's values but its media text */
  fields: Record<string, unknown>;
  /** `fingerprint` of its media text */
  mark: string;
}

/** The items of a stored media list (nothing stored or no list: none); each must be a flat record with a text under `media`. */
export function listItems(list: unknown, media: string): (ListedItem & { item: Record<string, unknown> })[] {
  if (!Array.isArray(list)) return [];
  return list.map((item: unknown) => {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) throw new Error('A media list item is not a record');
    const { [media]: text, ...fields } = item as Record<string, unknown>;
    if (typeof text !== 'string') throw new Error('A media list item has no media text');
    return { fields, mark: fingerprint(text), item: item as Record<string, unknown> };
  });
}

const JSON_TYPE = 'application/json';

const stores = new Map<string, UseStore>();

function storeOf(database: ItemDatabase): UseStore {
  const key = `${database.name}\n${database.store}`;
  let store = stores.get(key);
  if (!store) stores.set(key, (store = openItemStore(database)));
  return store;
}

/**
 * Runs a body worker job, giving its answers to `answer` as they are ready: a list's items as soon
 * as it is read, then each body (the item with the patch, as `wireBody` gives it) as it is built,
 * so the first ones can leave while the rest are built. Never rejects.
 */
export async function runJob(job: BodyJob | ListJob, answer: (message: BodyAnswer | ListAnswer) => void): Promise<void> {
  try {
    if (!('list' in job)) return answer({ id: job.id, blob: jsonBlob(job.body, job.contentType) });
    const { database, key, media, patch } = job.list;
    const items = listItems(await readItem<unknown>(storeOf(database), key), media);
    answer({ id: job.id, items: items.map(({ fields, mark }) => ({ fields, mark })) });
    for (const [index, { item }] of items.entries()) {
      // Between bodies the next job gets in, so its read from storage starts while these are built.
      if (index) await new Promise((resolve) => setTimeout(resolve));
      answer({ id: job.id, index, body: wireBody({ ...item, ...patch }, JSON_TYPE) });
    }
  } catch (error) {
    answer({ id: job.id, error: String(error) });
  }
}
