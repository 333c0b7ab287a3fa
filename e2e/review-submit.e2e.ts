/*
 * Follows a locally stored audit through preview, submit preview and submission, and checks the
 * device's storage against what the demo server holds. A submission sends the session first and
 * the photos and comment files after it; the stored submitted flag marks the point between the
 * two. Each test logs in, seeds audits, adds its faults and only then submits, since a fault has
 * to be waiting when its request comes. Later checks depend on that order: a refused session must
 * leave everything on the device, while a failed upload must leave just the media that still have
 * to go. After success no key of the audit may remain.
 */
import { Page, expect, test } from '@playwright/test';

import { loggedInWithData } from './support/capture';
import { SHOTS } from './support/shots';
import {
  NOTE_FILE,
  PHOTO,
  PHOTO_2,
  auditKey,
  cleaningObservation,
  fileKey,
  issue,
  photoKey,
  seedAudits,
  storedKeys,
} from './support/seed-audit';
import { addFault, readItem, requestsTo, resetServer, serverHolds } from './support/stored-login';

/**
 * Names just the parts of the stored record that these tests read. submitted turns true once the
 * server has accepted the session, even while media are still waiting; errors keeps the body of a
 * refusal.
 */
interface StoredAudit {
  submitted: boolean;
  errors: Record<string, unknown> | null;
  auditSession: { id?: number; end_time: Date | null; observations: unknown[] };
}

/**
 * These patterns serve both addFault and requestsTo. The first two are anchored at both ends,
 * while ATTACHMENTS matches anywhere in the path.
 */
const SESSION = '^/api/v2/audit_form/1/submit/$';
const PHOTOS = '^/api/v2/issuephoto/$';
const ATTACHMENTS = '/comment-attachments/';

test.use({ viewport: { width: 390, height: 844 } });

test.beforeEach(async ({ request }) => {
  await resetServer(request, { state: true });
});

/** One audit of the cleaning form: an observation with a commented file, one with an issue with two photos. */
async function seedOne(page: Page, userId: number, id = 1): Promise<void> {
  // The keys tie the parts together: "spill" is the issue's key and also names its photo list, and
  // "obsone-cleaned_by" joins an observation key to the field that carries the comment. A photo or
  // file list under a key that matches nothing would belong to no answer.
  await seedAudits(page, [
    {
      id,
      userId,
      observations: [
        cleaningObservation('obsone', { answer_comments: [{ field_name: 'cleaned_by', comment: 'rota attached' }] }),
        cleaningObservation('obstwo', { area: 'sluice', issues: [issue('Floor is sticky', 'spill') ] }),
      ],
      photos: { spill: [PHOTO, PHOTO_2] },
      files: { 'obsone-cleaned_by': [{ attachment: NOTE_FILE, field_name: 'cleaned_by', comment: 'rota attached' }] },
    },
  ]);
}

/** From the audit preview through the submit preview to the submission screen. */
async function submitThroughPreview(page: Page, id = 1): Promise<void> {
  await page.goto(`/audit-preview/${id}`);
  await page.locator('.next').click();
  // The pattern ends in "$", so id 1 does not also accept an address ending in 12.
  await expect(page).toHaveURL(new RegExp(`/submit-preview/${id}$`));
  await page.locator('.actions .submit').last().click();
  await expect(page).toHaveURL(new RegExp(`/audit-submit/${id}$`));
}

async function expectNothingLeft(page: Page, id = 1): Promise<void> {
  // Polled, because the success view can appear before the last key is deleted. The dash after the
  // id matters: "audit-1-" leaves the keys of audit 10 alone, which "audit-1" would match too.
  await expect.poll(async () => (await storedKeys(page)).filter((key) => key.startsWith(`audit-${id}-`))).toEqual([]);
}

test('review and submit an audit from the device: preview, submit preview, submission; the server holds it all once', async ({ page, request }) => {
  const userId = await loggedInWithData(page, request);
  await seedOne(page, userId);

  await page.goto('/audit-preview/1');
  await expect(page.locator('.title')).toHaveText('Environmental Cleaning Audit');
  await expect(page.locator('.ward')).toHaveText('Ward A1 - Cardiology');
  await expect(page.locator('zav-table')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/audit-preview-phone.png`, fullPage: true, animations: 'disabled' });
  await page.setViewportSize({ width: 1366, height: 900 });
  await page.screenshot({ path: `${SHOTS}/audit-preview-desktop.png`, fullPage: true, animations: 'disabled' });
  // Each desktop picture is followed by a return to phone size, so the steps in between run in the
  // phone layout.
  await page.setViewportSize({ width: 390, height: 844 });

  await page.locator('.next').click();
  await expect(page).toHaveURL(/\/submit-preview\/1$/);
  await expect(page.locator('.time-label')).toBeVisible();
  await expect(page.locator('.issue-count')).toHaveText('1');
  await page.locator('#submission-comment').fill('All areas walked');
  await page.screenshot({ path: `${SHOTS}/submit-preview-phone.png`, fullPage: true, animations: 'disabled' });
  await page.setViewportSize({ width: 1366, height: 900 });
  await page.screenshot({ path: `${SHOTS}/submit-preview-desktop.png`, fullPage: true, animations: 'disabled' });
  await page.setViewportSize({ width: 390, height: 844 });
  // A wider value would mean that the page scrolls sideways. This has to run at phone size, since
  // at 1366 the root element is at least that wide and the check would fail.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);

  await page.locator('.actions .submit').last().click();
  await expect(page.locator('.success-view')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/submission-success-phone.png`, animations: 'disabled' });
  await page.setViewportSize({ width: 1366, height: 900 });
  await page.screenshot({ path: `${SHOTS}/submission-success-desktop.png`, animations: 'disabled' });
  await page.setViewportSize({ width: 390, height: 844 });

  await expectNothingLeft(page);
  const held = await serverHolds(request);
  // The count guards against a session sent twice, which the success view alone would not reveal.
  expect(held.sessions.length).toBe(1);
  expect(held.sessions[0]['comment']).toBe('All areas walked');
  // Photos are grouped by the issue id the server gave out, which the test cannot know beforehand,
  // so it takes the first key. The exact list then shows that both photos hang on that one issue,
  // in their seeded order.
  const [issueId] = Object.keys(held.photos);
  expect(held.photos[issueId]).toEqual([PHOTO, PHOTO_2]);
  expect(Object.values(held.attachments).flat().map((a) => a.attachment)).toEqual([NOTE_FILE]);
});

test.describe('the session request fails', () => {
  // Each row gives the test name, the fault to spread into addFault and the message expected. The
  // 500 hits just the first session request, while the dropped connection lasts until the faults
  // are cleared.
  for (const [name, fault, message] of [
    ['with 500', { nth: 1, status: 500 }, 'Internal Server Error'],
    // Every call: the browser itself sends a request again once when its connection is cut.
    ['with no answer', { drop: true }, 'Check your internet connection and retry'],
  ] as const) {
    test(`${name}: nothing else is sent, the audit stays, the retry works`, async ({ page, request }) => {
      const userId = await loggedInWithData(page, request);
      await seedOne(page, userId);
      await addFault(request, { path: SESSION, ...fault });
      await submitThroughPreview(page);
      await expect(page.locator('.error-view')).toBeVisible();
      await expect(page.locator('.error-message')).toContainText(message);
      if (name === 'with 500') {
        await page.screenshot({ path: `${SHOTS}/submission-error-phone.png`, animations: 'disabled' });
        await page.setViewportSize({ width: 1366, height: 900 });
        await page.screenshot({ path: `${SHOTS}/submission-error-desktop.png`, animations: 'disabled' });
        await page.setViewportSize({ width: 390, height: 844 });
      }
      // Uploads wait for an accepted session, so after a failed one neither path may have been
      // called.
      expect(await requestsTo(request, PHOTOS)).toEqual([]);
      expect(await requestsTo(request, ATTACHMENTS)).toEqual([]);
      // With the flag still false and both photos in place, the retry starts again from the
      // session.
      expect((await readItem<StoredAudit>(page, auditKey(1)))?.submitted).toBe(false);
      expect(await readItem(page, photoKey(1, 'spill'))).toHaveLength(2);

      // The server answers again (its faults cleared, what it holds kept).
      await resetServer(request, {});
      await page.locator('.retry').click();
      await expect(page.locator('.success-view')).toBeVisible();
      await expectNothingLeft(page);
      // One session after two attempts: the failed request left nothing behind on the server.
      expect((await serverHolds(request)).sessions.length).toBe(1);
    });
  }
});

test.describe('a 400 refusal', () => {
  // The rows also fix which code wins when several arrive. invalid_ward beats invalid_fields and
  // leaves retry on; invalid_fields beats auto_cycle_not_complete and takes retry away. A code
  // without a message of its own, such as "other", gets the general text with retry.
  for (const [codes, message, retry] of [
    [['invalid_ward', 'invalid_fields'], 'This form or ward is not available for submission', true],
    [['invalid_fields', 'auto_cycle_not_complete'], 'Some of the fields were not filled-in correctly', false],
    [['auto_cycle_not_complete'], 'Some auto cycle options are missing.', false],
    [['other'], 'Request error. Some answers may be incorrect', true],
  ] as const) {
    test(`with codes ${codes.join(', ')}: the message of its code, retry ${retry ? '' : 'not '}offered, the body kept as errors`, async ({ page, request }) => {
      const userId = await loggedInWithData(page, request);
      await seedOne(page, userId);
      // Has one empty entry for each of the two seeded observations. The codes become objects:
      // ['other'] turns into [{ code: 'other', message: 'other' }].
      const body = { observations: [{}, {}], non_field_detailed_errors: codes.map((code) => ({ code, message: code })) };
      await addFault(request, { path: SESSION, nth: 1, status: 400, body });
      await submitThroughPreview(page);
      await expect(page.locator('.error-message')).toContainText(message);
      await expect(page.locator('.retry')).toHaveCount(retry ? 1 : 0);
      await expect(page.locator('.review-data')).toBeVisible();
      const stored = await readItem<StoredAudit>(page, auditKey(1));
      // The refusal is stored with the audit exactly as it came, so the preview can still use it
      // after the user leaves this screen.
      expect(stored?.errors).toEqual(body);
      expect(stored?.submitted).toBe(false);
      expect(await requestsTo(request, PHOTOS)).toEqual([]);
      // The form is fetched again after a refusal.
      expect((await requestsTo(request, '^/api/v3/audit_form/1/$')).length).toBeGreaterThan(0);

      await page.locator('.review-data').click();
      await expect(page).toHaveURL(/\/audit-preview\/1$/);
      // Back from its refused submission: the preview asks for the errors to be resolved first.
      await expect(page.locator('.next')).toBeDisabled();
    });
  }
});

test('one of two photos fails: the media view, the retry sends only that photo, then success and deletion', async ({ page, request }) => {
  const userId = await loggedInWithData(page, request);
  await seedOne(page, userId);
  // The audit has two photos, so nth: 2 lets the first through and fails the second. The retry is
  // the third request and meets no fault.
  await addFault(request, { path: PHOTOS, nth: 2, status: 500 });
  await submitThroughPreview(page);
  await expect(page.locator('.error-message')).toContainText('Some of your media files were not submitted. Try again.');
  await page.screenshot({ path: `${SHOTS}/submission-media-error-phone.png`, animations: 'disabled' });
  const stored = await readItem<StoredAudit>(page, auditKey(1));
  expect(stored?.submitted).toBe(true);
  // A photo leaves the device once it has been accepted, so the list of two is down to the one
  // that failed. That is how the retry knows what to send.
  expect(await readItem(page, photoKey(1, 'spill'))).toHaveLength(1);
  // Only media are left: no review of data that the server already holds.
  await expect(page.locator('.review-data')).toHaveCount(0);

  await page.locator('.retry').click();
  await expect(page.locator('.success-view')).toBeVisible();
  await expectNothingLeft(page);
  expect((await requestsTo(request, SESSION)).length).toBe(1);
  // Three requests are two from the first run plus one from the retry. Four would mean that the
  // accepted photo was sent again.
  expect((await requestsTo(request, PHOTOS)).length).toBe(3);
  const held = await serverHolds(request);
  // Both sides are sorted, so the order in which the photos arrived does not matter.
  expect(Object.values(held.photos).flat().sort()).toEqual([PHOTO, PHOTO_2].sort());
});

test('a reload right after the session reply: the submission goes on with the media and sends no second session', async ({ page, request }) => {
  const userId = await loggedInWithData(page, request);
  await seedOne(page, userId);
  // The attachment and the photos hang and are then cut off, so the reload interrupts them: an upload
  // the server took in the moment of the reload would be sent again, and the check of what it holds
  // would depend on that moment.
  await addFault(request, { path: ATTACHMENTS, delay: 4000, drop: true, times: 1 });
  // The times values match what was seeded, one file and two photos. Once they are used up the
  // paths answer normally, which lets the uploads after the reload succeed.
  await addFault(request, { path: PHOTOS, delay: 4000, drop: true, times: 2 });
  await submitThroughPreview(page);
  // The reload must wait for the stored flag. Any earlier, the page would come back to an audit
  // that does not count as submitted, and a second session would be sent.
  await expect.poll(async () => (await readItem<StoredAudit>(page, auditKey(1)))?.submitted, { timeout: 10_000 }).toBe(true);
  await page.reload();
  // The longer timeout leaves room for the delayed uploads as well as the reload.
  await expect(page.locator('.success-view')).toBeVisible({ timeout: 15_000 });
  expect((await requestsTo(request, SESSION)).length).toBe(1);
  await expectNothingLeft(page);
  const held = await serverHolds(request);
  expect(held.sessions.length).toBe(1);
  expect(Object.values(held.photos).flat().sort()).toEqual([PHOTO, PHOTO_2].sort());
  expect(Object.values(held.attachments).flat().length).toBe(1);
});

test('the same comment text in two audits: submitting one keeps the other’s files', async ({ page, request }) => {
  const userId = await loggedInWithData(page, request);
  // Both audits share the field name and the comment text and differ in the observation key alone.
  // Cleaning up by comment text would therefore hit the wrong audit's file too.
  const commented = (key: string) => cleaningObservation(key, { answer_comments: [{ field_name: 'cleaned_by', comment: 'same text' }] });
  const files = (key: string) => ({ [`${key}-cleaned_by`]: [{ attachment: NOTE_FILE, field_name: 'cleaned_by', comment: 'same text' }] });
  await seedAudits(page, [
    { id: 1, userId, observations: [commented('firstobs')], files: files('firstobs') },
    { id: 2, userId, observations: [commented('secondobs')], files: files('secondobs') },
  ]);
  await submitThroughPreview(page, 1);
  await expect(page.locator('.success-view')).toBeVisible();
  await expectNothingLeft(page, 1);
  // Audit 1 is gone completely by now, so a file list still present under audit 2 shows that
  // deletion goes by audit and observation.
  expect(await readItem(page, fileKey(2, 'secondobs-cleaned_by'))).toHaveLength(1);
  expect(await readItem(page, auditKey(2))).toBeTruthy();
});
