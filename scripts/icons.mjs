// Draws the installed web app's icons from the product logo (run by hand when the logo changes;
// the pictures are committed): plain ones, and a maskable one with the logo inside the safe zone.
import { Resvg } from '@resvg/resvg-js';
import { readFileSync, writeFileSync } from 'node:fs';

const root = new URL('..', import.meta.url).pathname;
const logo = readFileSync(`${root}public/static/login/logo.svg`, 'utf8');
const inner = logo.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');

function png(svg, size, file) {
  const out = new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
  writeFileSync(`${root}public/static/icons/${file}`, out);
}

png(logo, 192, 'icon-192.png');
png(logo, 512, 'icon-512.png');
// Maskable: a full-bleed teal square with the logo at 70 % (the safe zone is the middle 80 %).
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect width="96" height="96" fill="#0b7a7c"/><g transform="translate(14.4 14.4) scale(0.7)">${inner}</g></svg>`;
png(maskable, 512, 'maskable-512.png');
