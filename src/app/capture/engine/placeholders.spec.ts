/*
 * Checks both builders on literal input, with no set-up or shared state beyond the sample user
 * `full`. The set-value map is tried with a complete user, with users lacking names, and with
 * nothing; the id map with complete, partial and null ward data. The partial users are spread
 * copies of `full`, so a case changes only what it names.
 */
import { buildHardcodedData, buildSetValuePlaceholders, type PlaceholderUser } from './placeholders';

describe('buildSetValuePlaceholders', () => {
  const full: PlaceholderUser = {
    first_name: 'Ada',
    last_name: 'Lovelace',
    username: 'ada',
    email: 'ada@example.org',
    auditor: { id: 7, display_name: 'Dr A', phone_number: '+44 1', auditor_id: 'S-1', title: 'Nurse' },
  };

  it('fills every key from user and ward', () => {
    expect(buildSetValuePlaceholders(full, { managed_by_id: 9 })).toEqual({
      '{auditor.id}': 7,
      '{auditor.name}': 'Ada Lovelace',
      '{auditor.display_name}': 'Dr A',
      '{auditor.phone_number}': '+44 1',
      '{auditor.email}': 'ada@example.org',
      '{auditor.staff_id}': 'S-1',
      '{auditor.title}': 'Nurse',
      '{ward.manager}': 9,
    });
  });

  // The full name needs both parts: with `last_name` empty the name falls back to 'ada', and the
  // empty display name then takes that same fallback.
  it.each<[string, PlaceholderUser, unknown, unknown]>([
    ['both names set', full, 'Ada Lovelace', 'Dr A'],
    ['only the first name: the user name', { ...full, last_name: '', auditor: { display_name: '' } }, 'ada', 'ada'],
    ['no names, no user name', { email: 'x', auditor: {} }, null, null],
  ])('name with %s', (_label, user, name, displayName) => {
    const map = buildSetValuePlaceholders(user, null);
    expect(map['{auditor.name}']).toBe(name);
    expect(map['{auditor.display_name}']).toBe(displayName);
  });

  // The comparison is strict, so an undefined that slipped into the map would fail here too.
  it('gives null everywhere without user and ward', () => {
    expect(Object.values(buildSetValuePlaceholders(null, null)).every((v) => v === null)).toBe(true);
  });

  it('leaves a missing title and staff id null', () => {
    const map = buildSetValuePlaceholders({ username: 'u', auditor: { id: 1 } }, null);
    expect([map['{auditor.title}'], map['{auditor.staff_id}']]).toEqual([null, null]);
  });
});

describe('buildHardcodedData', () => {
  it('gives ids as decimal text', () => {
    expect(buildHardcodedData({ institution: { id: 1 }, department: { id: 20 }, ward: { id: 300 } })).toEqual({
      _hardcoded_institution: '1',
      _hardcoded_department: '20',
      ward: '300',
    });
  });

  // A missing record must give null, not the text 'undefined', and its key must still be there.
  it('gives null for whatever the ward data lacks', () => {
    expect(buildHardcodedData({ ward: { id: 3 } })).toEqual({ _hardcoded_institution: null, _hardcoded_department: null, ward: '3' });
    expect(buildHardcodedData(null)).toEqual({ _hardcoded_institution: null, _hardcoded_department: null, ward: null });
  });
});
