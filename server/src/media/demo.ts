// Demo pictures for the seeded data: generated from a seed, so the same seed always gives the same picture.
import fs from 'node:fs';
import path from 'node:path';
import { Canvas, circle, hex, linear, poly, rect, star, type Color } from './draw.ts';

function rng(seed: number) {
  let s = seed >>> 0 || 1;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PALETTES = [
  ['#2b2f3a', '#ff6a3d', '#f5b301'],
  ['#1d3557', '#e63946', '#f1faee'],
  ['#264653', '#2a9d8f', '#e9c46a'],
  ['#3a0ca3', '#f72585', '#4cc9f0'],
  ['#283618', '#dda15e', '#fefae0'],
  ['#14213d', '#fca311', '#e5e5e5'],
  ['#5f0f40', '#fb8b24', '#e36414'],
  ['#003049', '#d62828', '#fcbf49'],
];

/**
 * A PNG of `w` × `h`: a gradient, a figure made of simple shapes, and, when given, a short label
 * (capitals, digits and - . / # : +; other characters are skipped).
 */
export function makeDemoPicture(seed: number, w: number, h: number, label?: string): Buffer {
  const r = rng(seed);
  const pal = PALETTES[Math.floor(r() * PALETTES.length)].map((c) => hex(c));
  const c = new Canvas(w, h);
  const lighter = (k: Color): Color => [Math.min(255, k[0] + 60), Math.min(255, k[1] + 60), Math.min(255, k[2] + 60), 1];
  c.fill(rect(0, 0, w, h), linear(0, 0, w * r(), h, pal[0], lighter(pal[0])));
  const m = Math.min(w, h);
  for (let i = 0; i < 3; i++) c.fill(circle(w * r(), h * r(), m * (0.15 + r() * 0.35)), [...pal[1 + (i % 2)].slice(0, 3), 0.25] as unknown as Color);
  // a standing figure: a model on its base
  const cx = w / 2;
  const base = h * 0.82;
  const s = m * 0.6;
  c.fill(rect(cx - s * 0.45, base, s * 0.9, s * 0.08, s * 0.03), pal[2]);
  c.fill(poly([[cx - s * 0.22, base], [cx - s * 0.14, base - s * 0.55], [cx + s * 0.14, base - s * 0.55], [cx + s * 0.22, base]]), pal[1]);
  c.fill(rect(cx - s * 0.2, base - s * 0.9, s * 0.4, s * 0.4, s * 0.06), pal[1]);
  c.fill(rect(cx - s * 0.13, base - s * 0.8, s * 0.26, s * 0.08, s * 0.03), pal[2]);
  if (r() > 0.5) c.fill(star(cx + s * 0.38, base - s * 0.8, s * 0.12), pal[2]);
  if (label) {
    const size = Math.max(7, Math.round(m / 10));
    const text = label.replace(/[^A-Za-z0-9\-./#:+ ]/g, '').slice(0, 24);
    const tw = Canvas.textWidth(text, size);
    if (text.trim()) {
      c.fill(rect(0, h - size * 2, w, size * 2), [0, 0, 0, 0.35]);
      c.text(text, Math.max(4, (w - tw) / 2), h - size * 1.5, size, [255, 255, 255, 1]);
    }
  }
  return c.png();
}

/** writes a demo picture to `<mediaDir>/<rel>` unless it is there already; returns `rel` for the record */
export function writeDemoPicture(mediaDir: string, rel: string, seed: number, w: number, h: number, label?: string): string {
  const file = path.join(mediaDir, rel);
  if (!fs.existsSync(file)) {
    const key = `${seed}:${w}:${h}:${label ?? ''}`;
    let png = drawn.get(key);
    if (!png) drawn.set(key, (png = makeDemoPicture(seed, w, h, label)));
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, png);
  }
  return rel;
}

// the same picture is often wanted again (each test's fresh data directory, a re-seed)
const drawn = new Map<string, Buffer>();
