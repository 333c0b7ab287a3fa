import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The icons the build's icon font holds, as scripts/icon-font.mjs wrote them. */
let subset: Set<string> | null = null;

function subsetNames(): Set<string> {
  subset ??= new Set(JSON.parse(readFileSync(join(__dirname, '../../src/generated/icon-names.json'), 'utf8')) as string[]);
  return subset;
}

/** Shown icon names that the icon font cannot draw: they would show as a word instead. */
export function missingIcons(shown: string[]): string[] {
  const names = subsetNames();
  return [...new Set(shown.map((text) => text.trim()).filter((name) => name && !names.has(name)))];
}
