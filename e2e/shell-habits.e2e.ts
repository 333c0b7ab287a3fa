import { expect, test } from '@playwright/test';

import { apiLogin, readItem, resetServer, storeItems, storeLogin, walkthroughSeen } from './support/stored-login';
import { checkA11y } from './support/a11y';

test.use({ viewport: { width: 390, height: 844 } });

test.beforeEach(async ({ page, request }) => {
  await resetServer(request);
  await walkthroughSeen(page);
  await storeLogin(page, await apiLogin(request));
  await page.goto('/loading');
  await expect(page).toHaveURL(/\/$/, { timeout: 15_000 });
});

test('a long form list: typing right after opening goes into the search field', async ({ page }) => {
  const forms = (await readItem<{ id: number; name: string }[]>(page, 'audit-forms')) ?? [];
  const many = Array.from({ length: 40 }, (_, i) => ({ ...forms[0], id: 1000 + i, name: `Ward form ${i}` }));
  await storeItems(page, { 'audit-forms': [...forms, ...many] });
  await page.reload();
  await page.locator('.institution-choice mat-select').click();
  await page.locator('mat-option', { hasText: 'Demo General Hospital' }).first().click();

  await page.locator('.form-choice mat-select').click();
  await expect(page.locator('.search-input')).toBeVisible();
  await page.keyboard.type('ward form 3');
  await expect(page.locator('.search-input')).toHaveValue('ward form 3');
  // "Ward form 3" and "Ward form 30" to "Ward form 39"
  await expect(page.locator('.cdk-overlay-pane mat-option:not(.search-entry)')).toHaveCount(11);
  // Known gap: the search field sits inside the list's first option, which axe counts as a control
  // nested in a control; everything else on the open list is checked.
  await checkA11y(page, 'searchable form choice', { disableRules: ['nested-interactive'] });
});

test('the device back button, fired on the document, goes back', async ({ page }) => {
  await page.goto('/about-app');
  await expect(page).toHaveURL(/\/about-app$/);
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await expect(page).toHaveURL(/\/$/);
});
