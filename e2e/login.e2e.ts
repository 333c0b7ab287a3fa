/*
 * Follows the ways into the app (password, second factor, captcha, links) and the ways a log-in is
 * refused. The browser shows the user's side, while the demo server's request record shows what
 * was sent, and several tests compare both. A fresh context would be led to the walkthrough, so
 * tests that want the form at once call walkthroughSeen first. Where a test expects to stand on
 * /loading, holdLoadingStart comes before the log-in, as the app could otherwise have moved on
 * before the address is checked.
 */
import { Page, expect, test } from '@playwright/test';

import { addFault, holdLoadingStart, requestsTo, resetServer, walkthroughSeen } from './support/stored-login';
import { checkA11y } from './support/a11y';
import { SHOTS } from './support/shots';

// Log-in journeys, each from a fresh device (a new browser context) against the demo server.


async function typeCredentials(page: Page, username: string, password: string): Promise<void> {
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password').fill(password);
}

async function logIn(page: Page, username: string, password: string): Promise<void> {
  await typeCredentials(page, username, password);
  await page.getByRole('button', { name: 'Login' }).click();
}

/**
 * A function rather than a fixed locator because each test has its own page.
 */
const errorDialog = (page: Page) => page.locator('zav-alert');

test.beforeEach(async ({ request }) => {
  // Clears what earlier tests left on the server, so that the counts of log-in requests below
  // start from nothing.
  await resetServer(request, { tokens: true });
});

test('first start: walkthrough once, then a password log-in lands on /loading', async ({ page, request }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/login');
  await expect(page).toHaveURL(/\/intro$/);
  await expect(page.getByRole('heading', { name: 'Welcome to the ZAV App!' })).toBeVisible();
  await expect(page.locator('zav-toolbar')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/walkthrough-phone.png`, animations: 'disabled' });
  await checkA11y(page, 'walkthrough');

  // A swipe to the right on the first page stays there; one to the left moves on.
  const pages = page.locator('.page.current');
  // Measured once and used for both strokes, which is fine as the viewport stays the same between
  // them.
  const box = (await pages.boundingBox())!;
  // Goes through the midpoint so that the page sees a drag with several moves, not one jump. With
  // a box from 0 to 390 the first stroke runs 60, 205, 350 and the second the same way back.
  const swipe = async (fromX: number, toX: number) => {
    const y = box.y + box.height / 2;
    await page.mouse.move(fromX, y);
    await page.mouse.down();
    await page.mouse.move((fromX + toX) / 2, y, { steps: 2 });
    await page.mouse.move(toX, y, { steps: 2 });
    await page.mouse.up();
  };
  await swipe(box.x + 60, box.x + box.width - 40);
  // The same heading as before the stroke: there is no earlier page to go to.
  await expect(page.getByRole('heading', { name: 'Welcome to the ZAV App!' })).toBeVisible();
  await swipe(box.x + box.width - 40, box.x + 60);
  await expect(page.getByRole('heading', { name: 'Select a form' })).toBeVisible();

  const next = page.locator('button.next');
  // The swipe has already reached the second page, so three clicks lead to the fifth and last. The
  // icon is checked before each click, as it changes to a tick only at the end.
  for (const title of ['Add issues', 'Review and submit', 'Saved data']) {
    await expect(next.locator('mat-icon')).toHaveText('keyboard_arrow_right');
    await next.click();
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
  }
  await expect(next.locator('mat-icon')).toHaveText('check');
  await page.setViewportSize({ width: 1366, height: 900 });
  await page.screenshot({ path: `${SHOTS}/walkthrough-desktop-last.png`, animations: 'disabled' });
  await checkA11y(page, 'walkthrough, last page');
  await next.click();

  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('Please log in to ZAV:')).toBeVisible();
  await expect(page.locator('zav-toolbar')).toBeVisible();
  // This flag is what keeps the walkthrough from coming again; it is stored as the text 'true',
  // since localStorage holds strings.
  expect(await page.evaluate(() => localStorage.getItem('walkthrough-shown'))).toBe('true');
  await page.screenshot({ path: `${SHOTS}/login-desktop.png`, animations: 'disabled' });
  await checkA11y(page, 'log-in form');
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: `${SHOTS}/login-phone.png`, animations: 'disabled' });
  await checkA11y(page, 'log-in form');

  await holdLoadingStart(request);
  await logIn(page, 'auditor', 'audit123');
  await expect(page).toHaveURL(/\/loading$/);
  // The token's form is checked, 40 lowercase hex digits, because its value differs from one
  // log-in to another.
  expect(await page.evaluate(() => localStorage.getItem('api-token'))).toMatch(/^[0-9a-f]{40}$/);
  const logins = await requestsTo(request, '^/api/v2/login/$');
  // The outer list also proves that a single request was sent.
  expect(logins.map((r) => [r.status, r.body])).toEqual([[200, { username: 'auditor', password: 'audit123' }]]);

  // Back on the log-in screen (as after a log-out) the walkthrough does not come again.
  await page.goto('/login');
  await expect(page.getByText('Please log in to ZAV:')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  // Opening the log-in screen drops the token held until then.
  expect(await page.evaluate(() => localStorage.getItem('api-token'))).toBeNull();
});

test('multi-factor log-in asks for the code and sends it with the credentials', async ({ page, request }) => {
  await walkthroughSeen(page);
  const prompts: string[] = [];
  // Registered before the log-in, because the code is asked for in a native browser prompt.
  // Without a listener Playwright dismisses such prompts; with one, the page stays blocked until
  // the handler answers.
  page.on('dialog', async (dialog) => {
    prompts.push(dialog.message());
    await dialog.accept('123456');
  });
  await page.goto('/login');
  await holdLoadingStart(request);
  await logIn(page, 'mfa', 'mfa12345');
  await expect(page).toHaveURL(/\/loading$/);
  expect(prompts).toEqual(['Please enter your multifactor authentication token']);
  const logins = await requestsTo(request, '^/api/v2/login/$');
  // The first request goes without a code, and the server's answer to it leads to the prompt. The
  // second repeats the credentials with the code added, so both must still be held while the
  // prompt is open.
  expect(logins.map((r) => r.body)).toEqual([
    { username: 'mfa', password: 'mfa12345' },
    { username: 'mfa', password: 'mfa12345', two_factor_token: '123456' },
  ]);
});

test('a wrong multi-factor code shows the server message and keeps the user name', async ({ page }) => {
  await walkthroughSeen(page);
  page.on('dialog', (dialog) => dialog.accept('000000'));
  await page.goto('/login');
  await logIn(page, 'mfa', 'mfa12345');
  await expect(page.getByText('The multifactor authentication token is not valid.')).toBeVisible();
  await checkA11y(page, 'log-in form with a server message');
  await expect(page.getByLabel('Username')).toHaveValue('mfa');
  // The user name stays for another try, but the password has to be typed again.
  await expect(page.getByLabel('Password')).toHaveValue('');
  await expect(page).toHaveURL(/\/login$/);
});

test('captcha asked by the server is answered through the captcha script', async ({ page, request }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await walkthroughSeen(page);
  await page.goto('/login');
  await logIn(page, 'captcha', 'captcha123');
  await expect(page.getByText('Please complete the captcha.')).toBeVisible();
  const widget = page.getByRole('group', { name: 'Demo captcha' });
  await expect(widget).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/login-captcha-phone.png`, animations: 'disabled' });
  // The demo server's captcha stands in for an outside widget that the app does not draw.
  await checkA11y(page, 'log-in form with captcha', { exclude: ['[aria-label="Demo captcha"]'] });

  // A refused answer brings a fresh widget.
  await widget.getByLabel('Captcha answer').fill('invalid');
  await widget.getByRole('button', { name: 'Verify' }).click();
  // Both fields are filled anew, as a refused log-in may have emptied the password.
  await logIn(page, 'captcha', 'captcha123');
  await expect(page.getByText('The captcha answer is not valid. Please try again.')).toBeVisible();

  // The group is looked up again from the page, and Verify is pressed without typing; the record
  // below shows the answer this gives.
  await page.getByRole('group', { name: 'Demo captcha' }).getByRole('button', { name: 'Verify' }).click();
  await holdLoadingStart(request);
  await logIn(page, 'captcha', 'captcha123');
  await expect(page).toHaveURL(/\/loading$/);
  const logins = await requestsTo(request, '^/api/v2/login/$');
  // Three attempts: no captcha field yet, the refused answer, then the accepted one. Optional
  // chaining gives undefined for the first.
  expect(logins.map((r) => [r.status, r.body?.['captcha']])).toEqual([
    [400, undefined],
    [400, 'invalid'],
    [200, 'demo-answer'],
  ]);
});

test('a log-in link with a token and next logs in and keeps next', async ({ page, request }) => {
  const seen: string[] = [];
  // Listens from before the first navigation, so that short-lived addresses are caught too; frames
  // inside the page are left out.
  page.on('framenavigated', (frame) => frame === page.mainFrame() && seen.push(frame.url()));
  await page.goto('/login?auth_token=link-auditor&next=%2Fcalendar');
  // The loading screen may already have moved on to next by the time the address is read.
  await expect.poll(() => seen.some((address) => /\/loading\?next=%2Fcalendar$/.test(address))).toBe(true);
  expect(await page.evaluate(() => localStorage.getItem('api-token'))).toMatch(/^[0-9a-f]{40}$/);
  const tokenLogins = await requestsTo(request, '^/api/v2/token-login/$');
  expect(tokenLogins.map((r) => [r.status, r.body])).toEqual([[200, { token: 'link-auditor' }]]);
  // After the page load the address bar never shows the token again.
  expect(seen.slice(1).filter((address) => address.includes('link-auditor'))).toEqual([]);
});

test('an auth link (base64 record with region) logs in against that region', async ({ page, request, baseURL }) => {
  // host includes the port if there is one, so the region points at the same server that the test
  // runs against.
  const domain = new URL(baseURL!).host;
  const auth = Buffer.from(JSON.stringify({ token: 'link-auditor', username: 'auditor', region: { domain, name: 'default' } })).toString(
    'base64',
  );
  const seen: string[] = [];
  page.on('framenavigated', (frame) => frame === page.mainFrame() && seen.push(frame.url()));
  // Base64 can contain +, / and =, and a bare + in a query string is read as a space, hence the
  // encoding.
  await page.goto(`/login?auth=${encodeURIComponent(auth)}&next=%2Fqip`);
  // The loading screen may already have moved on to next by the time the address is read.
  await expect.poll(() => seen.some((address) => /\/loading\?next=%2Fqip$/.test(address))).toBe(true);
  // One exchange on the test's own server shows that the region in the record led there.
  expect(await requestsTo(request, '^/api/v2/token-login/$')).toHaveLength(1);
});

test('a refused password shows the error dialog and empties the password', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await walkthroughSeen(page);
  await page.goto('/login');
  await logIn(page, 'auditor', 'wrong-password');
  await expect(errorDialog(page)).toContainText('Login failed. You are not authorised.');
  await page.screenshot({ path: `${SHOTS}/login-refused-phone.png`, animations: 'disabled' });
  await checkA11y(page, 'log-in error dialog');
  await errorDialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(errorDialog(page)).toHaveCount(0);
  await expect(page.getByLabel('Username')).toHaveValue('auditor');
  await expect(page.getByLabel('Password')).toHaveValue('');
  await expect(page).toHaveURL(/\/login$/);
});

test('with the server down the log-in says to check the connection', async ({ page, request }) => {
  await walkthroughSeen(page);
  // The connection is dropped without any reply, so the app has no status to go by and must show
  // the connection message, not the one for a refused log-in.
  await addFault(request, { path: '^/api/v2/login/$', drop: true });
  await page.goto('/login');
  await logIn(page, 'auditor', 'audit123');
  await expect(errorDialog(page)).toContainText("Please make sure you're connected to the internet.");
  await errorDialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(page.getByLabel('Password')).toHaveValue('');
  expect(await page.evaluate(() => localStorage.getItem('api-token'))).toBeNull();
});

test('a user whose language is German sees German after the log-in, in an English browser, and again after a restart', async ({ page }) => {
  await walkthroughSeen(page);
  await page.goto('/login');
  await expect(page.getByText('Please log in to ZAV:')).toBeVisible();
  await logIn(page, 'redirect', 'redirect123');
  // The address has to end in a slash, which /login and /loading do not, so this waits until
  // loading is over.
  await expect(page).toHaveURL(/\/$/, { timeout: 20_000 });
  await expect(page.getByText('Willkommen, Robin')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('language'))).toBe('de');
  // A reload starts the app anew with only what is stored, so the German greeting must come from
  // there and not from the log-in just made.
  await page.reload();
  await expect(page.getByText('Willkommen, Robin')).toBeVisible();
});
