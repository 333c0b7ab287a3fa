/*
 * Opens the app's screens in an Arabic browser, checks direction, language and icon mirroring, and
 * takes a picture of each for the eye. The tests share one pattern: bring a screen up, wait until
 * it is settled, then run expectRightToLeft and expectPointingIconsMirrored, then take the shot.
 * Tests that go past the log-in first set the auditor's language on the server through
 * arabicAuditor, so that the user's own language agrees with the browser's. A nested group swaps
 * the locale for German as the left-to-right counterpart.
 */
import { APIRequestContext, Page, expect, test } from '@playwright/test';

import { MIRRORED_IN_RTL } from '../src/app/core/utils/text-direction';
import { expectNoSideScroll, loggedInWithData, seedAudit } from './support/capture';
import { cleaningObservation, issue, seedAudits } from './support/seed-audit';
import { SHOTS } from './support/shots';
import { apiLogin, resetServer, storeLogin, walkthroughSeen } from './support/stored-login';

// The interface in Arabic, from an Arabic browser, at phone width: everything reads right to left.

test.use({ viewport: { width: 390, height: 844 }, locale: 'ar' });

// State is reset as well as tokens because arabicAuditor changes the auditor on the server;
// otherwise the language would carry over into the next test.
test.beforeEach(async ({ request }) => {
  await resetServer(request, { state: true, tokens: true });
});

/** Gives the demo auditor Arabic as its own language, as a profile save would. */
async function arabicAuditor(request: APIRequestContext): Promise<Awaited<ReturnType<typeof apiLogin>>> {
  // Two log-ins are needed: the first gives the token and id for the update, the second returns
  // the user record as it stands after the change, ready for storeLogin.
  const login = await apiLogin(request);
  const auditor = login.user['auditor'] as { id: number };
  const reply = await request.put(`/api/v2/auditor/${auditor.id}/`, {
    headers: { Authorization: `Token ${login.token}` },
    data: { language: 'ar' },
  });
  // Stops here if the update is refused, rather than later at a puzzling check for an Arabic text.
  expect(reply.ok()).toBe(true);
  return apiLogin(request);
}

async function expectRightToLeft(page: Page): Promise<void> {
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  // A layout that does not turn round properly often shows as content sticking out at one side,
  // which the attributes alone would not reveal.
  await expectNoSideScroll(page);
}

/** The shown icons that point along the line, with whether each is drawn mirrored. */
async function pointingIcons(page: Page): Promise<{ name: string; mirrored: boolean }[]> {
  // The names are spread into a plain array because the argument is copied into the browser, where
  // the function cannot reach this module's imports.
  return page.evaluate((names) => {
    // An element that is not rendered has no client rects, so icons inside hidden parts are left
    // out.
    const icons = [...document.querySelectorAll<HTMLElement>('mat-icon, zav-icon')].filter((icon) => icon.getClientRects().length > 0);
    // The name is the registered SVG icon name if there is one, else the ligature text. A computed
    // matrix(-1, 0, 0, 1, 0, 0) is a plain horizontal flip, the same as scaleX(-1); an icon with a
    // further rotation or scale would count as not mirrored.
    return icons
      .map((icon) => ({ icon, name: icon.getAttribute('data-mat-icon-name') || icon.textContent?.trim() || '' }))
      .filter(({ name }) => names.includes(name))
      .map(({ icon, name }) => ({ name, mirrored: getComputedStyle(icon).transform === 'matrix(-1, 0, 0, 1, 0, 0)' }));
  }, [...MIRRORED_IN_RTL]);
}

async function expectPointingIconsMirrored(page: Page, atLeast: number): Promise<void> {
  const icons = await pointingIcons(page);
  // Without a lower bound the next check would pass on an empty list, for example when the icons
  // have not been drawn yet or their names have changed.
  expect(icons.length).toBeGreaterThanOrEqual(atLeast);
  // Comparing the list with an empty one, instead of its length with 0, makes a failure print the
  // names of the icons at fault.
  expect(icons.filter((icon) => !icon.mirrored)).toEqual([]);
}

async function shot(page: Page, name: string): Promise<void> {
  // The side menu exists once a log-in is held; its slide is over before the picture.
  const nav = page.locator('mat-sidenav');
  // count() answers at once without waiting, so screens that have no side menu skip the class
  // check instead of waiting for an element that never comes.
  if (await nav.count()) await expect(nav).not.toHaveClass(/mat-drawer-animating/);
  await page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' });
}

test('a fresh device in an Arabic browser shows the walkthrough right to left; a stroke to the right moves on', async ({ page }) => {
  await page.goto('/login');
  await expect(page).toHaveURL(/\/intro$/);
  await expect(page.getByRole('heading', { name: 'مرحبًا بك في تطبيق ZAV!' })).toBeVisible();
  await expectRightToLeft(page);
  await expectPointingIconsMirrored(page, 1);
  await shot(page, 'walkthrough-ar-phone');

  // The stroke is measured from the page's own box: at a width of 390 starting at 0 it runs from x
  // = 40 through 195 to 350. The same direction on the first page leaves a left-to-right
  // walkthrough where it is.
  const box = (await page.locator('.page.current').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 40, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, y, { steps: 2 });
  await page.mouse.move(box.x + box.width - 40, y, { steps: 2 });
  await page.mouse.up();
  await expect(page.getByRole('heading', { name: 'اختر نموذجًا' })).toBeVisible();
});

test('log-in, audit select, side menu and a dialog in Arabic read right to left', async ({ page, request }) => {
  // Done before the log-in through the form, so that the user record the app receives already
  // carries Arabic.
  await arabicAuditor(request);
  await walkthroughSeen(page);
  await page.goto('/login');
  await expect(page.getByRole('heading', { name: 'يُرجى تسجيل الدخول إلى ZAV:' })).toBeVisible();
  await expectRightToLeft(page);
  await shot(page, 'login-ar-phone');

  // Typed Latin text keeps its own order in the right-to-left field.
  await page.getByLabel('اسم المستخدم').fill('alex.auditor@example.test');
  await shot(page, 'login-typed-ar-phone');
  await page.getByLabel('اسم المستخدم').fill('auditor');
  await page.getByLabel('كلمة المرور').fill('audit123');
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
  await expect(page).toHaveURL(/\/$/, { timeout: 15_000 });
  await expect(page.getByText('مرحبًا Alex')).toBeVisible();
  await expect(page.locator('.scheduled-row').first()).toBeVisible();
  await expectRightToLeft(page);
  await expectPointingIconsMirrored(page, 1);
  await shot(page, 'audit-select-ar-phone');

  // The side menu comes in from the right edge.
  await page.locator('zav-toolbar .menu-button').click();
  const nav = page.locator('mat-sidenav');
  await expect(nav).toBeVisible();
  await expect(nav.getByText('الإعدادات')).toBeVisible();
  // The box is measured next, so the slide must be over, or the edge would be read halfway.
  await expect(nav).not.toHaveClass(/mat-drawer-animating/);
  const navBox = (await nav.boundingBox())!;
  // x plus width is the right edge, and 390 is the viewport width; rounding absorbs fractions of a
  // pixel.
  expect(Math.round(navBox.x + navBox.width)).toBe(390);
  await expectPointingIconsMirrored(page, 1);
  await shot(page, 'menu-ar-phone');

  // Dialogs, in the overlay outside the app's element, read right to left as well.
  await nav.getByText('تسجيل الخروج').click();
  const dialog = page.locator('zav-alert');
  await expect(dialog).toBeVisible();
  // The ancestor axis counts outwards from the pane, so [1] picks the nearest element that has a
  // dir attribute, which is the one that decides the pane's direction.
  await expect(page.locator('.cdk-overlay-pane').locator('xpath=ancestor-or-self::*[@dir][1]')).toHaveAttribute('dir', 'rtl');
  await expectPointingIconsMirrored(page, 1);
  await page.screenshot({ path: `${SHOTS}/logout-dialog-ar-phone.png`, animations: 'disabled' });
  await dialog.getByRole('button', { name: 'إلغاء' }).click();
  await expect(dialog).toBeHidden();
});

test('the follow-up screens in Arabic read right to left without sideways scrolling', async ({ page, request }) => {
  // The stored log-in replaces the form; going through /loading fetches the data that the screens
  // below show.
  await storeLogin(page, await arabicAuditor(request));
  await page.goto('/loading');
  await expect(page).toHaveURL(/\/$/, { timeout: 15_000 });
  for (const [path, name, screen] of [
    ['/settings', 'settings', 'zav-settings'],
    ['/calendar', 'calendar', 'zav-calendar'],
    ['/profile', 'profile', 'zav-profile'],
    ['/about-app', 'about', 'zav-about-app'],
    ['/qip', 'issues', 'zav-issue-list'],
    ['/qip/301', 'issue-detail', 'zav-issue-detail'],
    ['/channels', 'channels', 'zav-channel-list'],
    ['/channels/401/messages', 'messages', 'zav-message-list .message'],
  ] as const) {
    // Changes the address without a page load, so the app keeps running with what it has loaded.
    // pushState fires no event itself, so popstate is sent by hand to make the router read the new
    // address.
    await page.evaluate((address) => {
      history.pushState(null, '', address);
      dispatchEvent(new PopStateEvent('popstate'));
    }, path);
    await expect(page.locator(screen).first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    await expectRightToLeft(page);
    // Not every screen here has to show a pointing icon, hence 0; those that are shown must still
    // be mirrored.
    await expectPointingIconsMirrored(page, 0);
    await shot(page, `${name}-ar-phone`);
  }
});

test('an observation, its issues dialog and the sub-form list in Arabic read right to left', async ({ page, request }) => {
  await arabicAuditor(request);
  const userId = await loggedInWithData(page, request);
  // Put in place before the address is opened, so that the form finds audit 1 when it starts.
  await seedAudit(page, { id: 1, formId: 1, userId });
  await page.goto('/audit-form/1');
  const form = page.locator('zav-audit-form');
  const area = form.locator('.entry[data-field-name="area"] mat-select');
  await area.click();
  await page.locator('.cdk-overlay-pane mat-option', { hasText: 'Kitchen' }).first().click();
  // The option list is an overlay above the form; the next click has to wait until it is gone.
  await expect(page.locator('.cdk-overlay-pane mat-option')).toHaveCount(0);
  await form.locator('.entry[data-field-name="cleaned_today"]').getByRole('radio').first().check();
  await expect(page.getByRole('button', { name: 'التالي' })).toBeVisible();
  await expectRightToLeft(page);
  await expectPointingIconsMirrored(page, 1);
  await shot(page, 'observation-ar-phone');
  // The first picture shows what fits the phone, this one the whole length of the form.
  await page.screenshot({ path: `${SHOTS}/observation-ar-phone-full.png`, animations: 'disabled', fullPage: true });

  await form.locator('zav-issues-widget button.add').click();
  const issues = page.locator('mat-dialog-container');
  await expect(issues).toBeVisible();
  await issues.locator('button.open-new-issue').click();
  await issues.locator('textarea.new-issue-comment').fill('Broken mop handle');
  await expectRightToLeft(page);
  await page.screenshot({ path: `${SHOTS}/issues-dialog-ar-phone.png`, animations: 'disabled' });
  await issues.locator('button.close').click();
  await expect(issues).toHaveCount(0);

  // A second audit with its own id and form, so that the sub-form list does not depend on what was
  // entered in audit 1.
  await seedAudit(page, { id: 2, formId: 2, userId, wardId: 101 });
  await page.goto('/select-form/2');
  await expect(page.locator('[data-subform="environment"]')).toBeVisible();
  await expectRightToLeft(page);
  await expectPointingIconsMirrored(page, 1);
  await shot(page, 'subform-select-ar-phone');
});

test('the saved audits, the audit preview and the submit preview in Arabic read right to left', async ({ page, request }) => {
  await arabicAuditor(request);
  const userId = await loggedInWithData(page, request);
  // Two observations, one with an issue and one changed to another area, give the list and both
  // previews something to lay out.
  await seedAudits(page, [
    {
      id: 1,
      userId,
      observations: [cleaningObservation('one'), cleaningObservation('two', { area: 'sluice', issues: [issue('Floor is sticky', 'spill')] })],
    },
  ]);
  for (const [path, name, screen] of [
    ['/draft-audits', 'saved-audits', 'zav-audit-list'],
    ['/audit-preview/1', 'audit-preview', 'zav-audit-preview zav-table'],
    ['/submit-preview/1', 'submit-preview', 'zav-submit-preview'],
  ] as const) {
    // A full page load this time: the seeded audit has to be found again by a freshly started app.
    await page.goto(path);
    await expect(page.locator(screen).first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    await expectRightToLeft(page);
    await expectPointingIconsMirrored(page, 1);
    await shot(page, `${name}-ar-phone`);
    await page.screenshot({ path: `${SHOTS}/${name}-ar-phone-full.png`, animations: 'disabled', fullPage: true });
  }
});

test.describe('a German browser', () => {
  // Overrides only the locale; the phone viewport and the server reset from the top of the file
  // still apply.
  test.use({ locale: 'de-DE' });

  test('a fresh device shows the walkthrough and the log-in screen in German, left to right', async ({ page }) => {
    await page.goto('/login');
    await expect(page.getByRole('heading', { name: 'Willkommen in der ZAV-App!' })).toBeVisible();
    await page.getByRole('button', { name: 'Überspringen' }).click();
    await expect(page.getByRole('heading', { name: 'Anmeldung bei ZAV:' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Anmelden' })).toBeVisible();
    // The browser asks for de-DE, while the page is marked with the bare language de.
    await expect(page.locator('html')).toHaveAttribute('lang', 'de');
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await shot(page, 'login-de-phone');
  });
});
