/*
 * Settles which Chromium and port the browser journeys use, then starts the demo server in test
 * mode and points the tests at that same port. The browser lookup runs while the configuration
 * loads, so a machine without Chromium stops before a test starts. A single worker keeps journeys
 * that reset the shared server from running side by side.
 */
import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';

function findChromium(): string {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // A name the shell cannot find makes the command exit non-zero and execSync throw, so the
      // catch lets the loop reach chromium-browser.
      const found = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH.');
}

const port = Number(process.env['E2E_PORT'] ?? 4310);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: process.env['CI'] ? 'line' : 'list',
  timeout: 30_000,
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    trace: 'off',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        // A synthetic camera and microphone, granted without a prompt, for the photo and audio controls.
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
      ],
    },
  },
  webServer: {
    command: `node demo-server/server.mjs --test-mode --port ${port}`,
    url: `http://127.0.0.1:${port}/assets/config.json`,
    reuseExistingServer: false,
    timeout: 20_000,
  },
});
