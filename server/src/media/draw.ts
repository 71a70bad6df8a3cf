// A small anti-aliased rasteriser for our own artwork: shapes are inside-tests, sampled 4 × 4 per pixel.
import { encodePng } from './png.ts';

/**
 * Turns shapes and paints into PNG bytes. A shape is a point test with a bounding box; a fill
 * counts how many of a pixel's 16 sample points lie inside and blends the paint in by that share,
 * and text is drawn as small filled squares. Fills build up in one float buffer in call order,
 * until it is converted to bytes for the encoder. Coordinates are pixels with y growing downwards;
 * colour channels run from 0 to 255 and alpha from 0 to 1, taken as 1 when left out.
 */
export type Color = readonly [number, number, number, number?];
export type Paint = Color | ((x: number, y: number) => Color);
/**
 * The box must enclose every point for which inside is true. Fill looks nowhere else, so a box too
 * small cuts the shape, while one too large only costs time.
 */
export type Shape = { inside(x: number, y: number): boolean; box: readonly [number, number, number, number] };

/**
 * Expects six digits: '#ff6a3d' gives 255, 106, 61. A three-digit form is not widened.
 */
export function hex(h: string, a = 1): Color {
  const n = parseInt(h.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, a];
}

export const circle = (cx: number, cy: number, r: number): Shape => ({
  inside: (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r,
  box: [cx - r, cy - r, cx + r, cy + r],
});

export const ring = (cx: number, cy: number, r: number, width: number): Shape => ({
  inside: (x, y) => {
    const d = Math.hypot(x - cx, y - cy);
    return d <= r && d >= r - width;
  },
  box: [cx - r, cy - r, cx + r, cy + r],
});

export const rect = (x0: number, y0: number, w: number, h: number, r = 0): Shape => ({
  inside: (x, y) => {
    if (x < x0 || y < y0 || x > x0 + w || y > y0 + h) return false;
    // How far the point lies beyond the rectangle inset by r, 0 within it, so only the corners are
    // rounded. In rect(6, 6, 84, 84, 24) the point (8, 8) gives 22 both ways, and 968 > 576 puts
    // it outside. Keep r within half the shorter side.
    const dx = Math.max(x0 + r - x, 0, x - (x0 + w - r));
    const dy = Math.max(y0 + r - y, 0, y - (y0 + h - r));
    return dx * dx + dy * dy <= r * r;
  },
  box: [x0, y0, x0 + w, y0 + h],
});

export const poly = (pts: readonly (readonly [number, number])[]): Shape => ({
  inside: (x, y) => {
    let inside = false;
    for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
      const [xi, yi] = pts[i];
      const [xj, yj] = pts[j];
      // Each edge crossing the point's level to its right flips the answer. Comparing both ends
      // with the same strict test counts a shared corner once and passes over level edges, so the
      // division never meets zero.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  },
  box: [Math.min(...pts.map((p) => p[0])), Math.min(...pts.map((p) => p[1])), Math.max(...pts.map((p) => p[0])), Math.max(...pts.map((p) => p[1]))],
});

/** a stroke from one point to another with round ends */
export const line = (x1: number, y1: number, x2: number, y2: number, width: number): Shape => {
  const r = width / 2;
  return {
    inside: (x, y) => {
      const dx = x2 - x1;
      const dy = y2 - y1;
      // A line whose ends coincide would divide by zero; with 1 it becomes a round dot.
      const len2 = dx * dx + dy * dy || 1;
      const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / len2));
      return (x - (x1 + t * dx)) ** 2 + (y - (y1 + t * dy)) ** 2 <= r * r;
    },
    box: [Math.min(x1, x2) - r, Math.min(y1, y2) - r, Math.max(x1, x2) + r, Math.max(y1, y2) + r],
  };
};

/** a heart of width about 2 × s centred on (cx, cy) */
export const heart = (cx: number, cy: number, s: number): Shape => ({
  inside: (x, y) => {
    const u = (x - cx) / s;
    // The minus turns the curve upright, as y grows downwards. The 0.15 moves it down to balance
    // it about cy: its lower tip, at v = -1, lands at cy + 1.15 × s, within the box.
    const v = -(y - cy) / s + 0.15;
    return (u * u + v * v - 1) ** 3 - u * u * v ** 3 <= 0;
  },
  box: [cx - 1.3 * s, cy - 1.3 * s, cx + 1.3 * s, cy + 1.3 * s],
});

export function star(cx: number, cy: number, outer: number, inner = outer * 0.45, points = 5): Shape {
  const pts: [number, number][] = [];
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 ? inner : outer;
    // Starts straight up, then alternates outer and inner corners: star(24, 26, 22) has its first
    // tip at (24, 4).
    const a = -Math.PI / 2 + (i * Math.PI) / points;
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return poly(pts);
}

export const minus = (a: Shape, b: Shape): Shape => ({ inside: (x, y) => a.inside(x, y) && !b.inside(x, y), box: a.box });
export const union = (...s: Shape[]): Shape => ({
  inside: (x, y) => s.some((q) => q.inside(x, y)),
  box: [Math.min(...s.map((q) => q.box[0])), Math.min(...s.map((q) => q.box[1])), Math.max(...s.map((q) => q.box[2])), Math.max(...s.map((q) => q.box[3]))],
});

// 5 × 7 capitals and digits, one string of 35 bits per glyph, for short labels
const FONT: Record<string, string> = {
  A: '01110100011000111111100011000110001', B: '11110100011000111110100011000111110', C: '01110100011000010000100001000101110',
  D: '11110100011000110001100011000111110', E: '11111100001000011110100001000011111', F: '11111100001000011110100001000010000',
  G: '01110100011000010111100011000101111', H: '10001100011000111111100011000110001', I: '01110001000010000100001000010001110',
  J: '00111000100001000010000101001001100', K: '10001100101010011000101001001010001', L: '10000100001000010000100001000011111',
  M: '10001110111010110101100011000110001', N: '10001100011100110101100111000110001', O: '01110100011000110001100011000101110',
  P: '11110100011000111110100001000010000', Q: '01110100011000110001101011001001101', R: '11110100011000111110101001001010001',
  S: '01111100001000001110000010000111110', T: '11111001000010000100001000010000100', U: '10001100011000110001100011000101110',
  V: '10001100011000110001100010101000100', W: '10001100011000110101101011010101010', X: '10001100010101000100010101000110001',
  Y: '10001100010101000100001000010000100', Z: '11111000010001000100010001000011111', '0': '01110100011001110101110011000101110',
  '1': '00100011000010000100001000010001110', '2': '01110100010000100010001000100011111', '3': '11111000100010000010000011000101110',
  '4': '00010001100101010010111110001000010', '5': '11111100001111000001000011000101110', '6': '00110010001000011110100011000101110',
  '7': '11111000010001000100010000100001000', '8': '01110100011000101110100011000101110', '9': '01110100011000101111000010001001100',
  '-': '00000000000000011111000000000000000', '.': '00000000000000000000000000110001100', '/': '00001000010001000100010001000010000',
  '#': '01010010101111101010111110101001010', ':': '00000011000110000000011000110000000', '+': '00000001000010011111001000010000000',
};

export class Canvas {
  /**
   * Row by row, four floats per pixel from 0 to 1, the colour already multiplied by alpha. The
   * initial zeros mean transparent.
   */
  readonly px: Float32Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.px = new Float32Array(width * height * 4);
  }

  fill(shape: Shape, paint: Paint): this {
    const [bx0, by0, bx1, by1] = shape.box;
    const x0 = Math.max(0, Math.floor(bx0));
    const y0 = Math.max(0, Math.floor(by0));
    const x1 = Math.min(this.width - 1, Math.ceil(bx1));
    const y1 = Math.min(this.height - 1, Math.ceil(by1));
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        let hits = 0;
        for (let sy = 0; sy < 4; sy++) for (let sx = 0; sx < 4; sx++) if (shape.inside(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) hits++;
        if (!hits) continue;
        const c = typeof paint === 'function' ? paint(x + 0.5, y + 0.5) : paint;
        // Coverage scales alpha: a paint of alpha 0.35 with 8 of 16 samples inside counts as
        // 0.175.
        const a = ((c[3] ?? 1) * hits) / 16;
        const i = (y * this.width + x) * 4;
        const keep = 1 - a;
        this.px[i] = (c[0] / 255) * a + this.px[i] * keep;
        this.px[i + 1] = (c[1] / 255) * a + this.px[i + 1] * keep;
        this.px[i + 2] = (c[2] / 255) * a + this.px[i + 2] * keep;
        this.px[i + 3] = a + this.px[i + 3] * keep;
      }
    }
    return this;
  }

  /** capitals, digits and a few signs; other characters leave a gap */
  text(s: string, x: number, y: number, size: number, paint: Paint): this {
    const cell = size / 7;
    let cx = x;
    for (const ch of s.toUpperCase()) {
      const g = FONT[ch];
      if (g) {
        for (let i = 0; i < 35; i++) {
          if (g[i] === '1') this.fill(rect(cx + (i % 5) * cell, y + Math.floor(i / 5) * cell, cell * 1.02, cell * 1.02), paint);
        }
      }
      cx += cell * 6;
    }
    return this;
  }

  static textWidth(s: string, size: number): number {
    // Follows the step of six cells per character in text, less the blank column after the last.
    // An empty string gives a negative width.
    return [...s].length * (size / 7) * 6 - size / 7;
  }

  png(): Buffer {
    const out = new Uint8Array(this.px.length);
    for (let i = 0; i < this.px.length; i += 4) {
      const a = this.px[i + 3];
      out[i + 3] = Math.round(a * 255);
      // Divides the alpha back out: white at alpha 0.5 is stored as 0.5 and leaves as 255. The cap
      // absorbs float rounding, and the test on a avoids dividing by zero in empty pixels.
      if (a > 0) for (let k = 0; k < 3; k++) out[i + k] = Math.round(Math.min(1, this.px[i + k] / a) * 255);
    }
    return encodePng(this.width, this.height, out);
  }
}

export const linear = (x0: number, y0: number, x1: number, y1: number, from: Color, to: Color) => (x: number, y: number): Color => {
  const dx = x1 - x0;
  const dy = y1 - y0;
  // The position along the axis, held to 0 to 1 so the end colours continue beyond it: from (0, 0)
  // to (200, 0), x 50 gives 0.25. Equal end points give 0, the from colour.
  const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy || 1)));
  return [0, 1, 2, 3].map((k) => (from[k] ?? 1) + ((to[k] ?? 1) - (from[k] ?? 1)) * t) as unknown as Color;
};
