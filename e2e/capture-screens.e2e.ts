/*
 * Drives the audit screens in a browser: the sub-form list, the audit form with its documents
 * panel, saving, deleting and the column layout. Most tests log in, write an audit into the
 * browser's own storage and then open its address, so they need no clicks to reach a state. The
 * first number in those addresses is the audit's id, not the form's. Results are checked on the
 * page, in the stored items and in the requests that the demo server received. Screenshots are
 * saved along the way.
 */
import { expect, test } from '@playwright/test';

import {
  StoredAudit,
  expectNoSideScroll,
  expectThumbTargets,
  failAuditWrites,
  loggedInWithData,
  seedAudit,
  storedObservation,
} from './support/capture';
import { SHOTS } from './support/shots';
import { readItem, requestsTo, resetServer, storeItems } from './support/stored-login';

/**
 * Builds one filled-in sub-form entry. The answers are spread last, so a test can also replace the
 * empty issues and comments.
 */
const entry = (answers: Record<string, unknown> = {}) => ({ issues: [], answer_comments: [], valid: true, ...answers });

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

// The label goes into the test titles and the screenshot names, so the phone and desktop runs do
// not overwrite each other's pictures.
for (const [label, viewport] of [
  ['phone', { width: 390, height: 844 }],
  ['desktop', { width: 1366, height: 900 }],
] as const) {
  test.describe(label, () => {
    test.use({ viewport });

    test(`the sub-form list marks what is filled and asks before editing a single entry (${label})`, async ({ page, request }) => {
      const userId = await loggedInWithData(page, request);
      // Each stored observation holds one entry under its sub-form's name. One environment entry
      // and two patient_check entries give the done mark and the count of 2 checked below.
      await seedAudit(page, {
        id: 1,
        formId: 2,
        userId,
        observations: [
          storedObservation({ environment: entry({ room: 1 }) }),
          storedObservation({ patient_check: entry({ bed_number: '4' }) }),
          storedObservation({ patient_check: entry({ bed_number: '5' }) }),
        ],
      });
      await page.goto('/select-form/1');
      const environment = page.locator('[data-subform="environment"]');
      const patients = page.locator('[data-subform="patient_check"]');
      await expect(page.locator('zav-subform-select h1')).toHaveText('Patient Safety Walkround');
      await expect(environment).toContainText('Environment');
      // Required and filled once: "*", a done mark, struck through.
      await expect(environment.locator('.required')).toHaveText('*');
      await expect(environment.locator('.done')).toBeVisible();
      await expect(environment).toHaveClass(/struck/);
      // Many entries: the count, never struck.
      await expect(patients.locator('.count')).toHaveText('2');
      await expect(patients).not.toHaveClass(/struck/);
      await expectThumbTargets(page, 'button.subform-entry');
      await expectNoSideScroll(page);
      await page.screenshot({ path: `${SHOTS}/subform-select-${label}.png`, animations: 'disabled' });

      // A sub-form that takes many entries opens a new one without asking, although two exist.
      // Going back to the list by address then leaves the environment entry to be tried from the
      // same start.
      await patients.click();
      await expect(page).toHaveURL(/\/audit-form\/1\/subform\/patient_check$/);
      await page.goto('/select-form/1');
      await environment.click();
      const dialog = page.locator('mat-dialog-container');
      await expect(dialog).toContainText('Environment already filled in. Would you like to edit the answers?');
      await page.screenshot({ path: `${SHOTS}/subform-select-edit-question-${label}.png`, animations: 'disabled' });
      await dialog.getByRole('button', { name: 'OK' }).click();
      // The 0 is the position of the observation in the audit: the environment entry was seeded
      // first. OK therefore edits the existing entry and does not add a second.
      await expect(page).toHaveURL(/\/audit-form\/1\/subform\/environment\/edit\/0$/);
      await expect(page.locator('zav-audit-form .heading')).toHaveText(/^Environment, /);
    });
  });
}

test.describe('phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('forms without sub-forms and accordion forms go straight to a new observation', async ({ page, request }) => {
    const userId = await loggedInWithData(page, request);
    // Audit and form ids differ on purpose in the second audit: /select-form/2 opens audit 2,
    // which uses form 3. Audit 3 further down uses form 2, the one with sub-forms from the list
    // test.
    await seedAudit(page, { id: 1, formId: 1, userId });
    await seedAudit(page, { id: 2, formId: 3, userId });
    await page.goto('/select-form/1');
    await expect(page).toHaveURL(/\/audit-form\/1$/);
    await page.goto('/select-form/2');
    await expect(page).toHaveURL(/\/audit-form\/2$/);
    // The whole-form address of a default-layout form with sub-forms goes back to the list.
    await seedAudit(page, { id: 3, formId: 2, userId });
    await page.goto('/audit-form/3');
    await expect(page).toHaveURL(/\/select-form\/3$/);
  });

  test('addresses the audit does not hold show the load failure and leave', async ({ page, request }) => {
    const userId = await loggedInWithData(page, request);
    // With a single observation, position 0 is the only valid one, so /edit/1 points just past the
    // end.
    await seedAudit(page, { id: 1, formId: 1, userId, observations: [storedObservation()] });
    const failure = page.getByText('Cannot load selected form. Is it already submitted?');

    await page.goto('/audit-form/1/edit/1');
    await expect(failure).toBeVisible();
    await expect(page).toHaveURL(/\/draft-audits$/);

    // The audit exists here, but its form has no sub-form of this name. The next address names an
    // audit that is not stored.
    await page.goto('/audit-form/1/subform/nothing');
    await expect(failure).toBeVisible();
    await expect(page).toHaveURL(/\/draft-audits$/);

    await page.goto('/audit-form/77');
    await expect(failure).toBeVisible();
    await expect(page).toHaveURL(/\/draft-audits$/);

    // An id has to be a number as a whole. Read leniently, as parseInt does, "1x" would open audit
    // 1.
    await page.goto('/audit-form/1x');
    await expect(failure).toBeVisible();
    await expect(page).toHaveURL(/\/draft-audits$/);
  });

  test('the information and document panel; a document offline gives the warning', async ({ page, request, context }) => {
    await loggedInWithData(page, request);
    // Through the home screen, which makes the form the current one.
    await page.goto('/start/1/1');
    await page.locator('.ward-choice mat-select').click();
    await page.locator('mat-option').first().click();
    await page.locator('.start-button').click();
    await expect(page).toHaveURL(/\/audit-form\/1$/);
    await expect(page.locator('zav-audit-form .heading')).toHaveText(/^Environmental Cleaning Audit, Ward/);

    const panel = page.locator('.documents-panel');
    await panel.getByText('Information and Documents').click();
    // Given an array, toHaveText also checks the number and the order, so an extra information
    // item would fail here.
    await expect(panel.locator('.info-entry')).toHaveText(['Environment audit guidance', 'Unsafe markup sample']);
    const sop = panel.locator('.doc-entry').first();
    await expect(sop).toContainText('Cleaning SOP');
    await expect(sop).toContainText('Version: 3');
    await expect(sop).toContainText('Facilities');
    await expectThumbTargets(page, '.document-entry');
    await expectNoSideScroll(page);
    await page.screenshot({ path: `${SHOTS}/audit-form-documents-phone.png`, animations: 'disabled', fullPage: true });

    await panel.locator('.info-entry').first().click();
    const dialog = page.locator('mat-dialog-container');
    await expect(dialog).toContainText('Environment audit guidance');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toBeHidden();
    // The analytics request has no visible effect on the page, so the server's record of requests
    // is polled until one turns up.
    await expect.poll(async () => (await requestsTo(request, '/analytics')).length).toBeGreaterThan(0);

    await context.setOffline(true);
    // Besides cutting the network, the offline event is dispatched by hand, so that listeners for
    // it have run before the document is clicked.
    await page.evaluate(() => window.dispatchEvent(new Event('offline')));
    await sop.click();
    await expect(dialog).toContainText('Unable to open document.');
    await expect(dialog).toContainText("Please make sure you're connected to the internet");
    await context.setOffline(false);
  });

  test('a store that fails on Save shows the error, stays, and sends no backup', async ({ page, request }) => {
    const userId = await loggedInWithData(page, request);
    await seedAudit(page, { id: 1, formId: 4, userId });
    await page.goto('/audit-form/1');
    await expect(page.locator('zav-audit-form button.save')).toBeVisible();
    // Writes are made to fail only now: the audit had to be stored and the form opened first. The
    // call returns the function that lets writes through again.
    const restore = await failAuditWrites(page);

    await page.locator('zav-audit-form button.save').click();
    await expect(page.getByText('This device has no storage space left. Nothing was saved.')).toBeVisible();
    // The success message must be absent as well, since showing both would tell the user that the
    // observation is safe when it is not.
    await expect(page.getByText('Observation saved')).toHaveCount(0);
    await expect(page).toHaveURL(/\/audit-form\/1$/);
    // A backup sent by mistake could arrive a little later, so the empty request list is checked
    // only after a pause.
    await page.waitForTimeout(500);
    expect(await requestsTo(request, '/backup/')).toEqual([]);
    // Reads the stored audit itself: the failed Save must leave the observations as they were,
    // still empty.
    expect((await readItem<StoredAudit>(page, 'audit-1-data'))?.auditSession.observations).toEqual([]);

    // Once the device can write again, the same Save stores one observation and backs it up.
    await restore();
    await page.locator('zav-audit-form button.save').click();
    await expect(page.getByText('Observation saved')).toBeVisible();
    // The backup follows the save in the background, hence the polling. Exactly one POST is
    // expected, so the failed attempt must not be sent later as well.
    await expect.poll(async () => (await requestsTo(request, '/backup/', 'POST')).length).toBe(1);
    expect((await readItem<StoredAudit>(page, 'audit-1-data'))?.auditSession.observations).toHaveLength(1);
  });
});

test.describe('phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('deleting an observation takes its comment files and issue photos with it, and nothing of the others', async ({ page, request }) => {
    const userId = await loggedInWithData(page, request);
    // Makes an observation whose media can be told apart by key. The key "gone1" gives its issue
    // the key "gone1i"; comment files are stored under the observation's key and the field name,
    // photos under the issue's key.
    const withMedia = (key: string) =>
      storedObservation({
        client_key: key,
        area: 'bay',
        answer_comments: [{ field_name: 'area', comment: 'see file' }],
        issues: [{ comment: 'Dust', client_key: `${key}i`, photos: [] }],
      });
    await seedAudit(page, { id: 1, formId: 1, userId, observations: [withMedia('gone1'), withMedia('kept1')] });
    const file = [{ attachment: 'data:application/pdf;name=a.pdf;base64,JVBERg==', comment: 'see file', field_name: 'area' }];
    const photo = [{ photo: 'data:image/png;base64,iVBORw0KGgo=', issue: null }];
    // Files and photos are stored as items of their own, outside the audit, so removing the
    // observation from the audit would not remove them. The second set, for "kept1", shows that
    // deletion does not reach too far.
    await storeItems(page, {
      'audit-1-comment-files-gone1-area': file,
      'audit-1-issue-photos-gone1i': photo,
      'audit-1-comment-files-kept1-area': file,
      'audit-1-issue-photos-kept1i': photo,
    });
    await page.goto('/audit-form/1/edit/0');
    await expect(page.locator('zav-audit-form button.delete')).toBeVisible();
    const asked: string[] = [];
    // The handler must be in place before the click. With no listener, Playwright dismisses
    // browser dialogs, which would answer the question with "no" and leave the observation there.
    page.on('dialog', (d) => {
      asked.push(d.message());
      void d.accept();
    });
    await page.locator('zav-audit-form button.delete').click();
    await expect(page.getByText('Observation deleted')).toBeVisible();
    await expect(page).toHaveURL(/\/audit-preview\/1$/);
    // One question: the deletion itself; leaving afterwards does not ask again.
    expect(asked).toEqual(['Are you sure you want to delete this observation?']);
    const audit = await readItem<StoredAudit>(page, 'audit-1-data');
    // Position 0 was opened for editing, so "gone1" goes and "kept1" is the one that remains.
    expect(audit?.auditSession.observations.map((o) => o['client_key'])).toEqual(['kept1']);
    const keys = (await readItem<string[]>(page, 'keys')) ?? [];
    // Searching for "gone1" also finds "gone1i", so this one filter covers the comment file and
    // the issue photo.
    expect(keys.filter((k) => k.includes('gone1'))).toEqual([]);
    expect(keys).toEqual(expect.arrayContaining(['audit-1-comment-files-kept1-area', 'audit-1-issue-photos-kept1i']));
    // The list of keys and the items are checked apart, because an item could vanish from the list
    // and still take up storage.
    expect(await readItem(page, 'audit-1-comment-files-gone1-area')).toBeUndefined();
    expect(await readItem(page, 'audit-1-issue-photos-gone1i')).toBeUndefined();
  });
});

test.describe('desktop', () => {
  test.use({ viewport: { width: 1366, height: 900 } });

  test('the audit form at desktop width', async ({ page, request }) => {
    const userId = await loggedInWithData(page, request);
    await seedAudit(page, { id: 1, formId: 1, userId });
    await page.goto('/audit-form/1');
    await expect(page.locator('zav-audit-form .heading')).toHaveText(/^Environmental Cleaning Audit, /);
    await page.locator('.documents-panel').getByText('Information and Documents').click();
    await expect(page.locator('.doc-entry').first()).toBeVisible();
    await expectNoSideScroll(page);
    await page.screenshot({ path: `${SHOTS}/audit-form-desktop.png`, animations: 'disabled' });
  });

  test('an inline group of three fields takes three columns on a wide screen and one column at 400 px', async ({ page, request }) => {
    // The cleaning schema, with its time, date-time and month questions put into a group of three columns.
    const grouped = ['inspection_time', 'next_scheduled_clean', 'audit_month'];
    // The route must be set before the login and the page load, since a schema fetched earlier
    // would lack the group. The real schema is fetched and changed, so the other questions stay as
    // the server sends them.
    await page.route('**/api/v3/audit_form/1/schema/**', async (route) => {
      const response = await route.fetch();
      const schema = (await response.json()) as { fields: { field_name: string; field_group: number | null }[]; field_groups: unknown[] };
      // The 9 links the two sides: the three fields name it as their group, and the group pushed
      // below has it as its id.
      for (const field of schema.fields) if (grouped.includes(field.field_name)) field.field_group = 9;
      schema.field_groups.push({ id: 9, layout_columns: 3 });
      await route.fulfill({ response, json: schema });
    });
    const userId = await loggedInWithData(page, request);
    await seedAudit(page, { id: 1, formId: 1, userId });
    await page.goto('/audit-form/1');
    // Finds the group through one of its questions and then takes all its fields, so the count of
    // 3 also shows that nothing else ended up in it.
    const members = page.locator('.zav-group', { has: page.locator('#question-inspection_time') }).locator('zav-field');
    await expect(members).toHaveCount(3);
    await expect(members.first()).toHaveClass(/\bcols-3\b/);
    const boxes = async () => Promise.all([0, 1, 2].map(async (i) => (await members.nth(i).boundingBox())!));
    const rowWidth = async () => (await page.locator('.zav-group', { has: page.locator('#question-inspection_time') }).boundingBox())!.width;

    let [a, b, c] = await boxes();
    let row = await rowWidth();
    // Equal tops mean one row; the growing left edges below mean that the fields keep their order
    // and do not overlap at the same spot.
    expect([b.y, c.y]).toEqual([a.y, a.y]);
    expect(a.x).toBeLessThan(b.x);
    expect(b.x).toBeLessThan(c.x);
    for (const box of [a, b, c]) {
      // Three columns with gaps between them are each a little narrower than a third of the row.
      // In a row of 900 px, each field must be between 225 and 300 px wide; four columns would
      // fall below that.
      expect(box.width).toBeGreaterThan(row / 4);
      expect(box.width).toBeLessThan(row / 3);
    }

    await page.setViewportSize({ width: 400, height: 844 });
    // The layout may settle a moment after the resize, so the whole block is repeated until it
    // passes. The boxes are measured inside it, because the old values would never change.
    await expect(async () => {
      [a, b, c] = await boxes();
      row = await rowWidth();
      expect(a.y).toBeLessThan(b.y);
      expect(b.y).toBeLessThan(c.y);
      for (const box of [a, b, c]) {
        expect(box.x).toBe(a.x);
        // Stacked fields share a left edge and fill the row. Widths are rounded because the
        // browser may report fractions of a pixel.
        expect(Math.round(box.width)).toBe(Math.round(row));
      }
    }).toPass();
    await expectNoSideScroll(page);
  });
});
