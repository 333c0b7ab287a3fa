import { APIRequestContext, Page, expect } from '@playwright/test';

/** What the app keeps on the device after a log-in; written here as AccountService writes it. */
export interface StoredLogin {
  token: string;
  user: { id: number; username: string; [key: string]: unknown };
  region?: unknown;
  policy?: unknown;
}

export async function resetServer(request: APIRequestContext): Promise<void> {
  const reply = await request.post('/__control/reset', { data: { state: true } });
  expect(reply.ok()).toBe(true);
}

export async function addFault(request: APIRequestContext, fault: Record<string, unknown>): Promise<void> {
  const reply = await request.post('/__control/faults', { data: fault });
  expect(reply.ok()).toBe(true);
}

/** Logs in through the server's API, as a log-in screen would. */
export async function apiLogin(request: APIRequestContext, username = 'auditor', password = 'audit123'): Promise<StoredLogin> {
  const reply = await request.post('/api/v2/login/', { data: { username, password } });
  expect(reply.status()).toBe(200);
  const body = (await reply.json()) as StoredLogin;
  expect(body.token).toBeTruthy();
  return body;
}

/** Opens the app once (so storage belongs to its origin) and stores the log-in in the device's stores. */
export async function storeLogin(page: Page, login: StoredLogin): Promise<void> {
  // A page of the origin that runs no app code: the log-in screen would clear what is written here.
  await page.goto('/assets/config.json');
  await page.evaluate(async (stored) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('zav-audit');
      open.onupgradeneeded = () => open.result.createObjectStore('items');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('items', 'readwrite');
      const items = tx.objectStore('items');
      items.put(stored.user, 'user');
      if (stored.region) items.put(stored.region, 'region');
      if (stored.policy) items.put(stored.policy, 'password_policy');
      const index = items.get('keys');
      index.onsuccess = () => {
        const known = Array.isArray(index.result) ? (index.result as string[]) : [];
        items.put([...new Set([...known, 'user', 'region', 'password_policy'])], 'keys');
      };
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
    localStorage.setItem('api-token', stored.token);
  }, login);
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

/** Requests the demo server received for a path. */
export async function requestsTo(request: APIRequestContext, path: string, method?: string): Promise<{ path: string; status: number | null }[]> {
  const query = new URLSearchParams({ path });
  if (method) query.set('method', method);
  const reply = await request.get(`/__control/requests?${query}`);
  return (await reply.json()) as { path: string; status: number | null }[];
}
