// A tiny RGB canvas and PNG encoder: captchas and stand-in pictures without any font or image library.
import { deflateSync } from 'node:zlib';

/**
 * Paints shapes into an RGB byte buffer and encodes that buffer as a PNG. The drawing methods end
 * in rect() or set(), which round and clip to the canvas, so callers may pass fractional or
 * out-of-range coordinates. There is no blending: later shapes overwrite earlier ones, so the
 * picture functions paint from back to front. png() then wraps the rows in chunks whose checksums
 * use a table built once at load. Captcha noise comes from a seed, so the same text and seed give
 * the same pixels.
 */
export type Rgb = [number, number, number];

/**
 * Entry n is the CRC-32 remainder of byte n after eight shift steps, which lets crc32() take a
 * whole byte per lookup.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  // XOR yields a signed 32-bit number; the unsigned shift makes it non-negative, as writeUInt32BE
  // throws on a negative value.
  return (c ^ 0xffffffff) >>> 0;
}

/** One PNG chunk: length, type, data and CRC. */
export function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  // Type and data are joined first because the CRC covers both, while the length field counts the
  // data alone.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

export class Canvas {
  readonly px: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
    bg: Rgb = [255, 255, 255],
  ) {
    this.px = new Uint8Array(width * height * 3);
    // A new array is all zeros, which is black, so the background has to be painted.
    this.rect(0, 0, width, height, bg);
  }

  set(x: number, y: number, c: Rgb): void {
    x = Math.round(x);
    y = Math.round(y);
    // The check follows the rounding: on a 120-wide canvas x = 119.6 becomes 120 and is dropped
    // instead of landing in the next row.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 3;
    this.px[i] = c[0];
    this.px[i + 1] = c[1];
    this.px[i + 2] = c[2];
  }

  rect(x: number, y: number, w: number, h: number, c: Rgb): void {
    const x0 = Math.max(0, Math.round(x));
    const y0 = Math.max(0, Math.round(y));
    // The edges are rounded, not the width, so rectangles sharing an edge leave no gap. With x =
    // 10.4 and w = 3.2 the columns are 10 to 13, the right edge 14 being exclusive.
    const x1 = Math.min(this.width, Math.round(x + w));
    const y1 = Math.min(this.height, Math.round(y + h));
    for (let yy = y0; yy < y1; yy++) {
      for (let xx = x0; xx < x1; xx++) {
        const i = (yy * this.width + xx) * 3;
        this.px[i] = c[0];
        this.px[i + 1] = c[1];
        this.px[i + 2] = c[2];
      }
    }
  }

  /** Vertical gradient from `top` to `bottom`. */
  gradient(x: number, y: number, w: number, h: number, top: Rgb, bottom: Rgb): void {
    for (let i = 0; i < h; i++) {
      // Dividing by h - 1 makes the last row exactly `bottom`; a height of one would divide by
      // zero, so it takes `top`.
      const t = h <= 1 ? 0 : i / (h - 1);
      const c: Rgb = [0, 1, 2].map((k) => Math.round(top[k] + (bottom[k] - top[k]) * t)) as Rgb;
      this.rect(x, y + i, w, 1, c);
    }
  }

  line(x0: number, y0: number, x1: number, y1: number, c: Rgb, thick = 1): void {
    // One stamp per pixel of the longer axis leaves no holes: (0,0) to (10,4) gives 11 stamps. The
    // minimum of 1 keeps a zero-length line from dividing by zero.
    const steps = Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0), 1);
    for (let s = 0; s <= steps; s++) {
      const x = x0 + ((x1 - x0) * s) / steps;
      const y = y0 + ((y1 - y0) * s) / steps;
      this.rect(x - thick / 2, y - thick / 2, thick, thick, c);
    }
  }

  circle(cx: number, cy: number, r: number, c: Rgb): void {
    for (let y = -r; y <= r; y++) {
      // Half the row's width by Pythagoras: r = 5 at y = 3 gives 4, so a bar 8 wide.
      const half = Math.sqrt(r * r - y * y);
      this.rect(cx - half, cy + y, half * 2, 1, c);
    }
  }

  /** A digit (or "-") drawn with seven-segment bars. */
  digit(
    ch: string,
    x: number,
    y: number,
    w: number,
    h: number,
    c: Rgb,
    t = Math.max(2, Math.round(w / 5)),
  ): void {
    // A character without an entry lights no bars and stays blank, though text() still advances
    // past it.
    const on = SEGMENTS[ch] ?? '';
    // Centres the middle bar on the half-height: h = 28 and t = 4 put it 12 to 16 below y.
    const mid = y + h / 2 - t / 2;
    const seg: Record<string, [number, number, number, number]> = {
      a: [x + t, y, w - 2 * t, t],
      b: [x + w - t, y + t, t, h / 2 - t],
      c: [x + w - t, y + h / 2, t, h / 2 - t],
      d: [x + t, y + h - t, w - 2 * t, t],
      e: [x, y + h / 2, t, h / 2 - t],
      f: [x, y + t, t, h / 2 - t],
      g: [x + t, mid, w - 2 * t, t],
    };
    for (const s of on) {
      const [sx, sy, sw, sh] = seg[s];
      this.rect(sx, sy, sw, sh, c);
    }
  }

  text(digits: string, x: number, y: number, w: number, h: number, c: Rgb, gap = Math.round(w / 3)): void {
    let cx = x;
    for (const ch of digits) {
      this.digit(ch, cx, y, w, h, c);
      cx += w + gap;
    }
  }

  png(): Buffer {
    // Each PNG row starts with a filter byte, so a 120-pixel row takes 361 bytes. Filter 0 means
    // the pixels are stored unchanged.
    const rowLen = this.width * 3 + 1;
    const raw = Buffer.alloc(rowLen * this.height);
    for (let y = 0; y < this.height; y++) {
      raw[y * rowLen] = 0;
      Buffer.from(this.px.buffer, this.px.byteOffset + y * this.width * 3, this.width * 3).copy(
        raw,
        y * rowLen + 1,
      );
    }
    // The last three bytes (compression, filter method, interlace) stay zero from alloc, the
    // standard methods without interlacing.
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(this.width, 0);
    ihdr.writeUInt32BE(this.height, 4);
    ihdr[8] = 8; // bit depth
    ihdr[9] = 2; // RGB
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

const SEGMENTS: Record<string, string> = {
  '0': 'abcdef',
  '1': 'bc',
  '2': 'abdeg',
  '3': 'abcdg',
  '4': 'bcfg',
  '5': 'acdfg',
  '6': 'acdefg',
  '7': 'abc',
  '8': 'abcdefg',
  '9': 'abcdfg',
  '-': 'g',
};

function rnd(seed: { s: number }): number {
  // Small deterministic generator so each captcha is noisy but reproducible in tests.
  seed.s = (seed.s * 1103515245 + 12345) & 0x7fffffff;
  // The result runs from 0 to 1 with both ends possible. Each call moves the shared seed on, so
  // adding or reordering calls changes all later noise.
  return seed.s / 0x7fffffff;
}

export function captchaPng(text: string, seedValue = Date.now()): Buffer {
  const seed = { s: seedValue & 0x7fffffff };
  const c = new Canvas(120, 44, [244, 246, 250]);
  for (let i = 0; i < 6; i++) {
    const col: Rgb = [150 + rnd(seed) * 80, 150 + rnd(seed) * 80, 150 + rnd(seed) * 80].map(
      Math.round,
    ) as Rgb;
    c.line(rnd(seed) * 120, rnd(seed) * 44, rnd(seed) * 120, rnd(seed) * 44, col);
  }
  const palette: Rgb[] = [
    [27, 94, 168],
    [176, 52, 52],
    [38, 125, 70],
    [120, 60, 150],
  ];
  // Characters start 26 pixels apart: four end at x = 106, while a fifth would start at 116 and be
  // clipped at 120.
  let x = 12;
  for (let i = 0; i < text.length; i++) {
    // The top edge varies from 7 to 13, so a 28-high digit ends by 41 and stays within the 44
    // rows.
    const y = 7 + Math.round(rnd(seed) * 6);
    c.digit(text[i], x, y, 16, 28, palette[i % palette.length], 4);
    x += 26;
  }
  // Specks go on last so that they also fall on the digits; a coordinate that rounds to 120 or 44
  // is dropped by set().
  for (let i = 0; i < 60; i++) c.set(rnd(seed) * 120, rnd(seed) * 44, [120, 120, 120]);
  return c.png();
}

/** Home banners: a window with a curtain, in two colour moods. */
export function bannerPng(which: 1 | 2): Buffer {
  const w = 750;
  const h = 320;
  const c = new Canvas(w, h);
  if (which === 1) c.gradient(0, 0, w, h, [120, 190, 240], [220, 240, 255]);
  else c.gradient(0, 0, w, h, [250, 180, 120], [255, 230, 200]);
  c.rect(420, 40, 260, 240, [250, 250, 250]);
  c.rect(432, 52, 236, 216, which === 1 ? [170, 215, 250] : [255, 210, 160]);
  c.rect(548, 52, 4, 216, [250, 250, 250]);
  c.rect(410, 32, 280, 10, [90, 90, 100]);
  const curtain: Rgb = which === 1 ? [1, 159, 232] : [200, 90, 60];
  // Six strips, 10 wide and 14 apart, cover x = 432 to 512 and leave the rest of the pane visible.
  for (let i = 0; i < 6; i++) c.rect(432 + i * 14, 42, 10, 230, curtain);
  c.circle(150, 110, 46, which === 1 ? [255, 240, 150] : [255, 250, 235]);
  c.rect(60, 220, 260, 14, [255, 255, 255]);
  c.rect(60, 250, 180, 10, [255, 255, 255]);
  return c.png();
}

/** Installation guide pictures: the rail kind and the step number. */
export function guidePng(rail: 'track' | 'roman', step: number, chinese: boolean): Buffer {
  const w = 640;
  const h = 900;
  const c = new Canvas(w, h, [248, 249, 252]);
  c.rect(0, 0, w, 90, chinese ? [1, 159, 232] : [0, 122, 255]);
  c.text(String(step), 290, 18, 30, 54, [255, 255, 255]);
  const wall: Rgb = [225, 228, 235];
  c.rect(60, 150, 520, 600, wall);
  if (rail === 'track') {
    c.rect(80, 200, 480, 26, [80, 84, 96]);
    for (let i = 0; i < 12; i++) c.rect(96 + i * 40, 226, 6, 24, [120, 124, 136]);
  } else {
    c.rect(80, 208, 480, 14, [130, 90, 50]);
    c.circle(80, 215, 16, [110, 70, 40]);
    c.circle(560, 215, 16, [110, 70, 40]);
    for (let i = 0; i < 12; i++) c.circle(100 + i * 40, 228, 9, [160, 160, 170]);
  }
  c.rect(96, 250, 220, 480, [1, 159, 232]);
  c.rect(324, 250, 220, 480, [1, 159, 232]);
  c.rect(520, 170, 40, 50, [50, 50, 60]);
  // One dot per step, so step 3 puts dots at x = 280, 320 and 360. The tenth would be centred on
  // the right edge and half cut off.
  for (let i = 0; i < step; i++) c.circle(280 + i * 40, 820, 12, [0, 122, 255]);
  return c.png();
}
