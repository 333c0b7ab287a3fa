// Finds the icon-font names the app's source can show. Names come from <mat-icon> and <zav-icon>
// contents and from quoted words anywhere in the source (tables of icons, menu entries, button
// records); which of those words are icons is for the font to say (icon-font.mjs keeps only its
// ligatures).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const SOURCE_FILE = /\.(ts|html)$/;
const NOT_SOURCE = /(\.spec\.ts|[/\\]testing\.ts|\.testing\.ts|field-testing\.ts)$/;

/** Source files of the app under `root`, tests left out. */
export function sourceFiles(root) {
  const files = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (SOURCE_FILE.test(entry.name) && !NOT_SOURCE.test(path)) files.push(path);
    }
  };
  walk(root);
  return files.sort();
}

const WORD = /^[a-z0-9_]{2,}$/;

/**
 * Names in one file's text.
 * - `literal`: plain words written as a <mat-icon>'s or <zav-icon>'s content; each must be an icon of the font.
 * - `candidates`: quoted words anywhere, and quoted words inside a <mat-icon>'s interpolation; only
 *   those the font knows are icons.
 */
export function namesIn(text) {
  const literal = new Set();
  const candidates = new Set();
  for (const match of text.matchAll(/<(mat|zav)-icon\b[^>]*>([\s\S]*?)<\/\1-icon>/g)) {
    const content = match[2].trim();
    if (WORD.test(content)) literal.add(content);
  }
  for (const match of text.matchAll(/(['"`])([a-z0-9_]{2,})\1/g)) candidates.add(match[2]);
  return { literal, candidates };
}

/** Names over every source file under `root`. */
export function scanIconNames(root) {
  const literal = new Map();
  const candidates = new Set();
  for (const file of sourceFiles(root)) {
    const names = namesIn(readFileSync(file, 'utf8'));
    for (const name of names.literal) literal.set(name, file);
    for (const name of names.candidates) candidates.add(name);
  }
  return { literal, candidates };
}
