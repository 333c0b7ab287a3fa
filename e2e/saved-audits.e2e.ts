/*
 * Covers the list of saved audits and the ways out of it: edit, delete, submit directly, or fetch
 * a backup from the server. Each test seeds the device's storage or starts with an empty list,
 * acts through the page, then reads storage and server state to confirm what the screen shows. The
 * last test takes a form that combines preview and submit details on one screen, and follows a
 * drawn signature as far as the PNG that the server receives. Browser dialogs decide several
 * steps, so their handlers are registered before the click that opens them.
 */
import { Page, expect, test } from '@playwright/test';

import { loggedInWithData } from './support/capture';
import { SHOTS } from './support/shots';
import { PHOTO, auditKey, cleaningObservation, issue, photoKey, seedAudits, storedKeys } from './support/seed-audit';
import { readItem, requestsTo, resetServer, serverHolds, storeItems } from './support/stored-login';

/**
 * A partial view of the stored record. The last test also uses its auditSession part to read a
 * session held by the server.
 */
interface StoredAudit {
  id: number;
  userId: number;
  auditFormId: number;
  auditSession: { backupId?: number; observations: unknown[]; signatures: { image: string }[] };
}

test.use({ viewport: { width: 390, height: 844 } });

test.beforeEach(async ({ request }) => {
  await resetServer(request, { state: true });
});

/**
 * Expects to start at phone size and goes back to it, so callers can carry on without setting the
 * viewport themselves.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SHOTS}/${name}-phone.png`, animations: 'disabled' });
  await page.setViewportSize({ width: 1366, height: 900 });
  await page.screenshot({ path: `${SHOTS}/${name}-desktop.png`, animations: 'disabled' });
  await page.setViewportSize({ width: 390, height: 844 });
}

test('saved-audit list: open one, delete one, submit one from the list', async ({ page, request }) => {
  const userId = await loggedInWithData(page, request);
  await seedAudits(page, [
    { id: 1, userId, observations: [cleaningObservation('first', { issues: [issue('Bin overflowing', 'bin')] })], photos: { bin: [PHOTO] } },
    { id: 2, userId, observations: [cleaningObservation('second', { area: 'kitchen' })] },
    // Without observations: not listed.
    { id: 3, userId, observations: [] },
  ]);
  await page.goto('/draft-audits');
  await expect(page.locator('.audit-card')).toHaveCount(2);
  await expect(page.locator('.object-label').first()).toHaveText('Ward bay, Sam');
  await expect(page.locator('.download-submission')).toBeVisible();
  await shoot(page, 'saved-audits');
  // shoot has just restored the 390 width; a larger value here means that the list overflows
  // sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);

  // Edit opens the audit's preview.
  await page.locator('.audit-card').first().locator('.edit').click();
  await expect(page).toHaveURL(/\/audit-preview\/1$/);
  // The preview has replaced the list, so the test must return before it can reach the cards
  // again.
  await page.goBack();

  // Delete asks first; the card goes, the audit and its photos with it.
  page.once('dialog', (dialog) => void dialog.accept());
  // Without the handler registered just above, Playwright would dismiss the confirmation and the
  // audit would stay.
  await page.locator('.audit-card').first().locator('.delete').click();
  await expect(page.locator('.audit-card')).toHaveCount(1);
  // Storage is polled separately, because a card that has gone does not yet prove that the keys
  // are deleted.
  await expect.poll(async () => (await storedKeys(page)).filter((k) => k.startsWith('audit-1-'))).toEqual([]);
  expect(await readItem(page, photoKey(1, 'bin'))).toBeUndefined();

  // Submit goes straight to the submission.
  await page.locator('.audit-card .submit').click();
  await expect(page).toHaveURL(/\/audit-submit\/2$/);
  await expect(page.locator('.success-view')).toBeVisible();
  // Audit 1 was deleted and audit 3 has no observations, so the single session on the server can
  // come only from audit 2.
  expect(await readItem(page, auditKey(2))).toBeUndefined();
  expect((await serverHolds(request)).sessions.length).toBe(1);

  await page.goto('/draft-audits');
  await expect(page.locator('.empty')).toBeVisible();
  await shoot(page, 'saved-audits-empty');
});

test('submit from the list sends without the details form: the server refuses a start after the end', async ({ page, request }) => {
  const userId = await loggedInWithData(page, request);
  // Only the end time is overridden. Months count from 0 in the Date constructor, so the 0 is
  // January, and the hour is local time.
  await seedAudits(page, [
    { id: 1, userId, observations: [cleaningObservation('only')], session: { end_time: new Date(2027, 0, 1, 8, 0) } },
  ]);
  await page.goto('/draft-audits');
  await page.locator('.audit-card .submit').click();
  await expect(page).toHaveURL(/\/audit-submit\/1$/);
  await expect(page.locator('.error-view')).toContainText('Some of the fields were not filled-in correctly');
  await expect(page.locator('.error-view .review-data')).toBeVisible();
  // One logged request shows that the refusal came from the server and not from a check on the
  // device.
  expect(await requestsTo(request, '/submit/$')).toHaveLength(1);
});

test('submission picker: a server backup with photos becomes a local audit of the current user', async ({ page, request }) => {
  const userId = await loggedInWithData(page, request);
  await page.goto('/draft-audits');
  await expect(page.locator('.empty')).toBeVisible();
  await page.locator('.download-submission').click();
  await expect(page.locator('zav-submission-picker .option').first()).toBeVisible();
  await shoot(page, 'submission-picker');
  const backupCard = page.locator('zav-submission-picker .option', { hasText: 'Environmental Cleaning Audit' }).first();
  await backupCard.locator('.download').click();
  await expect(page).toHaveURL(/\/audit-preview\/\d+$/);
  // The local id is not known beforehand, so it is read from the address. The URL check above
  // guarantees a match; without one, Number(undefined) would give NaN.
  const id = Number(/audit-preview\/(\d+)$/.exec(page.url())?.[1]);
  const stored = await readItem<StoredAudit>(page, auditKey(id));
  // toMatchObject compares just the named fields. The userId is the one that matters here: the
  // restored audit has to belong to whoever is logged in.
  expect(stored).toMatchObject({ id, userId, auditFormId: 1 });
  expect(stored?.auditSession.observations.length).toBeGreaterThan(0);
  expect(await readItem(page, photoKey(id, 'bk510spill'))).toHaveLength(1);

  // Restoring the same backup again replaces the local copy under the same local id.
  await page.goto('/assets/config.json');
  // Written from a plain JSON address of the same origin, where the storage is within reach but
  // the app is not running. Emptying the observations takes the audit off the list, and makes any
  // observations found later proof that the restore overwrote this copy.
  await storeItems(page, { [auditKey(id)]: { ...stored, auditSession: { ...stored!.auditSession, observations: [] } } });
  await page.goto('/draft-audits');
  await expect(page.locator('.empty')).toBeVisible();
  await page.locator('.download-submission').click();
  await page.locator('zav-submission-picker .option', { hasText: 'Environmental Cleaning Audit' }).first().locator('.download').click();
  // The id from the first restore is built into the pattern, so a second copy under a new id would
  // fail here.
  await expect(page).toHaveURL(new RegExp(`/audit-preview/${id}$`));
  const restored = await readItem<StoredAudit>(page, auditKey(id));
  expect(restored?.auditSession.observations.length).toBeGreaterThan(0);
});

test('a form that merges the submit preview: charts, details and a signature drawn with the mouse, then Submit', async ({ page, request }) => {
  const userId = await loggedInWithData(page, request);
  // The answers are spread last, so they can replace a default such as valid: true.
  const entry = (answers: Record<string, unknown>) => ({ issues: [], answer_comments: [], valid: true, ...answers });
  await seedAudits(page, [
    {
      id: 1,
      formId: 3,
      userId,
      session: { signatures: [] },
      observations: [
        cleaningObservation('acc', {
          area: undefined,
          site_name: 'North wing',
          overall_impression: 'good',
          hand_stations: [entry({ station_type: 'clinical', soap_available: 'yes' })],
          waste: entry({ waste_segregated: 'yes' }),
        }),
      ],
    },
  ]);
  await page.goto('/audit-preview/1');
  await expect(page.locator('zav-charts')).toBeVisible();
  await expect(page.locator('zav-submit-preview-form')).toBeVisible();
  // A real canvas with something drawn on it.
  const canvas = page.locator('zav-charts canvas').first();
  await expect(canvas).toBeVisible();
  await expect
    .poll(() =>
      canvas.evaluate((c: HTMLCanvasElement) => {
        // getImageData returns four bytes per pixel, with the alpha value last. Starting at 3 and
        // stepping by 4 reads alpha alone: two pixels fill bytes 0 to 7, and the loop looks at 3
        // and 7. A missing context gives an empty list and a count of 0, so the poll tries again.
        const data = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data ?? [];
        let painted = 0;
        for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) painted++;
        return painted;
      }),
    )
    .toBeGreaterThan(0);
  // Every answer compliant: the form's first pass bar (0.9) is reached, so the picture sits on the high level's green.
  // (The picture itself is the user's avatar when they chose one.)
  const picture = page.locator('zav-charts .picture').first();
  await expect(picture.locator('img')).toBeVisible();
  await expect(picture).toHaveCSS('background-color', 'rgb(139, 197, 65)');
  await shoot(page, 'audit-preview-merged-top');

  // The signature is required: Submit alerts until one is drawn.
  let alerted = '';
  // once limits this to the expected alert. The message is copied before accept, so the poll below
  // can read it after the dialog has closed.
  page.once('dialog', (dialog) => {
    alerted = dialog.message();
    void dialog.accept();
  });
  await page.locator('.actions .submit').click();
  await expect.poll(() => alerted).toContain('Signature is required');

  await page.locator('.add-signature').click();
  const pad = page.locator('zav-signature-dialog canvas');
  // The mouse works in page coordinates, so the pad's position is needed to place the stroke.
  // boundingBox gives null for an element that is not visible, hence the check.
  const box = await pad.boundingBox();
  if (!box) throw new Error('no signature canvas');
  await page.mouse.move(box.x + 30, box.y + 100);
  await page.mouse.down();
  // steps splits each movement into eight mouse events, which gives the pad points along the way
  // and not just the end. The offsets stay inside the 296 by 200 pad.
  await page.mouse.move(box.x + 120, box.y + 60, { steps: 8 });
  await page.mouse.move(box.x + 220, box.y + 140, { steps: 8 });
  await page.mouse.up();
  await page.locator('zav-signature-dialog button', { hasText: 'Confirm' }).click();
  await expect(page.locator('img.signature')).toBeVisible();
  await shoot(page, 'audit-preview-merged');

  await page.locator('.actions .submit').click();
  await expect(page.locator('.success-view')).toBeVisible();
  const [session] = (await serverHolds(request)).sessions as unknown as StoredAudit['auditSession'][];
  expect(session.signatures[0].image).toMatch(/^data:image\/png;base64,/);
  // The picture itself: a PNG whose header gives the pad's 296 by 200.
  const png = Buffer.from(session.signatures[0].image.split(',')[1], 'base64');
  // Byte 0 of a PNG is not a letter, so the name sits in bytes 1 to 3. The first chunk has its
  // length in bytes 8 to 11 and its type in 12 to 15, then width at 16 and height at 20, both
  // big-endian.
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  expect(png.subarray(12, 16).toString('latin1')).toBe('IHDR');
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([296, 200]);
});
