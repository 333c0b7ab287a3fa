import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { walkthroughSeen } from './support/stored-login';

// What a first visit to the log-in screen downloads, as the browser fetches it.

const BUDGET = JSON.parse(readFileSync(join(__dirname, '../scripts/first-load-budget.json'), 'utf8')) as { code: number; fonts: number };

test('the log-in screen loads within its budget: no side menu, dialog or overlay code, few fonts', async ({ page }) => {
  await walkthroughSeen(page);
  const code: Record<string, number> = {};
  const fonts: Record<string, number> = {};
  page.on('response', async (response) => {
    const path = new URL(response.url()).pathname;
    if (!response.ok()) return;
    const body = await response.body().catch(() => null);
    if (!body) return;
    if (/\.(js|css)$/.test(path)) code[path] = gzipSync(body, { level: 9 }).length;
    else if (/\.woff2?$/.test(path)) fonts[path] = body.length;
  });
  await page.goto('/login');
  await expect(page.getByText('Please log in to ZAV:')).toBeVisible();
  await expect(page.locator('zav-login zav-icon').first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => document.fonts.ready);

  const sum = (sizes: Record<string, number>) => Object.values(sizes).reduce((a, b) => a + b, 0);
  const codeBytes = sum(code);
  const fontBytes = sum(fonts);
  test.info().annotations.push({ type: 'first load', description: `code ${codeBytes} B gzip, fonts ${fontBytes} B` });
  // The ceiling holds for `npm run build` (merged chunks); a plain `ng build` splits the code into more files.
  expect(codeBytes, `JS and CSS of the log-in screen (built with npm run build?): ${JSON.stringify(code)}`).toBeLessThanOrEqual(BUDGET.code);
  expect(fontBytes, `fonts of the log-in screen: ${JSON.stringify(fonts)}`).toBeLessThanOrEqual(BUDGET.fonts);
  expect(Object.keys(fonts).every((font) => /roboto-latin-(400|500)|material-icons/.test(font)), Object.keys(fonts).join(', ')).toBe(true);
  // What only a logged-in user or an opened dialog needs has not been fetched.
  const shown = await page.evaluate(() => ({
    sideMenu: document.querySelectorAll('mat-sidenav').length,
    overlay: document.querySelectorAll('.cdk-overlay-container').length,
  }));
  expect(shown).toEqual({ sideMenu: 0, overlay: 0 });
});
