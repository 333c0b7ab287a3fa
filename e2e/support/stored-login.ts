import { APIRequestContext, Page, expect } from '@playwright/test';

/** What the app keeps on the device after a log-in; written here as AccountService writes it. */
export interface StoredLogin {
  token: string;
  user: { id: number; username: string; [key: string]: unknown };
  region?: unknown;
  policy?: unknown;
}

/** A request as the demo server's log lists it. */
export interface LoggedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: Record<string, unknown> | null;
  status: number | null;
}

/** Clears the server's faults and request log; `state` also its changed data, `tokens` the issued tokens. */
export async function resetServer(
  request: APIRequestContext,
  what: { state?: boolean; tokens?: boolean } = { state: true },
): Promise<void> {
  const reply = await request.post('/__control/reset', { data: what });
  expect(reply.ok()).toBe(true);
}

export async function addFault(request: APIRequestContext, fault: Record<string, unknown>): Promise<void> {
  const reply = await request.post('/__control/faults', { data: fault });
  expect(reply.ok()).toBe(true);
}

/** Loading's first reply waits a moment, so that a check can see the loading address before it moves on. */
export async function holdLoadingStart(request: APIRequestContext): Promise<void> {
  await addFault(request, { path: '^/api/v2/institution/$', times: 1, delay: 1500 });
}

/** Logs in through the server's API, as a log-in screen would. */
export async function apiLogin(request: APIRequestContext, username = 'auditor', password = 'audit123'): Promise<StoredLogin> {
  const reply = await request.post('/api/v2/login/', { data: { username, password } });
  expect(reply.status()).toBe(200);
  const body = (await reply.json()) as StoredLogin;
  expect(body.token).toBeTruthy();
  return body;
}

/** The walkthrough counts as seen from the app's start on, for journeys that are not about it. */
export async function walkthroughSeen(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('walkthrough-shown', 'true'));
}

/** Writes items into the device's item store and lists their keys in its key index, as StorageService does. */
export async function storeItems(page: Page, entries: Record<string, unknown>): Promise<void> {
  await page.evaluate(async (values) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('zav-audit');
      open.onupgradeneeded = () => open.result.createObjectStore('items');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('items', 'readwrite');
      const items = tx.objectStore('items');
      for (const [key, value] of Object.entries(values)) items.put(value, key);
      const index = items.get('keys');
      index.onsuccess = () => {
        const known = Array.isArray(index.result) ? (index.result as string[]) : [];
        items.put([...new Set([...known, ...Object.keys(values)])], 'keys');
      };
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, entries);
}

/** Opens the app once (so storage belongs to its origin) and stores the log-in in the device's stores. */
export async function storeLogin(page: Page, login: StoredLogin): Promise<void> {
  // A page of the origin that runs no app code: the log-in screen would clear what is written here.
  await page.goto('/assets/config.json');
  await storeItems(page, {
    user: login.user,
    ...(login.region ? { region: login.region } : {}),
    ...(login.policy ? { password_policy: login.policy } : {}),
  });
  await page.evaluate((token) => localStorage.setItem('api-token', token), login.token);
}

/** One stored item of the device, read in the page. */
export async function readItem<T = unknown>(page: Page, key: string): Promise<T | undefined> {
  return page.evaluate(async (itemKey) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('zav-audit');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const value = await new Promise<unknown>((resolve, reject) => {
      const request = db.transaction('items', 'readonly').objectStore('items').get(itemKey);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    db.close();
    return value as never;
  }, key);
}

/** Requests the demo server received for a path (a regular expression), oldest first. */
export async function requestsTo(request: APIRequestContext, path: string, method?: string): Promise<LoggedRequest[]> {
  const query = new URLSearchParams({ path });
  if (method) query.set('method', method);
  const reply = await request.get(`/__control/requests?${query}`);
  return (await reply.json()) as LoggedRequest[];
}

/** What the demo server holds from submissions (not what it was sent). */
export interface ServerHolds {
  sessions: { id: number; [key: string]: unknown }[];
  /** attachment records (with the data URL under `attachment`) per observation id */
  attachments: Record<string, { comment_id: number; attachment: string; [key: string]: unknown }[]>;
  /** photo data URLs per issue id */
  photos: Record<string, string[]>;
}

export async function serverHolds(request: APIRequestContext): Promise<ServerHolds> {
  const reply = await request.get('/__control/held');
  expect(reply.ok()).toBe(true);
  return (await reply.json()) as ServerHolds;
}
