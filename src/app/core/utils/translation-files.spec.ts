/*
 * Checks the translation files against en.json, and then the checking functions themselves on
 * small made-up texts. The first block compares real files: fully translated languages must match
 * key for key, while Swedish and the languages with one shared content have narrower rules.
 * compareWithEnglish returns lists of offending keys, so an empty list means that check passed.
 */
import {
  FULL_LANGUAGES,
  LOGIN_ONLY_KEYS,
  SHARED_CONTENT_LANGUAGES,
  compareWithEnglish,
  flatten,
  leftInEnglish,
  mergeTexts,
  placeholders,
} from '../../../../scripts/i18n-check.mjs';
import ar from '../../../assets/i18n/ar.json';
import de from '../../../assets/i18n/de.json';
import en from '../../../assets/i18n/en.json';
import es from '../../../assets/i18n/es.json';
import fr from '../../../assets/i18n/fr.json';
import italian from '../../../assets/i18n/it.json';
import ms from '../../../assets/i18n/ms.json';
import pl from '../../../assets/i18n/pl.json';
import ptBr from '../../../assets/i18n/pt-br.json';
import pt from '../../../assets/i18n/pt.json';
import sv from '../../../assets/i18n/sv.json';
import zhHans from '../../../assets/i18n/zh-Hans.json';
import { SHIPPED_LANGUAGES } from './shipped-languages';

/**
 * Keyed by the shipped spelling of each code. The Italian texts are imported as "italian" because
 * "it" would hide the test function.
 */
const FILES: Record<string, unknown> = {
  ar,
  de,
  en,
  es,
  fr,
  it: italian,
  ms,
  pl,
  'pt-br': ptBr,
  pt,
  sv,
  'zh-Hans': zhHans,
};

describe('translation files', () => {
  it('ship a file for every language the app offers, and no other', () => {
    // Sorted because the two lists differ in order; the spread keeps sort from reordering the
    // shared list in place.
    expect(Object.keys(FILES).sort()).toEqual([...SHIPPED_LANGUAGES].sort());
    expect(flatten(en).invalid).toEqual([]);
  });

  describe.each(FULL_LANGUAGES)('%s', (language) => {
    // Built while the tests are collected, once per language, and shared by the three tests below.
    const report = compareWithEnglish(en, FILES[language], language);

    it('has every key of en.json and no other', () => {
      expect(report.missing).toEqual([]);
      expect(report.extra).toEqual([]);
      expect(report.invalid).toEqual([]);
    });

    it('has a translated text for every key', () => {
      expect(report.empty).toEqual([]);
      expect(report.english).toEqual([]);
    });

    it("keeps each text's placeholders and markup", () => {
      expect(report.placeholders).toEqual([]);
      expect(report.markup).toEqual([]);
    });
  });

  it('holds only the log-in button in the Swedish file, translated', () => {
    const texts = flatten(sv).texts;
    // The array comparison also fixes the order of the keys, not just which ones exist.
    expect([...texts.keys()]).toEqual(LOGIN_ONLY_KEYS);
    const report = compareWithEnglish(en, sv, 'sv');
    expect(report.english).toEqual([]);
    expect(report.empty).toEqual([]);
  });

  it('gives the languages with one shared content the same content, made of keys en.json has', () => {
    const [first, ...others] = SHARED_CONTENT_LANGUAGES;
    for (const language of others) expect(FILES[language]).toEqual(FILES[first]);
    // Missing keys and texts left in English are not asserted here, so the shared content may
    // cover only part of en.json.
    const report = compareWithEnglish(en, FILES[first]);
    expect(report.extra).toEqual([]);
    expect(report.invalid).toEqual([]);
    expect(report.empty).toEqual([]);
    expect(report.placeholders).toEqual([]);
  });
});

describe('translation checks', () => {
  const english = { a: 'Add {{issue_label}}', b: { c: 'Press <b>Next</b>', d: 'OK', e: '{{num}} %' } };

  // Each row names the report list to look in and the keys it must hold; "as const" keeps the list
  // names literal so that they can index the report.
  it.each([
    ['a missing key', { a: 'Ajouter {{issue_label}}', b: { c: 'Touchez <b>Suivant</b>', d: 'OK' } }, 'missing', ['b.e']],
    ['a key en.json has not', { ...structuredClone(english), z: 'x' }, 'extra', ['z']],
    ['a number where a text belongs', { a: 3, b: english.b }, 'invalid', ['a']],
    ['a group where a text belongs', { a: { x: 'y' }, b: english.b }, 'extra', ['a.x']],
    ['a renamed placeholder', { a: 'Ajouter {{label}}', b: english.b }, 'placeholders', ['a']],
    ['a lost tag', { a: english.a, b: { ...english.b, c: 'Touchez Suivant' } }, 'markup', ['b.c']],
    ['a text left in English', { a: 'Add {{issue_label}}', b: english.b }, 'english', ['a', 'b.c']],
    ['an empty text', { a: ' ', b: english.b }, 'empty', ['a']],
  ] as const)('find %s', (_name, file, list, keys) => {
    // Only the named list is compared. Reusing english.b also leaves "b.c" in English, so other
    // lists need not be empty.
    expect(compareWithEnglish(english, file)[list]).toEqual(keys);
  });

  it.each([
    ['OK', 'OK', false],
    ['{{num}} %', '{{num}} %', false],
    ['Version:', 'Version:', true],
    ['Versión:', 'Version:', false],
  ])('counts "%s" for "%s" as left in English: %s', (text, source, expected) => {
    expect(leftInEnglish(text, source)).toBe(expected);
  });

  it('lets a language keep a name it spells as English does, and only that language', () => {
    // The same pair of texts gives both results, so only the language argument decides.
    expect(leftInEnglish('August', 'August', 'de')).toBe(false);
    expect(leftInEnglish('August', 'August', 'pl')).toBe(true);
  });

  it('reads "{{ num }}" and "{{num}}" as the same placeholder', () => {
    // The two texts also name their placeholders in opposite order, which must not matter.
    expect(placeholders('{{ num }} of {{total}}')).toEqual(placeholders('{{total}}: {{num}}'));
  });

  it("adds new texts to a file in en.json's order, keeps the file's own keys and leaves out texts en.json has no key for", () => {
    const merged = mergeTexts(english, { b: { d: 'OK' }, old: 'kept' }, { a: 'Ajouter {{issue_label}}', later: 'plus tard' });
    // Compared as JSON text because toEqual ignores key order. "a" must come before "b" although
    // it was added later, and "b.c" and "b.e" stay absent.
    expect(JSON.stringify(merged)).toBe(JSON.stringify({ a: 'Ajouter {{issue_label}}', b: { d: 'OK' }, old: 'kept' }));
  });
});
