// Device-store figures in the browser with real IndexedDB, through the app's own StorageService
// and AuditService: saving one more observation into audits of growing size, and listing the
// stored audits as their number grows. Every IndexedDB request of a measured step is counted by
// key, so the figures show what one save reads and writes.
import '@angular/compiler';

import { Injector, ɵINJECTOR_SCOPE as INJECTOR_SCOPE } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { createStore } from 'idb-keyval';
import { firstValueFrom } from 'rxjs';

import { LOG_LEVEL, LogLevel } from '../../src/app/core/logger.service';
import { Audit, AuditSession, type Observation } from '../../src/app/core/models/audit';
import { AuditService } from '../../src/app/core/services/audit.service';
import { ITEM_STORE, STORAGE_PREFIX, StorageService } from '../../src/app/core/storage/storage.service';

declare global {
  interface Window {
    __storeBench?: Promise<unknown>;
  }
}

const params = new URLSearchParams(location.search);
const SIZES = (params.get('sizes') ?? '10,100,400').split(',').map(Number);
const SAVES = Number(params.get('saves') ?? 30);
const LISTS = Number(params.get('lists') ?? 15);

const injector = Injector.create({
  providers: [
    { provide: INJECTOR_SCOPE, useValue: 'root' },
    { provide: STORAGE_PREFIX, useValue: '' },
    { provide: ITEM_STORE, useFactory: () => createStore('zav-store-bench', 'items') },
    { provide: LOG_LEVEL, useValue: LogLevel.Off },
    // The audit store only asks it for issue words, which no step here needs.
    { provide: TranslateService, useValue: {} },
  ],
});
const audits = injector.get(AuditService);
const storage = injector.get(StorageService);

/** One observation as a typical form leaves it: thirty answers of mixed kinds and one comment. */
function observation(i: number): Observation {
  const o: Observation = { ward: 102, date: new Date(), issues: [], answer_comments: [{ field_name: 'q0', comment: `note ${i}` }], valid: true };
  for (let q = 0; q < 30; q++) {
    o[`q${q}`] = q % 3 === 0 ? `answer ${i}-${q}` : q % 3 === 1 ? q * i : [`a${q}`, `b${q}`];
  }
  return o;
}

function auditOf(id: number, observations: number): Audit {
  const session = new AuditSession(new Date());
  session.observations = Array.from({ length: observations }, (_, i) => observation(i));
  return new Audit(id, 1, 102, 7, session);
}

// Counts every IndexedDB request by method and key while `counting` is on.
let counting = false;
const touched: string[] = [];
for (const method of ['get', 'put', 'add', 'delete', 'getAll', 'getAllKeys', 'openCursor', 'openKeyCursor', 'clear', 'count'] as const) {
  const proto = IDBObjectStore.prototype as unknown as Record<string, (...args: unknown[]) => unknown>;
  const original = proto[method];
  proto[method] = function (this: IDBObjectStore, ...args: unknown[]) {
    if (counting) {
      const key = method === 'put' || method === 'add' ? args[1] : args[0];
      touched.push(`${method} ${key === undefined ? '(all)' : String(key)}`);
    }
    return original.apply(this, args);
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p95 = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(0.95 * s.length))];
};

async function reset(): Promise<void> {
  await firstValueFrom(storage.clearAllItems());
}

async function saveFigures(size: number) {
  await reset();
  // Other audits beside the one saved: a save must not depend on them.
  for (let id = 100; id < 120; id++) await firstValueFrom(audits.saveAudit(auditOf(id, 20)));
  const audit = auditOf(1, size);
  await firstValueFrom(audits.saveAudit(audit));
  const samples: number[] = [];
  let requests: string[] = [];
  for (let i = 0; i < SAVES + 5; i++) {
    audit.auditSession.observations.push(observation(size + i));
    touched.length = 0;
    counting = true;
    const t0 = performance.now();
    await firstValueFrom(audits.saveAudit(audit));
    const t = performance.now() - t0;
    counting = false;
    // Same size every round: the next save adds one again to the same count.
    audit.auditSession.observations.pop();
    if (i >= 5) samples.push(t);
    requests = [...touched];
  }
  const bytes = JSON.stringify(audit).length;
  return { size, median: median(samples), p95: p95(samples), requests, bytes };
}

async function listFigures(count: number) {
  await reset();
  const writes: Promise<unknown>[] = [];
  for (let id = 1; id <= count; id++) writes.push(firstValueFrom(audits.saveAudit(auditOf(id, 5))));
  await Promise.all(writes);
  const samples: number[] = [];
  let listed = 0;
  let requests = 0;
  for (let i = 0; i < LISTS + 2; i++) {
    touched.length = 0;
    counting = true;
    const t0 = performance.now();
    const all = await firstValueFrom(audits.getAllAudits());
    const t = performance.now() - t0;
    counting = false;
    listed = all.length;
    requests = touched.length;
    if (i >= 2) samples.push(t);
  }
  return { count, listed, median: median(samples), p95: p95(samples), requests };
}

window.__storeBench = (async () => {
  const saves = [];
  for (const size of SIZES) saves.push(await saveFigures(size));
  const lists = [];
  for (const count of SIZES) lists.push(await listFigures(count));
  await reset();
  return { saves, lists };
})();
