/*
 * Compares the table of dial codes with the numbering metadata of libphonenumber-js. One list
 * fixes the rows and their order, and a second one names the rows that differ from the metadata on
 * purpose. For the other rows, check derives the expected code and returns null or a text saying
 * what was expected. Further cases pin single rows and the groups of countries that share a code.
 */
import { getCountryCallingCode, isSupportedCountry, type CountryCode } from 'libphonenumber-js';
import { Metadata } from 'libphonenumber-js/core';
import metadata from 'libphonenumber-js/metadata.max.json';
import { describe, expect, it } from 'vitest';

import { PHONE_PREFIXES } from './phone-prefixes';

/**
 * The order matters beyond looks: the select shows the first row with a matching dial code, so
 * moving a row can change the country shown for a stored answer.
 */
const CODES_IN_ORDER =
  'AF AX AL DZ AS AD AO AI AQ AG AR AM AW AU AT AZ BS BH BD BB BY BE BZ BJ BM BT BO BA BW BR IO BN BG BF BI KH CM CA CV KY CF TD CL CN CX CC CO KM CG CD CK CR CI HR CU CY CZ DK DJ DM DO EC EG SV GQ ER EE ET FK FO FJ FI FR GF PF GA GM GE DE GH GI GR GL GD GP GU GT GG GN GW GY HT VA HN HK HU IS IN ID IR IQ IE IM IL IT JM JP JE JO KZ KE KI KP KR KW KG LA LV LB LS LR LY LI LT LU MO MK MG MW MY MV ML MT MH MQ MR MU YT MX FM MD MC MN ME MS MA MZ MM NA NR NP NL AN NC NZ NI NE NG NU NF MP NO OM PK PW PS PA PG PY PE PH PN PL PT PR QA RO RU RW RE BL SH KN LC MF PM VC WS SM ST SA SN RS SC SL SG SK SI SB SO ZA SS GS ES LK SD SR SJ SZ SE CH SY TW TJ TZ TH TL TG TK TO TT TN TR TM TC TV UG UA AE GB US UY UZ VU VE VN VG VI WF YE ZM ZW'.split(
    ' ',
  );

/**
 * Rows whose dial code is not the one the numbering metadata gives: places the metadata does not list
 * (Antarctica, the former Netherlands Antilles, Pitcairn, South Georgia) and the table's own forms of
 * the Vatican, Kazakhstan, the Cayman Islands and Guyana.
 */
const DOCUMENTED: Readonly<Record<string, string>> = {
  AQ: '+672',
  AN: '+599',
  PN: '+872',
  GY: '+595',
  GS: '+500',
  VA: '+379',
  KZ: '+77',
  KY: '+345',
};

/**
 * One shared instance with a current country: selectNumberingPlan has to run before numberingPlan
 * is read.
 */
const numbering = new Metadata(metadata);

/** The dial code a row must carry: the country's calling code, and for the smaller NANP members "+1" and one of its area codes. */
function check(code: string, dialCode: string): string | null {
  // Must come first, because places the metadata does not list would otherwise end as "unknown
  // country". A documented row has to match its entry exactly.
  if (Object.hasOwn(DOCUMENTED, code)) return dialCode === DOCUMENTED[code] ? null : `expected ${DOCUMENTED[code]}`;
  if (!isSupportedCountry(code)) return 'unknown country';
  const calling = getCountryCallingCode(code as CountryCode);
  // Handles countries with a calling code of their own, such as GB with "+44", and the two that
  // use a bare "+1".
  if (calling !== '1' || code === 'US' || code === 'CA') return dialCode === `+${calling}` ? null : `expected +${calling}`;
  numbering.selectNumberingPlan(code as CountryCode);
  // A country without leading digits gets a pattern that starts with a hyphen. Three digits can
  // never match it, so such a row is listed as wrong instead of passing unnoticed.
  const areaCodes = new RegExp(`^(?:${numbering.numberingPlan?.leadingDigits() ?? "-"})`);
  const match = /^\+1(\d{3})$/.exec(dialCode);
  // For AG, "+1268" gives the group "268", which is tested against the leading digits of AG. A
  // bare "+1" has no match and is reported.
  return match && areaCodes.test(match[1]) ? null : `expected +1 and an area code of ${code}`;
}

describe('PHONE_PREFIXES', () => {
  it('has the 242 rows in table order', () => {
    expect(PHONE_PREFIXES.map((row) => row.code)).toEqual(CODES_IN_ORDER);
  });

  it('gives every row its country calling code', () => {
    // Keeps the rows with a complaint, so a failing run prints the code, the dial code found and
    // the one expected.
    const wrong = PHONE_PREFIXES.map((row) => [row.code, row.dial_code, check(row.code, row.dial_code)]).filter((entry) => entry[2]);
    expect(wrong).toEqual([]);
  });

  it.each([
    ['GY', '+595'],
    ['PY', '+595'],
    ['PN', '+872'],
    ['DO', '+1849'],
    ['PR', '+1939'],
    ['AG', '+1268'],
    ['BS', '+1242'],
    ['KY', '+345'],
    ['RU', '+7'],
  ])('%s dials %s', (code, dialCode) => {
    expect(PHONE_PREFIXES.find((row) => row.code === code)?.dial_code).toBe(dialCode);
  });

  it.each([
    ['+1', ['CA', 'US']],
    ['+44', ['GG', 'IM', 'JE', 'GB']],
    ['+61', ['AU', 'CX', 'CC']],
    ['+590', ['GP', 'BL', 'MF']],
    ['+262', ['YT', 'RE']],
    ['+358', ['AX', 'FI']],
    ['+47', ['NO', 'SJ']],
    ['+500', ['FK', 'GS']],
    ['+672', ['AQ', 'NF']],
    ['+595', ['GY', 'PY']],
  ])('%s is shared by %j', (dialCode, codes) => {
    // Compares the complete group in table order, so an additional row with the same code fails as
    // much as a lost one.
    expect(PHONE_PREFIXES.filter((row) => row.dial_code === dialCode).map((row) => row.code)).toEqual(codes);
  });

  it('writes every dial code as "+" and digits', () => {
    // Four digits are needed for "+1" with an area code, as in "+1849". A blank inside a code
    // would also break the split of a stored answer at its first blank.
    expect(PHONE_PREFIXES.filter((row) => !/^\+\d{1,4}$/.test(row.dial_code))).toEqual([]);
  });
});
