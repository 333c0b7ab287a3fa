// Submission figure: an audit with 50 issue photos of about 1 MB and 20 comment files, stored on the
// device and submitted through the submission screen to the demo server over loopback in headless
// chromium, against posting the same request bodies with Node's fetch. Prints both times, their
// ratio and the peak JS heap of the page during the submission. Asserts nothing about time.
// Needs the built app (npx ng build). Usage: node bench/submission.bench.mjs [--quick]; BENCH_TRACE=1 lists
// the requests of each run with their arrival times.
import { spawn, execSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';
import { createServer } from 'node:net';

import { chromium } from '@playwright/test';

const quick = process.argv.includes('--quick');
const PHOTOS = quick ? 10 : 50;
const PHOTOS_PER_ISSUE = 5;
const FILES = quick ? 4 : 20;
const PHOTO_CHARS = 1024 * 1024;
const FILE_CHARS = 200 * 1024;
const RUNS = quick ? 1 : 3;
// Node posts as many at once as the app does: read from the app's source so the two stay alike.
const CONCURRENCY = Number(/UPLOAD_CONCURRENCY = (\d+)/.exec(readFileSync('src/app/review/submission/submission.service.ts', 'utf8'))?.[1] ?? 3);

if (!existsSync('dist/zav-field-audit/browser/index.html')) {
  console.log('submission bench: build the app first (npx ng build); skipped');
  process.exit(0);
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // next name
    }
  }
  throw new Error('chromium not found');
}

const freePort = () =>
  new Promise((resolve) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });

/** Deterministic base64 text of the given length (a stand-in for photo bytes). */
function base64Text(length, seed) {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let x = seed >>> 0 || 1;
  const chunk = [];
  for (let i = 0; i < 4096; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    chunk.push(alphabet[(x >>> 0) % 64]);
  }
  const block = chunk.join('');
  return block.repeat(Math.ceil(length / block.length)).slice(0, length - (length % 4));
}

const photo = (i) => `data:image/jpeg;name=capture_2027-01-01.jpeg;base64,${base64Text(PHOTO_CHARS, i + 1)}`;
const file = (i) => `data:application/pdf;name=rota-${i}.pdf;base64,${base64Text(FILE_CHARS, 1000 + i)}`;

/** The audit as the device stores it, with its photo and comment-file lists by key. */
function deviceData(userId) {
  const issues = Math.ceil(PHOTOS / PHOTOS_PER_ISSUE);
  const observations = [];
  for (let o = 0; o < Math.max(issues, FILES); o++) {
    const key = `obs${o}`;
    observations.push({
      ward: 101,
      date: new Date(2027, 0, 1, 9, o % 60),
      issues: o < issues ? [{ comment: `Issue ${o}`, client_key: `issue${o}`, photos: [], room: null, id: null, field_name: 'floor_condition', qipstatus: 'open' }] : [],
      answer_comments: o < FILES ? [{ field_name: 'cleaned_by', comment: `rota ${o}` }] : [],
      valid: true,
      client_key: key,
      area: 'bay',
      cleaned_by: 'Sam',
      cleaned_today: 'yes',
      surfaces_dust_free: 'yes',
      floor_condition: 'good',
    });
  }
  const lists = {};
  for (let p = 0; p < PHOTOS; p++) {
    const listKey = `audit-1-issue-photos-issue${Math.floor(p / PHOTOS_PER_ISSUE)}`;
    (lists[listKey] ??= []).push({ photo: photo(p), issue: null });
  }
  for (let f = 0; f < FILES; f++) {
    lists[`audit-1-comment-files-obs${f}-cleaned_by`] = [{ attachment: file(f), field_name: 'cleaned_by', comment: `rota ${f}` }];
  }
  const audit = {
    id: 1,
    auditFormId: 1,
    wardId: 101,
    userId,
    auditSession: {
      start_time: new Date(2027, 0, 1, 9, 0),
      end_time: new Date(2027, 0, 1, 10, 0),
      comment: null,
      send_email: true,
      observations,
      // Form 1 asks for a signature.
      signatures: [{ image: 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==' }],
      report_auditors: [],
      submitting_anonymously: false,
    },
    errors: null,
    submitted: false,
    downloaded: false,
  };
  return { audit, lists };
}

async function storeItem(page, key, value) {
  await page.evaluate(
    async ([itemKey, item]) => {
      const db = await new Promise((resolve, reject) => {
        const open = indexedDB.open('zav-audit');
        open.onupgradeneeded = () => open.result.createObjectStore('items');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      await new Promise((resolve, reject) => {
        const tx = db.transaction('items', 'readwrite');
        const items = tx.objectStore('items');
        items.put(item, itemKey);
        const index = items.get('keys');
        index.onsuccess = () => items.put([...new Set([...(index.result ?? []), itemKey])], 'keys');
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    [key, value],
  );
}

async function json(base, path, { method = 'GET', token, body } = {}) {
  const reply = await fetch(base + path, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Token ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await reply.text();
  if (!reply.ok) throw new Error(`${method} ${path}: ${reply.status} ${text.slice(0, 200)}`);
  return text ? JSON.parse(text) : null;
}

/** What the server holds, with a digest of the media texts: the app and Node must have delivered the same. */
async function held(base) {
  const now = await json(base, '/__control/held');
  const photos = Object.values(now.photos).flat();
  const attachments = Object.values(now.attachments).flat();
  const digest = createHash('sha256');
  for (const text of [...photos, ...attachments.map((a) => a.attachment)].sort()) digest.update(text);
  return { photos: photos.length, attachments: attachments.length, sessions: now.sessions.length, media: digest.digest('hex').slice(0, 12) };
}

/** Runs tasks at most `limit` at a time. */
async function pool(tasks, limit) {
  let next = 0;
  const workers = Array.from({ length: Math.min(limit, tasks.length) }, async () => {
    while (next < tasks.length) await tasks[next++]();
  });
  await Promise.all(workers);
}

/** The same bodies straight from Node: the session, then the attachments, then the photos. */
async function postDirect(base, token, data) {
  const session = await json(base, '/api/v2/audit_form/1/submit/', { method: 'POST', token, body: data.audit.auditSession });
  const files = [];
  const photos = [];
  session.observations.forEach((observation, o) => {
    for (const comment of observation.answer_comments ?? []) {
      for (const f of data.lists[`audit-1-comment-files-obs${o}-cleaned_by`] ?? []) {
        files.push({ ...f, comment_id: comment.id, observation_id: comment.object_id });
      }
    }
    for (const issue of observation.issues ?? []) {
      for (const p of data.lists[`audit-1-issue-photos-${issue.client_key}`] ?? []) photos.push({ photo: p.photo, issue: issue.id });
    }
  });
  const t1 = performance.now();
  await pool(files.map((f) => () => json(base, `/api/v2/audit_form/1/comment-attachments/${f.observation_id}/`, { method: 'POST', token, body: f })), CONCURRENCY);
  const t2 = performance.now();
  await pool(photos.map((p) => () => json(base, '/api/v2/issuephoto/', { method: 'POST', token, body: p })), CONCURRENCY);
  if (process.env['BENCH_TRACE']) console.log(`    Node: attachments ${(t2 - t1).toFixed(0)} ms, photos ${(performance.now() - t2).toFixed(0)} ms`);
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mb = (bytes) => (bytes / 1024 / 1024).toFixed(1);

async function main() {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const server = spawn(process.execPath, ['demo-server/server.mjs', '--test-mode', '--port', String(port)], { stdio: 'ignore' });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--enable-precise-memory-info'] });
  try {
    for (let i = 0; i < 100; i++) {
      try {
        await fetch(`${base}/assets/config.json`);
        break;
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    const appTimes = [];
    const directTimes = [];
    const heaps = [];
    let live = null;
    let counts = null;
    let directSame = true;
    // One more run, untimed, collects garbage before each heap sample: what the page holds, not what it has yet to collect.
    for (let run = 0; run <= RUNS; run++) {
      const liveRun = run === RUNS;
      await json(base, '/__control/reset', { method: 'POST', body: { state: true } });
      const login = await json(base, '/api/v2/login/', { method: 'POST', body: { username: 'auditor', password: 'audit123' } });
      const data = deviceData(login.user.id);

      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.goto(`${base}/assets/config.json`);
      await storeItem(page, 'user', login.user);
      await storeItem(page, 'region', login.region);
      await page.evaluate((token) => {
        localStorage.setItem('api-token', token);
        localStorage.setItem('walkthrough-shown', 'true');
        localStorage.setItem('last-audit-id', '2');
      }, login.token);
      await page.goto(`${base}/loading`);
      await page.waitForURL(`${base}/`, { timeout: 30_000 });
      await storeItem(page, 'audit-1-data', data.audit);
      for (const [key, value] of Object.entries(data.lists)) await storeItem(page, key, value);

      // The app is up on the saved-audit list; the clock runs from the tap on Submit to the success view.
      await page.goto(`${base}/draft-audits`);
      await page.locator('.audit-card .submit').waitFor();
      const cdp = await context.newCDPSession(page);
      await cdp.send('HeapProfiler.collectGarbage');
      const before = (await cdp.send('Runtime.getHeapUsage')).usedSize;
      let peak = before;
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          try {
            if (liveRun) await cdp.send('HeapProfiler.collectGarbage');
            peak = Math.max(peak, (await cdp.send('Runtime.getHeapUsage')).usedSize);
          } catch {
            return;
          }
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      })();
      // The clock runs in the page, from the tap to the moment the success or error view is put in:
      // timing from here would add the wait for the cards' entry animation and the polling of the locator.
      const submit = page.locator('.audit-card .submit');
      await submit.click({ trial: true });
      await page.evaluate(() => {
        const marks = (window.__submitMarks = {});
        document.addEventListener('click', () => (marks.tapped ??= performance.now()), { capture: true });
        new MutationObserver(() => {
          if (!marks.ended && document.querySelector('.success-view, .error-view')) marks.ended = performance.now();
        }).observe(document.body, { childList: true, subtree: true });
      });
      const clickedAt = Date.now();
      await submit.click();
      await page.locator('.success-view, .error-view').first().waitFor({ timeout: 300_000 });
      const marks = await page.evaluate(() => window.__submitMarks);
      const doneAt = Date.now();
      sampling = false;
      await sampler;
      if (liveRun) live = { before, peak };
      else {
        appTimes.push(marks.ended - marks.tapped);
        heaps.push({ before, peak });
      }
      if (await page.locator('.error-view').count()) throw new Error('the submission ended in the error view');
      counts = await held(base);
      if (process.env['BENCH_TRACE']) {
        const log = await json(base, '/__control/requests?path=submit|comment-attachments|issuephoto|check_update|audit_form/1/$');
        const t0 = clickedAt;
        console.log('    success view at', doneAt - t0, 'ms; in the page', (marks.ended - marks.tapped).toFixed(0), 'ms after the tap');
        for (const r of log) console.log('   ', r.method, r.path.slice(0, 60), r.at - t0, 'ms', r.status);
      }
      await context.close();
      if (liveRun) break;

      await json(base, '/__control/reset', { method: 'POST', body: { state: true } });
      const token = (await json(base, '/api/v2/login/', { method: 'POST', body: { username: 'auditor', password: 'audit123' } })).token;
      const t0 = performance.now();
      await postDirect(base, token, data);
      directTimes.push(performance.now() - t0);
      const direct = await held(base);
      if (JSON.stringify(direct) !== JSON.stringify(counts)) {
        directSame = false;
        console.log('  mismatch: app', counts, 'direct', direct);
      }
    }
    const app = median(appTimes);
    const direct = median(directTimes);
    const heap = heaps.reduce((a, b) => (b.peak - b.before > a.peak - a.before ? b : a));
    const photoData = (PHOTOS * PHOTO_CHARS) / 1024 / 1024;
    console.log(`\nSubmission (${cpus()[0]?.model ?? 'cpu'} x${cpus().length}, ${mb(totalmem())} MB RAM, node ${process.version}, headless chromium)`);
    console.log(`  audit: ${PHOTOS} photos of ${mb(PHOTO_CHARS)} MB in ${Math.ceil(PHOTOS / PHOTOS_PER_ISSUE)} lists, ${FILES} comment files of ${(FILE_CHARS / 1024).toFixed(0)} KB; server held`, counts);
    console.log(`  submission screen: median ${app.toFixed(0)} ms (runs: ${appTimes.map((t) => t.toFixed(0)).join(', ')})`);
    console.log(`  Node fetch, same bodies: median ${direct.toFixed(0)} ms (runs: ${directTimes.map((t) => t.toFixed(0)).join(', ')})`);
    console.log(`  requests in flight: app ${CONCURRENCY} (its upload limit), Node ${CONCURRENCY}; the same media delivered: ${directSame ? 'yes' : 'NO'}`);
    console.log(`  ratio app / direct: ${(app / direct).toFixed(2)} (goal: at most 1.5)`);
    console.log(`  page JS heap: ${mb(heap.before)} MB before, peak ${mb(heap.peak)} MB during (+${mb(heap.peak - heap.before)} MB; all photos together ${photoData.toFixed(0)} MB)`);
    console.log(`  page JS heap held (a full collection before each sample, untimed run): peak +${mb(live.peak - live.before)} MB`);
  } finally {
    await browser.close();
    server.kill();
  }
}

await main();
