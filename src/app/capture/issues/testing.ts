// Fakes of the stores the issue pieces read, for their component tests.

import { type Provider } from '@angular/core';
import { provideTranslateService } from '@ngx-translate/core';
import { type Observable, of, throwError } from 'rxjs';
import { vi } from 'vitest';

import { DeviceBridge } from '../../core/device/device-bridge';
import { Audit, AuditSession } from '../../core/models/audit';
import type { AuditForm, AuditFormConfig } from '../../core/models/audit-form';
import type { CommonIssue, Issue, IssueHandler, IssuePhoto } from '../../core/models/issue';
import { AuditFormService } from '../../core/services/audit-form.service';
import { InstitutionService } from '../../core/services/institution.service';
import { QipService } from '../../core/services/qip.service';

/**
 * Backs the issue components' tests with in-memory stores steered through one mutable object.
 * issueWorld makes that object, and issueProviders wraps it in Angular providers whose methods
 * read it when called, so a test can change handlers, config or failure switches after setup.
 * Photo writes and photo reads meet in the world's photos map under the issue's client_key. The
 * translate provider gets just a fallback language, so a test that asserts these English texts has
 * to load them itself.
 */
export const EN_ISSUES = {
  cancel: 'Cancel',
  confirm: 'Confirm',
  'audit-form': {
    'required-fields-error': 'Please make sure that all required fields are filled in.',
    field: { 'field-required': 'This field is required' },
  },
  qip: {
    issues: 'Issues',
    'action-plan': 'Action Plan',
    'common-issues': 'Common {{issue_label}}',
    'custom-issues': 'Custom {{issue_label}}',
    'add-issue': 'Add {{issue_label}}',
    question: 'Question',
    'media-count': 'Total media',
    'risk-level-none': 'None',
    'incorrect-file-size':
      'Selected file is too large. Images can be at most {{max_size}}MB in size. Selected image is {{file_size}}MB. Please select a smaller photo or resize the image.',
    'incorrect-audio-file-type': 'File selected is not of the support types',
    'new-issue': 'New {{issue_label}}',
    'describe-issue': 'Describe {{issue_label}}',
    'close-issues': 'Close {{issue_label}}',
  },
};

export interface IssueWorld {
  /**
   * Read anew by each getAuditForm call, so a test can swap it between calls.
   */
  config: Partial<AuditFormConfig> | null;
  handlers: IssueHandler[];
  /**
   * Null makes both common-issue calls fail, while an empty list is a successful answer with
   * nothing in it.
   */
  commonIssues: CommonIssue[] | null;
  /**
   * Keyed by the issue's client_key. An issue whose photos were set to an empty list has no entry.
   */
  photos: Map<string, IssuePhoto[]>;
  /** Photo writes fail while set. */
  failWrites: boolean;
  /**
   * issueProviders copies this reference once, so change its behaviour with mockImplementation; a
   * new spy assigned here later would not reach the provider.
   */
  setIssuePhotos: ReturnType<typeof vi.fn>;
  removeIssuePhotos: ReturnType<typeof vi.fn>;
  bridgePresent: boolean;
  /** The audit's ward, or its form, is not on the device. */
  missing: 'ward' | 'form' | null;
}

/**
 * The 7 matches the one entry of the fake ward data that has rooms, and the 5 the fake form's id.
 * Month 0 is January.
 */
export const testAudit = (): Audit => new Audit(4, 5, 7, 9, new AuditSession(new Date(2026, 0, 1)));

export function issueWorld(): IssueWorld {
  const world: IssueWorld = {
    config: { qip_app_fields: ['room', 'handler', 'send_email', 'recommendation', 'actiontaken', 'duedate', 'add_photo'] },
    handlers: [],
    commonIssues: [],
    photos: new Map(),
    failWrites: false,
    setIssuePhotos: vi.fn(),
    removeIssuePhotos: vi.fn(),
    bridgePresent: false,
    missing: null,
  };
  // A failing write returns before the key and the map are touched, and it fails through the
  // observable, not by a throw.
  world.setIssuePhotos.mockImplementation((_a: Audit, issue: Issue, photos: IssuePhoto[]): Observable<boolean> => {
    if (world.failWrites) return throwError(() => new Error('This device has no storage space left. Nothing was saved.'));
    // Gives the issue a key on its first write and keeps an existing one, so a second write
    // replaces the same entry.
    issue.client_key ??= 'k' + Math.random().toString(36).slice(2, 8);
    if (photos.length) world.photos.set(issue.client_key, photos);
    else world.photos.delete(issue.client_key);
    return of(true);
  });
  // Ignores failWrites: removal succeeds even for an issue that has no key yet.
  world.removeIssuePhotos.mockImplementation((_a: Audit, issue: Issue): Observable<boolean> => {
    if (issue.client_key) world.photos.delete(issue.client_key);
    return of(true);
  });
  return world;
}

export function issueProviders(world: IssueWorld): Provider[] {
  const form = (): AuditForm => ({ id: 5, name: 'F', auditors: [], config: world.config, observation_model: 'x' }) as unknown as AuditForm;
  return [
    provideTranslateService({ fallbackLang: 'en' }),
    {
      provide: InstitutionService,
      useValue: {
        getWardData: (id: number) =>
          world.missing === 'ward'
            ? throwError(() => new Error(`Could not find ward with id ${id}`))
            : of([{ id: 1 }, { id: 3 }, { id: 7, rooms: [{ id: 70, name: 'Sluice' }, { id: 71, name: 'Store' }] }]),
      },
    },
    {
      provide: AuditFormService,
      useValue: {
        getAuditForm: () => (world.missing === 'form' ? throwError(() => new Error('Empty value')) : of(form())),
        getFieldByName: (_id: number, name: string) => of({ field_name: name, label: `Label of ${name}` }),
      },
    },
    {
      provide: QipService,
      useValue: {
        getIssueHandlers: () => of(world.handlers),
        // Reading assigns the key too, so photos written afterwards land under the key this read
        // used.
        getIssuePhotos: (_a: Audit, issue: Issue) => {
          issue.client_key ??= 'k' + Math.random().toString(36).slice(2, 8);
          return of(world.photos.get(issue.client_key) ?? []);
        },
        setIssuePhotos: world.setIssuePhotos,
        removeIssuePhotos: world.removeIssuePhotos,
        getCommonIssues: () => (world.commonIssues ? of(world.commonIssues) : throwError(() => new Error('Empty value'))),
        getCommonIssueComments: () =>
          world.commonIssues ? of(world.commonIssues.map((c) => c.comment)) : throwError(() => new Error('Empty value')),
      },
    },
    {
      provide: DeviceBridge,
      // A getter, so a change of bridgePresent shows even after the bridge was injected. The back
      // button stream completes without a press.
      useFactory: () => ({ get isPresent() { return world.bridgePresent; }, platformId: 'web', backButton$: of(), openExternal: () => undefined }),
    },
  ];
}
