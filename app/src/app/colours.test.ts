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

const channel = (c: number) => {
  const s = c / 255;
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
};
const luminance = (hex: string) => {
  const [r, g, b] = rgbOf(hex).map(channel);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
};
/** the contrast of two colours as the accessibility guidelines count it, 1 to 21 */
const contrast = (a: string, b: string) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};
/** the hex value of each custom property set in a block */
const valuesIn = (css: string) => new Map([...css.matchAll(/(--[a-z0-9-]+)\s*:\s*(#[0-9a-fA-F]{3,6})\b/g)].map((m) => [m[1], m[2]]));

describe('text colours read on what they sit on', () => {
  const app = readFileSync(join(src, 'App.vue'), 'utf8');
  const schemes = {
    light: new Map([...valuesIn(block(tokensCss, /:root\s*\{/)), ...valuesIn(block(app, /html:root\s*\{\s*--van-primary-color/))]),
    dark: new Map([...valuesIn(block(tokensCss, /@media\s*\(prefers-color-scheme:\s*dark\)/)), ...valuesIn(block(app, /html\.van-theme-dark:root\s*\{/))]),
  };
  const cards = ['--orv-surface', '--orv-surface-soft', '--orv-page'];
  const surface = ['--orv-surface'];
  const TEXT = 4.5;
  // large text (24 px, or 18.7 px bold) and icons that carry meaning
  const LARGE = 3;
  // colour → what it is read on, and the contrast it needs there
  const cases: [string, string[], number][] = [
    ['--orv-text-black', cards, TEXT],
    ['--orv-text-strong', cards, TEXT],
    ['--orv-text-title', cards, TEXT],
    ['--orv-text', cards, TEXT],
    ['--orv-text-body', cards, TEXT],
    ['--orv-text-soft', cards, TEXT],
    ['--orv-text-2', cards, TEXT],
    ['--orv-text-3', surface, TEXT],
    // the order's payment and deadline rows, the product picker's brand, count and empty text
    ['--orv-text-4', surface, TEXT],
    ['--orv-text-5', surface, TEXT],
    ['--orv-red', cards, TEXT],
    ['--orv-red-deep', cards, TEXT],
    ['--orv-price', surface, TEXT],
    ['--orv-coral', cards, TEXT],
    ['--orv-orange', cards, TEXT],
    ['--orv-orange-soft', cards, TEXT],
    ['--orv-blue', surface, TEXT],
    ['--orv-link', cards, TEXT],
    // a dialog's confirming answer; the dialog is the surface
    ['--orv-confirm', surface, TEXT],
    // the rating button's label
    ['--orv-amber', surface, TEXT],
    // the offline notice in the conversation
    ['--orv-brown', ['--orv-tint-orange'], TEXT],
    // the average score, 30 px bold, in its block
    ['--orv-ochre', ['--orv-surface-soft'], LARGE],
    // the "submitted" mark of an after-sale request
    ['--orv-blue-bright', surface, LARGE],
    // a field's placeholder on a card and in a grey search box
    ['--van-field-placeholder-text-color', ['--orv-surface', '--orv-fill'], TEXT],
  ];
  it.each((['light', 'dark'] as const).flatMap((scheme) => cases.map(([text, on, least]) => [scheme, text, least, on] as const)))(
    '%s: %s at %s:1',
    (scheme, text, least, on) => {
      const colours = schemes[scheme];
      const fg = colours.get(text);
      expect(fg, `${text} has no ${scheme} value`).toBeDefined();
      for (const bg of on) {
        expect(colours.get(bg), `${bg} has no ${scheme} value`).toBeDefined();
        expect(Number(contrast(fg!, colours.get(bg)!).toFixed(2)), `${text} on ${bg}`).toBeGreaterThanOrEqual(least);
      }
    },
  );

  // stars, clear buttons and the failed page's picture: shapes beside a text or a count that says the same
  const DECORATION = new Set(['--orv-gold', '--orv-text-faint', '--orv-text-placeholder']);
  it('checks every variable the app colours text or icons with', () => {
    const checked = new Set(cases.map(([text]) => text));
    const named = sources.flatMap((f) =>
      [...readFileSync(f, 'utf8').matchAll(/(?<![\w-])(?:color|active-color|[a-z]+ButtonColor)\s*[:=]\s*["'`]?var\((--orv-[a-z0-9-]+)/g)].map(
        (m) => [relative(src, f), m[1]] as const,
      ),
    );
    expect(named.length).toBeGreaterThan(100);
    expect(named.filter(([, token]) => !checked.has(token) && !DECORATION.has(token)).map(([f, token]) => `${f}: ${token}`)).toEqual([]);
  });

  it('keeps the text greys in their order, darkest first on a light screen and lightest first on a dark one', () => {
    const greys = ['black', 'strong', 'title', '', 'body', 'soft', '2', '3', '4', '5', 'faint', 'placeholder'].map((g) => (g ? `--orv-text-${g}` : '--orv-text'));
    for (const [scheme, sign] of [['light', 1], ['dark', -1]] as const) {
      const steps = greys.map((g) => luminance(schemes[scheme].get(g)!));
      expect(steps.slice(1).every((l, i) => sign * (l - steps[i]) > 0), `${scheme}: ${greys.join(' < ')}`).toBe(true);
    }
  });

  it.each([
    ['#000000', '#ffffff', 21],
    ['#ee0a24', '#ffffff', 4.46],
    ['#767676', '#ffffff', 4.54],
  ])('counts %s on %s as %s:1', (a, b, ratio) => {
    expect(Number(contrast(a, b).toFixed(2))).toBe(ratio);
  });
});
