// Flag pictures of the region picker: one PNG per region of the calling-code table, converted
// from the maintained flag-icons SVG set into public/static/flag/flag_<locale>.png. A region the
// set has no flag for gets a neutral picture drawn here. Up-to-date pictures are left alone, so
// the script costs a few file look-ups when nothing changed.
//
//   node scripts/flags.mjs            convert what is missing or out of date
//   node scripts/flags.mjs --force    convert everything again
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));

const TABLE = join(root, 'src', 'app', 'CountryCodeTable.ts');
const OUT_DIR = join(root, 'public', 'static', 'flag');
// 4:3 pictures at three times the 32 x 24 CSS pixels the list shows.
const WIDTH = 96;

const NEUTRAL_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 480">
  <rect width="640" height="480" fill="#eef0f3"/>
  <rect x="8" y="8" width="624" height="464" fill="none" stroke="#c3c8cf" stroke-width="16"/>
  <circle cx="320" cy="240" r="120" fill="none" stroke="#aab1ba" stroke-width="22"/>
  <path d="M200 240h240M320 120c-60 70-60 170 0 240M320 120c60 70 60 170 0 240" fill="none" stroke="#aab1ba" stroke-width="18"/>
</svg>`;

/** The distinct region codes of the table, read from its source so no build step is needed. */
export function tableLocales(source = readFileSync(TABLE, 'utf8')) {
  const seen = new Set();
  for (const m of source.matchAll(/\blocale:\s*'([A-Z]{2})'/g)) seen.add(m[1]);
  return [...seen];
}

function flagSetDir() {
  return join(dirname(require.resolve('flag-icons/package.json')), 'flags', '4x3');
}

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return -1;
  }
}

export async function buildFlags({ force = false, quiet = false } = {}) {
  const locales = tableLocales();
  const setDir = flagSetDir();
  const self = mtime(fileURLToPath(import.meta.url));
  let Resvg;
  const converted = [];
  const neutral = [];
  mkdirSync(OUT_DIR, { recursive: true });

  for (const locale of locales) {
    const lower = locale.toLowerCase();
    const src = join(setDir, `${lower}.svg`);
    const out = join(OUT_DIR, `flag_${lower}.png`);
    const hasFlag = existsSync(src);
    if (!hasFlag) neutral.push(locale);
    const outTime = mtime(out);
    if (!force && outTime >= self && (!hasFlag || outTime >= mtime(src))) continue;

    Resvg ??= (await import('@resvg/resvg-js')).Resvg;
    const svg = hasFlag ? readFileSync(src, 'utf8') : NEUTRAL_SVG;
    const png = new Resvg(svg, { fitTo: { mode: 'width', value: WIDTH }, font: { loadSystemFonts: false } })
      .render()
      .asPng();
    writeFileSync(out, png);
    converted.push(locale);
  }

  if (!quiet) {
    const parts = [`flags: ${locales.length} regions`];
    if (converted.length) parts.push(`${converted.length} converted`);
    else parts.push('up to date');
    if (neutral.length) parts.push(`neutral picture for ${neutral.join(', ')}`);
    console.log(parts.join(', '));
  }
  return { locales, converted, neutral };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  buildFlags({ force: process.argv.includes('--force') }).catch((e) => {
    console.error('flags:', e);
    process.exit(1);
  });
}
