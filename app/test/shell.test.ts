// The files the server hands out as they are: the page shell and the robots file.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Resolved from this test's own folder, so the working directory doesn't matter; a missing file
 * throws inside the test that reads it.
 */
const read = (file: string) => readFileSync(join(import.meta.dirname, '..', file), 'utf8');

describe('the page shell', () => {
  it('lets the reader zoom (a sprue or an instruction picture needs it)', () => {
    // Expects name before content; without a match the empty string leaves width undefined, which
    // fails below.
    const viewport = /<meta\s+name="viewport"\s+content="([^"]*)"/.exec(read('index.html'))?.[1] ?? '';
    // For example, "width=device-width, maximum-scale=5" becomes { width: 'device-width',
    // 'maximum-scale': '5' }.
    const fields = Object.fromEntries(viewport.split(',').map((f) => f.trim().split('=').map((x) => x.trim())));
    expect(fields.width).toBe('device-width');
    expect(fields['user-scalable'] ?? 'yes').not.toMatch(/^(no|0)$/);
    // A page that sets no limit passes through the default 10; text that isn't a number becomes
    // NaN and fails.
    expect(Number(fields['maximum-scale'] ?? 10)).toBeGreaterThanOrEqual(5);
  });
});

describe('robots.txt', () => {
  it('is a robots file: groups of known fields, each starting with a user agent', () => {
    const lines = read('public/robots.txt')
      .split('\n')
      .map((l) => l.replace(/#.*/, '').trim())
      .filter(Boolean);
    expect(lines[0]).toMatch(/^User-agent:\s*\S+/i);
    // The value may be empty, since a bare "Disallow:" is valid and blocks nothing.
    for (const line of lines) expect(line).toMatch(/^(User-agent|Allow|Disallow|Sitemap|Crawl-delay):\s*\S*/i);
    expect(lines).toContain('Disallow: /nacos/');
  });
});

describe('the page shell on a dark screen', () => {
  it('declares both schemes and a bar colour for each, and a dark start screen', () => {
    const html = read('index.html');
    expect(/<meta\s+name="color-scheme"\s+content="([^"]*)"/.exec(html)?.[1]).toBe('light dark');
    // Swapped to [media, colour] so the media query becomes the key; a bar colour for another
    // media query would fail the comparison.
    const bars = [...html.matchAll(/<meta\s+name="theme-color"\s+content="([^"]*)"\s+media="([^"]*)"/g)].map((m) => [m[2], m[1]]);
    expect(Object.fromEntries(bars)).toEqual({ '(prefers-color-scheme: light)': '#ffffff', '(prefers-color-scheme: dark)': '#1c1c1e' });
    // Matches only while #splash is the block's first rule and background its first declaration.
    expect(html).toMatch(/@media \(prefers-color-scheme: dark\)\s*\{\s*#splash\s*\{\s*background:\s*#1c1c1e/);
  });
});
