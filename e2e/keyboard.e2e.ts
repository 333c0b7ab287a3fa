import { Page, expect, test } from '@playwright/test';

import { checkA11y } from './support/a11y';
import { resetServer } from './support/stored-login';

// Desktop users without a mouse: every step below is done with the keyboard alone.

test.use({ viewport: { width: 1366, height: 900 } });

/** Presses Tab until the focused element matches, as a keyboard user would; fails after `max` presses. */
async function tabTo(page: Page, matches: (el: Element) => boolean, max = 25): Promise<void> {
  const source = matches.toString();
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const found = await page.evaluate((fn) => {
      const active = document.activeElement;
      return !!active && (new Function(`return (${fn})`)() as (el: Element) => boolean)(active);
    }, source);
    if (found) return;
  }
  throw new Error(`no focusable element matched ${source} within ${max} Tab presses`);
}

test.beforeEach(async ({ request }) => {
  await resetServer(request, { tokens: true });
});

test('walkthrough, log-in, a dialog and the side menu with the keyboard alone', async ({ page }) => {
  await page.goto('/login');
  await expect(page).toHaveURL(/\/intro$/);
  // Each screen is on show before the keys start, as a user would see it first.
  await expect(page.getByRole('heading', { name: 'Welcome to the ZAV App!' })).toBeVisible();
  await tabTo(page, (el) => el.classList.contains('next'));
  for (let i = 0; i < 5; i++) await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('Please log in to ZAV:')).toBeVisible();

  // A dialog takes the focus when it opens and gives it back when it closes.
  await tabTo(page, (el) => el.classList.contains('forgot'));
  await page.keyboard.press('Enter');
  const dialog = page.locator('mat-dialog-container');
  await expect(dialog).toBeVisible();
  await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('mat-dialog-container'))).toBe(true);
  await checkA11y(page, 'password reset dialog');
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  // The focus comes back once the closing animation has ended; a busy machine takes its time.
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.classList.contains('forgot')), { timeout: 15_000 })
    .toBe(true);

  await tabTo(page, (el) => el.getAttribute('name') === 'username');
  await page.keyboard.type('auditor');
  await page.keyboard.press('Tab');
  await page.keyboard.type('audit123');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/$/, { timeout: 15_000 });
  await expect(page.getByText('Welcome Alex')).toBeVisible();

  // The side menu opens from its button, takes the focus, and an entry opens with Space. (On a
  // screen without one-time hints, which would show over the menu a second after their element.)
  await page.goto('/eguides');
  await expect(page.getByRole('heading', { name: 'eGuides' })).toBeVisible();
  await tabTo(page, (el) => el.classList.contains('menu-button'));
  await page.keyboard.press('Enter');
  await expect(page.locator('mat-sidenav')).toBeVisible();
  await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('mat-sidenav'))).toBe(true);
  await checkA11y(page, 'side menu');
  await expect(page.locator('mat-sidenav .menu-entry', { hasText: 'About' })).toBeVisible();
  await tabTo(page, (el) => el.querySelector('.entry-label')?.textContent?.trim() === 'About', 15);
  await page.keyboard.press(' ');
  await expect(page).toHaveURL(/\/about-app$/);
  await expect(page.locator('mat-sidenav')).toBeHidden();
  await checkA11y(page, 'about screen');
});
