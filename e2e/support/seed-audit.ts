import { Page } from '@playwright/test';

import { readItem, storeItems } from './stored-login';

/** A PNG of one pixel, as a named data URL the way the camera names its photos. */
export const PHOTO = 'data:image/png;name=capture_2027-01-01.jpeg;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
export const PHOTO_2 = 'data:image/png;name=capture_2027-01-02.jpeg;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
/** A signature as the signature dialog gives it (form 1 asks for one). */
export const SIGNATURE = { image: 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==' };
export const NOTE_FILE = 'data:text/plain;name=note.txt;base64,Q2xlYW5lZCBhdCAwOTowMA==';

/** One issue of an observation, with the local key its photo list is stored under. */
export function issue(comment: string, clientKey: string): Record<string, unknown> {
  return {
    comment,
    room: null,
    default_due_date_days: 14,
    client_key: clientKey,
    handler: null,
    send_email: false,
    id: null,
    field_name: 'floor_condition',
    audio: null,
    actiontaken: null,
    risk_level: null,
    duedate: '2027-01-15',
    qipstatus: 'open',
    status: { slug: 'open', label: 'Open', color: '#ea3d2b' },
    photos: [],
    recommendation: null,
  };
}

/** An observation of the cleaning audit (form 1) with all its required answers. */
export function cleaningObservation(clientKey: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ward: 101,
    date: new Date(2027, 0, 1, 9, 5),
    issues: [],
    answer_comments: [],
    valid: true,
    client_key: clientKey,
    area: 'bay',
    cleaned_by: 'Sam',
    cleaned_today: 'yes',
    surfaces_dust_free: 'no',
    floor_condition: 'good',
    ...extra,
  };
}

export interface SeededAudit {
  id: number;
  formId?: number;
  wardId?: number;
  userId: number;
  observations: Record<string, unknown>[];
  /** photo data URLs per issue client key */
  photos?: Record<string, string[]>;
  /** comment files per "<entry key>-<field name>" */
  files?: Record<string, { attachment: string; field_name: string; comment: string }[]>;
  session?: Record<string, unknown>;
  submitted?: boolean;
}

export const auditKey = (id: number) => `audit-${id}-data`;
export const photoKey = (id: number, clientKey: string) => `audit-${id}-issue-photos-${clientKey}`;
export const fileKey = (id: number, commentKey: string) => `audit-${id}-comment-files-${commentKey}`;

/** Stores audits with their photo and comment-file lists on the device, as the capture screens leave them. */
export async function seedAudits(page: Page, audits: SeededAudit[]): Promise<void> {
  const items: Record<string, unknown> = {};
  for (const a of audits) {
    items[auditKey(a.id)] = {
      id: a.id,
      auditFormId: a.formId ?? 1,
      wardId: a.wardId ?? 101,
      userId: a.userId,
      auditSession: {
        start_time: new Date(2027, 0, 1, 9, 0),
        end_time: null,
        comment: null,
        send_email: true,
        observations: a.observations,
        signatures: [SIGNATURE],
        report_auditors: [],
        submitting_anonymously: false,
        ...a.session,
      },
      errors: null,
      submitted: a.submitted ?? false,
      downloaded: false,
    };
    for (const [clientKey, photos] of Object.entries(a.photos ?? {})) {
      items[photoKey(a.id, clientKey)] = photos.map((photo) => ({ photo, issue: null }));
    }
    for (const [commentKey, files] of Object.entries(a.files ?? {})) items[fileKey(a.id, commentKey)] = files;
  }
  await storeItems(page, items);
  const next = Math.max(...audits.map((a) => a.id)) + 1;
  await page.evaluate((id) => localStorage.setItem('last-audit-id', String(id)), next);
}

/** Keys of the device's item store. */
export async function storedKeys(page: Page): Promise<string[]> {
  return (await readItem<string[]>(page, 'keys')) ?? [];
}
