/*
 * Checks how a compliance score becomes a level and how a level becomes a picture. The first group
 * calls complianceLevelOf directly; the second runs ComplianceService over a mocked
 * ProfileService, so each test dictates the avatar stream. The last group keeps the real
 * ProfileService and fakes the services around it, so an avatar id has to be looked up in the list
 * before the picture is chosen. An avatar takes precedence over the level picture throughout.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, of, throwError } from 'rxjs';

import type { Audit } from '../../core/models/audit';
import type { AuditForm, AuditFormConfig } from '../../core/models/audit-form';
import { ApiService } from '../../core/api/api.service';
import { AccountService } from '../../core/services/account.service';
import { InstitutionService } from '../../core/services/institution.service';
import { ProfileService } from '../../core/services/profile.service';
import { makeField, makeSchema } from '../../capture/engine/testing';
import { complianceLevelOf } from './compliance-level';
import { ComplianceService } from './compliance.service';

/**
 * Only config matters to the level functions; the other properties just satisfy the type. The cast
 * lets a test leave out a bar or set it to null, as the fallback rows need.
 */
function form(config: Partial<AuditFormConfig> | null): AuditForm {
  return { id: 1, name: 'Form', institution_ids: [], observation_model: 'm', observation_content_type: null, auditors: [], config: config as AuditFormConfig | null };
}

describe('compliance levels', () => {
  // Both bars are inclusive: 0.9 reaches level 2, while 0.8999 misses the first bar but passes 0.8
  // and gets 1. The null-bars row with score 0 matters because 0 >= null is true in JavaScript, so
  // without the fallback it would rank as 2. With only pass_first at 0.6, a score of 0.55 misses
  // that bar and then the default second bar of 0.8, which gives 0.
  it.each([
    ['no config', null, 0.9, 2],
    ['no config', null, 0.8999, 1],
    ['no config', null, 0.8, 1],
    ['no config', null, 0.79, 0],
    ['no config', null, null, 2],
    ['custom bars', { pass_first: 0.75, pass_second: 0.5 }, 0.75, 2],
    ['custom bars', { pass_first: 0.75, pass_second: 0.5 }, 0.74, 1],
    ['custom bars', { pass_first: 0.75, pass_second: 0.5 }, 0.5, 1],
    ['custom bars', { pass_first: 0.75, pass_second: 0.5 }, 0.49, 0],
    // A config without bars, or with null bars, falls back to the defaults instead of comparing with nothing.
    ['config without bars', {}, 0.95, 2],
    ['config without bars', {}, 0.85, 1],
    ['config without bars', {}, 0.5, 0],
    ['null bars', { pass_first: null, pass_second: null }, 0, 0],
    ['null bars', { pass_first: null, pass_second: null }, 0.9, 2],
    ['only pass_first', { pass_first: 0.6 }, 0.7, 2],
    ['only pass_first', { pass_first: 0.6 }, 0.55, 0],
  ] as [string, Partial<AuditFormConfig> | null, number | null, number][])(
    '%s: %s gives level %s',
    (_name, config, compliance, level) => {
      expect(complianceLevelOf(form(config), compliance)).toBe(level);
    },
  );
});

describe('ComplianceService', () => {
  let avatar: ReturnType<typeof vi.fn>;
  let service: ComplianceService;

  // The service asks getUserAvatar anew for every picture, so a test can still change the mock's
  // return value after the service has been created here.
  beforeEach(() => {
    avatar = vi.fn(() => of(null));
    TestBed.configureTestingModule({ providers: [{ provide: ProfileService, useValue: { getUserAvatar: avatar } }] });
    service = TestBed.inject(ComplianceService);
  });

  it.each([
    [0.9, 'assets/images/compliance-high.svg'],
    [null, 'assets/images/compliance-high.svg'],
    [0.8999, 'assets/images/compliance-medium.svg'],
    [0.79, 'assets/images/compliance-low.svg'],
  ])('without an avatar, %s shows %s', async (compliance, image) => {
    expect(await firstValueFrom(service.getComplianceImageUrl(form(null), compliance))).toBe(image);
  });

  // With the default bars these scores fall in levels 0, 1 and 2, so each level picture is shown
  // to give way to the avatar.
  it('shows the avatar whatever the level', async () => {
    avatar.mockReturnValue(of({ id: 4, image: 'https://audit.zav.example/media/avatar-4.png' }));
    for (const compliance of [0, 0.85, 1]) {
      expect(await firstValueFrom(service.getComplianceImageUrl(form(null), compliance))).toBe(
        'https://audit.zav.example/media/avatar-4.png',
      );
    }
  });

  // The error passes straight through the map step. There is no fallback to the level picture, so
  // a caller has to handle the failed stream itself.
  it('fails when the avatar list cannot be fetched', async () => {
    avatar.mockReturnValue(throwError(() => new Error('offline')));
    await expect(firstValueFrom(service.getComplianceImageUrl(form(null), 1))).rejects.toThrow('offline');
  });

  // The observations score 1, 0, 0 and null. An answer missing from answer_values ("other") counts
  // as 0, whereas an observation without the answer has no score and stays out of the mean, hence
  // 1/3 and not 1/4. A schema with no fields leaves nothing to score, so the audit's result is
  // null.
  it('scores an audit and one observation with the calculator of the schema given', () => {
    const schema = makeSchema([
      makeField('q', { compliance_calculation: 1, compliance_weight: 1, answer_values: { yes: 1, no: 0 } }),
    ]);
    const audit = { auditSession: { observations: [{ q: 'yes' }, { q: 'no' }, { q: 'other' }, {}] } } as unknown as Audit;
    expect(service.calculateAuditCompliance(schema, audit)).toBeCloseTo(1 / 3);
    expect(service.calculateObservationCompliance(schema, audit.auditSession.observations[0])).toBe(1);
    expect(service.calculateObservationCompliance(schema, audit.auditSession.observations[3])).toBeNull();
    expect(service.calculateAuditCompliance(makeSchema([]), audit)).toBeNull();
  });
});

describe('ComplianceService over the server\'s avatar list', () => {
  const AVATARS = { count: 2, next: null, previous: null, results: [{ id: 4, image: 'https://audit.zav.example/media/avatar-4.png' }, { id: 6, image: 'https://audit.zav.example/media/avatar-6.png' }] };

  // Each row needs its own user, so the module is configured here instead of in a beforeEach. This
  // has to happen before the first inject, after which TestBed refuses further configuration.
  function serviceFor(avatar: number | null): ComplianceService {
    TestBed.configureTestingModule({
      providers: [
        { provide: AccountService, useValue: { getUser: () => of({ id: 7, auditor: { id: 70, avatar } }) } },
        { provide: ApiService, useValue: { getAvatars: () => of(AVATARS) } },
        { provide: InstitutionService, useValue: {} },
      ],
    });
    return TestBed.inject(ComplianceService);
  }

  // Id 9 is not among the listed ids 4 and 6, so those rows fall back to the level picture just
  // like a user with no avatar. Id 6 is found and wins even over a score of 0.1 or no score.
  it.each([
    ['an id the list lacks', 9, 0.79, 'assets/images/compliance-low.svg'],
    ['an id the list lacks', 9, 0.85, 'assets/images/compliance-medium.svg'],
    ['no avatar', null, 0.95, 'assets/images/compliance-high.svg'],
    ['an id the list holds', 6, 0.1, 'https://audit.zav.example/media/avatar-6.png'],
    ['an id the list holds', 6, null, 'https://audit.zav.example/media/avatar-6.png'],
  ] as [string, number | null, number | null, string][])('a user with %s (%s), score %s: %s', async (_name, avatar, compliance, image) => {
    expect(await firstValueFrom(serviceFor(avatar).getComplianceImageUrl(form(null), compliance))).toBe(image);
  });
});
