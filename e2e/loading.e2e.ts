/*
 * Makes the institution request fail while the app loads its data and follows the two ways out of
 * the error panel, Retry and Log Out. Faults are set on the demo server before the loading screen
 * opens, and afterwards its request record and the device's storage show what really happened.
 */
import { expect, test } from '@playwright/test';

import { addFault, apiLogin, readItem, requestsTo, resetServer, storeLogin, walkthroughSeen } from './support/stored-login';
import { checkA11y } from './support/a11y';
import { SHOTS } from './support/shots';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

// Registers the same test once for each size, and the name keeps the titles and the screenshot
// files apart.
for (const viewport of [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1366, height: 900 },
]) {
  test.describe(viewport.name, () => {
    test.use({ viewport: { width: viewport.width, height: viewport.height } });

    test('a failing endpoint shows the error panel with its details; Retry loads and opens next', async ({ page, request }) => {
      await storeLogin(page, await apiLogin(request));
      // With times: 1 the first GET gets the 500 and the fault is used up, so Retry reaches the
      // real endpoint.
      await addFault(request, { path: '^/api/v2/institution/$', method: 'GET', status: 500, times: 1 });

      // The next value is the encoded form of /start/1/1, the address expected after Retry.
      await page.goto('/loading?next=%2Fstart%2F1%2F1');
      await expect(page.getByRole('heading', { name: 'Error' })).toBeVisible();
      await expect(page.getByText('An error has occurred while loading your data.')).toBeVisible();
      // The details are absent from the page until asked for, not merely hidden.
      await expect(page.locator('.details')).toHaveCount(0);
      await page.getByRole('button', { name: 'Show technical details' }).click();
      await expect(page.locator('.details')).toContainText('500');
      await page.screenshot({ path: `${SHOTS}/loading-error-${viewport.name}.png`, animations: 'disabled' });
      await checkA11y(page, 'loading error panel');

      await page.getByRole('button', { name: 'Retry' }).click();
      await expect(page).toHaveURL(/\/start\/1\/1$/, { timeout: 15_000 });
      const calls = await requestsTo(request, '^/api/v2/institution/$', 'GET');
      // One failed and one good call, in this order: neither a silent retry before the button nor
      // a double load after it.
      expect(calls.map((call) => call.status)).toEqual([500, 200]);
      expect(await readItem(page, 'institutions')).toBeTruthy();
    });
  });
}

test('Log Out on the error panel clears the stored log-in and opens the log-in screen', async ({ page, request }) => {
  // A device that has shown the walkthrough: else the log-in screen goes on to it.
  await walkthroughSeen(page);
  await storeLogin(page, await apiLogin(request));
  // No times limit here, since this test does not retry.
  await addFault(request, { path: '^/api/v2/institution/$', drop: true });
  await page.goto('/loading');
  await expect(page.getByText('An error has occurred while loading your data.')).toBeVisible();
  await page.getByRole('button', { name: 'Log Out' }).click();
  await expect(page).toHaveURL(/\/login/);
  expect(await page.evaluate(() => localStorage.getItem('api-token'))).toBeNull();
  // The log-in lives in two places, the token in localStorage and the user read through readItem,
  // so both are checked.
  expect(await readItem(page, 'user')).toBeUndefined();
});
