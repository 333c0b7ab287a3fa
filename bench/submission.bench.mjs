// Submission figure: an audit with 50 issue photos of about 1 MB and 20 comment files, stored on the
// device and submitted through the submission screen to the demo server over loopback in headless
// chromium, against posting the same request bodies with Node's fetch. Prints both times, their
// ratio and the peak JS heap of the page during the submission. Asserts nothing about time.
// Needs the built app (npx ng build). Usage: node bench/submission.bench.mjs [--quick]; BENCH_RUNS=n timed
// rounds (5), each an app run and a Node run, their order alternating; BENCH_TRACE=1 lists the requests of
// each run with their arrival times; BENCH_PROFILE=file writes the page's CPU profile of the last timed run.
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
const RUNS = quick ? 1 : Math.max(1, Number(process.env['BENCH_RUNS'] ?? 5) || 5);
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

/** The same bodies straight from Node: the session, then the attachments, then the photos. Gives the time of each step. */
async function postDirect(base, token, data) {
  const t0 = performance.now();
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
  const t3 = performance.now();
  return { total: t3 - t0, session: t1 - t0, attachments: t2 - t1, photos: t3 - t2 };
}

/**
 * The app's steps in the page's clock, from its resource timings: before the session request, the
 * session request, to the first attachment request, the attachments, to the first photo request,
 * the photos, and from the last photo reply to the success view (the audit's deletion, the view).
 */
function appPhases(marks, entries) {
  const of = (part) => entries.filter((e) => e.name.includes(part));
  const session = of('/submit/')[0];
  const files = of('/comment-attachments/');
  const photos = of('/issuephoto/');
  const first = (list) => Math.min(...list.map((e) => e.startTime));
  const last = (list) => Math.max(...list.map((e) => e.responseEnd));
  if (!session || !files.length || !photos.length) return null;
  return {
    total: marks.ended - marks.tapped,
    beforeSession: session.startTime - marks.tapped,
    session: session.responseEnd - session.startTime,
    toAttachments: first(files) - session.responseEnd,
    attachments: last(files) - first(files),
    toPhotos: first(photos) - last(files),
    photos: last(photos) - first(photos),
    end: marks.ended - last(photos),
  };
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mb = (bytes) => (bytes / 1024 / 1024).toFixed(1);
const ms = (x) => (x === undefined ? '-' : x.toFixed(0));

async function login(base) {
  await json(base, '/__control/reset', { method: 'POST', body: { state: true } });
  return json(base, '/api/v2/login/', { method: 'POST', body: { username: 'auditor', password: 'audit123' } });
}

/** One submission through the submission screen; `live`: a full collection before each heap sample (untimed). */
async function appRun(browser, base, live) {
  const session = await login(base);
  const data = deviceData(session.user.id);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(`${base}/assets/config.json`);
    await storeItem(page, 'user', session.user);
    await storeItem(page, 'region', session.region);
    await page.evaluate((token) => {
      localStorage.setItem('api-token', token);
      localStorage.setItem('walkthrough-shown', 'true');
      localStorage.setItem('last-audit-id', '2');
    }, session.token);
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
          if (live) await cdp.send('HeapProfiler.collectGarbage');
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
      performance.setResourceTimingBufferSize(10_000);
      performance.clearResourceTimings();
      const marks = (window.__submitMarks = {});
      document.addEventListener('click', () => (marks.tapped ??= performance.now()), { capture: true });
      new MutationObserver(() => {
        if (!marks.ended && document.querySelector('.success-view, .error-view')) marks.ended = performance.now();
      }).observe(document.body, { childList: true, subtree: true });
    });
    const clickedAt = Date.now();
    const profiling = process.env['BENCH_PROFILE'] && !live;
    if (profiling) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
      await cdp.send('Profiler.start');
    }
    await submit.click();
    await page.locator('.success-view, .error-view').first().waitFor({ timeout: 300_000 });
    const marks = await page.evaluate(() => window.__submitMarks);
    const entries = await page.evaluate(() =>
      performance.getEntriesByType('resource').map(({ name, startTime, responseEnd }) => ({ name, startTime, responseEnd })),
    );
    const doneAt = Date.now();
    if (profiling) {
      const { profile } = await cdp.send('Profiler.stop');
      const { writeFileSync } = await import('node:fs');
      writeFileSync(process.env['BENCH_PROFILE'], JSON.stringify({ profile, marks }));
    }
    sampling = false;
    await sampler;
    if (await page.locator('.error-view').count()) throw new Error('the submission ended in the error view');
    if (process.env['BENCH_TRACE']) {
      const log = await json(base, '/__control/requests?path=submit|comment-attachments|issuephoto|check_update|audit_form/1/$');
      console.log('    success view at', doneAt - clickedAt, 'ms; in the page', (marks.ended - marks.tapped).toFixed(0), 'ms after the tap');
      for (const r of log) console.log('   ', r.method, r.path.slice(0, 60), r.at - clickedAt, 'ms', r.status);
      const userMarks = await page.evaluate(() => performance.getEntriesByType('mark').map(({ name, startTime }) => ({ name, startTime })));
      for (const m of userMarks) console.log('    mark', m.name, (m.startTime - marks.tapped).toFixed(1), 'ms after the tap');
      for (const e of entries) {
        console.log('    request', e.name.replace(/^.*\/api\/v2\//, '').slice(0, 40), (e.startTime - marks.tapped).toFixed(1), 'to', (e.responseEnd - marks.tapped).toFixed(1), 'ms after the tap');
      }
    }
    return { data, phases: appPhases(marks, entries), heap: { before, peak }, held: await held(base) };
  } finally {
    await context.close();
  }
}

async function directRun(base, data) {
  const { token } = await login(base);
  const phases = await postDirect(base, token, data);
  if (process.env['BENCH_TRACE']) console.log(`    Node: session ${ms(phases.session)} ms, attachments ${ms(phases.attachments)} ms, photos ${ms(phases.photos)} ms`);
  return { phases, held: await held(base) };
}

const APP_STEPS = ['beforeSession', 'session', 'toAttachments', 'attachments', 'toPhotos', 'photos', 'end'];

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
    // A first round of each, untimed: the server's, Node's and the browser's code warm up alike.
    const warm = await appRun(browser, base, false);
    await directRun(base, warm.data);
    const app = [];
    const direct = [];
    let counts = null;
    let directSame = true;
    // Rounds alternate which side goes first, so both see the machine in the same states.
    for (let round = 0; round < RUNS; round++) {
      const one = async () => {
        const run = await appRun(browser, base, false);
        app.push(run);
        counts = run.held;
        return run.data;
      };
      const other = async (data) => {
        const run = await directRun(base, data);
        direct.push(run);
        return run.held;
      };
      let directHeld;
      if (round % 2 === 0) directHeld = await other(await one());
      else {
        const data = deviceData((await login(base)).user.id);
        directHeld = await other(data);
        await one();
      }
      if (JSON.stringify(directHeld) !== JSON.stringify(counts)) {
        directSame = false;
        console.log('  mismatch: app', counts, 'direct', directHeld);
      }
    }
    // One more run, untimed, collects garbage before each heap sample: what the page holds, not what it has yet to collect.
    const live = (await appRun(browser, base, true)).heap;

    const appTotal = median(app.map((r) => r.phases.total));
    const directTotal = median(direct.map((r) => r.phases.total));
    const heap = app.map((r) => r.heap).reduce((a, b) => (b.peak - b.before > a.peak - a.before ? b : a));
    const photoData = (PHOTOS * PHOTO_CHARS) / 1024 / 1024;
    const step = (runs, name) => median(runs.map((r) => r.phases[name]));
    console.log(`\nSubmission (${cpus()[0]?.model ?? 'cpu'} x${cpus().length}, ${mb(totalmem())} MB RAM, node ${process.version}, headless chromium)`);
    console.log(`  audit: ${PHOTOS} photos of ${mb(PHOTO_CHARS)} MB in ${Math.ceil(PHOTOS / PHOTOS_PER_ISSUE)} lists, ${FILES} comment files of ${(FILE_CHARS / 1024).toFixed(0)} KB; server held`, counts);
    console.log(`  submission screen: median ${ms(appTotal)} ms (runs: ${app.map((r) => ms(r.phases.total)).join(', ')})`);
    console.log(`  Node fetch, same bodies: median ${ms(directTotal)} ms (runs: ${direct.map((r) => ms(r.phases.total)).join(', ')})`);
    console.log(`  requests in flight: app ${CONCURRENCY} (its upload limit), Node ${CONCURRENCY}; the same media delivered: ${directSame ? 'yes' : 'NO'}`);
    console.log(`  ratio app / direct: ${(appTotal / directTotal).toFixed(2)} (goal: at most 1.5); rounds: ${RUNS}, alternating which side goes first`);
    console.log(`  steps, median ms: app ${APP_STEPS.map((name) => `${name} ${ms(step(app, name))}`).join(', ')}`);
    console.log(`                    Node session ${ms(step(direct, 'session'))}, attachments ${ms(step(direct, 'attachments'))}, photos ${ms(step(direct, 'photos'))}`);
    console.log(`  page JS heap: ${mb(heap.before)} MB before, peak ${mb(heap.peak)} MB during (+${mb(heap.peak - heap.before)} MB; all photos together ${photoData.toFixed(0)} MB)`);
    console.log(`  page JS heap held (a full collection before each sample, untimed run): peak +${mb(live.peak - live.before)} MB`);
  } finally {
    await browser.close();
    server.kill();
  }
}

await main();
