/*
 * Checks in a browser how the built app starts: it asks for assets/config.json, creates its root
 * component only once that request is answered, and still starts when the answer is missing or
 * broken. Page errors are collected from before the first navigation, so an error during start-up
 * fails the test.
 */
import { expect, test } from '@playwright/test';

test('the built app loads from the demo server without console errors', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(err.message));
  // The wait is set up before the navigation; started afterwards, it could miss a request made
  // while the page loads.
  const configRequest = page.waitForRequest((r) => r.url().endsWith('/assets/config.json'));
  await page.goto('/');
  await configRequest;
  await expect(page.locator('zav-root')).toBeAttached();
  expect(errors).toEqual([]);
});

test('the root screen is built only after the app config has arrived', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  // The promise callback runs at once and assigns this, which the type checker cannot see, hence
  // the "!".
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/assets/config.json', async (route) => {
    await held;
    await route.continue();
  });

  const configRequest = page.waitForRequest((r) => r.url().endsWith('/assets/config.json'));
  await page.goto('/');
  await configRequest;

  // While the config is held, the root component has not been created: no version mark, no outlet.
  const root = page.locator('zav-root');
  // The checks below are for something absent and would pass at once, so the pause gives an app
  // that starts too early time to show itself.
  await page.waitForTimeout(500);
  await expect(root).toBeAttached();
  await expect(root).not.toHaveAttribute('ng-version');
  expect(await root.innerHTML()).toBe('');

  release();
  // Angular writes ng-version on the root element when it creates the component, so the attribute
  // marks the moment of the start.
  await expect(root).toHaveAttribute('ng-version', /^21\./);
  await expect(root.locator('router-outlet')).toBeAttached();
  expect(errors).toEqual([]);
});

// The two replies fail at different steps: the first by its status, the second with status 200 but
// JSON that breaks off after the key and cannot be parsed.
for (const [name, reply] of [
  ['missing', { status: 404, contentType: 'text/plain', body: 'Not found' }],
  ['unreadable', { status: 200, contentType: 'application/json', body: '{"backend_url": ' }],
] as const) {
  test(`an app config that is ${name} does not stop the start`, async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(err.message));
    await page.route('**/assets/config.json', (route) => route.fulfill(reply));
    await page.goto('/login');
    const root = page.locator('zav-root');
    await expect(root).toHaveAttribute('ng-version', /^21\./);
    await expect(root.locator('zav-menu router-outlet')).toBeAttached();
    // A fresh device goes from the log-in screen to the walkthrough.
    await expect(page).toHaveURL(/\/intro$/);
    expect(errors).toEqual([]);
  });
}
