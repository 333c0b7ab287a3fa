// Adds translated texts to language files, in en.json's key order.
//   node scripts/i18n-merge.mjs texts.json
// texts.json: { "<language>": { ...a tree of texts like en.json's... }, ... }
// Texts for keys en.json has not yet are kept out and counted, so a file prepared early can be merged again later.
import { readFileSync, writeFileSync } from 'node:fs';

import { mergeTexts, notInEnglish } from './i18n-check.mjs';

const folder = new URL('../src/assets/i18n/', import.meta.url);
const path = (language) => new URL(`${language}.json`, folder);
const read = (file) => JSON.parse(readFileSync(file, 'utf8'));

const english = read(path('en'));
const additions = read(process.argv[2]);
for (const [language, texts] of Object.entries(additions)) {
  const merged = mergeTexts(english, read(path(language)), texts);
  writeFileSync(path(language), `${JSON.stringify(merged, null, 2)}\n`);
  const waiting = notInEnglish(english, texts);
  console.log(`${language}: merged${waiting.length ? `, ${waiting.length} keys not in en.json yet` : ''}`);
}
