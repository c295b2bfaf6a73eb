// Ionicons pictures (SVG data addresses) drawn as a CSS mask over the text colour: the look of
// <ion-icon> without its runtime, which would otherwise be part of the first screen.

// The outline pictures draw their strokes through classes that <ion-icon> styles; a mask needs
// the same rules inside the picture. ("#" would end a data address, hence the colour's name.)
const IONICON_RULES =
  '<style>.ionicon{stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

/** The picture as a CSS url() value; its SVG text holds single quotes only. */
export function glyphUrl(icon: string): string {
  const svg = icon
    .replace(/["\\\n]/g, (c) => (c === '"' ? "'" : ''))
    .replace(/<svg\b[^>]*>/, `$&${IONICON_RULES}`);
  return `url("${svg}")`;
}
