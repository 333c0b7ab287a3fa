// The two value maps that rules may use: placeholders for `set_value` and the
// hard-coded audit data that rules can watch like fields.

export interface PlaceholderUser {
  first_name?: string | null;
  last_name?: string | null;
  username?: string | null;
  email?: string | null;
  auditor?: {
    id?: number | null;
    display_name?: string | null;
    phone_number?: string | null;
    /**
     * Source of `{auditor.staff_id}`; `{auditor.id}` comes from the numeric `id` instead.
     */
    auditor_id?: string | null;
    title?: string | null;
  } | null;
}

export interface PlaceholderWard {
  id?: number | null;
  managed_by_id?: number | null;
}

/** Institution, department and ward of the audit, as the ward look-up gives them. */
export interface WardDataLike {
  institution?: { id?: number | null } | null;
  department?: { id?: number | null } | null;
  ward?: PlaceholderWard | null;
}

/**
 * 0 and false count as set; only null, undefined and the empty string do not.
 */
const isSet = (v: unknown): boolean => v !== null && v !== undefined && v !== '';

export function buildSetValuePlaceholders(
  user: PlaceholderUser | null | undefined,
  ward: PlaceholderWard | null | undefined,
): Record<string, unknown> {
  const auditor = user?.auditor ?? null;
  let name: string | null = null;
  if (user) {
    // Never builds half a name: 'Ada' with an empty last name gives the user name, and null when
    // that is empty too.
    if (isSet(user.first_name) && isSet(user.last_name)) name = `${user.first_name} ${user.last_name}`;
    else if (isSet(user.username)) name = user.username as string;
  }
  // Id, phone number, email and manager replace only null or undefined, so an empty phone number
  // stays ''. Display name, staff id and title go through `isSet`, so an empty title becomes null
  // and an empty display name becomes `name`.
  return {
    '{auditor.id}': user ? (auditor?.id ?? null) : null,
    '{auditor.name}': name,
    '{auditor.display_name}': isSet(auditor?.display_name) ? auditor?.display_name : name,
    '{auditor.phone_number}': user ? (auditor?.phone_number ?? null) : null,
    '{auditor.email}': user ? (user.email ?? null) : null,
    '{auditor.staff_id}': isSet(auditor?.auditor_id) ? auditor?.auditor_id : null,
    '{auditor.title}': isSet(auditor?.title) ? auditor?.title : null,
    '{ward.manager}': ward ? (ward.managed_by_id ?? null) : null,
  };
}

/**
 * Tests for null and undefined rather than truthiness, so an id of 0 gives '0'.
 */
const idText = (record: { id?: number | null } | null | undefined): string | null =>
  record && record.id !== null && record.id !== undefined ? String(record.id) : null;

/**
 * All three keys are present even for null ward data, so a lookup finds null rather than a missing
 * key.
 */
export function buildHardcodedData(wardData: WardDataLike | null | undefined): Record<string, string | null> {
  return {
    _hardcoded_institution: idText(wardData?.institution),
    _hardcoded_department: idText(wardData?.department),
    ward: idText(wardData?.ward),
  };
}
