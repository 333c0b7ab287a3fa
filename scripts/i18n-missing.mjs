// Lists, per language, the keys of en.json that its file misses or still holds in English.
//   node scripts/i18n-missing.mjs            every full language, one "key<TAB>English text" line per key
//   node scripts/i18n-missing.mjs de fr      only these languages
//   node scripts/i18n-missing.mjs --json de  the keys to translate as a JSON tree of English texts
// Exits with 1 when anything is left to translate, so it can guard a commit.
import { readFileSync } from 'node:fs';

import { FULL_LANGUAGES, compareWithEnglish, toTranslate, unflatten } from './i18n-check.mjs';

const folder = new URL('../src/assets/i18n/', import.meta.url);
const read = (language) => JSON.parse(readFileSync(new URL(`${language}.json`, folder), 'utf8'));

const args = process.argv.slice(2);
const asJson = args.includes('--json');
const languages = args.filter((arg) => !arg.startsWith('--'));
const english = read('en');
let open = 0;

for (const language of languages.length ? languages : FULL_LANGUAGES) {
  const file = read(language);
  const wanted = toTranslate(english, file, language);
  const { extra, empty, invalid, placeholders, markup } = compareWithEnglish(english, file, language);
  open += wanted.length + empty.length + invalid.length + placeholders.length + markup.length;
  if (asJson) {
    console.log(JSON.stringify({ [language]: unflatten(wanted) }, null, 2));
    continue;
  }
  console.log(`# ${language}: ${wanted.length} to translate`);
  for (const [key, text] of wanted) console.log(`${key}\t${text}`);
  for (const [what, keys] of Object.entries({ empty, invalid, placeholders, markup, extra })) {
    if (keys.length) console.log(`# ${language}: ${what}: ${keys.join(', ')}`);
  }
}
process.exitCode = open ? 1 : 0;
