// The app's colours are variables with a light and a dark value. A literal grey in a page's styles
// stays light on a dark screen, and a misspelt variable quietly paints nothing: both are caught here.
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const src = join(import.meta.dirname, '..');
const files = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)]));
const sources = files(src).filter((f) => /\.(vue|css|ts)$/.test(f) && !f.endsWith('.test.ts'));
const tokensCss = readFileSync(join(src, 'app', 'colours.css'), 'utf8');

/** the names declared in a block of custom properties */
const declared = (css: string) => new Set([...css.matchAll(/(--orv-[a-z0-9-]+)\s*:/g)].map((m) => m[1]));

/** the first block of a given opening, braces balanced */
function block(css: string, opening: RegExp): string {
  const at = css.search(opening);
  if (at < 0) return '';
  let depth = 0;
  for (let i = css.indexOf('{', at); i < css.length; i += 1) {
    if (css[i] === '{') depth += 1;
    if (css[i] === '}' && --depth === 0) return css.slice(at, i + 1);
  }
  return css.slice(at);
}

/** a page's own style rules, without those that only apply on a dark screen */
function styles(file: string): string {
  const text = readFileSync(file, 'utf8');
  let css = file.endsWith('.css') ? text : [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n');
  for (let dark = block(css, /@media\s*\(prefers-color-scheme:\s*dark\)/); dark; dark = block(css, /@media\s*\(prefers-color-scheme:\s*dark\)/)) {
    css = css.replace(dark, '');
  }
  return css;
}

const rgbOf = (hex: string) => {
  const h = hex.slice(1);
  const full = h.length === 3 ? [...h].map((c) => c + c).join('') : h;
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16));
};
const neutral = (hex: string) => {
  const [r, g, b] = rgbOf(hex);
  return Math.max(r, g, b) - Math.min(r, g, b) <= 12;
};
const value = (hex: string) => rgbOf(hex)[0];

/**
 * A literal grey that would stay as it is on a dark screen. White text (on a red button, on a photo)
 * and near-black backdrops behind photos and videos read the same in both schemes.
 */
function staysLight(property: string, hex: string): boolean {
  if (!neutral(hex)) return false;
  if (property === 'color') return value(hex) < 0xf0;
  if (property.startsWith('background')) return value(hex) > 0x40;
  return /^(border|outline|box-shadow)/.test(property);
}

// the update notice is a dark band in either scheme
const SAME_IN_BOTH = new Set(['App.vue color: #d0d0d0']);

describe("the app's colour variables", () => {
  it('has a dark value for every colour it gives a light one, and nothing dark-only', () => {
    const light = declared(block(tokensCss, /:root\s*\{/));
    const dark = declared(block(tokensCss, /@media\s*\(prefers-color-scheme:\s*dark\)/));
    expect(light.size).toBeGreaterThan(10);
    expect([...light].filter((t) => !dark.has(t))).toEqual([]);
    expect([...dark].filter((t) => !light.has(t))).toEqual([]);
  });

  it('names only variables that exist', () => {
    const known = declared(tokensCss);
    const unknown = sources.flatMap((f) =>
      [...readFileSync(f, 'utf8').matchAll(/var\((--orv-[a-z0-9-]+)/g)].filter((m) => !known.has(m[1])).map((m) => `${relative(src, f)}: ${m[1]}`),
    );
    expect(unknown).toEqual([]);
  });

  it('leaves no grey, white or black of the light scheme written out in a page or component style', () => {
    const literal = sources
      .filter((f) => /\.(vue|css)$/.test(f) && !f.endsWith('colours.css'))
      .flatMap((f) =>
        [...styles(f).matchAll(/([a-z-]+)\s*:\s*([^;{}]*)/g)].flatMap(([, property, v]) =>
          [...v.matchAll(/(var\(--[a-z0-9-]+,\s*)?(#[0-9a-fA-F]{6}\b|#[0-9a-fA-F]{3}\b)/g)]
            // a fallback inside Vant's own variable is Vant's, never used while Vant is loaded
            .filter(([, vantFallback, hex]) => !vantFallback && staysLight(property, hex.toLowerCase()))
            .map(([, , hex]) => `${relative(src, f)} ${property}: ${hex.toLowerCase()}`),
        ),
      )
      .filter((d) => !SAME_IN_BOTH.has(d));
    expect(literal).toEqual([]);
  });
});
