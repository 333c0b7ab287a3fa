/*
 * Pins the exact text of the storage keys, the patterns that read ids back out of them, the lists
 * of keys removed at log-out, and the answers of the persistence request. Stored data is found
 * only by these names, so a changed key would leave existing entries unreachable. Most cases call
 * plain functions; only the Last-Modified case needs an injector and a store.
 */
import { TestBed } from '@angular/core/testing';
import { createStore } from 'idb-keyval';

import { LastModifiedService } from '../utils/last-modified';
import { ITEM_STORE, StorageService } from './storage.service';
import { requestPersistentStorage } from './persistent-storage';
import {
  AUDIT_DATA_KEY_PATTERN,
  ISSUE_PHOTOS_KEY_PATTERN,
  LOGOUT_ITEM_KEYS,
  LOGOUT_STRING_KEYS,
  auditDataKey,
  commentFilesKey,
  commentFilesKeyPrefix,
  commonIssuesKey,
  hintKey,
  issueHandlersKey,
  issuePhotosKey,
  issuePhotosKeyPrefix,
  lastModifiedCommonIssuesKey,
  lastModifiedSchemaKey,
  parseAuditDataKey,
  schemaKey,
  twoStageRedirectKey,
} from './storage-keys';

describe('storage keys', () => {
  // The schema stamp ends in the language twice: the schema key already carries 'de', and the
  // stamp adds its own.
  it.each([
    [auditDataKey(12), 'audit-12-data'],
    [schemaKey(7, 'de'), 'audit-form-7-schema-de'],
    [lastModifiedSchemaKey(7, 'de'), 'last-modified-audit-form-7-schema-de-de'],
    [commonIssuesKey(7), 'audit-form-7-common-issues'],
    [lastModifiedCommonIssuesKey(7, 'pt-br'), 'last-modified-7-common-issues-pt-br'],
    [issueHandlersKey(7), 'audit-form-7-issue-handlers'],
    [issuePhotosKey(3, 'k9x'), 'audit-3-issue-photos-k9x'],
    [commentFilesKey(3, 'obs2-hand_wash'), 'audit-3-comment-files-obs2-hand_wash'],
    [hintKey('audit-form'), 'in_app_hints-audit-form'],
    [twoStageRedirectKey(4), 'audit-4-two-stage-has-redirected'],
  ])('%s = %s', (built, expected) => {
    expect(built).toBe(expected);
  });

  // The whole key has to match, so extra text before or after gives null, as does a missing
  // number. Audit 0 is a valid id, so callers must compare with null and not test for a falsy
  // value.
  it.each([
    ['audit-12-data', 12],
    ['audit-0-data', 0],
    ['audit-12-data-old', null],
    ['x-audit-12-data', null],
    ['audit--data', null],
    ['audit-12-issue-photos-data', null],
    ['audit-form-12-data', null],
  ])('the audit key pattern reads %j as %j', (key, id) => {
    expect(parseAuditDataKey(key)).toBe(id);
    expect(AUDIT_DATA_KEY_PATTERN.test(key)).toBe(id !== null);
  });

  // The prefix has to close the id with its separator; one ending right after the 1 would also
  // match audit 11. The captured media key may itself contain a hyphen, and the id is captured as
  // text.
  it('keeps the media keys of audit 1 apart from those of audit 11', () => {
    expect(issuePhotosKey(11, 'a').startsWith(issuePhotosKeyPrefix(1))).toBe(false);
    expect(commentFilesKey(11, 'a').startsWith(commentFilesKeyPrefix(1))).toBe(false);
    expect(ISSUE_PHOTOS_KEY_PATTERN.exec(issuePhotosKey(11, 'a-b'))?.slice(1)).toEqual(['11', 'a-b']);
  });

  it('removes the log-in keys in their fixed order', () => {
    // Order and completeness are both compared, so adding a log-out key means extending these
    // lists too.
    expect(LOGOUT_STRING_KEYS).toEqual(['api-token', 'audit-form-id']);
    expect(LOGOUT_ITEM_KEYS).toEqual([
      'user',
      'region',
      'password_policy',
      'audit-forms',
      'institutions',
      'information',
      'dashboards',
      'filter-state',
    ]);
  });

  it('names Last-Modified stamps with the stored interface language, "en" without one', () => {
    // Removes a language left by earlier code, as the first expectation relies on none being
    // stored.
    localStorage.clear();
    TestBed.configureTestingModule({ providers: [{ provide: ITEM_STORE, useValue: createStore('keys-spec', 'items') }] });
    const lastModified = TestBed.inject(LastModifiedService);
    expect(lastModified.getLastModifiedKey('audit-form-7-schema-en')).toBe('last-modified-audit-form-7-schema-en-en');
    // The same service instance must pick up the new language, so it has to be read on each call
    // and not kept from creation.
    TestBed.inject(StorageService).setString('language', 'sv');
    expect(lastModified.getLastModifiedKey('7-common-issues')).toBe('last-modified-7-common-issues-sv');
  });
});

describe('requestPersistentStorage', () => {
  // A missing method, a refusal and a rejected promise all come out as false, so callers can await
  // the answer without a catch.
  it.each([
    { label: 'no storage manager', storage: undefined, expected: false },
    { label: 'no persist()', storage: {} as StorageManager, expected: false },
    { label: 'a refusal', storage: { persist: () => Promise.resolve(false) }, expected: false },
    { label: 'a grant', storage: { persist: () => Promise.resolve(true) }, expected: true },
    { label: 'a throwing persist()', storage: { persist: () => Promise.reject(new Error('no')) }, expected: false },
  ])('answers $expected on $label', async ({ storage, expected }) => {
    await expect(requestPersistentStorage(storage)).resolves.toBe(expected);
  });
});
