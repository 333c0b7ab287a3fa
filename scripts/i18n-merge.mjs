// Adds translated texts to language files, in en.json's key order.
//   node scripts/i18n-merge.mjs texts.json
// texts.json: { "<language>": { ...a tree of texts like en.json's... }, ... }
import { readFileSync, writeFileSync } from 'node:fs';

import { mergeTexts } from './i18n-check.mjs';

const folder = new URL('../src/assets/i18n/', import.meta.url);
const path = (language) => new URL(`${language}.json`, folder);
const read = (file) => JSON.parse(readFileSync(file, 'utf8'));

const english = read(path('en'));
const additions = read(process.argv[2]);
for (const [language, texts] of Object.entries(additions)) {
  const merged = mergeTexts(english, read(path(language)), texts);
  writeFileSync(path(language), `${JSON.stringify(merged, null, 2)}\n`);
  console.log(`${language}: merged`);
}
