import { expect, test } from '@playwright/test';

import { apiLogin, readItem, resetServer, storeItems, storeLogin, walkthroughSeen } from './support/stored-login';
import { checkA11y } from './support/a11y';
import { SHOTS } from './support/shots';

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
  await expect(page.locator('.cdk-overlay-pane mat-option')).toHaveCount(11);
  // the field tops the open list, outside the listbox, which may hold nothing but options
  await expect(page.locator('.cdk-overlay-pane > .search-entry:first-child .search-input')).toBeFocused();
  await expect(page.locator('.cdk-overlay-pane [role="listbox"] .search-input')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/searchable-form-choice-phone.png`, animations: 'disabled' });
  await checkA11y(page, 'searchable form choice');

  // ArrowDown hands the keyboard to the list at its first match; Enter there picks it.
  const select = page.locator('.form-choice mat-select');
  await page.keyboard.press('ArrowDown');
  await expect(select).toBeFocused();
  await expect(page.locator('.cdk-overlay-pane mat-option.mat-mdc-option-active')).toHaveText('Ward form 3');
  await page.keyboard.press('ArrowDown');
  await expect(page.locator('.cdk-overlay-pane mat-option.mat-mdc-option-active')).toHaveText('Ward form 30');
  // Up past the top match goes back into the field, which keeps its text.
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  await expect(page.locator('.search-input')).toBeFocused();
  await expect(page.locator('.search-input')).toHaveValue('ward form 3');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(page.locator('.cdk-overlay-pane mat-option')).toHaveCount(0);
  await expect(select).toBeFocused();
  await expect(page.locator('.form-choice .mat-mdc-select-value')).toHaveText('Ward form 30');

  // Opened again: a click into the field keeps the list open, Space types a space, Escape closes
  // and hands the focus back to the select.
  await page.keyboard.press('Enter');
  await expect(page.locator('.search-input')).toBeFocused();
  await page.locator('.search-input').click();
  await expect(page.locator('.search-input')).toBeFocused();
  await page.keyboard.type('form 2');
  await page.keyboard.press('Space');
  await expect(page.locator('.search-input')).toHaveValue('form 2 ');
  await page.keyboard.press('Escape');
  await expect(page.locator('.cdk-overlay-pane mat-option')).toHaveCount(0);
  await expect(page.locator('.search-input')).toBeHidden();
  await expect(select).toBeFocused();
});

test('the device back button, fired on the document, goes back', async ({ page }) => {
  await page.goto('/about-app');
  await expect(page).toHaveURL(/\/about-app$/);
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await expect(page).toHaveURL(/\/$/);
});
