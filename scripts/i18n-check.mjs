// Checks of the translation files against en.json, shared by the unit test and the command-line lister.
// Plain JavaScript with no Node import so that both can load it.

/** Texts that stay as they are in every language: names and codes. */
export const SAME_IN_EVERY_LANGUAGE = ['OK', 'ZAV', 'ZAV QMS', 'eGuides'];

/** Names a language spells as English does. */
export const SAME_IN_LANGUAGE = {
  de: ['April', 'August', 'September', 'November'],
};

/** Languages whose file holds every key of en.json. */
export const FULL_LANGUAGES = ['ar', 'de', 'es', 'fr', 'it', 'pl', 'pt-br'];

/** Languages that share one content. */
export const SHARED_CONTENT_LANGUAGES = ['pt', 'zh-Hans', 'ms'];

/** Keys of the file that holds only the log-in button. */
export const LOGIN_ONLY_KEYS = ['login.login'];

/**
 * The texts of a translation file by dotted key, in file order, and the keys whose value is neither
 * a text nor a group of texts.
 */
export function flatten(tree, prefix = '') {
  const texts = new Map();
  const invalid = [];
  for (const [name, value] of Object.entries(tree ?? {})) {
    const key = prefix ? `${prefix}.${name}` : name;
    if (typeof value === 'string') texts.set(key, value);
    else if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      const inner = flatten(value, key);
      for (const [innerKey, text] of inner.texts) texts.set(innerKey, text);
      invalid.push(...inner.invalid);
    } else invalid.push(key);
  }
  return { texts, invalid };
}

/** The placeholder names of a text ("{{ num }}" and "{{num}}" are the same), sorted. */
export function placeholders(text) {
  return [...text.matchAll(/\{\{\s*([^}\s]+)\s*\}\}/g)].map((found) => found[1]).sort();
}

/** The markup tags of a text as written, sorted: a translation may move them but not change them. */
export function markup(text) {
  return [...text.matchAll(/<\/?[a-zA-Z][^<>]*>/g)].map((found) => found[0]).sort();
}

/** Whether a translated text is still the English one, where the English text has words to translate. */
export function leftInEnglish(text, english, language = '') {
  if (text.trim() !== english.trim()) return false;
  const words = english.replace(/\{\{[^}]*\}\}/g, '').replace(/<[^<>]*>/g, '');
  if (!/\p{L}/u.test(words)) return false;
  const same = [...SAME_IN_EVERY_LANGUAGE, ...(SAME_IN_LANGUAGE[language] ?? [])];
  return !same.includes(english.trim());
}

const sameList = (a, b) => a.length === b.length && a.every((item, index) => item === b[index]);

/**
 * What a full language file lacks or gets wrong compared with en.json, each as a list of keys:
 * missing, extra (keys en.json has not), invalid (not a text), empty, english (left in English),
 * placeholders and markup (differing from the English text's).
 */
export function compareWithEnglish(englishTree, languageTree, language = '') {
  const english = flatten(englishTree).texts;
  const { texts, invalid } = flatten(languageTree);
  const report = { missing: [], extra: [], invalid, empty: [], english: [], placeholders: [], markup: [] };
  for (const [key, englishText] of english) {
    const text = texts.get(key);
    if (text === undefined) {
      report.missing.push(key);
      continue;
    }
    if (!text.trim()) report.empty.push(key);
    else if (leftInEnglish(text, englishText, language)) report.english.push(key);
    if (!sameList(placeholders(text), placeholders(englishText))) report.placeholders.push(key);
    if (!sameList(markup(text), markup(englishText))) report.markup.push(key);
  }
  for (const key of texts.keys()) if (!english.has(key)) report.extra.push(key);
  return report;
}

/** The keys to translate (missing or left in English) with their English texts, in en.json's order. */
export function toTranslate(englishTree, languageTree, language = '') {
  const report = compareWithEnglish(englishTree, languageTree, language);
  const wanted = new Set([...report.missing, ...report.english]);
  const english = flatten(englishTree).texts;
  return [...english].filter(([key]) => wanted.has(key));
}

/** A tree of texts from dotted keys. */
export function unflatten(entries) {
  const tree = {};
  for (const [key, text] of entries) {
    const names = key.split('.');
    let node = tree;
    for (const name of names.slice(0, -1)) node = node[name] ??= {};
    node[names[names.length - 1]] = text;
  }
  return tree;
}

/**
 * A language file's tree with new texts added (or replacing old ones), in en.json's key order. Texts
 * for keys en.json has not (yet) are left out; keys the file already had beyond en.json's come last,
 * in their own order, so nothing is lost.
 */
export function mergeTexts(englishTree, languageTree, additions) {
  const english = flatten(englishTree).texts;
  const texts = flatten(languageTree).texts;
  for (const [key, text] of flatten(additions).texts) if (english.has(key)) texts.set(key, text);
  const ordered = [];
  for (const key of english.keys()) if (texts.has(key)) ordered.push([key, texts.get(key)]);
  for (const [key, text] of texts) if (!english.has(key)) ordered.push([key, text]);
  return unflatten(ordered);
}

/** The keys of a set of texts that en.json has not (yet). */
export function notInEnglish(englishTree, additions) {
  const english = flatten(englishTree).texts;
  return [...flatten(additions).texts.keys()].filter((key) => !english.has(key));
}
