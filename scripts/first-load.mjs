// What the log-in screen costs on a first visit: gzip size of the JS and CSS of the initial chunks
// plus the log-in route's lazy chunks (from the build's stats.json), and the fonts it draws with.
// `--check` exits non-zero when a figure is over its budget (run after every build).
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const DIST = join(ROOT, 'dist/zav-field-audit');
const BROWSER = join(DIST, 'browser');

/** Ceilings of the log-in route, in bytes (shared with the first-load journey). */
export const BUDGET = JSON.parse(readFileSync(join(ROOT, 'scripts/first-load-budget.json'), 'utf8'));

const LOGIN_ENTRY = 'src/app/shell/login/login.component.ts';

const gzipSize = (file) => gzipSync(readFileSync(join(BROWSER, file)), { level: 9 }).length;

/** The files loaded with `starts`: their static imports, followed through. */
function closure(outputs, starts) {
  const seen = new Set();
  const todo = [...starts];
  while (todo.length) {
    const file = todo.pop();
    if (seen.has(file) || !outputs[file]) continue;
    seen.add(file);
    for (const imported of outputs[file].imports ?? []) if (imported.kind === 'import-statement') todo.push(imported.path);
  }
  return seen;
}

export function measure() {
  const { outputs } = JSON.parse(readFileSync(join(DIST, 'stats.json'), 'utf8'));
  const html = readFileSync(join(BROWSER, 'index.html'), 'utf8');
  const linked = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const initial = closure(outputs, linked);
  // Merged chunks name no entry point; the log-in screen's chunk is then the one holding its module.
  const loginChunk =
    Object.keys(outputs).find((file) => outputs[file].entryPoint === LOGIN_ENTRY) ??
    Object.keys(outputs).find((file) => !initial.has(file) && Object.hasOwn(outputs[file].inputs ?? {}, LOGIN_ENTRY));
  if (!loginChunk) throw new Error(`no lazy chunk for ${LOGIN_ENTRY}: is the log-in route still lazy?`);
  const lazy = [...closure(outputs, [loginChunk])].filter((file) => !initial.has(file));
  const sum = (files) => [...files].reduce((total, file) => total + gzipSize(file), 0);
  // The faces the log-in screen draws with: Roboto 400 and 500 (latin) and the icon font.
  const fonts = Object.keys(outputs).filter((file) =>
    /^media\/(roboto-latin-(400|500)-normal-[^/]+|material-icons-[^/]+)\.woff2$/.test(file),
  );
  const fontBytes = fonts.reduce((total, file) => total + readFileSync(join(BROWSER, file)).length, 0);
  return { initial: sum(initial), lazy: sum(lazy), code: sum(initial) + sum(lazy), fonts: fontBytes, fontFiles: fonts };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const figures = measure();
  const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
  console.log(
    `first load of /login: initial JS+CSS ${kB(figures.initial)} gzip, log-in chunks ${kB(figures.lazy)} gzip, ` +
      `total ${kB(figures.code)} (budget ${kB(BUDGET.code)}); fonts ${kB(figures.fonts)} (budget ${kB(BUDGET.fonts)})`,
  );
  if (process.argv.includes('--check') && (figures.code > BUDGET.code || figures.fonts > BUDGET.fonts)) {
    console.error('first-load: over budget');
    process.exit(1);
  }
}
