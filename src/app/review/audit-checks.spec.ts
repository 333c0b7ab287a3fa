import { Audit, AuditSession, type Observation } from '../core/models/audit';
import type { AuditForm } from '../core/models/audit-form';
import { hasInvalidForms, missingRequiredSubForm, submitBlocker } from './audit-checks';
import { observation } from './testing';

const entry = (valid = true) => ({ issues: [], answer_comments: [], valid });
const schema = {
  sub_forms: [
    { name: 'hands', display_name: 'Hand hygiene', required: true },
    { name: 'gloves', display_name: 'Gloves', required: true },
    { name: 'notes', display_name: 'Notes', required: false },
  ],
};
const defaultLayout = { config: { form_layout: 'default' } } as Pick<AuditForm, 'config'>;
const accordion = { config: { form_layout: 'accordion' } } as Pick<AuditForm, 'config'>;

function audit(observations: Observation[], session: Partial<AuditSession> = {}): Audit {
  const s = Object.assign(new AuditSession(new Date(2026, 0, 1, 10, 0)), { observations }, session);
  return new Audit(1, 7, 3, 5, s);
}

describe('hasInvalidForms', () => {
  it.each([
    ['every required sub-form held by some observation (default layout)', [observation({ hands: entry() }), observation({ gloves: entry() })], defaultLayout, false],
    ['a required sub-form held by none', [observation({ hands: entry() }), observation({ hands: entry() })], defaultLayout, true],
    ['an observation marked invalid', [{ ...observation({ hands: entry(), gloves: entry() }), valid: false }], defaultLayout, true],
    ['an entry of a list marked invalid', [observation({ hands: [entry(), entry(false)], gloves: entry() })], defaultLayout, true],
    ['a required sub-form held as an empty list', [observation({ hands: [], gloves: entry() })], defaultLayout, false],
    ['accordion: every observation holds both', [observation({ hands: [entry()], gloves: entry() })], accordion, false],
    ['accordion: one observation lacks one', [observation({ hands: [entry()], gloves: entry() }), observation({ hands: [entry()] })], accordion, true],
    ['no observations at all', [], defaultLayout, false],
  ])('%s', (_name, observations, form, expected) => {
    expect(hasInvalidForms(audit(observations as Observation[]), schema, form)).toBe(expected);
  });

  it('names the first missing required sub-form in schema order', () => {
    expect(missingRequiredSubForm(audit([observation({ notes: entry() })]), schema)?.display_name).toBe('Hand hygiene');
    expect(missingRequiredSubForm(audit([observation({ hands: entry() })]), schema)?.name).toBe('gloves');
    expect(missingRequiredSubForm(audit([observation({ hands: entry(), gloves: entry() })]), schema)).toBeNull();
  });
});

describe('submitBlocker', () => {
  const signed = { config: { require_signature: true } } as Pick<AuditForm, 'config'>;
  it.each([
    ['nothing missing', {}, null, null],
    ['a required signature missing', {}, signed, 'signature'],
    ['a required signature given', { signatures: [{ image: 'data:image/png;base64,AA' }] }, signed, null],
    ['start after end', { end_time: new Date(2026, 0, 1, 9, 59) }, null, 'times'],
    ['start equal to end', { end_time: new Date(2026, 0, 1, 10, 0) }, null, null],
    ['no end yet (the sending time)', { end_time: null }, null, null],
    ['a start that is no date', { start_time: new Date(NaN) }, null, 'times'],
  ])('%s', (_name, session, form, expected) => {
    expect(submitBlocker(audit([observation({})], session as Partial<AuditSession>), form as Pick<AuditForm, 'config'> | null)).toBe(expected);
  });
});
