/*
 * Drives the audit form in a phone-sized browser and checks what ends up on screen, in the app's
 * storage and in the backup requests. The tests log in first, seed an audit with id 1 for one form
 * id, answer questions through the real controls, and then read the stored audit back to compare
 * it with the answers given. The helpers at the top hide the overlay handling of selects,
 * calendars and time dialogs. Order matters within a test: later steps build on answers, saved
 * observations and page addresses left by earlier ones, and storage is read only after the screen
 * has confirmed a save or moved on.
 */
import { Locator, Page, expect, test } from '@playwright/test';

import { StoredAudit, expectNoSideScroll, loggedInWithData, seedAudit } from './support/capture';
import { SHOTS } from './support/shots';
import { readItem, requestsTo, resetServer } from './support/stored-login';

// The side-scroll check and the screenshots named "phone" depend on this narrow width.
test.use({ viewport: { width: 390, height: 844 } });

test.beforeEach(async ({ request }) => {
  // Runs ahead of login and seeding, because the first test expects exactly one backup POST and
  // one PUT and earlier requests would spoil those counts.
  await resetServer(request);
});

/** A 1×1 PNG. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

/**
 * The result is a lazy locator that searches again on each use, so a constant made from it stays
 * valid while rules show and hide the question. Taking the first match avoids Playwright's error
 * for an action on several elements. Pass a card as the scope when a field must be found in that
 * card.
 */
const question = (scope: Page | Locator, name: string): Locator => scope.locator(`.entry[data-field-name="${name}"]`).first();

/**
 * The options are looked up from the page and not from the trigger, because Material renders them
 * in an overlay outside the control. The label matches as a substring, ignoring case, and the
 * first hit wins, so pass a text that no earlier option contains.
 */
async function chooseOption(page: Page, trigger: Locator, label: string): Promise<void> {
  await trigger.click();
  await page.locator('.cdk-overlay-pane mat-option', { hasText: label }).first().click();
}

/**
 * Needed after a multiple choice, whose list stays open after a pick. Waiting for the options to
 * go keeps the leftover overlay from catching the next click.
 */
async function closeOverlays(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(page.locator('.cdk-overlay-pane mat-option')).toHaveCount(0);
}

/** Picks a day in the calendar of a date control, some months back. */
async function pickDay(page: Page, input: Locator, monthsBack: number, day: number): Promise<void> {
  await input.click();
  // The count is relative to the month the calendar opens on. The expected results below need that
  // to be January 2027: one step back and day 15 gives 2026-12-15, no step and day 20 gives
  // 2027-01-20.
  for (let i = 0; i < monthsBack; i++) await page.locator('.mat-calendar-previous-button').click();
  // The pattern is anchored at both ends, so day 5 would not also match 15 or 25. The optional
  // spaces allow for padding in the cell's text.
  await page.locator('.mat-calendar-body-cell', { hasText: new RegExp(`^\\s*${day}\\s*$`) }).first().click();
}

/**
 * Hours and minutes are option texts, so they are passed as the list shows them, with the leading
 * zero: '09' and '30' are stored as 09:30.
 */
async function pickTime(page: Page, input: Locator, hours: string, minutes: string): Promise<void> {
  await input.click();
  const dialog = page.locator('mat-dialog-container');
  await chooseOption(page, dialog.locator('mat-select.hours'), hours);
  await chooseOption(page, dialog.locator('mat-select.minutes'), minutes);
  await dialog.locator('button.save').click();
  // The dialog has to be gone before returning, or it would cover the next question.
  await expect(dialog).toHaveCount(0);
}

/**
 * Reads storage once, without retrying, so callers first wait for a visible sign that the save is
 * done. The result is a snapshot: after another save it must be read again. The default id is the
 * one the tests seed.
 */
async function storedAudit(page: Page, id = 1): Promise<StoredAudit> {
  const audit = await readItem<StoredAudit>(page, `audit-${id}-data`);
  // Fails the test here when nothing is stored, which is what makes the non-null assertion on the
  // return value hold.
  expect(audit).toBeTruthy();
  return audit!;
}

test('a form without sub-forms: every kind of answer, rules, checks, Save, Next, Back and an edit', async ({ page, request }) => {
  const userId = await loggedInWithData(page, request);
  // The id given here returns in the page address /audit-form/1 and in the storage key
  // audit-1-data. The user id comes from the login, so the login must run first.
  await seedAudit(page, { id: 1, formId: 1, userId });
  await page.goto('/audit-form/1');
  const form = page.locator('zav-audit-form');

  // Select, and the rules that follow it.
  await expect(question(form, 'general_comment').locator('textarea')).toHaveCount(0);
  await chooseOption(page, question(form, 'area').locator('mat-select'), 'Kitchen');
  await expect(question(form, 'general_comment').locator('textarea')).toBeVisible();
  await expect(question(form, 'area_picture').locator('img.question-image-picture')).toBeVisible();

  // Values set by rules from the auditor.
  await expect(question(form, 'cleaned_by').locator('input')).toHaveValue('Alex Auditor');

  // A local check with the field's own message.
  const staff = question(form, 'staff_id').locator('input');
  await staff.fill('X1');
  // The message is expected once the field has lost focus, so the blur is part of the check. The
  // correction below has no blur: the message must vanish as soon as the value fits.
  await staff.blur();
  await expect(question(form, 'staff_id')).toContainText('Staff ids look like AB1234');
  await staff.fill('AB1234');
  await expect(question(form, 'staff_id')).not.toContainText('Staff ids look like AB1234');

  // A long list of choices is an autocomplete: typing narrows it, the pick stores the choice's value.
  const department = question(form, 'department').locator('input');
  await department.click();
  // Typed key by key, so the list is filtered the way it is for a user. "ward" must leave 11
  // suggestions; the field is then emptied, because "strok" would otherwise be added to the old
  // text.
  await department.pressSequentially('ward');
  const suggestions = page.locator('.cdk-overlay-pane mat-option');
  await expect(suggestions).toHaveCount(11);
  await department.fill('');
  await department.pressSequentially('strok');
  await expect(suggestions).toHaveText(['Stroke unit']);
  await suggestions.first().click();
  // The field shows the label, while the saved observation further down holds the choice's value,
  // dept_39.
  await expect(department).toHaveValue('Stroke unit');
  await expect(suggestions).toHaveCount(0);

  // Radio buttons; "No" shows a required question, "Yes" hides it again.
  await question(form, 'cleaned_today').getByRole('radio', { name: 'No' }).check();
  const reason = question(form, 'not_cleaned_reason').locator('textarea');
  await expect(reason).toBeVisible();
  // Answered before it is hidden again, so that the check after Save can prove that the answer of
  // a hidden question is not stored.
  await reason.fill('Staff shortage');
  await question(form, 'cleaned_today').getByRole('radio', { name: 'Yes' }).check();
  await expect(reason).toHaveCount(0);
  await question(form, 'surfaces_dust_free').getByRole('radio', { name: 'Yes' }).check();
  await question(form, 'floor_condition').getByRole('radio', { name: 'Good' }).check();

  await question(form, 'spill_kit_present').getByRole('checkbox').check();

  // The kitchen limits the products to two.
  await question(form, 'cleaning_products').locator('mat-select').click();
  await expect(page.locator('.cdk-overlay-pane mat-option')).toHaveText(['Detergent', 'Steam']);
  // The list of a multiple choice stays open, so the second pick can follow without opening it
  // again.
  await page.locator('.cdk-overlay-pane mat-option', { hasText: 'Detergent' }).click();
  await page.locator('.cdk-overlay-pane mat-option', { hasText: 'Steam' }).click();
  await closeOverlays(page);

  await form.locator('input#bins_emptied').fill('3');
  const temperature = form.locator('input#room_temperature');
  await temperature.fill('40');
  await temperature.blur();
  await expect(form.locator('zav-field:has(#room_temperature)')).toContainText('Temperatures above 35 °C must be reported to estates');
  // The refused 40 is replaced before saving. The stored value is the number 21.5, not the text
  // typed here, and the bins answer likewise becomes the number 3.
  await temperature.fill('21.5');

  await pickDay(page, question(form, 'last_deep_clean').locator('input'), 1, 15);
  await pickTime(page, question(form, 'inspection_time').locator('input'), '09', '30');
  // This question has two inputs, one for the day and one for the time. They are filled separately
  // and stored as one text, 2027-01-20 14:45.
  await pickDay(page, question(form, 'next_scheduled_clean').locator('input.date-input'), 0, 20);
  await pickTime(page, question(form, 'next_scheduled_clean').locator('input.time-input'), '14', '45');

  // A month: year first, then the month.
  await question(form, 'audit_month').locator('input').click();
  // The year cells come first and the month cells replace them after the click, so the order of
  // these two picks is fixed. They are stored as "2026 March".
  await page.locator('.mat-calendar-body-cell', { hasText: '2026' }).click();
  await page.locator('.mat-calendar-body-cell', { hasText: /MAR/i }).click();

  // Telephone with its prefix.
  const phone = question(form, 'supervisor_phone');
  await chooseOption(page, phone.locator('mat-select'), 'IE +353');
  // Prefix and number are stored joined by a space: the choice "IE +353" and these digits give
  // "+353 871234567".
  await phone.locator('input[type="tel"]').fill('871234567');

  // "contains": a finding with BLOOD shows a required question.
  await question(form, 'issues_seen').locator('input').fill('BLOOD on the floor');
  await expect(question(form, 'escalation_required').getByRole('checkbox')).toBeVisible();
  await question(form, 'escalation_required').getByRole('checkbox').check();

  // An answer comment with a file.
  await question(form, 'issues_seen').locator('button.comment-button').click();
  const comment = question(form, 'issues_seen').locator('zav-answer-comment');
  // The selector matches the file chooser too, as that is also an input. Taking the first match
  // relies on the text control standing before it.
  await comment.locator('textarea, input').first().fill('Photographed the spill');
  // The file is built in memory, so nothing has to exist on disk. Its name and type matter: they
  // return in the stored data URL, which begins with data:application/pdf;name=spill-report.pdf.
  await comment.locator('input.file-chooser').setInputFiles({ name: 'spill-report.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 spill report') });
  await expect(comment.locator('.comment-file')).toHaveCount(1);

  // A common issue and a custom one with a camera photo, through the issues widget.
  await form.locator('zav-issues-widget button.add').click();
  const issues = page.locator('mat-dialog-container');
  await issues.locator('.issue-panel', { hasText: 'General cleanliness below standard' }).locator('.issue-box input').check();
  await issues.locator('button.open-new-issue').click();
  await issues.locator('textarea.new-issue-comment').fill('Broken mop handle');
  // Ticking the new entry adds it to the list, where it stands as a panel of its own.
  await issues.locator('.new-issue-box input').click();
  await page.screenshot({ path: `${SHOTS}/issues-dialog-phone.png`, animations: 'disabled' });
  const custom = issues.locator('.issue-panel', { hasText: 'Broken mop handle' });
  await custom.locator('mat-expansion-panel-header').click();
  await custom.locator('button.take-photo').click();
  // The camera opens on top of the issues dialog, so two dialogs can match here and the last one
  // is the topmost.
  const camera = page.locator('zav-photo-dialog, mat-dialog-container:has(video.live-view)').last();
  // The Save button is the sign that the camera picture is ready. Starting the camera can take
  // longer than the default wait, hence the ten seconds.
  await expect(camera.locator('button.save')).toBeEnabled({ timeout: 10_000 });
  await camera.locator('button.save').click();
  await expect(custom.locator('.media-item')).toHaveCount(1);
  await issues.locator('button.confirm').click();
  // The locator matches any Material dialog, so a count of zero means that the camera dialog is
  // closed as well.
  await expect(issues).toHaveCount(0);
  await expect(form.locator('zav-issues-widget button.review')).toContainText('1');

  await page.screenshot({ path: `${SHOTS}/audit-form-answers-phone.png`, animations: 'disabled' });
  await expectNoSideScroll(page);

  // Save: stored, shown, backed up.
  await form.locator('button.save').click();
  // This message is the signal that storage can be read; without the wait the audit might still
  // lack the observation.
  await expect(page.getByText('Observation saved')).toBeVisible();
  await expect(page).toHaveURL(/\/audit-form\/1$/);
  let audit = await storedAudit(page);
  expect(audit.auditSession.observations).toHaveLength(1);
  const first = audit.auditSession.observations[0];
  // Compares only the fields listed, so further properties of the observation, such as its date,
  // do not disturb the check.
  expect(first).toMatchObject({
    area: 'kitchen',
    cleaned_by: 'Alex Auditor',
    staff_id: 'AB1234',
    department: 'dept_39',
    cleaned_today: 'yes',
    surfaces_dust_free: 'yes',
    floor_condition: 'good',
    spill_kit_present: true,
    cleaning_products: ['detergent', 'steam'],
    bins_emptied: 3,
    room_temperature: 21.5,
    last_deep_clean: '2026-12-15',
    inspection_time: '09:30',
    next_scheduled_clean: '2027-01-20 14:45',
  });
  expect(first).toMatchObject({
    audit_month: '2026 March',
    supervisor_phone: '+353 871234567',
    issues_seen: 'BLOOD on the floor',
    escalation_required: true,
    answer_comments: [{ field_name: 'issues_seen', comment: 'Photographed the spill' }],
  });
  expect(first).not.toHaveProperty('not_cleaned_reason');
  const raised = first['issues'] as { comment: string; client_key: string }[];
  // Sorted on both sides, so the order in which the issues were stored does not matter.
  expect(raised.map((i) => i.comment).sort()).toEqual(['Broken mop handle', 'General cleanliness below standard']);
  const mop = raised.find((i) => i.comment === 'Broken mop handle')!;
  // Photos are kept outside the audit, under a key of their own that ends in the issue's
  // client_key. Without that key the issue could not be matched to its photo.
  const photos = await readItem<{ photo: string }[]>(page, `audit-1-issue-photos-${mop.client_key}`);
  expect(photos).toHaveLength(1);
  expect(photos?.[0].photo).toMatch(/^data:image\/jpeg;/);
  // The comment's file list is stored for this audit and observation.
  const keys = (await readItem<string[]>(page, 'keys')) ?? [];
  // The part of the key between prefix and suffix is not known to the test, so the key is found by
  // its two ends. Exactly one may match.
  const fileKeys = keys.filter((k) => k.startsWith('audit-1-comment-files-') && k.endsWith('-issues_seen'));
  expect(fileKeys).toHaveLength(1);
  const files = await readItem<{ attachment: string }[]>(page, fileKeys[0]);
  expect(files).toHaveLength(1);
  expect(files?.[0].attachment).toMatch(/^data:application\/pdf;name=spill-report\.pdf;base64,/);
  // Polls, because the backup request can arrive after the message is shown. The closing $ keeps
  // addresses with an id after backup/ out of the count.
  await expect.poll(async () => (await requestsTo(request, '/api/v3/backup/$', 'POST')).length).toBe(1);

  // Next goes through the sub-form select straight to a new, empty observation.
  await form.locator('button.next').click();
  await expect(page).toHaveURL(/\/audit-form\/1$/);
  await expect(question(form, 'area').locator('mat-select')).toContainText('Select');
  audit = await storedAudit(page);
  // Next on an observation that is already saved and unchanged must not store it a second time.
  expect(audit.auditSession.observations).toHaveLength(1);

  // Back on a new observation opens home; the edit address opens the saved one with its answers.
  await form.locator('button.back').click();
  await expect(page).toHaveURL(/\/$/);
  // The number after edit is the zero-based position in the stored observations, so 0 is the one
  // saved above.
  await page.goto('/audit-form/1/edit/0');
  await expect(question(form, 'area').locator('mat-select')).toContainText('Kitchen');
  await expect(form.locator('input#bins_emptied')).toHaveValue('3');
  await expect(question(form, 'department').locator('input')).toHaveValue('Stroke unit');
  await form.locator('input#bins_emptied').fill('7');
  await form.locator('button.save').click();
  await expect(page.getByText('Observation saved')).toBeVisible();
  // The first save created the backup with a POST; saving the edit must update it, so this request
  // is a PUT with the backup's id in its address.
  await expect.poll(async () => (await requestsTo(request, '/api/v3/backup/\\d+/$', 'PUT')).length).toBe(1);
  audit = await storedAudit(page);
  expect(audit.auditSession.observations).toHaveLength(1);
  // Spreading the earlier observation demands that the other answers, the issues and the answer
  // comments survive the edit. Only the bins count changes, from 3 to 7, and the date may differ.
  expect(audit.auditSession.observations[0]).toMatchObject({ ...first, bins_emptied: 7, date: expect.anything() });
  expect(audit.auditSession.backupId).toEqual(expect.any(Number));
});

test('a form with sub-forms: the list with its marks, a single entry, a many entry twice, then the edit question', async ({ page, request }) => {
  const userId = await loggedInWithData(page, request);
  // A ward with rooms, for the room question.
  await seedAudit(page, { id: 1, formId: 2, userId, wardId: 101 });
  await page.goto('/select-form/1');
  const environment = page.locator('[data-subform="environment"]');
  const patients = page.locator('[data-subform="patient_check"]');
  await expect(environment.locator('.required')).toHaveText('*');
  await expect(page.locator('.subform-entry .done')).toHaveCount(0);

  // The single sub-form: model choices, a long multiple choice as chips, several files.
  await environment.click();
  await expect(page).toHaveURL(/\/audit-form\/1\/subform\/environment$/);
  // Found anew on each use, so the same constant serves both sub-forms and still works after the
  // page changes below.
  const form = page.locator('zav-audit-form');
  await expect(form.locator('.heading')).toHaveText(/^Environment, Ward A1 - Cardiology$/);
  await form.locator('#room').click();
  // The rooms come from the seeded data, so the test takes whichever is first and remembers its
  // text, to compare it when the entry is opened again at the end.
  const firstRoom = (await page.locator('.cdk-overlay-pane mat-option').first().textContent())?.trim() ?? '';
  await page.locator('.cdk-overlay-pane mat-option').first().click();
  // The select shows its choice a frame after the click.
  await expect(form.locator('#room .mat-mdc-select-value')).toHaveText(firstRoom);
  const roomLabel = firstRoom;
  await question(form, 'hazards').locator('mat-select').click();
  await page.locator('.cdk-overlay-pane mat-option', { hasText: 'Trip' }).click();
  await closeOverlays(page);
  await question(form, 'call_bell_working').getByRole('radio', { name: 'No' }).check();
  const equipment = question(form, 'equipment_checked');
  await equipment.locator('input').fill('item 3');
  // The anchored pattern picks item 3 alone; a plain text would also match item 30 and its like.
  await page.locator('.cdk-overlay-pane mat-option', { hasText: /^\s*Equipment item 3\s*$/ }).click();
  // The list stays open after a pick: a second entry is ticked, then unticked by its check mark.
  const item12 = page.locator('.cdk-overlay-pane mat-option', { hasText: /^\s*Equipment item 12\s*$/ });
  await item12.click();
  await expect(equipment.locator('mat-chip-row')).toHaveText([/Equipment item 3/, /Equipment item 12/]);
  // The force option skips Playwright's checks, such as whether the checkbox itself would receive
  // the click. This second click on the same entry must untick it.
  await item12.locator('mat-checkbox').click({ force: true });
  await closeOverlays(page);
  await expect(equipment.locator('mat-chip-row')).toHaveText([/Equipment item 3/]);
  // Both files go in with one call, and their order counts: the stored list is compared with
  // bay.png first and exit.png second.
  await question(form, 'environment_photos').locator('input.chooser').setInputFiles([
    { name: 'bay.png', mimeType: 'image/png', buffer: PNG },
    { name: 'exit.png', mimeType: 'image/png', buffer: PNG },
  ]);
  await expect(question(form, 'environment_photos').locator('input.file-names')).toHaveValue(/bay\.png.*exit\.png/);
  await page.screenshot({ path: `${SHOTS}/audit-form-subform-phone.png`, animations: 'disabled' });
  await form.locator('button.next').click();
  // The form opens the preview after each observation.
  await expect(page).toHaveURL(/\/audit-preview\/1$/);

  // The many sub-form: a server check, a remote choice, a birth date, a file, a recording, a stopwatch.
  await page.goto('/select-form/1');
  // A single sub-form is struck through once it is filled. The many sub-form must not be, as
  // checked after its second entry, because it can be filled again.
  await expect(environment).toHaveClass(/struck/);
  await patients.click();
  await expect(page).toHaveURL(/\/audit-form\/1\/subform\/patient_check$/);
  const bed = form.locator('input#bed_number');
  await bed.fill('13');
  // Leaving the field starts the check. Bed 13 brings the message, and bed 14 must clear it after
  // the same blur.
  await bed.blur();
  await expect(form.locator('zav-field:has(#bed_number)')).toContainText('Bed 13 is already recorded on this ward today.');
  await bed.fill('14');
  await bed.blur();
  await expect(form.locator('zav-field:has(#bed_number)')).not.toContainText('already recorded');
  await form.locator('input#patient_mrn').fill('MRN123456');
  await question(form, 'patient_dob').locator('input').click();
  // A birth date is picked from year to month to day, each click opening the next set of cells.
  // The three picks give 1990-05-17.
  await page.locator('.mat-calendar-body-cell', { hasText: '1990' }).click();
  await page.locator('.mat-calendar-body-cell', { hasText: /MAY/i }).click();
  await page.locator('.mat-calendar-body-cell', { hasText: /^\s*17\s*$/ }).click();
  const nurse = question(form, 'primary_nurse').locator('input');
  await nurse.fill('Ai');
  // The name is only what the list shows; the stored answer is the number 501.
  await page.locator('.cdk-overlay-pane mat-option', { hasText: 'Aisha Khan' }).click();
  await question(form, 'wristband_checked').getByRole('radio', { name: 'Yes' }).check();
  await chooseOption(page, question(form, 'falls_risk').locator('mat-select'), 'High');
  await question(form, 'falls_mitigation').locator('textarea').fill('Low bed and sensor mat');
  await question(form, 'room_followup').getByRole('radio', { name: 'Yes' }).check();
  await question(form, 'care_plan').locator('input.chooser').setInputFiles({ name: 'plan.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 plan') });
  const recording = question(form, 'handover_recording');
  await recording.locator('button.start-recording').click();
  // A recording needs some real time between start and stop to have content. The play button then
  // appears when it is ready, which may take longer than the default wait.
  await page.waitForTimeout(1200);
  await recording.locator('button.stop-recording').click();
  await expect(recording.locator('button.play')).toBeVisible({ timeout: 10_000 });
  const stopwatch = question(form, 'handwash_seconds');
  await stopwatch.locator('button.start').click();
  // Lets the stopwatch run for about a second. The exact time varies, so later only the type of
  // the stored value is checked.
  await page.waitForTimeout(1100);
  await stopwatch.locator('button.stop').click();
  await expect(stopwatch.locator('.duration')).toBeVisible();
  await form.locator('button.next').click();
  await expect(page).toHaveURL(/\/audit-preview\/1$/);

  await page.goto('/select-form/1');
  await patients.click();
  // The second entry gives just the bed and the wristband answer, and Next must accept it with the
  // other questions left open.
  await form.locator('input#bed_number').fill('15');
  await question(form, 'wristband_checked').getByRole('radio', { name: 'No' }).check();
  await form.locator('button.next').click();
  await expect(page).toHaveURL(/\/audit-preview\/1$/);

  await page.goto('/select-form/1');
  await expect(patients.locator('.count')).toHaveText('2');
  await expect(patients).not.toHaveClass(/struck/);
  await expect(environment.locator('.done')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/subform-select-filled-phone.png`, animations: 'disabled' });

  const audit = await storedAudit(page);
  // Observations are stored in the order they were made: the environment entry, then beds 14 and
  // 15. Each holds its answers under the name of its sub-form.
  const [env, p1, p2] = audit.auditSession.observations;
  // Only eq03 may be in the equipment list, which proves that the unticked item 12 left nothing
  // behind.
  expect(env['environment']).toMatchObject({ hazards: ['trip'], call_bell_working: 'no', equipment_checked: ['eq03'] });
  expect((env['environment'] as Record<string, unknown>)['environment_photos']).toEqual([
    expect.stringMatching(/^data:image\/png;name=bay\.png;base64,/),
    expect.stringMatching(/^data:image\/png;name=exit\.png;base64,/),
  ]);
  expect(p1['patient_check']).toMatchObject({
    bed_number: '14',
    patient_mrn: 'MRN123456',
    patient_dob: '1990-05-17',
    primary_nurse: 501,
    wristband_checked: 'yes',
    falls_risk: 'high',
    falls_mitigation: 'Low bed and sensor mat',
    room_followup: 'yes',
    care_plan: expect.stringMatching(/^data:application\/pdf;name=plan\.pdf;base64,/),
    handover_recording: expect.stringMatching(/^data:audio\//),
    handwash_seconds: expect.any(Number),
  });
  expect(p2['patient_check']).toMatchObject({ bed_number: '15', wristband_checked: 'no' });
  expect(p1).not.toHaveProperty('environment');

  // The single sub-form asks before it is edited, and opens its entry.
  await environment.click();
  const dialog = page.locator('mat-dialog-container');
  await expect(dialog).toContainText('Environment already filled in. Would you like to edit the answers?');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/audit-form\/1\/subform\/environment\/edit\/0$/);
  await expect(form.locator('#room .mat-mdc-select-value')).toHaveText(roomLabel ?? '');
});

test('the accordion layout: cards, Add Another, Delete, Clear, issues per card, error marks after a refused Next', async ({ page, request }) => {
  const userId = await loggedInWithData(page, request);
  await seedAudit(page, { id: 1, formId: 3, userId });
  await page.goto('/select-form/1');
  // This form has no sub-form to choose, so the select page leads straight on to the form.
  await expect(page).toHaveURL(/\/audit-form\/1$/);
  const form = page.locator('zav-audit-form');
  // Cards hidden by a rule stay in the page with the class hidden-card, so they are left out here.
  // Otherwise the extras card would be counted before the station is clinical.
  const cards = form.locator('mat-expansion-panel.card-panel:not(.hidden-card)');
  const card = (title: string) => cards.filter({ has: page.locator('mat-panel-title', { hasText: title }) });
  await expect(cards.locator('mat-panel-title')).toHaveText([/Hand hygiene station/, /Personal protective equipment/, /Waste/]);
  // Issues are raised per card, not for the whole observation.
  await expect(form.locator('zav-observation').first().locator(':scope > .action-bar zav-issues-widget')).toHaveCount(0);

  // The site section, then a station that is clinical: its extras card comes into view.
  await form.locator('.section-panel', { hasText: 'Site details' }).locator('mat-expansion-panel-header').click();
  await form.locator('input#site_name').fill('North wing');
  // Pinned to the first match, so that it still means the original station after Add Another has
  // put a second one behind it.
  const station = card('Hand hygiene station').first();
  await station.locator('mat-expansion-panel-header').click();
  await question(station, 'station_type').getByRole('radio', { name: 'Clinical' }).check();
  await expect(card('Clinical station extras')).toHaveCount(1);
  await expect(station.locator('zav-issues-widget')).toHaveCount(1);

  await form.locator('.section-panel', { hasText: 'Overall' }).locator('mat-expansion-panel-header').click();
  await question(form, 'overall_impression').getByRole('radio', { name: 'Good' }).check();

  // Next with the station's soap question open: refused, the screen stays and the card carries a mark.
  await form.locator('button.next').click();
  // The first invalid question's own message is the refusal.
  await expect(page.locator('mat-snack-bar-container')).toContainText('This field is required');
  await expect(page).toHaveURL(/\/audit-form\/1$/);
  await expect(station.locator('mat-panel-title .error-mark')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/audit-form-accordion-refused-phone.png`, animations: 'disabled' });

  // Add Another puts a second station right after the first; Delete removes it again after asking.
  await station.locator('button.card-add').click();
  await expect(card('Hand hygiene station')).toHaveCount(2);
  // The listener must be in place before the Delete click: without one, Playwright dismisses the
  // dialog and the card would stay. It is registered for one dialog only, so Clear needs its own
  // further down.
  page.once('dialog', (d) => void d.accept());
  await card('Hand hygiene station').nth(1).locator('mat-expansion-panel-header').click();
  await card('Hand hygiene station').nth(1).locator('button.card-delete').click();
  await expect(card('Hand hygiene station')).toHaveCount(1);

  // Clear empties a card after asking.
  const ppe = card('Personal protective equipment');
  await ppe.locator('mat-expansion-panel-header').click();
  // Gives Clear something to remove. Afterwards the question is stored as null, not left out of
  // the card.
  await question(ppe, 'aprons_stocked').getByRole('radio', { name: 'No' }).check();
  page.once('dialog', (d) => void d.accept());
  await ppe.locator('button.card-clear').click();
  await expect(question(ppe, 'aprons_stocked').getByRole('radio', { name: 'No' })).not.toBeChecked();

  // This answer closes the question that made the first Next fail, so the Next below can save.
  await question(station, 'soap_available').getByRole('radio', { name: 'Yes' }).check();
  const waste = card('Waste');
  await waste.locator('mat-expansion-panel-header').click();
  await question(waste, 'waste_segregated').getByRole('radio', { name: 'Yes' }).check();
  await page.screenshot({ path: `${SHOTS}/audit-form-accordion-phone.png`, animations: 'disabled' });
  await form.locator('button.next').click();
  await expect(page.getByText('Observation saved')).toBeVisible();

  const audit = await storedAudit(page);
  expect(audit.auditSession.observations).toHaveLength(1);
  const saved = audit.auditSession.observations[0];
  expect(saved).toMatchObject({ site_name: 'North wing', overall_impression: 'good' });
  // The station card can be repeated, so its answers are stored as a list even when there is one.
  // The deleted second station must not appear in it.
  expect(saved['hand_stations']).toEqual([expect.objectContaining({ station_type: 'clinical', soap_available: 'yes' })]);
  expect(saved['waste']).toMatchObject({ waste_segregated: 'yes' });
  // The cleared card lost its answer; the station's rule set its gloves question from the other card.
  expect(saved['ppe']).toMatchObject({ aprons_stocked: null, gloves_required: 'yes' });
});

test('reloads after each Save and after an unsaved edit keep every saved observation; leaving the edit asks first', async ({ page, request }) => {
  const userId = await loggedInWithData(page, request);
  await seedAudit(page, { id: 1, formId: 4, userId });
  const form = page.locator('zav-audit-form');
  // Fills the three questions of one observation. The moment is the same in each call, so the
  // observations are told apart by profession and action.
  const answer = async (profession: string, action: string) => {
    await chooseOption(page, question(form, 'profession').locator('mat-select'), profession);
    await question(form, 'moment').getByRole('radio', { name: '1. Before touching a patient' }).check();
    await question(form, 'action').getByRole('radio', { name: action }).check();
  };

  await page.goto('/audit-form/1');
  await answer('Nurse', 'Hand rub');
  await form.locator('button.save').click();
  await expect(page.getByText('Observation saved')).toBeVisible();
  await page.reload();
  // Waits until the form has been built again, so the storage read that follows shows what is left
  // after the app has restarted.
  await expect(question(form, 'profession').locator('mat-select')).toBeVisible();
  expect((await storedAudit(page)).auditSession.observations.map((o) => o['profession'])).toEqual(['nurse']);

  // A reload shows a new observation on this address; Next stores it and opens another.
  await answer('Doctor', 'Hand wash');
  await form.locator('button.next').click();
  await expect(page.getByText('Observation saved')).toBeVisible();
  await expect(page).toHaveURL(/\/audit-form\/1$/);
  await page.reload();
  await expect(question(form, 'profession').locator('mat-select')).toBeVisible();
  expect((await storedAudit(page)).auditSession.observations.map((o) => o['profession'])).toEqual(['nurse', 'doctor']);

  // An edit that is not saved: leaving asks; staying and reloading keeps the stored answers.
  await page.goto('/audit-form/1/edit/1');
  await expect(question(form, 'profession').locator('mat-select')).toContainText('Doctor');
  await chooseOption(page, question(form, 'profession').locator('mat-select'), 'Other');
  // Gathers the text of both confirmations in this test, so its length also tells how often the
  // app has asked.
  const asked: string[] = [];
  page.once('dialog', (d) => {
    asked.push(d.message());
    // Dismissing means staying, so the address must still be that of the edit. The reload then
    // drops the unsaved "Other" and brings back "Doctor".
    void d.dismiss();
  });
  await form.locator('button.back').click();
  // The dialog handler runs apart from the test's own steps, so the list is polled instead of read
  // once.
  await expect.poll(() => asked).toEqual(['You may lose unsaved changes. Continue?']);
  await expect(page).toHaveURL(/\/audit-form\/1\/edit\/1$/);
  await page.reload();
  await expect(question(form, 'profession').locator('mat-select')).toContainText('Doctor');
  const observations = (await storedAudit(page)).auditSession.observations;
  expect(observations.map((o) => [o['profession'], o['action']])).toEqual([
    ['nurse', 'handrub'],
    ['doctor', 'handwash'],
  ]);

  // The device's back button is a step back like any other: within the app it asks the same question.
  await form.locator('button.back').click();
  await expect(page).toHaveURL(/\/audit-form\/1\/edit\/0$/);
  await expect(question(form, 'profession').locator('mat-select')).toContainText('Nurse');
  await chooseOption(page, question(form, 'profession').locator('mat-select'), 'Other');
  page.once('dialog', (d) => {
    asked.push(d.message());
    void d.dismiss();
  });
  // A browser does not raise this event by itself, so the test dispatches it on the document.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await expect.poll(() => asked).toHaveLength(2);
  expect(asked[1]).toBe('You may lose unsaved changes. Continue?');
  await expect(page).toHaveURL(/\/audit-form\/1\/edit\/0$/);
  // Unlike the reload above, a refused step back leaves the form as it was, so the unsaved choice
  // is still shown.
  await expect(question(form, 'profession').locator('mat-select')).toContainText('Other');
});
