/*
 * Drives the log-in screen's two dialogs in a browser and checks both ends of each exchange: what
 * the user sees, and what the demo server logged. Server state is reset before each test, then
 * openLogin brings the page to the form at phone size. Failures are staged with addFault, which
 * has to come before the click whose request it should hit. Afterwards requestsTo reads the
 * server's log, so the tests can compare the body that arrived with the text typed.
 */
import { Page, expect, test } from '@playwright/test';

import { addFault, requestsTo, resetServer, walkthroughSeen } from './support/stored-login';
import { checkA11y } from './support/a11y';
import { SHOTS } from './support/shots';

// The log-in screen's password reset and contact form against the demo server, from a fresh device.


async function openLogin(page: Page): Promise<void> {
  // The size is set before the page loads, so the form is laid out for a phone from the start.
  // walkthroughSeen also comes before goto, because the app has to find that mark when it starts.
  // The closing check on the greeting keeps callers from clicking before the form is there.
  await page.setViewportSize({ width: 390, height: 844 });
  await walkthroughSeen(page);
  await page.goto('/login');
  await expect(page.getByText('Please log in to ZAV:')).toBeVisible();
}

const resetDialog = (page: Page) => page.locator('zav-forgot-password-dialog');
const snackBar = (page: Page) => page.locator('simple-snack-bar');

test.beforeEach(async ({ request }) => {
  await resetServer(request, { state: true, tokens: true });
});

test('password reset for a user name with "&" and "+" reaches the server intact', async ({ page, request }) => {
  await openLogin(page);
  await page.getByRole('button', { name: 'Forgot your password?' }).click();
  await expect(resetDialog(page).getByText('Password Reset')).toBeVisible();
  await expect(resetDialog(page).getByLabel('Username')).toBeFocused();
  const send = resetDialog(page).getByRole('button', { name: 'Send' });
  // With an empty user name there is nothing to send, so the button stays disabled until the field
  // is filled.
  await expect(send).toBeDisabled();
  await resetDialog(page).getByLabel('Username').fill('r&d+team');
  await page.screenshot({ path: `${SHOTS}/password-reset-phone.png`, animations: 'disabled' });
  await checkA11y(page, 'password reset dialog');
  // In a form-encoded body a bare "&" starts a new field and a bare "+" reads as a space.
  // Unescaped, "r&d+team" would arrive as username "r" plus a stray field "d team".
  await send.click();

  await expect(snackBar(page)).toContainText("An email with password reset details has been sent to r&d+team's registered email address");
  await expect(resetDialog(page)).toHaveCount(0);
  await checkA11y(page, 'log-in form with the reset notice');
  const resets = await requestsTo(request, '^/mobile_password_reset_username$');
  // Comparing the whole list also proves that the one click led to exactly one request.
  expect(resets.map((r) => [r.status, r.body, r.headers['content-type']])).toEqual([
    [200, { username: 'r&d+team' }, 'application/x-www-form-urlencoded'],
  ]);
  await snackBar(page).getByRole('button', { name: 'OK' }).click();
  await expect(snackBar(page)).toHaveCount(0);
});

test('password reset: unknown user, then no connection, both answered as not registered; the dialog stays', async ({ page, request }) => {
  await openLogin(page);
  await page.getByRole('button', { name: 'Forgot your password?' }).click();
  await resetDialog(page).getByLabel('Username').fill('nobody');
  await resetDialog(page).getByLabel('Username').press('Enter');
  await expect(snackBar(page)).toContainText('This username is not registered.');
  await expect(resetDialog(page)).toBeVisible();
  // The first notice must be gone before the second attempt. It has the same text, so a leftover
  // would satisfy the next check without a new answer.
  await snackBar(page).getByRole('button', { name: 'OK' }).click();
  await expect(snackBar(page)).toHaveCount(0);

  // Added only now, so the first attempt got the server's real reply and this one has its
  // connection cut.
  await addFault(request, { path: '^/mobile_password_reset_username$', drop: true });
  await resetDialog(page).getByRole('button', { name: 'Send' }).click();
  await expect(snackBar(page)).toContainText('This username is not registered.');
  await expect(resetDialog(page)).toBeVisible();
});

test('contact form from the log-in screen sends the message and thanks the user', async ({ page, request }) => {
  await openLogin(page);
  await page.getByRole('button', { name: 'Sign up for a free trial' }).click();
  const form = page.locator('zav-feedback');
  await expect(form.getByRole('heading', { name: 'Contact Us' })).toBeVisible();
  await expect(form.getByLabel('Full Name')).toBeVisible();
  // The dialog puts the focus into its first field once it has opened; typing starts after that.
  await expect(form.getByLabel('Full Name')).toBeFocused();
  const send = form.getByRole('button', { name: 'Send' });
  await expect(send).toBeDisabled();

  await form.getByLabel('Full Name').fill('Jo de Vries');
  await form.getByLabel('E-mail').fill('jo.example.test');
  // The address has no "@". Leaving the field is what brings up the format message, as fill alone
  // keeps the focus there.
  await form.getByLabel('E-mail').blur();
  await expect(form.getByText('Incorrect email format')).toBeVisible();
  await form.getByLabel('E-mail').fill('jo@example.test');
  await form.getByLabel('Comments').fill('We would like to use the app on wards 101 and 102.');
  await page.screenshot({ path: `${SHOTS}/contact-phone.png`, animations: 'disabled' });
  await checkA11y(page, 'contact form');
  // The open dialog is widened with its text in place, so the desktop layout is captured and
  // checked without filling it in again.
  await page.setViewportSize({ width: 1366, height: 900 });
  await page.screenshot({ path: `${SHOTS}/contact-desktop.png`, animations: 'disabled' });
  await checkA11y(page, 'contact form');
  await send.click();

  await expect(page.locator('zav-alert')).toContainText('We will get in contact with you shortly.');
  await expect(form).toHaveCount(0);
  await checkA11y(page, 'contact thanks');
  const sent = await requestsTo(request, '^/api/v2/feedback/$');
  expect(sent.map((r) => [r.status, r.body])).toEqual([
    [201, { email: 'jo@example.test', name: 'Jo de Vries', message: 'We would like to use the app on wards 101 and 102.' }],
  ]);
});

test('a failed contact send alerts and keeps what was typed', async ({ page, request }) => {
  await openLogin(page);
  // Set before the form opens, so the first send already meets the 500.
  await addFault(request, { path: '^/api/v2/feedback/$', status: 500 });
  await page.getByRole('button', { name: 'Sign up for a free trial' }).click();
  const form = page.locator('zav-feedback');
  // The dialog puts the focus into its first field once it has opened; typing starts after that.
  await expect(form.getByLabel('Full Name')).toBeFocused();
  await form.getByLabel('Full Name').fill('Jo');
  await form.getByLabel('E-mail').fill('jo@example.test');
  await form.getByLabel('Comments').fill('Hello');
  const alerts: string[] = [];
  // The listener must be in place before Send is clicked. Once a page has a dialog listener,
  // Playwright leaves closing to it, and without dismiss the page would hang on the alert.
  page.on('dialog', async (dialog) => {
    alerts.push(dialog.message());
    await dialog.dismiss();
  });
  await form.getByRole('button', { name: 'Send' }).click();
  // The alert arrives some time after the click, so the array is polled. Equality with a one-item
  // list also fails if a second alert shows up.
  await expect.poll(() => alerts).toEqual([
    'There seems to be a problem. Make sure you enter all fields or check your internet connection and try again',
  ]);
  // The form is still open with its text and an enabled button, so the user can send again without
  // retyping.
  await expect(form.getByLabel('Comments')).toHaveValue('Hello');
  await expect(form.getByRole('button', { name: 'Send' })).toBeEnabled();
});
