import { BrowserContext, expect, test } from '@playwright/test';

import { ONE_PIXEL_PNG, choose, drawSignature, question, raiseIssue } from './support/capture';
import { storedKeys } from './support/seed-audit';
import { readItem, requestsTo, resetServer, serverHolds } from './support/stored-login';


test.use({ viewport: { width: 390, height: 844 } });



/**
 * The device loses its connection: the web view reports offline and every server request fails without an answer.
 * The app's own files still load (from the test process), as an installed app's would.
 */
async function goOffline(context: BrowserContext, baseURL: string): Promise<string[]> {
  const refused: string[] = [];
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.startsWith('/api/')) {
      refused.push(`${route.request().method()} ${url.pathname}`);
      await route.abort('internetdisconnected');
      return;
    }
    const reply = await fetch(new URL(url.pathname + url.search, baseURL));
    await route.fulfill({ status: reply.status, headers: Object.fromEntries(reply.headers), body: Buffer.from(await reply.arrayBuffer()) });
  });
  await context.setOffline(true);
  return refused;
}

async function goOnline(context: BrowserContext): Promise<void> {
  await context.unrouteAll({ behavior: 'ignoreErrors' });
  await context.setOffline(false);
}

test('on a ward without connection: start from stored forms, save with an issue photo, submit fails and keeps all, online retry sends it', async ({
  page,
  context,
  request,
  baseURL,
}) => {
  test.setTimeout(90_000);
  await resetServer(request, { state: true });
  await page.addInitScript(() => {
    localStorage.setItem('walkthrough-shown', 'true');
    for (const hint of ['observation-edit', 'submit-audit', 'add-form', 'common-issues', 'form-errors']) {
      localStorage.setItem(`in_app_hints-${hint}`, 'true');
    }
  });
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });

  // Logged in and loaded while connected.
  await page.goto('/login');
  await page.locator('input[name="username"]').fill('auditor');
  await page.locator('input[name="password"]').fill('audit123');
  await page.locator('.login-button').click();
  await expect(page).toHaveURL(/\/$/, { timeout: 20_000 });

  // The app starts again on the ward, offline: the failed session check keeps the user logged in.
  const refused = await goOffline(context, baseURL!);
  await page.goto('/');
  await expect(page.getByText('Welcome Alex')).toBeVisible();
  await choose(page, page.locator('.institution-choice mat-select'), 'Demo General Hospital');
  await choose(page, page.locator('.form-choice mat-select'), 'Environmental Cleaning Audit');
  await page.locator('.ward-choice mat-select').click();
  await page.locator('.cdk-overlay-pane mat-option').first().click();
  // The update check cannot reach the server: the stored form is used, no question asked.
  await page.locator('.start-button').click();
  await expect(page).toHaveURL(/\/audit-form\/1$/);
  expect(refused).toContain('GET /api/v2/audit_form/1/check_update/');

  const form = page.locator('zav-audit-form');
  await choose(page, question(form, 'area').locator('mat-select'), 'Sluice room');
  await question(form, 'cleaned_today').getByRole('radio', { name: 'Yes' }).check();
  await question(form, 'surfaces_dust_free').getByRole('radio', { name: 'No' }).check();
  await question(form, 'floor_condition').getByRole('radio', { name: 'Good' }).check();
  const { issues, raised } = await raiseIssue(page, form, 'Sluice floor sticky');
  await raised.locator('input[type="file"]').first().setInputFiles({ name: 'floor.png', mimeType: 'image/png', buffer: ONE_PIXEL_PNG });
  await expect(raised.locator('.media-item')).toHaveCount(1);
  await issues.locator('button.confirm').click();
  await expect(issues).toHaveCount(0);

  // Save progress: the observation is stored on the device although the backup cannot reach the server.
  await form.locator('button.save').click();
  await expect(page.getByText('Observation saved').first()).toBeVisible();
  await expect.poll(() => refused.filter((r) => r === 'POST /api/v3/backup/').length).toBe(4);
  const saved = await readItem<{ auditSession: { observations: { issues: { client_key: string }[] }[] } }>(page, 'audit-1-data');
  expect(saved?.auditSession.observations).toHaveLength(1);
  const clientKey = saved!.auditSession.observations[0].issues[0].client_key;
  const photoKey = `audit-1-issue-photos-${clientKey}`;
  expect(await readItem<unknown[]>(page, photoKey)).toHaveLength(1);

  // Review and sign offline, then submit: the error view asks to check the connection and offers retry.
  await page.locator('.review-button').click();
  await expect(page).toHaveURL(/\/audit-preview\/1$/);
  await page.locator('.next').click();
  await expect(page).toHaveURL(/\/submit-preview\/1$/);
  await drawSignature(page, [
    [30, 120],
    [150, 60],
  ]);
  await page.locator('.actions .submit').last().click();
  await expect(page).toHaveURL(/\/audit-submit\/1$/);
  await expect(page.getByText('Check your internet connection and retry')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Review data' })).toBeVisible();
  expect(refused).toContain('POST /api/v2/audit_form/1/submit/');

  // Nothing is lost: the audit, not marked submitted and without errors, and its photo stay on the device.
  await expect
    .poll(async () => (await readItem<{ submitted: boolean; errors: unknown; auditSession: { end_time: unknown } }>(page, 'audit-1-data'))?.auditSession.end_time)
    .toBeTruthy();
  const kept = await readItem<{ submitted: boolean; errors: unknown; auditSession: { observations: unknown[]; signatures: unknown[] } }>(page, 'audit-1-data');
  expect(kept).toMatchObject({ submitted: false, errors: null });
  expect(kept!.auditSession.observations).toHaveLength(1);
  expect(kept!.auditSession.signatures).toHaveLength(1);
  expect(await readItem<unknown[]>(page, photoKey)).toHaveLength(1);
  expect(await requestsTo(request, '/submit/$')).toHaveLength(0);

  // Back online, Retry sends the session and the photo, and only then is the audit gone from the device.
  await goOnline(context);
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.locator('.success-view')).toBeVisible({ timeout: 20_000 });
  await expect.poll(async () => (await storedKeys(page)).filter((key) => /^audit-1-/.test(key))).toEqual([]);
  const held = await serverHolds(request);
  expect(held.sessions).toHaveLength(1);
  expect(Object.values(held.photos).flat()).toHaveLength(1);
  expect(alerts).toEqual([]);
});
