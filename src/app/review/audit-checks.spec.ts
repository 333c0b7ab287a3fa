/*
 * Tests the two checks on one small schema with two required sub-forms and one optional one.
 * hasInvalidForms judges each observation on its own, while missingRequiredSubForm accepts a
 * sub-form held anywhere in the audit, so an audit can fail the first and pass the second.
 */
import { Audit, AuditSession, type Observation } from '../core/models/audit';
import { hasInvalidForms, missingRequiredSubForm } from './audit-checks';
import { observation } from './testing';

const entry = (valid = true) => ({ issues: [], answer_comments: [], valid });
/**
 * The order matters: the test of the first missing sub-form expects hands to be named before
 * gloves.
 */
const schema = {
  sub_forms: [
    { name: 'hands', display_name: 'Hand hygiene', required: true },
    { name: 'gloves', display_name: 'Gloves', required: true },
    { name: 'notes', display_name: 'Notes', required: false },
  ],
};

function audit(observations: Observation[], session: Partial<AuditSession> = {}): Audit {
  const s = Object.assign(new AuditSession(new Date(2026, 0, 1, 10, 0)), { observations }, session);
  return new Audit(1, 7, 3, 5, s);
}

describe('hasInvalidForms', () => {
  // Hands in one observation and gloves in another gives true, because each of the two lacks a
  // required sub-form. An empty list gives false, since it counts as held and has no entry that
  // could be invalid.
  it.each([
    // Each observation must hold every required sub-form itself, whatever the layout.
    ['every observation holds both required sub-forms', [observation({ hands: entry(), gloves: entry() }), observation({ hands: [entry()], gloves: entry() })], false],
    ['each required sub-form held by a different observation', [observation({ hands: entry() }), observation({ gloves: entry() })], true],
    ['a required sub-form held by none', [observation({ hands: entry(), gloves: entry() }), observation({ hands: entry() })], true],
    ['an observation marked invalid', [{ ...observation({ hands: entry(), gloves: entry() }), valid: false }], true],
    ['an entry of a list marked invalid', [observation({ hands: [entry(), entry(false)], gloves: entry() })], true],
    ['a required sub-form held as an empty list', [observation({ hands: [], gloves: entry() })], false],
    ['an optional sub-form missing', [observation({ hands: entry(), gloves: entry() })], false],
    ['no observations at all', [], false],
  ])('%s', (_name, observations, expected) => {
    expect(hasInvalidForms(audit(observations as Observation[]), schema)).toBe(expected);
  });

  // With only notes held, both required sub-forms are missing and hands comes first; once hands is
  // held, gloves is next.
  it('names the first missing required sub-form in schema order', () => {
    expect(missingRequiredSubForm(audit([observation({ notes: entry() })]), schema)?.display_name).toBe('Hand hygiene');
    expect(missingRequiredSubForm(audit([observation({ hands: entry() })]), schema)?.name).toBe('gloves');
    expect(missingRequiredSubForm(audit([observation({ hands: entry(), gloves: entry() })]), schema)).toBeNull();
  });
});
