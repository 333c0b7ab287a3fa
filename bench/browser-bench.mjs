// Browser figures of the observation form: first render and the time from an answer change
// to the next painted frame, on seeded forms of 225, 450 and 900 fields, as is and with the
// CPU slowed 4 times, in two views of the form: as an auditor sees it (panels closed as the
// form opens them, the section being answered opened) and with every section opened. Both
// views make the same changes to the same rule-driving questions. Prints figures only.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import os from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from '@playwright/test';

const root = fileURLToPath(new URL('..', import.meta.url));
const quick = process.argv.includes('--quick');
const SIZES = process.env.BENCH_SIZES ? process.env.BENCH_SIZES.split(',').map(Number) : [225, 450, 900];
const CHANGES = 50;
const WARMUP = quick ? 3 : 10;
const RATES = [1, 4];
const SCENARIOS = [
  {
    open: 'one',
    title: 'as an auditor sees it: panels closed at first, the section being answered opened',
  },
  { open: 'all', title: 'worst case: every section opened' },
];

function build() {
  const run = spawnSync('npx', ['ng', 'build', '--configuration', 'bench'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  if (run.status !== 0) throw new Error('The benchmark page did not build');
}

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
};

function serve(dir) {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || path === '/') file = join(dir, 'index.html');
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
    });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const stats = (samples) => {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95) };
};

async function measure(browser, base, fields, rate, open) {
  const page = await browser.newPage({
    viewport: { width: 1366, height: 900 },
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.goto(`${base}/?fields=${fields}&open=${open}`);
  await page.waitForFunction(() => window.__bench !== undefined, null, {
    timeout: 120000,
  });
  const result = await page.evaluate(
    async ({ changes, warmup }) => {
      const b = window.__bench;
      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      // The floor under every figure: a frame whose only change is one text on screen.
      const empty = [];
      // A label on screen, beside the questions being answered.
      const near = b.drivers[0] ? document.querySelector(`[data-field-name="${b.drivers[0].name}"] .field-label`) : null;
      const label = near ?? document.querySelector('.field-label');
      for (let i = 0; i < 20 && label; i++) {
        await new Promise((r) => requestAnimationFrame(r));
        const t0 = performance.now();
        label.textContent = i % 2 ? label.textContent.trimEnd() : label.textContent + ' ';
        void document.body.offsetHeight;
        await frame();
        empty.push(performance.now() - t0);
      }
      const toggles = new Map();
      const samples = [];
      const work = [];
      const rules = [];
      const checks = [];
      const layouts = [];
      const moved = [];
      let skipped = 0;
      let next = 0;
      for (let i = 0; i < warmup + changes; i++) {
        // The next rule driver that is on screen now (rules hide some of them).
        let d = null;
        for (let tries = 0; tries < b.drivers.length && !d; tries++) {
          const candidate = b.drivers[next++ % b.drivers.length];
          if (b.canInput(candidate.name)) d = candidate;
        }
        if (!d) {
          skipped++;
          continue;
        }
        const k = (toggles.get(d.name) ?? 0) + 1;
        toggles.set(d.name, k);
        const hiddenBefore = b.hiddenNow();
        // Each change starts at the beginning of a frame.
        await new Promise((r) => requestAnimationFrame(r));
        const before = b.timing.rules;
        const checkBefore = b.timing.check;
        const layoutBefore = b.timing.layout;
        const t0 = performance.now();
        if (!b.input(d.name, d.values[k % 2])) skipped++;
        await b.settle();
        const tWork = performance.now() - t0;
        await frame();
        const t = performance.now() - t0;
        if (i >= warmup) {
          samples.push(t);
          work.push(tWork);
          rules.push(b.timing.rules - before);
          checks.push(b.timing.check - checkBefore);
          layouts.push(b.timing.layout - layoutBefore);
          const hiddenAfter = b.hiddenNow();
          moved.push(hiddenAfter.filter((h, j) => h !== hiddenBefore[j]).length);
        }
      }
      return {
        samples,
        empty,
        work,
        rules,
        checks,
        layouts,
        moved,
        skipped,
        firstRenderMs: b.firstRenderMs,
        shown: b.shownFields,
        drivers: b.drivers.length,
        fieldCount: b.fieldCount,
      };
    },
    { changes: CHANGES, warmup: WARMUP },
  );
  await page.close();
  return result;
}

/**
 * The floor under the form's figures: the same tap and the same wait for the next painted frame
 * on a page holding nothing but two radio buttons and a label the tap changes.
 */
async function measureEmptyPage(browser, rate) {
  const page = await browser.newPage({ viewport: { width: 1366, height: 900 } });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.setContent(
    '<label><input type="radio" name="q" value="a">A</label><label><input type="radio" name="q" value="b">B</label><p id="shown">-</p>',
  );
  const samples = await page.evaluate(async (taps) => {
    const radios = [...document.querySelectorAll('input')];
    const shown = document.getElementById('shown');
    for (const r of radios) r.addEventListener('change', () => (shown.textContent = r.value));
    const out = [];
    for (let i = 0; i < taps; i++) {
      await new Promise((r) => requestAnimationFrame(r));
      const t0 = performance.now();
      radios[i % 2].click();
      void document.body.offsetHeight;
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      out.push(performance.now() - t0);
    }
    return out;
  }, CHANGES);
  await page.close();
  return stats(samples);
}

const ms = (x) => `${x.toFixed(2)} ms`.padStart(10);

export async function runBrowserBench() {
  console.log('\nObservation form in chromium: 50 taps on rule-driving radio choices of one opened section,');
  console.log('  each between the two choices that show or hide the most questions of that section');
  console.log(`  machine: ${os.cpus()[0]?.model ?? 'unknown cpu'} × ${os.cpus().length}, node ${process.version}`);
  build();
  const dir = join(root, 'dist-bench', 'browser');
  const server = await serve(dir);
  const base = `http://127.0.0.1:${server.address().port}`;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    // Frames as soon as the page is ready for one, so a figure is the work and rendering of a change,
    // not the wait for the next vsync (at 60 Hz a change would never show in under 16.7 ms).
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-frame-rate-limit', '--disable-gpu-vsync'],
  });
  try {
    console.log('\n  An empty page (two radio buttons and a label), the same tap and wait, for the floor:');
    for (const rate of RATES) {
      const floor = await measureEmptyPage(browser, rate);
      console.log(`    CPU ${rate === 1 ? 'as is    ' : `slowed ${rate}×`}  input→next painted frame median ${ms(floor.median)} p95 ${ms(floor.p95)}`);
    }
    for (const scenario of SCENARIOS) {
      console.log(`\n  View: ${scenario.title}`);
      for (const rate of RATES) {
        console.log(`\n  CPU ${rate === 1 ? 'as is' : `slowed ${rate}×`}`);
        for (const fields of SIZES) {
          const r = await measure(browser, base, fields, rate, scenario.open);
          const change = stats(r.samples);
          const work = stats(r.work);
          const ruleMs = stats(r.rules);
          const checkMs = stats(r.checks);
          const layoutMs = stats(r.layouts);
          const empty = stats(r.empty);
          const sum = (xs) => xs.reduce((s, x) => s + x, 0);
          const share = sum(r.work) ? (100 * sum(r.rules)) / sum(r.work) : 0;
          console.log(
            `  ${String(r.fieldCount).padStart(4)} fields (${String(r.shown).padStart(3)} entries built, ${r.drivers} rule drivers)` +
              `\n      first render ${ms(r.firstRenderMs)}` +
              `   input→layout median ${ms(work.median)} p95 ${ms(work.p95)}` +
              `   input→next painted frame median ${ms(change.median)} p95 ${ms(change.p95)}` +
              `\n      reconcile share (rule runs: evaluation, writes, field updates) median ${ms(ruleMs.median)} = ${share.toFixed(0)} % of input→layout` +
              `   a frame with one text changed, for scale: median ${ms(empty.median)}` +
              `\n      Angular's check median ${ms(checkMs.median)}   forced style and layout median ${ms(layoutMs.median)}` +
              `   questions shown or hidden per tap: mean ${(sum(r.moved) / Math.max(1, r.moved.length)).toFixed(1)}` +
              (r.skipped ? `  [${r.skipped} changes found no driver on screen]` : ''),
          );
        }
      }
    }
  } finally {
    await browser.close();
    server.close();
  }
}
