/*
 * Drives the app in a real browser to check the menu around its screens: opening it by button and
 * by finger pan, its entries for two accounts, the ways back to /login, and the texts for three
 * browser languages. A server reset runs before each test, and tests that need a user call
 * loggedIn before the first page.goto, so the app starts with a log-in already held. The pictures
 * and checkA11y take the screen as it stands, so the expectations before them also serve as waits.
 */
import { Page, expect, test } from '@playwright/test';

import { StoredLogin, apiLogin, resetServer, storeItems, storeLogin, walkthroughSeen } from './support/stored-login';
import { checkA11y } from './support/a11y';
import { SHOTS } from './support/shots';

// The app shell: the menu around every screen, its entries, the session check and the interface language.

const PHONE = { width: 390, height: 844 };
/**
 * PHONE's 390 px lies under the 600 px limit in checkA11y, which then also measures tap targets;
 * at 1366 px it skips that part.
 */
const DESKTOP = { width: 1366, height: 900 };

/** The institutions the loading screen would have stored, so that the menu can look up the user's. */
async function storeInstitutions(page: Page, login: StoredLogin): Promise<void> {
  // The test sends this request itself, not the app, so it has to add the token header by hand.
  const reply = await page.request.get('/api/v2/institution/?limit=10000&offset=0', {
    headers: { Authorization: `Token ${login.token}` },
  });
  // A refused request stops the set-up here instead of surfacing later as a puzzling menu.
  expect(reply.ok()).toBe(true);
  const institutions = ((await reply.json()) as { results: unknown[] }).results;
  await storeItems(page, { institutions });
}

/**
 * The order matters: both store calls need the log-in that apiLogin returns. It is handed back so
 * that a test can act on the same token, as the revoke test does.
 */
async function loggedIn(page: Page, username = 'auditor', password = 'audit123'): Promise<StoredLogin> {
  await walkthroughSeen(page);
  const login = await apiLogin(page.request, username, password);
  await storeLogin(page, login);
  await storeInstitutions(page, login);
  return login;
}

/** A finger moving sideways across the screen at mid height, as real touch input. */
async function touchPan(page: Page, fromX: number, toX: number): Promise<void> {
  // Playwright's own touchscreen only taps, so the pan goes through the DevTools protocol, which
  // works in Chromium browsers only.
  const cdp = await page.context().newCDPSession(page);
  const y = 420;
  const point = (x: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromX) });
  const steps = 12;
  // Starts at 1 because touchStart already sits on fromX. From 5 to 260 the finger moves 21.25 px
  // a step: 26.25 first, exactly 260 last. A smaller toX gives negative steps, a pan to the left.
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(fromX + ((toX - fromX) * i) / steps) });
  }
  // The protocol wants an empty point list here: the finger has left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A still picture: the drawer's slide has finished and animations are off. */
async function shot(page: Page, path: string): Promise<void> {
  // The side menu is only built once a log-in is held.
  if (await page.locator('mat-sidenav').count()) await expect(page.locator('mat-sidenav')).not.toHaveClass(/mat-drawer-animating/);
  await page.screenshot({ path, animations: 'disabled' });
}

/**
 * A locator is looked up afresh at each use, so the same call works after a navigation or a
 * resize.
 */
const menuEntries = (page: Page) => page.locator('mat-sidenav .menu-entry .entry-label');

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('with a stored log-in the app opens the home route inside the menu shell', async ({ page }) => {
  const errors: string[] = [];
  // Registered before page.goto, so that errors thrown while the app starts are collected too.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.setViewportSize(PHONE);
  await loggedIn(page);
  await page.goto('/');

  await expect(page).toHaveURL(/\/$/);
  const shell = page.locator('zav-root > zav-menu');
  await expect(shell.locator('zav-toolbar .menu-button')).toBeVisible();
  await expect(shell.locator('zav-toolbar img.logo')).toBeVisible();
  // Angular places a routed component right after its router-outlet, so this sibling proves that a
  // screen was created inside the shell.
  await expect(shell.locator('main router-outlet + *')).toBeAttached();
  await expect(shell.locator('zav-toolbar .back-button')).toHaveCount(0);
  await expect(page.getByText('Welcome Alex')).toBeVisible({ timeout: 15_000 });
  await checkA11y(page, 'audit select in the menu shell');
  expect(errors).toEqual([]);
});

test('the menu opens, lists the entries for the fixture user, and navigates', async ({ browser }) => {
  // Touch support can only be set when a context is created, so this test builds its own and has
  // to close it at the end.
  const context = await browser.newContext({ hasTouch: true, isMobile: false });
  const page = await context.newPage();
  await page.setViewportSize(PHONE);
  await loggedIn(page);
  await page.goto('/eguides');
  await expect(page.locator('zav-eguides li, zav-eguides mat-list-item').first()).toBeVisible();
  await shot(page, `${SHOTS}/shell-phone-closed.png`);
  await checkA11y(page, 'eGuides');

  await page.locator('zav-toolbar .menu-button').click();
  const nav = page.locator('mat-sidenav');
  await expect(nav).toBeVisible();
  // An array compares the whole list: same texts, same order, same number of entries.
  await expect(menuEntries(page)).toHaveText([
    'Saved Data',
    'Messages',
    'Issues',
    'New Form',
    'Calendar',
    'Profile',
    'Settings',
    'About',
    'Contact Us',
    'eGuides',
    'Dashboard',
    'Documents',
    'Log Out',
  ]);
  await expect(nav.locator('.logged-in')).toContainText('Logged in as:');
  await expect(nav.locator('.logged-in .username')).toHaveText('auditor');
  await expect(nav.locator('zav-app-version')).toHaveText('Version: 4.8.3');
  await expect(page.locator('zav-toolbar .menu-button')).toHaveClass(/open/);
  await shot(page, `${SHOTS}/shell-phone-menu.png`);
  await checkA11y(page, 'side menu');

  await menuEntries(page).filter({ hasText: 'About' }).click();
  await expect(page).toHaveURL(/\/about-app$/);
  await expect(nav).toBeHidden();
  await expect(page.locator('zav-about-app h1')).toHaveText('About App');
  await checkA11y(page, 'about screen');

  // A finger pan from the left edge opens the menu again; a pan to the left closes it.
  await touchPan(page, 5, 260);
  await expect(nav).toBeVisible();
  // The drawer counts as visible while it still slides; the closing pan must wait until it rests.
  await expect(nav).not.toHaveClass(/mat-drawer-animating/);
  await touchPan(page, 300, 40);
  await expect(nav).toBeHidden();
  // A pan that starts away from the edge does not open it.
  await touchPan(page, 120, 380);
  // The menu is already hidden, so the next expectation would pass at once. The pause gives a menu
  // opened by mistake time to appear.
  await page.waitForTimeout(300);
  await expect(nav).toBeHidden();

  await page.setViewportSize(DESKTOP);
  await page.locator('zav-toolbar .menu-button').click();
  await expect(nav).toBeVisible();
  await shot(page, `${SHOTS}/shell-desktop-menu.png`);
  await checkA11y(page, 'side menu');
  await menuEntries(page).filter({ hasText: 'eGuides' }).click();
  await expect(page).toHaveURL(/\/eguides$/);
  await expect(page.getByRole('heading', { name: 'eGuides' })).toBeVisible();
  await expect(page.locator('zav-eguides mat-list-item').first()).toHaveText('Hand hygiene basics');
  await shot(page, `${SHOTS}/shell-desktop-eguides.png`);
  await context.close();
});

test('a public account sees neither Calendar, Profile, Issues nor Messages', async ({ page }) => {
  await loggedIn(page, 'public', 'public123');
  await page.goto('/eguides');
  await page.locator('zav-toolbar .menu-button').click();
  // Seven entries remain of the auditor's thirteen; Dashboard and Documents are absent as well.
  await expect(menuEntries(page)).toHaveText(['Saved Data', 'New Form', 'Settings', 'About', 'Contact Us', 'eGuides', 'Log Out']);
});

test('a revoked token on a screen that checks the session ends at /login with the session-expired alert', async ({ page }) => {
  const login = await loggedIn(page);
  const revoked = await page.request.post('/__control/revoke', { data: { token: login.token } });
  // Exactly one revoked token shows that the server knew the one this device still holds.
  expect(((await revoked.json()) as { revoked: number }).revoked).toBe(1);

  const alerts: { message: string; url: string }[] = [];
  // With a listener attached Playwright no longer dismisses dialogs itself, so the handler must
  // accept, or the page stays blocked.
  page.on('dialog', async (dialog) => {
    // The address is read before accepting, which shows that the alert appears once /login is
    // reached.
    alerts.push({ message: dialog.message(), url: page.url() });
    await dialog.accept();
  });
  await page.goto('/calendar');

  await expect(page).toHaveURL(/\/login$/);
  await expect.poll(() => alerts.length).toBe(1);
  expect(alerts[0].message).toBe('Your session has expired. Please log in again.');
  expect(new URL(alerts[0].url).pathname).toBe('/login');
  expect(await page.evaluate(() => localStorage.getItem('api-token'))).toBeNull();
});

test('the log-out question from the menu logs out to /login', async ({ page }) => {
  await loggedIn(page);
  await page.goto('/eguides');
  await page.locator('zav-toolbar .menu-button').click();
  await menuEntries(page).filter({ hasText: 'Log Out' }).click();
  const dialog = page.locator('zav-alert');
  await expect(dialog).toContainText('Are you sure you want to log out of the ZAV app?');
  await expect(dialog.locator('.alert-title')).toHaveClass(/blue/);
  // Resized while the question is open, so the picture and the target sizes are those of a phone.
  await page.setViewportSize(PHONE);
  await shot(page, `${SHOTS}/shell-phone-logout-question.png`);
  await checkA11y(page, 'log-out question');
  await dialog.locator('.positive-button').click();
  await expect(page).toHaveURL(/\/login$/);
  expect(await page.evaluate(() => localStorage.getItem('api-token'))).toBeNull();
});

test('an address that matches no route shows a notice inside the shell', async ({ page }) => {
  // No log-in is stored here, and the toolbar is still expected around the notice.
  await page.goto('/start/12');
  await expect(page.locator('zav-not-found')).toContainText('Page not found');
  await expect(page.locator('zav-toolbar')).toBeVisible();
  await checkA11y(page, 'not-found notice');
});

// Dutch stands for a language without its own texts: the interface falls back to English.
for (const [locale, expected] of [
  ['de-DE', 'Seite nicht gefunden'],
  ['en-GB', 'Page not found'],
  ['nl-NL', 'Page not found'],
] as const) {
  test.describe(`a fresh device in a ${locale} browser`, () => {
    // The locale belongs to the browser context, so it is set for a group before its page exists.
    test.use({ locale });

    test(`shows the interface in that language when it ships: "${expected}"`, async ({ page }) => {
      await page.goto('/no-such-screen');
      await expect(page.locator('zav-not-found h1')).toHaveText(expected);
      if (locale === 'de-DE') {
        await page.setViewportSize(PHONE);
        await shot(page, `${SHOTS}/shell-phone-not-found-de.png`);
      }
    });
  });
}
