// Bundles the TypeScript benchmark with esbuild into a temporary file and runs it with node.
// Then measures the observation form (bench/browser-bench.mjs) and the device store (bench/store-bench.mjs) in chromium.
// Usage: npm run bench [-- --quick] [-- --engine-only]
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const dir = mkdtempSync(join(tmpdir(), 'zav-bench-'));
const outfile = join(dir, 'engine.bench.mjs');
let status = 1;
try {
  await build({
    entryPoints: [fileURLToPath(new URL('./engine.bench.ts', import.meta.url))],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    outfile,
    logLevel: 'warning',
  });
  const run = spawnSync(process.execPath, [outfile, ...process.argv.slice(2)], { stdio: 'inherit' });
  status = run.status ?? 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
if (status === 0 && !process.argv.includes('--engine-only')) {
  const { runBrowserBench } = await import('./browser-bench.mjs');
  const { runStoreBench } = await import('./store-bench.mjs');
  try {
    await runBrowserBench();
    await runStoreBench();
  } catch (error) {
    console.error(error);
    status = 1;
  }
}
process.exit(status);
