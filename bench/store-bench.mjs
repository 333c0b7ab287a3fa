// Device-store benchmark in headless chromium with real IndexedDB: one more observation saved into
// audits of 10, 100 and 400 observations, and the saved-audit list with 10, 100 and 400 audits.
// Prints medians, p95, the growth per step and the IndexedDB requests of one save; judges nothing.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import os from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from '@playwright/test';
import { build } from 'esbuild';

/**
 * Read from the process arguments, so it also takes effect when `run.mjs` imports this module.
 */
const quick = process.argv.includes('--quick');

async function bundle(dir) {
  await build({
    entryPoints: [fileURLToPath(new URL('./store/main.ts', import.meta.url))],
    bundle: true,
    platform: 'browser',
    format: 'esm',
    target: 'es2022',
    outfile: join(dir, 'main.js'),
    tsconfig: fileURLToPath(new URL('../tsconfig.json', import.meta.url)),
    logLevel: 'warning',
  });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><meta charset="utf-8"><title>store bench</title><script type="module" src="main.js"></script>');
}

function serve(dir) {
  const server = createServer((req, res) => {
    // The base address only lets `URL` parse a relative path. Other paths, with or without a
    // query, get the HTML page.
    const file = new URL(req.url, 'http://x').pathname === '/main.js' ? 'main.js' : 'index.html';
    res.writeHead(200, { 'content-type': file.endsWith('.js') ? 'text/javascript' : 'text/html' });
    res.end(readFileSync(join(dir, file)));
  });
  // Port 0 lets the system choose a free port. The promise resolves once the server listens, so
  // `address().port` can be read afterwards.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const ms = (x) => `${x.toFixed(2)} ms`.padStart(10);

/** Time ratio against size ratio from one step to the next: 1.0 is linear, below it better. */
function growth(rows, sizeOf) {
  return rows.map((row, i) => {
    if (i === 0) return '';
    const prev = rows[i - 1];
    const timeRatio = row.median / prev.median;
    const sizeRatio = sizeOf(row) / sizeOf(prev);
    // Dividing the logarithms gives the growth exponent. From 10 to 100 observations, with the
    // median going from 2 ms to 4 ms, it prints ×2.00 for ×10 and 0.30 of linear.
    return `  ×${timeRatio.toFixed(2)} for ×${sizeRatio.toFixed(0)} size (${(Math.log(timeRatio) / Math.log(sizeRatio)).toFixed(2)} of linear)`;
  });
}

export async function runStoreBench() {
  console.log('\nDevice store in chromium (real IndexedDB, the app\'s StorageService and AuditService)');
  console.log(`  machine: ${os.cpus()[0]?.model ?? 'unknown cpu'} × ${os.cpus().length}, node ${process.version}`);
  const dir = mkdtempSync(join(os.tmpdir(), 'zav-store-bench-'));
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  // Declared outside the `try` so that `finally` can reach it; it is still undefined if bundling
  // fails, hence the `?.` there.
  let server;
  try {
    await bundle(dir);
    server = await serve(dir);
    const page = await browser.newPage();
    // Cuts the page's defaults of 30 timed saves and 15 timed listings; the sizes stay the same.
    const query = quick ? '?saves=10&lists=5' : '';
    await page.goto(`http://127.0.0.1:${server.address().port}/${query}`);
    // The page assigns a promise as soon as its script runs, so this waits only for the script to
    // load. The `evaluate` call below awaits that promise and returns when the measurements are
    // done.
    await page.waitForFunction(() => window.__storeBench !== undefined);
    const { saves, lists } = await page.evaluate(() => window.__storeBench);

    console.log('\n  Saving one more observation into an audit (20 other audits stored beside it)');
    const saveGrowth = growth(saves, (r) => r.size);
    saves.forEach((r, i) =>
      console.log(
        `  ${String(r.size).padStart(4)} observations (${(r.bytes / 1024).toFixed(0).padStart(5)} kB)  median ${ms(r.median)}  p95 ${ms(r.p95)}${saveGrowth[i]}`,
      ),
    );
    for (const r of saves) console.log(`      IndexedDB requests of one save at ${r.size}: ${r.requests.join(', ')}`);

    console.log('\n  Listing the saved audits (getAllAudits; 5 observations each)');
    const listGrowth = growth(lists, (r) => r.count);
    lists.forEach((r, i) =>
      console.log(
        `  ${String(r.count).padStart(4)} audits (${r.listed} listed, ${r.requests} IndexedDB requests)  median ${ms(r.median)}  p95 ${ms(r.p95)}${listGrowth[i]}`,
      ),
    );
  } finally {
    // The browser goes first, which ends its connections to the server; the folder is removed
    // last, once no page can request its files.
    await browser.close();
    server?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Holds only when node is started with this file, so an import just provides `runStoreBench`.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await runStoreBench();
}
