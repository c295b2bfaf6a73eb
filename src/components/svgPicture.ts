// An ionicons picture (a `data:image/svg+xml;utf8,` address of the package's own) as parts a
// template draws: the view box and each shape's attributes.

export interface SvgPicture {
  viewBox: string;
  paths: Record<string, string>[];
}

const PREFIX = 'data:image/svg+xml;utf8,';

export function svgPicture(url: string): SvgPicture {
  const svg = url.startsWith(PREFIX) ? url.slice(PREFIX.length) : '';
  const viewBox = /viewBox='([^']*)'/.exec(svg)?.[1] ?? '0 0 512 512';
  const paths: Record<string, string>[] = [];
  for (const m of svg.matchAll(/<path\b([^>]*?)\/?>/g)) {
    const attrs: Record<string, string> = {};
    for (const a of m[1]!.matchAll(/([a-zA-Z][\w:-]*)='([^']*)'/g)) attrs[a[1]!] = a[2]!;
    paths.push(attrs);
  }
  return { viewBox, paths };
}
