import { Locator, Page, expect, test } from '@playwright/test';

import { ONE_PIXEL_PNG, choose, drawSignature, question, raiseIssue } from './support/capture';
import { SHOTS } from './support/shots';
import { storedKeys } from './support/seed-audit';
import { holdLoadingStart, requestsTo, resetServer, serverHolds } from './support/stored-login';

/** Two small PNGs, as photos picked from the device. */
const PNG_A = ONE_PIXEL_PNG;
const PNG_B = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
const ROTA = Buffer.from('%PDF-1.4 cleaning rota');

test.use({ viewport: { width: 390, height: 844 } });



/** The required answers of one cleaning observation. */
async function answer(page: Page, form: Locator, area: string): Promise<void> {
  await choose(page, question(form, 'area').locator('mat-select'), area);
  await question(form, 'cleaned_today').getByRole('radio', { name: 'Yes' }).check();
  await question(form, 'surfaces_dust_free').getByRole('radio', { name: 'No' }).check();
  await question(form, 'floor_condition').getByRole('radio', { name: 'Good' }).check();
}

/** Non-transparent pixels of a canvas. */
const painted = (canvas: Locator) =>
  canvas.evaluate((c: HTMLCanvasElement) => {
    const data = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data ?? [];
    let count = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) count++;
    return count;
  });

test('the whole road on a phone: walkthrough, log-in, loading, start, three observations, review, sign, submit', async ({ page, request }) => {
  test.setTimeout(90_000);
  await resetServer(request, { state: true });
  // The one-time hints have their own journey; bubbles that come and go would only cover buttons here.
  await page.addInitScript(() => {
    for (const hint of ['observation-edit', 'submit-audit', 'add-form', 'common-issues', 'form-errors']) {
      localStorage.setItem(`in_app_hints-${hint}`, 'true');
    }
  });

  // A fresh device: the walkthrough first, then the log-in.
  await page.goto('/');
  await expect(page).toHaveURL(/\/intro$/);
  const next = page.locator('button.next');
  for (const title of ['Select a form', 'Add issues', 'Review and submit', 'Saved data']) {
    await next.click();
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
  }
  await expect(next.locator('mat-icon')).toHaveText('check');
  await next.click();
  await expect(page).toHaveURL(/\/login$/);
  await page.locator('input[name="username"]').fill('auditor');
  await page.locator('input[name="password"]').fill('audit123');
  await holdLoadingStart(request);
  await page.locator('.login-button').click();
  await expect(page).toHaveURL(/\/loading$/);
  await expect(page).toHaveURL(/\/$/, { timeout: 20_000 });

  // The audit select starts the audit.
  await choose(page, page.locator('.institution-choice mat-select'), 'Demo General Hospital');
  await choose(page, page.locator('.form-choice mat-select'), 'Environmental Cleaning Audit');
  await page.locator('.ward-choice mat-select').click();
  await page.locator('.cdk-overlay-pane mat-option').first().click();
  await page.locator('.start-button').click();
  await expect(page).toHaveURL(/\/audit-form\/1$/);
  const form = page.locator('zav-audit-form');

  // 1: an answer comment with a file.
  await answer(page, form, 'Ward bay');
  await question(form, 'cleaned_by').locator('button.comment-button').click();
  const comment = question(form, 'cleaned_by').locator('zav-answer-comment');
  await comment.locator('textarea, input').first().fill('Rota attached');
  await comment.locator('input.file-chooser').setInputFiles({ name: 'rota.pdf', mimeType: 'application/pdf', buffer: ROTA });
  await expect(comment.locator('.comment-file')).toHaveCount(1);
  await form.locator('button.next').click();
  await expect(page.getByText('Observation saved')).toBeVisible();

  // 2: an issue with two photos.
  await expect(question(form, 'area').locator('mat-select')).toContainText('Select');
  await answer(page, form, 'Sluice room');
  const { issues, raised } = await raiseIssue(page, form, 'Sluice floor sticky');
  const chooser = raised.locator('input[type="file"]').first();
  await chooser.setInputFiles({ name: 'floor-1.png', mimeType: 'image/png', buffer: PNG_A });
  await expect(raised.locator('.media-item')).toHaveCount(1);
  await chooser.setInputFiles({ name: 'floor-2.png', mimeType: 'image/png', buffer: PNG_B });
  await expect(raised.locator('.media-item')).toHaveCount(2);
  await issues.locator('button.confirm').click();
  await expect(issues).toHaveCount(0);
  await form.locator('button.next').click();
  await expect(page.getByText('Observation saved').first()).toBeVisible();

  // 3: a plain one, then to the review.
  await expect(question(form, 'area').locator('mat-select')).toContainText('Select');
  await answer(page, form, 'Bathroom');
  await form.locator('button.save').click();
  await expect(page.getByText('Observation saved').first()).toBeVisible();
  await page.locator('.review-button').click();

  // The audit preview: the table of the three observations.
  await expect(page).toHaveURL(/\/audit-preview\/1$/);
  await expect(page.locator('zav-table tr.mat-mdc-row, zav-table mat-row, zav-table tbody tr')).toHaveCount(3);
  await page.screenshot({ path: `${SHOTS}/road-audit-preview-phone.png`, animations: 'disabled' });
  await page.locator('.next').click();

  // The submit preview: charts drawn on real canvases, the compliance and its level picture, times, e-mail.
  await expect(page).toHaveURL(/\/submit-preview\/1$/);
  const canvas = page.locator('zav-charts canvas').first();
  await expect(canvas).toBeVisible();
  await expect.poll(() => painted(canvas)).toBeGreaterThan(0);
  // Half of the key answers compliant: below the form's second pass bar (0.6), so the picture sits on the low
  // level's red (the picture itself is the user's avatar when they chose one).
  const picture = page.locator('zav-charts .picture').first();
  await expect(picture.locator('img')).toBeVisible();
  await expect(picture).toHaveCSS('background-color', 'rgb(237, 55, 36)');
  await expect(page.locator('zav-charts')).toContainText('%');
  await expect(page.locator('.time-label')).toBeVisible();
  await expect(page.locator('.send-email')).toBeVisible();
  await expect(page.locator('.issue-count')).toHaveText('1');
  await page.screenshot({ path: `${SHOTS}/road-submit-preview-phone.png`, animations: 'disabled' });

  // The signature, drawn with the mouse.
  await drawSignature(page, [
    [30, 120],
    [110, 50],
    [230, 150],
  ]);
  await expect(page.locator('img.signature')).toBeVisible();

  await page.locator('.actions .submit').last().click();
  await expect(page).toHaveURL(/\/audit-submit\/1$/);
  await expect(page.locator('.success-view')).toBeVisible({ timeout: 20_000 });
  await page.screenshot({ path: `${SHOTS}/road-success-phone.png`, animations: 'disabled' });

  // Nothing of the audit is left on the device.
  await expect.poll(async () => (await storedKeys(page)).filter((key) => /^audit-1-/.test(key))).toEqual([]);

  // The server holds the session, the attachment and both photos, each once.
  expect((await requestsTo(request, '/submit/$')).length).toBe(1);
  const held = await serverHolds(request);
  expect(held.sessions).toHaveLength(1);
  const session = held.sessions[0] as unknown as { observations: unknown[]; signatures: { image: string }[] };
  expect(session.observations).toHaveLength(3);
  expect(session.signatures[0].image).toMatch(/^data:image\/png;base64,/);
  const attachments = Object.values(held.attachments).flat();
  expect(attachments).toHaveLength(1);
  expect(attachments[0].attachment).toMatch(/^data:application\/pdf;name=rota\.pdf;base64,/);
  const photos = Object.values(held.photos);
  expect(photos).toHaveLength(1);
  expect(photos[0]).toHaveLength(2);
  expect(new Set(photos[0]).size).toBe(2);
});
