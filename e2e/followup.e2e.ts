/*
 * Plays a user's way through the issue and messaging screens, mostly at phone size, and compares
 * what is shown with the requests the server recorded. The hook resets the server, then loggedInAt
 * signs in and lets the loading screen fetch the stored data before the first screen opens. The
 * two long tests are single sequences in which later numbers build on earlier steps, so a message
 * or request added in the middle shifts the expectations after it. Native dialogs are collected in
 * a list, which shows whether the app raised an error the user would see.
 */
import { APIRequestContext, Page, expect, test } from '@playwright/test';

import { addFault, apiLogin, requestsTo, resetServer, storeLogin, walkthroughSeen } from './support/stored-login';
import { checkA11y } from './support/a11y';

// Follow-up: the issue list with its filter, an issue's detail and its save; channels, messages and a new conversation.

const SHOTS = '/tmp/shots';
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1366, height: 900 };

/** Logged in, reference data downloaded by the loading screen, then `next` opened. */
async function loggedInAt(page: Page, next: string): Promise<void> {
  await walkthroughSeen(page);
  await storeLogin(page, await apiLogin(page.request));
  // The target is encoded so that its slashes stay inside the query value, and the address of the
  // loading screen cannot satisfy the end-anchored pattern below.
  await page.goto(`/loading?next=${encodeURIComponent(next)}`);
  // The end anchor also tells the list from a single issue: '/qip/303' does not match the pattern
  // for '/qip'.
  await expect(page).toHaveURL(new RegExp(`${next.replace(/\//g, '\\/')}$`), { timeout: 20_000 });
}

/** The addresses, query included, of the issue-list requests the server received. */
async function issueListUrls(request: APIRequestContext): Promise<string[]> {
  // The path pattern ends at the list address, which leaves out requests for one issue such as
  // /api/v2/issue/303/. Callers take the last entry as the newest request.
  const reply = await request.get(`/__control/requests?${new URLSearchParams({ path: '^/api/v2/issue/$', method: 'GET' })}`);
  return ((await reply.json()) as { url: string }[]).map((r) => r.url);
}

/**
 * The difference is 0 when the content fits; one element reaching past the right edge makes it
 * positive.
 */
async function noHorizontalScroll(page: Page): Promise<void> {
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
  expect(overflow).toBeLessThanOrEqual(0);
}

// Exact counts below, such as a single handlers request or the twelve notes skipped by slice, need
// an empty request record at the start.
test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('issues: assigned to me, then all issues; an issue saved with a new status and handler', async ({ page, request }) => {
  const dialogs: string[] = [];
  // Once a listener exists, Playwright no longer closes dialogs by itself, so the handler must
  // dismiss them or the page would stay blocked. The message is kept for the checks at the end.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await page.setViewportSize(PHONE);
  await loggedInAt(page, '/qip');

  const rows = page.locator('zav-issue-list .row');
  await expect(rows.first()).toBeVisible();
  await expect(page.locator('[data-test="filter-summary"]')).toHaveText('Assigned to me');
  // The default filter becomes the query: 'Assigned to me' adds handler=11, and the two statuses
  // are sent as a repeated parameter.
  expect((await issueListUrls(request)).at(-1)).toBe('/api/v2/issue/?limit=100&offset=0&handler=11&status=open&status=in_progress');
  await expect(rows).toHaveCount(6);

  // The archived form's handlers were not stored by the download; the list fetched them for its issue.
  expect((await requestsTo(request, '^/api/v3/audit_form/6/issue_handlers/$', 'GET')).length).toBe(1);
  const mattress = rows.filter({ hasText: 'Mattress cover torn' });
  await expect(mattress).toContainText('Alex Auditor');
  await expect(mattress).toContainText('Bay 2, Ward A1 - Cardiology');
  // An issue without a form still gets a row, with a dash in place of the handler.
  await expect(rows.filter({ hasText: 'No issue form recorded' })).toContainText('Assigned to: -');
  await noHorizontalScroll(page);
  await page.screenshot({ path: `${SHOTS}/followup-issues-phone.png`, animations: 'disabled' });
  await checkA11y(page, 'issue list');

  await page.getByText('Filtering options').click();
  await page.getByRole('checkbox', { name: 'Assigned to me' }).uncheck();
  await page.screenshot({ path: `${SHOTS}/followup-filter-phone.png`, animations: 'disabled' });
  await checkA11y(page, 'issue filter');
  // The changed checkbox takes effect through this button; the summary, the rows and the new
  // request are checked after it.
  await page.getByRole('button', { name: 'Apply' }).click();
  await expect(page.locator('[data-test="filter-summary"]')).toHaveText('All issues');
  // A full page: the request asks for at most 100 issues, and the rows shown reach that limit.
  await expect(rows).toHaveCount(100);
  // Unchecking the box drops the handler parameter altogether, while both statuses stay.
  expect((await issueListUrls(request)).at(-1)).toBe('/api/v2/issue/?limit=100&offset=0&status=open&status=in_progress');

  await rows.filter({ hasText: 'Gloves worn between patients' }).click();
  await expect(page).toHaveURL(/\/qip\/303$/);
  await expect(page.locator('zav-issue-detail h1')).toHaveText('Gloves worn between patients');
  await page.screenshot({ path: `${SHOTS}/followup-detail-phone.png`, animations: 'disabled', fullPage: true });
  await checkA11y(page, 'issue detail');

  await page.locator('mat-select[name="status"]').click();
  await page.screenshot({ path: `${SHOTS}/followup-status-choice-phone.png`, animations: 'disabled' });
  await checkA11y(page, 'issue status choice');
  await page.getByRole('option', { name: 'In progress' }).click();
  await page.locator('mat-select[name="handler"]').click();
  await page.getByRole('option', { name: 'Estates' }).click();
  await page.locator('textarea[name="actiontaken"]').fill('Reminded the team at handover');
  await noHorizontalScroll(page);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Issue Saved')).toBeVisible();
  await expect(page).toHaveURL(/\/qip$/);

  const [save] = await requestsTo(request, '^/api/v2/issue/303/$', 'PATCH');
  // toEqual ignores the order of keys, so the order in which the fields are sent is pinned here on
  // its own.
  expect(Object.keys(save.body ?? {})).toEqual(['qipstatus', 'handler', 'comment', 'actiontaken']);
  // Handler 'Estates' goes out as its id 4. The comment is included although the test never edited
  // it.
  expect(save.body).toEqual({
    qipstatus: 'in_progress',
    handler: 4,
    comment: 'Gloves worn between patients',
    actiontaken: 'Reminded the team at handover',
  });
  expect(save.status).toBe(200);
  expect(dialogs).toEqual([]);

  await page.setViewportSize(DESKTOP);
  // Only the window size has changed since the save returned to the list, so this shows the same
  // list in the wider layout.
  await expect(rows.first()).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/followup-issues-desktop.png`, animations: 'disabled' });
  await checkA11y(page, 'issue list');
  await page.goto('/qip/301');
  await expect(page.locator('zav-issue-detail h1')).toHaveText('Hand rub dispenser empty at bay entrance');
  await expect(page.locator('img.photo')).toHaveCount(1);
  await page.screenshot({ path: `${SHOTS}/followup-detail-desktop.png`, animations: 'disabled' });
  await checkA11y(page, 'issue detail with photo');
  // Opened straight from its address, "Back" leads to the list.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/qip$/);
});

test('an issue address with a non-numeric id asks the server nothing and returns to the list', async ({ page, request }) => {
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await loggedInAt(page, '/qip');
  // A lenient parse such as parseInt would read this id as 12 and open some other issue.
  await page.goto('/qip/12abc');
  await expect(page).toHaveURL(/\/qip$/);
  // Comparing the whole list also proves that the message appears once, not repeatedly.
  expect(dialogs).toEqual(["Could not load the issue details. Please make sure you're connected to the internet and try again."]);
  expect((await requestsTo(request, '^/api/v2/issue/12abc')).length).toBe(0);
});

test('messages: a channel, a send that succeeds on the third try, sanitised HTML, a new conversation', async ({ page, request }) => {
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await page.setViewportSize(PHONE);
  await loggedInAt(page, '/channels');

  const entries = page.locator('zav-channel-list .entry');
  await expect(entries).toHaveCount(3);
  // Icon-font icons carry their name as text, so the text shows which icon each entry has, in list
  // order.
  await expect(entries.locator('.icon')).toHaveText(['groups', 'message', 'person']);
  await page.screenshot({ path: `${SHOTS}/followup-channels-phone.png`, animations: 'disabled' });
  await checkA11y(page, 'channel list');

  // Earlier messages of the user, enough that the channel needs scrolling.
  const auth = { Authorization: `Token ${await token(page)}` };
  // Each post is awaited before the next, which fixes the order: note 12 is the newest.
  for (let n = 1; n <= 12; n++) {
    await request.post('/api/v2/channels/401/send_message/', { headers: auth, data: { content: `Ward round note ${n}` } });
  }
  await entries.filter({ hasText: 'Infection Prevention Team' }).click();
  await expect(page).toHaveURL(/\/channels\/401\/messages$/);
  const cards = page.locator('zav-message-list .message');
  // Four messages were there already, at positions 0 to 3, and the twelve notes follow.
  await expect(cards).toHaveCount(16);
  await expect(cards.last()).toContainText('Ward round note 12');
  await expect(cards.last()).toBeInViewport();
  // The tags are part of the expected text, so a plain-text message shows them literally instead
  // of turning them into bold type.
  await expect(cards.nth(3)).toContainText('Please audit Oak House this week <b>(plain text, not markup)</b>.');
  await expect(page.locator('zav-message-list .title')).toHaveText('Infection Prevention Team');

  // The read mark names the newest message.
  const all = await (await request.get('/api/v2/channels/401/messages/', { headers: auth })).json();
  const [mark] = await requestsTo(request, '^/api/v2/channels/401/mark_read/$', 'POST');
  // The server's list starts with the newest message while the screen ends with it, so results[0]
  // is the last card.
  expect(mark.body).toEqual({ last_read: all.results[0].created });

  // Server HTML: markup kept, script and handlers gone.
  const html = cards.nth(2).locator('.content.html');
  // This check retries until the content is drawn; the two after it read the page once and depend
  // on that.
  await expect(html.locator('strong')).toHaveText('hand hygiene week');
  expect(await html.locator('script').count()).toBe(0);
  // The image itself survives the sanitising, only its handler is removed.
  expect(await html.locator('img').getAttribute('onerror')).toBeNull();
  expect(await page.evaluate(() => (window as { __zavInjected?: boolean }).__zavInjected)).toBeUndefined();

  // The poll: unread messages are asked for about 5 s after the first list.
  await expect.poll(async () => (await requestsTo(request, '^/api/v2/channels/401/unread-messages/$', 'GET')).length, { timeout: 9000 }).toBeGreaterThan(0);

  // Two refusals and then normal service, so the single click on the send button below needs three
  // requests.
  await addFault(request, { path: '^/api/v2/channels/401/send_message/$', method: 'POST', status: 503, times: 2 });
  const box = page.locator('textarea[name="message"]');
  await box.fill('Results for A1 are in the report.');
  await page.locator('button.send').click();
  await expect(cards.last()).toContainText('Results for A1 are in the report.');
  await expect(box).toHaveValue('');
  const sends = await requestsTo(request, '^/api/v2/channels/401/send_message/$', 'POST');
  // The first twelve entries are the notes posted directly above; what remains are the tries of
  // the one click.
  expect(sends.slice(12).map((s) => s.status)).toEqual([503, 503, 201]);
  // The two failed tries stay silent: the user is told nothing, because the third succeeds.
  expect(dialogs).toEqual([]);

  // Once the view stops following the newest message (any scroll does that), the down-arrow shows;
  // it brings the view back.
  const toBottom = page.locator('button.to-bottom');
  await page.locator('.message-area').evaluate((area) => area.scrollTo(0, 0));
  await expect(toBottom).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/followup-messages-phone.png`, animations: 'disabled' });
  // Message markup is written by server users (a bare <img> among it); the app only sanitises it.
  await checkA11y(page, 'message list', { exclude: ['.content.html'] });
  await toBottom.click();
  await expect(cards.last()).toBeInViewport();
  await noHorizontalScroll(page);

  await page.setViewportSize(DESKTOP);
  await page.screenshot({ path: `${SHOTS}/followup-messages-desktop.png`, animations: 'disabled' });
  // Message markup is written by server users (a bare <img> among it); the app only sanitises it.
  await checkA11y(page, 'message list', { exclude: ['.content.html'] });

  // The private channel can be read, not written to.
  await page.goto('/channels/402/messages');
  await expect(cards).toHaveCount(1);
  // The bar is missing altogether, not merely disabled.
  await expect(page.locator('.send-bar')).toHaveCount(0);
  await checkA11y(page, 'read-only channel');

  // A new conversation through the sheet.
  await page.setViewportSize(PHONE);
  await page.goto('/channels');
  await page.getByRole('button', { name: 'New message' }).click();
  const sheet = page.locator('zav-new-message-dialog');
  await sheet.locator('input[name="recipient"]').fill('ipc.lead');
  await sheet.locator('textarea[name="content"]').fill('Could you review the ward A2 actions?');
  // The full user name is typed without picking a suggestion, and that exact match is enough to
  // enable the button.
  await expect(sheet.getByRole('button', { name: 'Send' })).toBeEnabled();
  await page.screenshot({ path: `${SHOTS}/followup-new-message-phone.png`, animations: 'disabled' });
  await checkA11y(page, 'new-message sheet');
  await sheet.getByRole('button', { name: 'Send' }).click();
  // The conversation gets its id from the server, so any number is accepted in the address.
  await expect(page).toHaveURL(/\/channels\/\d+\/messages$/);
  await expect(sheet).toHaveCount(0);
  await expect(cards.last()).toContainText('Could you review the ward A2 actions?');
  const [p2p] = await requestsTo(request, '^/api/v2/channels/send_p2p_message/$', 'POST');
  // The typed name is sent as the id of its user, 7.
  expect(p2p.body).toEqual({ content: 'Could you review the ward A2 actions?', to: 7 });
  // The list has been filling since the start, so this covers the whole test.
  expect(dialogs).toEqual([]);
});

test('the new-message sheet refuses a name that matches no user exactly', async ({ page }) => {
  await page.setViewportSize(PHONE);
  await loggedInAt(page, '/channels');
  await page.getByRole('button', { name: 'New message' }).click();
  const sheet = page.locator('zav-new-message-dialog');
  // Only the beginning of 'ipc.lead': enough for a suggestion, not for a recipient.
  await sheet.locator('input[name="recipient"]').fill('ipc');
  await sheet.locator('textarea[name="content"]').fill('Hello');
  await expect(page.getByRole('option', { name: 'ipc.lead' })).toBeVisible();
  // Escape closes the suggestions; leaving the field afterwards brings up the error, which
  // Material shows once a field has been touched.
  await sheet.locator('input[name="recipient"]').press('Escape');
  await sheet.locator('input[name="recipient"]').blur();
  await expect(sheet.getByText('Please select valid recipient')).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Send' })).toBeDisabled();
  // The message fades in; its colours are judged once it is fully drawn.
  await expect
    .poll(() =>
      sheet.locator('mat-error').evaluate((error) => {
        // Opacity does not inherit but multiplies down the tree: an opaque message in a parent at
        // 0.5 is drawn at 0.5. Hence the product over all ancestors.
        let opacity = 1;
        for (let e: Element | null = error; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
        return opacity;
      }),
    )
    .toBe(1);
  await page.screenshot({ path: `${SHOTS}/followup-new-message-error-phone.png`, animations: 'disabled' });
  await checkA11y(page, 'new-message sheet with an error');
});

/**
 * Works only after loggedInAt, when the app's page is open and the login is stored; without a
 * stored token the result is an empty string.
 */
async function token(page: Page): Promise<string> {
  return (await page.evaluate(() => localStorage.getItem('api-token'))) ?? '';
}
