// Checks on an audit before it may be sent; shared by the audit preview and the saved-audit list.
import type { Audit, Observation, SubObservation } from '../core/models/audit';

interface SubFormLike {
  name: string;
  display_name: string;
  required: boolean;
}

interface SchemaLike {
  sub_forms?: readonly SubFormLike[] | null;
}

/** What an observation holds under a sub-form: a list of entries (an empty list counts as held), one entry, or nothing. */
function heldEntries(observation: Observation, subForm: SubFormLike): SubObservation[] | null {
  const held = observation?.[subForm.name];
  if (held === null || held === undefined) return null;
  return Array.isArray(held) ? (held as SubObservation[]) : [held as SubObservation];
}

function holds(observation: Observation, subForm: SubFormLike): boolean {
  return heldEntries(observation, subForm) !== null;
}

/** The first sub-form, in schema order, that is required and that no observation of the audit holds. */
export function missingRequiredSubForm(audit: Audit, schema: SchemaLike): SubFormLike | null {
  const observations = audit.auditSession?.observations ?? [];
  return (schema.sub_forms ?? []).find((s) => s.required && !observations.some((o) => holds(o, s))) ?? null;
}

/**
 * True when the audit may not be sent: an observation or one of its entries is marked invalid, or an
 * observation holds nothing under a required sub-form (an empty list counts as held).
 */
export function hasInvalidForms(audit: Audit, schema: SchemaLike): boolean {
  const observations = audit.auditSession?.observations ?? [];
  for (const observation of observations) {
    if (observation?.valid === false) return true;
    for (const subForm of schema.sub_forms ?? []) {
      const entries = heldEntries(observation, subForm);
      if (entries === null ? subForm.required : entries.some((entry) => entry?.valid === false)) return true;
    }
  }
  return false;
}
