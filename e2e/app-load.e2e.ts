import { expect, test } from '@playwright/test';

test('the built app loads from the demo server without console errors', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(err.message));
  const configRequest = page.waitForRequest((r) => r.url().endsWith('/assets/config.json'));
  await page.goto('/');
  await configRequest;
  await expect(page.locator('zav-root')).toBeAttached();
  expect(errors).toEqual([]);
});
