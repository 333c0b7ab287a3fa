/*
 * Takes each screen through the app and compares what it shows with what reached the server and
 * the device's storage, read back through requestsTo and readItem. The hook before each test
 * resets the server, and loggedInAt then stores a login and passes through the loading screen to
 * the first address. From there a test changes something, waits for the page to settle and only
 * then reads the recorded requests. Screenshots and accessibility checks capture the state reached
 * at that point, so moving them changes what they cover.
 */
import { Page, expect, test } from '@playwright/test';

import { checkA11y } from './support/a11y';
import { addFault, apiLogin, readItem, requestsTo, resetServer, storeItems, storeLogin, walkthroughSeen } from './support/stored-login';

// Calendar, profile, settings, about and information pages, opened as a user reaches them.

const SHOTS = '/tmp/shots';
/**
 * The order matters: the tests below pick the phone as entry 0 and the desktop as entry 1. The
 * name ends up in a test title and in screenshot file names.
 */
const VIEWPORTS = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1366, height: 900 },
];

/** Logged in with everything the loading screen downloads, then on `path`. */
async function loggedInAt(page: Page, path: string): Promise<void> {
  // The walkthrough mark and the login are set up before the first navigation, so the loading
  // screen starts with both in place.
  await walkthroughSeen(page);
  await storeLogin(page, await apiLogin(page.request));
  // Encoding keeps the target a single query value: '/information/1' travels as
  // '%2Finformation%2F1'.
  await page.goto(`/loading?next=${encodeURIComponent(path)}`);
  // The pattern is anchored at the end. For '/settings' the loading address ends in '%2Fsettings',
  // which does not match, so the wait ends only on the target page.
  await expect(page).toHaveURL(new RegExp(`${path.replace(/[/]/g, '\\/')}$`), { timeout: 15_000 });
}

async function openFromMenu(page: Page, label: string): Promise<void> {
  await page.locator('zav-toolbar .menu-button').click();
  await page.locator('mat-sidenav .menu-entry', { hasText: label }).click();
  // The drawer slides shut after the click. Both classes must be gone, or the next step would meet
  // a menu that is still open or moving.
  await expect(page.locator('mat-sidenav')).not.toHaveClass(/mat-drawer-opened|mat-drawer-animating/);
}

/**
 * Anything wider than the page raises scrollWidth above clientWidth: 402 against 390 gives 12 and
 * fails, a page that fits gives 0.
 */
async function noHorizontalScroll(page: Page): Promise<void> {
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
  expect(overflow).toBeLessThanOrEqual(0);
}

// The tests compare complete lists of recorded requests, such as exactly one avatar save, so
// entries left by an earlier test would break them.
test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

for (const viewport of VIEWPORTS) {
  test(`every follow-up entry of the menu opens its screen (${viewport.name})`, async ({ page }) => {
    const errors: string[] = [];
    // Registered before the first navigation, so an uncaught exception during login or loading
    // counts as well.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.setViewportSize(viewport);
    await loggedInAt(page, '/');

    // Menu label, the screen's element, its address, and something inside that element which must
    // be visible. The label also names the accessibility check, the element the screenshot.
    const screens: [string, string, RegExp, string][] = [
      ['Calendar', 'zav-calendar', /\/calendar$/, 'table.month'],
      ['Profile', 'zav-profile', /\/profile$/, '.avatar'],
      ['Settings', 'zav-settings', /\/settings$/, '.backup-button'],
      ['About', 'zav-about-app', /\/about-app$/, '.support-email'],
    ];
    for (const [label, selector, address, content] of screens) {
      // Each round starts on the screen the round before opened, so the menu is reached from every
      // one of them except the last.
      await openFromMenu(page, label);
      await expect(page).toHaveURL(address);
      await expect(page.locator(`${selector} ${content}`)).toBeVisible();
      await expect(page.locator('zav-placeholder')).toHaveCount(0);
      await noHorizontalScroll(page);
      await page.screenshot({ path: `${SHOTS}/followup-${selector}-${viewport.name}.png`, animations: 'disabled', fullPage: true });
      await checkA11y(page, label);
    }
    expect(errors).toEqual([]);
  });
}

test('calendar: a month forward and back, and a day opens its forms', async ({ page }) => {
  await page.setViewportSize(VIEWPORTS[0]);
  await loggedInAt(page, '/calendar');
  const now = new Date();
  // The Date constructor carries months over the year's end, and day 1 avoids overflow: counting
  // from 31 January, one month on would otherwise land in March.
  const monthName = (offset: number) =>
    new Date(now.getFullYear(), now.getMonth() + offset, 1).toLocaleString('en-GB', { month: 'long' });

  const monthSelect = page.locator('.month-select mat-select');
  const chooseMonth = async (offset: number) => {
    // Waits until the panel of an earlier choice is gone, so that its options cannot be mistaken
    // for those of the new one.
    await expect(page.getByRole('listbox')).toHaveCount(0);
    await monthSelect.click();
    await page.getByRole('option', { name: monthName(offset) }).click();
    await expect(monthSelect).toContainText(monthName(offset));
  };
  await expect(monthSelect).toContainText(monthName(0));
  await expect(page.locator('td.today')).toHaveCount(1);
  await expect(page.locator('td.today .chip.calendar-schedule')).toHaveText(['Environmental Cleaning Audit']);

  // December has no later month in the select: step back from it instead.
  const step = now.getMonth() === 11 ? -1 : 1;
  await chooseMonth(step);
  // A visible row comes first, because a count of 0 for today's cell would also pass on a table
  // not yet drawn.
  await expect(page.locator('table.month tbody tr').first()).toBeVisible();
  await expect(page.locator('td.today')).toHaveCount(0);

  await chooseMonth(0);
  await expect(page.locator('td.today')).toHaveCount(1);
  const months = (await requestsTo(page.request, '^/api/v2/calendar/')).map((r) => r.path);
  // getMonth() counts from 0 and the address from 1: in June, with a step of 1, the target month
  // is 6 and the address ends in 7.
  const target = new Date(now.getFullYear(), now.getMonth() + step, 1);
  expect(months).toContain(`/api/v2/calendar/${target.getFullYear()}/${target.getMonth() + 1}/`);

  // Today's cell exists only in the current month, so this click relies on the return to offset 0
  // above.
  await page.locator('td.today').click();
  const dialog = page.locator('zav-day-dialog');
  await expect(dialog.locator('.heading')).toContainText(String(now.getDate()));
  await expect(dialog.locator('.chip.calendar-schedule')).toHaveText(['Environmental Cleaning Audit']);
  await page.screenshot({ path: `${SHOTS}/followup-day-dialog-phone.png`, animations: 'disabled' });
  await checkA11y(page, 'calendar day dialog');
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
});

test('settings: switch to German and back; the language is saved on the server', async ({ page }) => {
  await page.setViewportSize(VIEWPORTS[1]);
  await loggedInAt(page, '/settings');
  const select = page.locator('mat-select.language-select');
  await expect(select).toContainText('English');

  await select.click();
  await page.getByRole('option', { name: 'Deutsch' }).click();
  await expect(page.locator('zav-settings h1')).toHaveText('Einstellungen');
  await checkA11y(page, 'settings in German');
  // The heading changes language separately from the save. Storage is read, and the language
  // switched again, only after the spinner has gone.
  await expect(page.locator('.language-spinner')).toHaveCount(0, { timeout: 15_000 });
  expect(await page.evaluate(() => localStorage.getItem('language'))).toBe('de');
  // The language is kept in two places on the device: under its own key and inside the stored
  // user.
  expect(((await readItem<{ auditor: { language: string } }>(page, 'user'))?.auditor.language)).toBe('de');

  await select.click();
  await page.getByRole('option', { name: 'English' }).click();
  await expect(page.locator('zav-settings h1')).toHaveText('Settings');
  await expect(page.locator('.language-spinner')).toHaveCount(0, { timeout: 15_000 });
  const saves = await requestsTo(page.request, '^/api/v2/auditor/11/$', 'PUT');
  // One save per switch, in order; a repeated or additional PUT would lengthen the list and fail.
  expect(saves.map((r) => [r.status, r.body?.['language']])).toEqual([
    [200, 'de'],
    [200, 'en'],
  ]);
});

test('settings: a backup of two audits with one refused reports one success; the button waits for the screen to open again', async ({ page, request }) => {
  await page.setViewportSize(VIEWPORTS[0]);
  await loggedInAt(page, '/settings');
  const audit = (id: number, wardId: number) => ({
    id, auditFormId: 1, wardId, userId: 1, errors: null, submitted: false, downloaded: false,
    auditSession: { start_time: new Date(), end_time: null, comment: null, observations: [] },
  });
  await storeItems(page, { 'audit-1-data': audit(1, 101), 'audit-2-data': audit(2, 102) });
  // Only the body for ward 102 is refused; the word boundary keeps a number such as 1020 from
  // matching.
  await addFault(request, { path: '^/api/v3/backup/$', method: 'POST', bodyMatch: '"wardId":102\\b', status: 500 });

  const button = page.locator('.backup-button');
  await button.click();
  await expect(page.locator('mat-snack-bar-container')).toContainText('1 forms backed up successfully');
  // The button stays disabled even though one audit failed; the reload at the end enables it
  // again.
  await expect(button).toBeDisabled();
  await page.screenshot({ path: `${SHOTS}/followup-backup-phone.png`, animations: 'disabled' });
  await checkA11y(page, 'settings after a backup');

  const posts = await requestsTo(request, '^/api/v3/backup/$', 'POST');
  // Only accepted posts are counted, so the result holds however often the refused audit was sent.
  expect(posts.filter((r) => r.status === 201).map((r) => (r.body?.['data'] as { id: number }).id)).toEqual([1]);
  // A backupId is written into the stored audit on success alone: audit 1 has one, audit 2 does
  // not.
  expect(((await readItem<{ auditSession: { backupId?: number } }>(page, 'audit-1-data'))?.auditSession.backupId)).toBeGreaterThan(0);
  expect(((await readItem<{ auditSession: { backupId?: number } }>(page, 'audit-2-data'))?.auditSession.backupId)).toBeUndefined();

  await page.reload();
  await expect(page.locator('.backup-button')).toBeEnabled();
});

test('profile: an avatar chosen in the dialog is saved and shown', async ({ page }) => {
  await page.setViewportSize(VIEWPORTS[0]);
  await loggedInAt(page, '/');
  await openFromMenu(page, 'Profile');
  const avatar = page.locator('zav-profile img.avatar');
  await expect(avatar).toHaveAttribute('src', /avatars\/default\.svg$/);
  await expect(page.locator('zav-profile .submitted')).toHaveText('Submitted Forms: 12');

  await page.locator('.avatar-button').click();
  const dialog = page.locator('zav-select-avatar-dialog');
  await expect(dialog.locator('.avatar-option')).toHaveCount(5);
  await expect(dialog.locator('.avatar-option.selected')).toHaveAttribute('aria-label', 'ZAV');
  await dialog.getByRole('option', { name: 'Heron' }).click();
  // The choice is marked inside the dialog first; the confirm button below completes it.
  await expect(dialog.locator('.avatar-option.selected')).toHaveAttribute('aria-label', 'Heron');
  await page.screenshot({ path: `${SHOTS}/followup-avatar-dialog-phone.png`, animations: 'disabled' });
  await checkA11y(page, 'avatar dialog');
  await dialog.locator('.confirm-button').click();

  await expect(avatar).toHaveAttribute('src', /heron\.svg$/);
  const saves = await requestsTo(page.request, '^/api/v2/auditor/11/$', 'PUT');
  // Heron is sent as number 7, in a single PUT for the whole visit to the dialog.
  expect(saves.map((r) => r.body?.['avatar'])).toEqual([7]);
  expect(((await readItem<{ auditor: { avatar: number } }>(page, 'user'))?.auditor.avatar)).toBe(7);

  await page.reload();
  await expect(page.locator('zav-profile img.avatar')).toHaveAttribute('src', /heron\.svg$/);
});

test('information page: content with images, no script runs, a view is recorded per item', async ({ page }) => {
  await page.setViewportSize(VIEWPORTS[0]);
  await loggedInAt(page, '/information/1');
  await expect(page.locator('zav-information h1')).toHaveText('The five moments of hand hygiene');
  const image = page.locator('zav-information .content img');
  await expect(image).toHaveAttribute('src', /^http:\/\/127\.0\.0\.1:\d+\/media\/uploads\/information\/five-moments\.svg$/);
  const widths = await image.evaluate((img) => [img.getBoundingClientRect().width, img.parentElement!.closest('.content')!.getBoundingClientRect().width]);
  // With 0 digits the two widths may differ by less than half a pixel, so the image fills the
  // content block.
  expect(widths[0]).toBeCloseTo(widths[1], 0);
  await page.screenshot({ path: `${SHOTS}/followup-information-phone.png`, animations: 'disabled' });
  await checkA11y(page, 'information page');

  await page.goto('/information/3');
  await expect(page.locator('zav-information h1')).toHaveText('Unsafe markup sample');
  await expect(page.locator('zav-information .content script')).toHaveCount(0);
  await expect(page.locator('zav-information .content [onerror]')).toHaveCount(0);
  // Missing tags alone would not show that nothing ran before they were removed, hence the look at
  // the global.
  expect(await page.evaluate(() => (window as { __zavInjected?: boolean }).__zavInjected)).toBeUndefined();

  await page.goto('/information/999');
  await expect(page.locator('zav-information h1')).toHaveText('');
  // Polled because a view may be recorded after the page is drawn. Items 1 and 3 are listed; 999,
  // whose heading stays empty, is not.
  await expect.poll(async () => (await requestsTo(page.request, '^/api/v2/analytics/$', 'POST')).map((r) => r.body?.['model_object_id'])).toEqual([1, 3]);
});
