// Builds the app's icon font: the Material Icons font cut down to the icons the source uses, their
// ligatures included, so <mat-icon>name</mat-icon> keeps working with a fraction of the bytes.
// Runs before every build (npm "prebuild"); `node scripts/icon-font.mjs --check` only verifies that
// the stored subset holds every used icon. Exits non-zero on an unknown or missing icon.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as hb from 'harfbuzzjs';

import { scanIconNames } from './icon-names.mjs';

const require = createRequire(import.meta.url);
const fontverter = require('fontverter');
const subsetFont = require('subset-font');

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const FULL_FONT = join(ROOT, 'node_modules/material-icons/iconfont/material-icons.woff2');
export const SUBSET_FONT = join(ROOT, 'src/generated/material-icons.woff2');
export const SUBSET_NAMES = join(ROOT, 'src/generated/icon-names.json');

/** A shaper over one font: which glyph a text turns into. */
export async function shaperOf(fontBytes) {
  const sfnt = await fontverter.convert(fontBytes, 'sfnt');
  const face = new hb.Face(new hb.Blob(sfnt));
  const font = new hb.Font(face);
  const glyphsOf = (text) => {
    const buffer = new hb.Buffer();
    buffer.addText(text);
    buffer.guessSegmentProperties();
    hb.shape(font, buffer);
    return buffer.getGlyphInfos().map((info) => info.codepoint);
  };
  return { face, glyphsOf };
}

/** The glyph of an icon name when the font has a ligature for it, else null. */
export function iconGlyph(shaper, name) {
  const glyphs = shaper.glyphsOf(name);
  return glyphs.length === 1 && glyphs[0] !== 0 && name.length > 1 ? glyphs[0] : null;
}

/** Used names the subset font does not turn into an icon. */
export async function missingFromSubset(names, fontBytes = readFileSync(SUBSET_FONT)) {
  const shaper = await shaperOf(fontBytes);
  return names.filter((name) => iconGlyph(shaper, name) === null);
}

async function build() {
  const full = readFileSync(FULL_FONT);
  const shaper = await shaperOf(full);
  const { literal, candidates } = scanIconNames(join(ROOT, 'src/app'));

  const unknown = [...literal].filter(([name]) => iconGlyph(shaper, name) === null);
  if (unknown.length) {
    for (const [name, file] of unknown) console.error(`icon-font: "${name}" in ${relative(ROOT, file)} is no Material icon`);
    process.exit(1);
  }

  const names = [...new Set([...literal.keys(), ...candidates])].filter((name) => iconGlyph(shaper, name) !== null).sort();
  // Each icon glyph is reached through its private-use code point, so the subset keeps exactly these.
  const codePointOf = new Map();
  for (const codePoint of Array.from(shaper.face.collectUnicodes())) {
    if (codePoint < 0xe000) continue;
    const [glyph] = shaper.glyphsOf(String.fromCodePoint(codePoint));
    if (!codePointOf.has(glyph)) codePointOf.set(glyph, codePoint);
  }
  const letters = new Set(names.join(''));
  const icons = names.map((name) => String.fromCodePoint(codePointOf.get(iconGlyph(shaper, name))));
  const subset = await subsetFont(full, [...letters].join('') + icons.join(''), {
    targetFormat: 'woff2',
    // Without closure, ligatures of icons left out fall away with their glyphs.
    noLayoutClosure: true,
  });

  const missing = await missingFromSubset(names, subset);
  if (missing.length) {
    console.error(`icon-font: the subset lost ${missing.join(', ')}`);
    process.exit(1);
  }
  mkdirSync(dirname(SUBSET_FONT), { recursive: true });
  writeFileSync(SUBSET_FONT, subset);
  writeFileSync(SUBSET_NAMES, JSON.stringify(names, null, 1) + '\n');
  console.log(`icon-font: ${names.length} icons, ${subset.length} bytes (full font ${full.length})`);
}

async function check() {
  const shaper = await shaperOf(readFileSync(FULL_FONT));
  const { literal, candidates } = scanIconNames(join(ROOT, 'src/app'));
  const used = [...new Set([...literal.keys(), ...candidates])].filter((name) => iconGlyph(shaper, name) !== null);
  const missing = await missingFromSubset(used);
  if (missing.length) {
    console.error(`icon-font: icons used but not in ${relative(ROOT, SUBSET_FONT)}: ${missing.join(', ')} (run "npm run icons")`);
    process.exit(1);
  }
  console.log(`icon-font: all ${used.length} used icons are in the subset`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await (process.argv.includes('--check') ? check() : build());
}
