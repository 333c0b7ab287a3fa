/*
 * Follows an auditor from loading to a started audit: choosing institution, form and ward, tapping
 * a scheduled row, or arriving by a deep link. Most tests store a log-in, let /loading fill the
 * device, and only then change the server or the device, so that the stored form and the server's
 * differ when Start is pressed. The results are read from three places: the screen, the audit
 * record in the browser's storage, and the server's list of requests. Each test begins with a
 * server reset.
 */
import { Page, expect, test } from '@playwright/test';

import { addFault, apiLogin, holdLoadingStart, readItem, requestsTo, resetServer, storeLogin, walkthroughSeen } from './support/stored-login';
import { checkA11y } from './support/a11y';
import { SHOTS } from './support/shots';

/**
 * Only the fields the tests look at; the stored record may hold more, which toMatchObject ignores.
 */
interface StoredAudit {
  id: number;
  auditFormId: number;
  wardId: number;
  userId: number;
  submitted: boolean;
  auditSession: { observations: unknown[] };
}

// Holds for the whole file except the desktop group, and is narrow enough for checkA11y to measure
// tap targets as well.
test.use({ viewport: { width: 390, height: 844 } });

// The tests add faults, touch a form and count requests, so none may start from what another left
// on the server.
test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/** Opens a dropdown by its placeholder and picks the entry with that text. */
async function choose(page: Page, dropdown: string, entry: string): Promise<void> {
  // The dropdown argument is a CSS selector for the element around the mat-select, such as
  // '.form-choice'.
  await page.locator(dropdown).locator('mat-select').click();
  // Material draws the options in an overlay outside the dropdown, so they are searched from the
  // page. The text matches in part, and the first hit is taken.
  await page.locator('mat-option', { hasText: entry }).first().click();
  // Waits for the list to close; otherwise a following choose could meet the old options or a
  // click caught by the overlay.
  await expect(page.locator('.cdk-overlay-pane mat-option')).toHaveCount(0);
}

/**
 * Stores the log-in only; forms and wards reach the device when the test opens /loading. The
 * returned id is compared with the userId of the stored audit.
 */
async function loggedIn(page: Page, request: Parameters<typeof apiLogin>[0]): Promise<number> {
  const login = await apiLogin(request);
  await storeLogin(page, login);
  return login.user.id;
}

test('loading shows its progress, then the audit select; Start stores an audit and opens its sub-form select', async ({ page, request }) => {
  const userId = await loggedIn(page, request);
  // Slow schemas keep the bar on screen long enough to read its figure.
  await addFault(request, { path: '/schema/$', delay: 1200 });

  await page.goto('/loading');
  await expect(page.getByText('Loading data…')).toBeVisible();
  const bar = page.locator('zav-loading mat-progress-bar');
  await expect(bar).toHaveAttribute('mode', 'determinate');
  // A missing attribute reads as null, and Number(null) is 0, so polling simply goes on until the
  // bar shows a real figure.
  await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThan(0);
  await page.screenshot({ path: `${SHOTS}/loading-phone.png`, animations: 'disabled' });
  await checkA11y(page, 'loading progress');

  // The address must end in a slash, which /loading does not, so this waits until loading has
  // moved on. The long limit leaves room for the delayed schemas.
  await expect(page).toHaveURL(/\/$/, { timeout: 15_000 });
  await expect(page.getByText('Welcome Alex')).toBeVisible();
  await expect(page.locator('.scheduled-row').first()).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/audit-select-phone.png`, animations: 'disabled' });
  await checkA11y(page, 'audit select');

  // Two institutions: the plain select comes first; the form dropdown waits for it.
  await expect(page.locator('.form-choice mat-select')).toHaveAttribute('aria-disabled', 'true');
  // The institution has to come first, since the form dropdown is disabled until it is chosen.
  await choose(page, '.institution-choice', 'Demo General Hospital');
  await choose(page, '.form-choice', 'Environmental Cleaning Audit');
  // The auditor's own wards leave one department with two wards.
  await expect(page.locator('.department-choice .mat-mdc-select-value')).not.toBeEmpty();
  await expect(page.locator('.start-button')).toBeDisabled();
  // The choose helper is not used here, because the list must stay open for the count and the
  // accessibility check.
  await page.locator('.ward-choice mat-select').click();
  await expect(page.locator('.cdk-overlay-pane mat-option')).toHaveCount(2);
  await checkA11y(page, 'audit select, ward choice open');
  // Counting starts at 0, so this is the second of the two wards, stored below as wardId 102.
  await page.locator('mat-option').nth(1).click();
  await expect(page.locator('.start-button')).toBeEnabled();
  await page.screenshot({ path: `${SHOTS}/audit-select-chosen-phone.png`, animations: 'disabled' });
  await checkA11y(page, 'audit select, all chosen');

  await page.locator('.start-button').click();
  // Start opens the sub-form select, which forwards a form without sub-forms to its first observation.
  await expect(page).toHaveURL(/\/audit-form\/1$/);
  // The first audit on a fresh device gets number 1, which appears both in this key and in the
  // address above.
  const audit = await readItem<StoredAudit>(page, 'audit-1-data');
  expect(audit).toMatchObject({ id: 1, auditFormId: 1, wardId: 102, userId, submitted: false });
  expect(audit?.auditSession.observations).toEqual([]);
  // The check asked the server about the stored form.
  expect((await requestsTo(request, '/audit_form/1/check_update/$')).length).toBe(1);
});

test('log-in through the log-in screen, loading, then a scheduled audit started from its row', async ({ page }) => {
  // The walkthrough has its own journey; here it counts as seen.
  await walkthroughSeen(page);
  // Without a stored log-in the home address leads to /login, so this journey covers the real
  // form.
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await page.locator('input[name="username"]').fill('auditor');
  await page.locator('input[name="password"]').fill('audit123');
  await page.locator('.login-button').click();
  // Neither /login nor /loading ends in a slash, so this passes only once the app is back on the
  // home route.
  await expect(page).toHaveURL(/\/$/, { timeout: 15_000 });

  // Another row first: the second tap must show its own form and ward, not an empty form choice.
  await page.locator('.scheduled-row', { hasText: 'Theatre Recovery' }).click();
  await expect(page.locator('.form-choice .mat-mdc-select-value')).toContainText('Patient Safety Walkround');
  const row = page.locator('.scheduled-row', { hasText: 'Ward A2 - Respiratory' });
  await row.click();
  // The row alone fills in ward and form; the test opens no dropdown before Start.
  await expect(page.locator('.ward-choice .mat-mdc-select-value')).toContainText('Ward A2 - Respiratory');
  await expect(page.locator('.form-choice .mat-mdc-select-value')).toContainText('Environmental Cleaning Audit');
  await page.locator('.start-button').click();
  // Start opens the sub-form select, which forwards a form without sub-forms to its first observation.
  await expect(page).toHaveURL(/\/audit-form\/1$/);
  expect(await readItem<StoredAudit>(page, 'audit-1-data')).toMatchObject({ auditFormId: 1, wardId: 102 });
});

test('a form changed on the server is downloaded in the dialog before the audit starts', async ({ page, request }) => {
  await loggedIn(page, request);
  // The next parameter decodes to /start/1/1, the screen that loading opens when it is done.
  await page.goto('/loading?next=%2Fstart%2F1%2F1');
  await expect(page).toHaveURL(/\/start\/1\/1$/, { timeout: 15_000 });
  await expect(page.locator('.form-choice .mat-mdc-select-value')).toContainText('Environmental Cleaning Audit');

  // Must come after loading: the device then holds the older form, and the check at Start finds a
  // change.
  await request.post('/__control/touch', { data: { key: 'form-1' } });
  // Added after loading too, so only the second download is slow. The 1.5 seconds keep the dialog
  // open for its texts, picture and accessibility check.
  await addFault(request, { path: '/api/v3/audit_form/1/schema/$', delay: 1500 });
  await page.locator('.ward-choice mat-select').click();
  await page.locator('mat-option', { hasText: 'Ward' }).first().click();
  await page.locator('.start-button').click();

  const dialog = page.locator('zav-download-audit-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Environmental Cleaning Audit');
  await expect(dialog).toContainText('Updating, thank you for your patience.');
  await page.screenshot({ path: `${SHOTS}/download-dialog-phone.png`, animations: 'disabled' });
  await checkA11y(page, 'form download dialog');
  await expect(dialog).toBeHidden({ timeout: 10_000 });
  await expect(page.getByText('Environmental Cleaning Audit form has been updated')).toBeVisible();
  await expect(page).toHaveURL(/\/audit-form\/\d+$/);
  // One request comes from loading and at least one more from the dialog.
  expect((await requestsTo(request, '/api/v3/audit_form/1/schema/$')).length).toBeGreaterThanOrEqual(2);
});

test('Start on a form whose schema is not stored asks first: Cancel leaves the screen, Download starts the audit', async ({ page, request }) => {
  await loggedIn(page, request);
  await page.goto('/loading?next=%2Fstart%2F1%2F1');
  await expect(page).toHaveURL(/\/start\/1\/1$/, { timeout: 15_000 });
  await expect(page.locator('.form-choice .mat-mdc-select-value')).toContainText('Environmental Cleaning Audit');
  // The function runs inside the page and cannot see the test's variables, so the key is passed in
  // as an argument.
  await page.evaluate(async (key) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version number, the database keeps its current version and no upgrade
      // runs.
      const open = indexedDB.open('zav-audit');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    // Waits for the transaction to complete, not just for the delete request, so the schema is
    // really gone before Start is pressed.
    await new Promise<void>((resolve, reject) => {
      const transaction = db.transaction('items', 'readwrite');
      transaction.objectStore('items').delete(key);
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
    });
    // An open connection could block a later upgrade or removal of the database.
    db.close();
  }, 'audit-form-1-schema-en');
  await page.locator('.ward-choice mat-select').click();
  await page.locator('mat-option', { hasText: 'Ward' }).first().click();

  // One locator serves both rounds, because it is looked up again each time Start brings up the
  // question.
  const warning = page.locator('zav-alert');
  await page.locator('.start-button').click();
  await expect(warning).toContainText('Selected form is not yet downloaded. You need to download it before proceeding.');
  await expect(warning.locator('.alert-title')).toHaveClass(/orange/);
  await warning.getByRole('button', { name: 'Cancel' }).click();
  await expect(warning).toHaveCount(0);
  await expect(page).toHaveURL(/\/start\/1\/1$/);
  await expect(page.locator('.form-choice .mat-mdc-select-value')).toContainText('Environmental Cleaning Audit');
  // Cancel must leave no trace: no audit record has been written.
  expect(await readItem(page, 'audit-1-data')).toBeUndefined();

  // The ward chosen before Cancel still counts, so Start can be pressed again straight away.
  await page.locator('.start-button').click();
  await warning.getByRole('button', { name: 'Download' }).click();
  await expect(page.getByText('Environmental Cleaning Audit form has been updated')).toBeVisible({ timeout: 10_000 });
  await expect(page).toHaveURL(/\/audit-form\/\d+$/);
  expect(await readItem(page, 'audit-form-1-schema-en')).toBeTruthy();
});

test('an update check answered 200 with a bare text body is a change: the form is downloaded before the audit starts', async ({ page, request }) => {
  await loggedIn(page, request);
  await page.goto('/loading?next=%2Fstart%2F1%2F1');
  await expect(page).toHaveURL(/\/start\/1\/1$/, { timeout: 15_000 });
  // Loading has already fetched this schema, so the later count is measured from here: exactly one
  // more.
  const schemasBefore = (await requestsTo(request, '/api/v3/audit_form/1/schema/$')).length;

  // The form itself stays untouched on the server; this reply alone has to set off the download.
  // It is added after loading so that it meets the check made at Start.
  await addFault(request, { path: '/api/v2/audit_form/1/check_update/$', status: 200, text: 'OK' });
  await page.locator('.ward-choice mat-select').click();
  await page.locator('mat-option', { hasText: 'Ward' }).first().click();
  await page.locator('.start-button').click();

  await expect(page.getByText('Environmental Cleaning Audit form has been updated')).toBeVisible({ timeout: 10_000 });
  await expect(page).toHaveURL(/\/audit-form\/\d+$/);
  expect((await requestsTo(request, '/api/v3/audit_form/1/schema/$')).length).toBe(schemasBefore + 1);
});

test('a deep link to a form with a default ward needs no department or ward', async ({ page, request }) => {
  await loggedIn(page, request);
  // The last number is the form: /start/1/5 leads to a stored auditFormId of 5.
  await page.goto('/loading?next=%2Fstart%2F1%2F5');
  await expect(page).toHaveURL(/\/start\/1\/5$/, { timeout: 15_000 });
  // A count of 0 means the dropdown is absent from the page, not merely hidden.
  await expect(page.locator('.department-choice')).toHaveCount(0);
  await expect(page.locator('.ward-choice')).toHaveCount(0);
  await expect(page.locator('.start-button')).toBeEnabled();
  await page.locator('.start-button').click();
  // Start opens the sub-form select, which forwards a form without sub-forms to its first observation.
  await expect(page).toHaveURL(/\/audit-form\/1$/);
  // The test chose no ward, so 101 can only come from the form's default.
  expect(await readItem<StoredAudit>(page, 'audit-1-data')).toMatchObject({ auditFormId: 5, wardId: 101 });
});

test('a link carrying the token already held goes through loading and back without it', async ({ page, request }) => {
  // Logs in step by step instead of through loggedIn, because the link needs the token itself.
  const login = await apiLogin(request);
  await storeLogin(page, login);
  // The link carries JSON in base64, which may contain +, / and =. It is encoded for the address,
  // as a bare + would be read as a space.
  const auth = Buffer.from(JSON.stringify({ token: login.token, username: 'auditor' }), 'utf8').toString('base64');
  // Set before the page opens, since the loading address is only a stop on the way and has to be
  // seen by the next expectation.
  await holdLoadingStart(request);
  await page.goto(`/start/1/1?auth=${encodeURIComponent(auth)}`);
  // The pattern ends right after the next address, so it fails if the auth part were carried
  // along.
  await expect(page).toHaveURL(/\/loading\?next=%2Fstart%2F1%2F1$/);
  await expect(page).toHaveURL(/\/start\/1\/1$/, { timeout: 15_000 });
  await expect(page.locator('.form-choice .mat-mdc-select-value')).toContainText('Environmental Cleaning Audit');
});

test.describe('desktop', () => {
  // Replaces the phone size for this group only.
  test.use({ viewport: { width: 1366, height: 900 } });

  test('the audit select at desktop width', async ({ page, request }) => {
    await loggedIn(page, request);
    await page.goto('/loading');
    await expect(page.getByText('Welcome Alex')).toBeVisible({ timeout: 15_000 });
    await page.screenshot({ path: `${SHOTS}/audit-select-desktop.png`, animations: 'disabled' });
  // At 1366 px this covers the axe rules and the icons, but not the tap target sizes.
  await checkA11y(page, 'audit select');
  });
});
