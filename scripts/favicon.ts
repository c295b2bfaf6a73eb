// Draws the browser tab's icon from the product logo as a palette PNG (run by hand when the logo
// changes, `npx tsx scripts/favicon.ts [size] [step]`; the picture is committed). A palette of at most 256 colours keeps the look at a
// fraction of the bytes of a full-colour picture, and the icon is fetched by every first visit.
import { Resvg } from '@resvg/resvg-js';
import { readFileSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { chunk } from '../devcloud/png';

const root = new URL('..', import.meta.url).pathname;
const size = Number(process.argv[2] ?? 64);
const logo = readFileSync(`${root}public/static/login/logo.svg`, 'utf8');
const { pixels } = new Resvg(logo, { fitTo: { mode: 'width', value: size } }).render();

// Colours rounded to steps of 8 (more if still over 256): the gradient bands by less than a shade
// at this size, and flat runs compress far better.
function quantise(step: number): { index: Map<string, number>; out: Uint8Array } | null {
  const q = (v: number) => Math.min(255, Math.round(v / step) * step);
  const index = new Map<string, number>();
  const out = new Uint8Array(size * size);
  for (let i = 0; i < size * size; i++) {
    const a = pixels[i * 4 + 3];
    const rgba = a === 0 ? [0, 0, 0, 0] : [q(pixels[i * 4]), q(pixels[i * 4 + 1]), q(pixels[i * 4 + 2]), a === 255 ? 255 : q(a)];
    const key = rgba.join(',');
    if (!index.has(key)) index.set(key, index.size);
    out[i] = index.get(key)!;
  }
  return index.size <= 256 ? { index, out } : null;
}
let step = Number(process.argv[3] ?? 8);
let q = quantise(step);
while (!q) q = quantise(++step);

const colours = [...q.index.keys()].map((k) => k.split(',').map(Number));
const ihdr = Buffer.alloc(13);
ihdr.writeUInt32BE(size, 0);
ihdr.writeUInt32BE(size, 4);
ihdr.set([8, 3, 0, 0, 0], 8); // 8-bit palette, no interlace
const plte = Buffer.from(colours.flatMap(([r, g, b]) => [r, g, b]));
let lastOpaque = colours.length - 1;
while (lastOpaque >= 0 && colours[lastOpaque][3] === 255) lastOpaque--;
const trns = Buffer.from(colours.slice(0, lastOpaque + 1).map((c) => c[3]));
const rows = Buffer.alloc(size * (size + 1));
for (let y = 0; y < size; y++) rows.set(q.out.subarray(y * size, (y + 1) * size), y * (size + 1) + 1);
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', ihdr),
  chunk('PLTE', plte),
  ...(trns.length ? [chunk('tRNS', trns)] : []),
  chunk('IDAT', deflateSync(rows, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
writeFileSync(`${root}public/favicon.png`, png);
console.log(`favicon.png: ${size}x${size}, ${colours.length} colours (step ${step}), ${png.length} bytes`);
