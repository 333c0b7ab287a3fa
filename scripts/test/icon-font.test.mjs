/*
 * Tests both halves of the icon font build: the scan that finds names in source text, and the
 * stored subset that has to turn those names into glyphs. The scan runs on short snippets, while
 * the subset is held against the app's real source, with the full Material Icons font deciding
 * which words are icons. The generated font and name list are read from disk, so they must be
 * rebuilt before these tests whenever an icon is added or dropped.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { createRequire } from 'node:module';

import { SUBSET_FONT, SUBSET_NAMES, iconGlyph, missingFromSubset, shaperOf } from '../icon-font.mjs';
import { namesIn, scanIconNames } from '../icon-names.mjs';

const require = createRequire(import.meta.url);
const subsetFont = require('subset-font');
const ROOT = join(import.meta.dirname, '../..');
const FULL_FONT = readFileSync(join(ROOT, 'node_modules/material-icons/iconfont/material-icons.woff2'));

describe('icon names in the source', () => {
  const cases = [
    ['a plain icon element', '<mat-icon>check</mat-icon>', ['check'], []],
    ['the light icon element', '<zav-icon class="zav-rtl-mirror">arrow_back</zav-icon>', ['arrow_back'], []],
    ['attributes and blanks', '<mat-icon class="x" aria-hidden="true">\n  send\n</mat-icon>', ['send'], []],
    ['names chosen in the template', "<mat-icon>{{ last ? 'check' : 'keyboard_arrow_right' }}</mat-icon>", [], ['check', 'keyboard_arrow_right']],
    ['a name bound from data', '<mat-icon>{{ item.icon }}</mat-icon>', [], []],
    ['a table in code', "const ICONS = { [AlertType.INFO]: 'info', [AlertType.ERROR]: \"error_outline\" };", [], ['info', 'error_outline']],
    ['a record built in code', "new MenuItem(label('menu.logout'), run, true, 'exit_to_app')", [], ['exit_to_app']],
  ];
  for (const [what, text, literal, candidates] of cases) {
    it(what, () => {
      // Literal names must match exactly, but candidates are only looked up, because the scan also
      // picks up quoted words that are no icons, such as "true" from aria-hidden="true".
      const names = namesIn(text);
      assert.deepEqual([...names.literal].sort(), [...literal].sort());
      for (const name of candidates) assert.ok(names.candidates.has(name), `${name} among the candidates`);
    });
  }
});

describe('icon font subset', () => {
  it('draws every icon the app source uses, as one glyph each', async () => {
    const full = await shaperOf(FULL_FONT);
    const { literal, candidates } = scanIconNames(join(ROOT, 'src/app'));
    const used = [...new Set([...literal.keys(), ...candidates])].filter((name) => iconGlyph(full, name) !== null);
    assert.ok(used.includes('keyboard_arrow_right') && used.includes('exit_to_app'), 'icons from templates and code are found');
    assert.deepEqual(await missingFromSubset(used), [], 'run "npm run icons" after adding an icon');
    // The opposite direction: a name that the source has stopped using must be gone from the
    // stored list too, so removing an icon also calls for a rebuild.
    assert.deepEqual(JSON.parse(readFileSync(SUBSET_NAMES, 'utf8')).filter((name) => !used.includes(name)), []);
  });

  it('is a real cut: a subset for one icon draws no other and is a small part of the font', async () => {
    const shaper = await shaperOf(FULL_FONT);
    const check = String.fromCodePoint(0xe5ca); // the "check" icon's code point
    // The code point and the word lead to the same glyph, which is what lets the build keep an
    // icon by its code point.
    assert.equal(shaper.glyphsOf(check)[0], iconGlyph(shaper, 'check'));
    // The letters keep the ligature's input and the code point keeps its result. Nothing here asks
    // for the glyphs of "send" or "home", so both come back as missing.
    const one = await subsetFont(FULL_FONT, 'check' + check, { targetFormat: 'woff2', noLayoutClosure: true });
    assert.deepEqual(await missingFromSubset(['check', 'send', 'home'], one), ['send', 'home']);
    assert.ok(one.length < FULL_FONT.length / 20);
    assert.ok(readFileSync(SUBSET_FONT).length < 20_000, 'the app subset stays small');
  });

  it('knows no icon for plain words and single letters', async () => {
    const shaper = await shaperOf(FULL_FONT);
    // A single letter also shapes to one glyph, so the length test in iconGlyph is what turns it
    // down.
    assert.equal(iconGlyph(shaper, 'x'), null);
    assert.equal(iconGlyph(shaper, 'not_an_icon_name'), null);
    assert.notEqual(iconGlyph(shaper, 'info_outline'), null);
  });
});
