/*
 * Takes one stored log-in past its idle limit on a fake page clock, from the warning dialog to the
 * forced log-out. The limit comes from the policy put into the stored log-in, and the clock steps
 * are chosen to fall on either side of it.
 */
import { expect, test } from '@playwright/test';

import { apiLogin, resetServer, storeLogin, walkthroughSeen } from './support/stored-login';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('a policy with an idle time warns after it, and 60 s later logs out with every dialog gone', async ({ page, request }) => {
  await walkthroughSeen(page);
  const login = await apiLogin(request);
  await storeLogin(page, { ...login, policy: { session_inactivity: 30 } });
  // Installed before the page loads, so that the app's timers start on the clock that runFor
  // moves.
  await page.clock.install();
  await page.goto('/about-app');
  await expect(page.locator('zav-about-app')).toBeVisible();

  // Another dialog is open when the warning comes.
  await page.locator('zav-toolbar .menu-button').click();
  await page.locator('mat-sidenav').getByText('Contact Us').click();
  await expect(page.locator('zav-feedback')).toBeVisible();

  const warning = page.locator('zav-alert', { hasText: "You're being timed out due to inactivity." });
  // With the limit at 30 s, 29 s must show nothing; 2 s more make 31 and bring the warning. The
  // later 61 s outlast its 60 s.
  await page.clock.runFor(29_000);
  await expect(warning).toHaveCount(0);
  await page.clock.runFor(2_000);
  await expect(warning).toBeVisible();
  await expect(warning.locator('.alert-title')).toHaveClass(/orange/);
  await expect(warning.getByRole('button', { name: 'Log Out' })).toBeVisible();
  await expect(warning.getByRole('button', { name: 'Stay' })).toBeVisible();

  await page.clock.runFor(61_000);
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('mat-dialog-container')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('api-token'))).toBeNull();
});
