import { APIRequestContext, Locator, Page, expect } from '@playwright/test';

import { apiLogin, storeItems, storeLogin, walkthroughSeen } from './stored-login';

/** A stored audit as the device keeps it. */
export interface StoredAudit {
  id: number;
  auditFormId: number;
  wardId: number;
  userId: number;
  errors: Record<string, unknown> | null;
  auditSession: {
    observations: Record<string, unknown>[];
    submitting_anonymously: boolean;
    backupId?: number;
  };
}

/** Logs in and lets the loading screen download forms, schemas and reference data. */
export async function loggedInWithData(page: Page, request: APIRequestContext): Promise<number> {
  await walkthroughSeen(page);
  const login = await apiLogin(request);
  await storeLogin(page, login);
  await page.goto('/loading');
  await expect(page).toHaveURL(/\/$/, { timeout: 20_000 });
  return login.user.id;
}

/** An observation record as the observation form leaves it. */
export function storedObservation(answers: Record<string, unknown> = {}, wardId = 102): Record<string, unknown> {
  return { ward: wardId, date: new Date(), issues: [], answer_comments: [], valid: true, ...answers };
}

/** Stores an audit with its observations, as the audit store writes it, and makes its form the current one. */
export async function seedAudit(
  page: Page,
  audit: { id: number; formId: number; userId: number; wardId?: number; observations?: Record<string, unknown>[] },
): Promise<void> {
  await storeItems(page, {
    [`audit-${audit.id}-data`]: {
      id: audit.id,
      auditFormId: audit.formId,
      wardId: audit.wardId ?? 102,
      userId: audit.userId,
      auditSession: {
        start_time: new Date(),
        end_time: null,
        comment: null,
        send_email: true,
        observations: audit.observations ?? [],
        signatures: [],
        report_auditors: [],
        submitting_anonymously: false,
      },
      errors: null,
      submitted: false,
      downloaded: false,
    },
  });
  await page.evaluate(
    ({ id, formId }) => {
      localStorage.setItem('last-audit-id', String(id + 1));
      localStorage.setItem('audit-form-id', String(formId));
    },
    { id: audit.id, formId: audit.formId },
  );
}

/** Every element matching the selector is at least 44 px high (a thumb can hit it). */
export async function expectThumbTargets(page: Page, selector: string): Promise<void> {
  const heights = await page.locator(selector).evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height));
  expect(heights.length).toBeGreaterThan(0);
  for (const height of heights) expect(height).toBeGreaterThanOrEqual(44);
}

/** Nothing on the page is wider than the window. */
export async function expectNoSideScroll(page: Page): Promise<void> {
  const [scroll, client] = await page.evaluate(() => [document.documentElement.scrollWidth, document.documentElement.clientWidth]);
  expect(scroll).toBeLessThanOrEqual(client);
}

/**
 * Makes every IndexedDB write of an audit record fail in the page, as a full device does; other
 * writes go through. Returns a function that lets them through again.
 */
export async function failAuditWrites(page: Page): Promise<() => Promise<void>> {
  await page.evaluate(() => {
    const proto = IDBObjectStore.prototype as IDBObjectStore & { __put?: IDBObjectStore['put'] };
    proto.__put ??= proto.put;
    proto.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      if (typeof key === 'string' && /^audit-\d+-data$/.test(key)) {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      return proto.__put!.call(this, value, key);
    };
  });
  return async () => {
    await page.evaluate(() => {
      const proto = IDBObjectStore.prototype as IDBObjectStore & { __put?: IDBObjectStore['put'] };
      if (proto.__put) proto.put = proto.__put;
    });
  };
}

/** A one-pixel PNG, as a photo picked from the device. */
export const ONE_PIXEL_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

/** A question of the observation form by its field name. */
export const question = (scope: Page | Locator, name: string): Locator => scope.locator(`.entry[data-field-name="${name}"]`).first();

/** Picks an option of a Material select and waits for its list to close. */
export async function choose(page: Page, trigger: Locator, label: string): Promise<void> {
  await trigger.click();
  await page.locator('.cdk-overlay-pane mat-option', { hasText: label }).first().click();
  await expect(page.locator('.cdk-overlay-pane mat-option')).toHaveCount(0);
}

/** Opens the form's issues dialog, raises a new issue with that text and opens its panel. */
export async function raiseIssue(page: Page, form: Locator, text: string): Promise<{ issues: Locator; raised: Locator }> {
  await form.locator('zav-issues-widget button.add').click();
  const issues = page.locator('mat-dialog-container');
  await issues.locator('button.open-new-issue').click();
  await issues.locator('textarea.new-issue-comment').fill(text);
  await issues.locator('.new-issue-box input').click();
  const raised = issues.locator('.issue-panel', { hasText: text });
  await raised.locator('mat-expansion-panel-header').click();
  return { issues, raised };
}

/** Draws a signature through the given points (relative to the pad) and confirms it. */
export async function drawSignature(page: Page, points: readonly (readonly [number, number])[]): Promise<void> {
  await page.locator('.add-signature').click();
  const pad = page.locator('zav-signature-dialog canvas');
  const box = (await pad.boundingBox())!;
  const [first, ...rest] = points;
  await page.mouse.move(box.x + first[0], box.y + first[1]);
  await page.mouse.down();
  for (const [x, y] of rest) await page.mouse.move(box.x + x, box.y + y, { steps: 8 });
  await page.mouse.up();
  await page.locator('zav-signature-dialog button', { hasText: 'Confirm' }).click();
}
