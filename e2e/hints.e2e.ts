/*
 * Follows the hint at the review button from its first showing to its dismissal. A logged-in user
 * with one stored audit opens the form, taps the button and opens the form again. The localStorage
 * key 'in_app_hints-submit-audit' carries the seen state across the two page loads.
 */
import { expect, test } from '@playwright/test';

import { loggedInWithData, seedAudit, storedObservation } from './support/capture';
import { resetServer } from './support/stored-login';

const REVIEW_HINT = "Tap here once you're ready to submit";

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('a fresh device shows the review button\'s hint; a tap on the button marks it seen for good', async ({ page, request }) => {
  const userId = await loggedInWithData(page, request);
  await seedAudit(page, { id: 1, formId: 4, userId, observations: [storedObservation({ profession: 'nurse' })] });
  await page.goto('/audit-form/1');
  const review = page.locator('zav-toolbar .review-button');
  await expect(review).toBeVisible();
  await expect(page.locator('zav-tooltip')).toHaveText(REVIEW_HINT);
  // Showing the hint does not mark it as seen; the key appears only after the tap below.
  expect(await page.evaluate(() => localStorage.getItem('in_app_hints-submit-audit'))).toBeNull();

  await review.click();
  await expect(page).toHaveURL(/\/audit-preview\/1$/);
  expect(await page.evaluate(() => localStorage.getItem('in_app_hints-submit-audit'))).toBe('true');

  await page.goto('/audit-form/1');
  await expect(review).toBeVisible();
  // Well past the hint's one-second delay: a seen hint stays away.
  await page.waitForTimeout(2000);
  await expect(page.locator('zav-tooltip', { hasText: REVIEW_HINT })).toHaveCount(0);
});
