/*
 * Checks the picture code at two levels: pictures served over HTTP by a test app, and bytes
 * returned directly by the drawing and encoding functions. Both kinds go through readPng, which
 * walks the PNG by hand and checks its signature and unpacked size, so a picture that is merely
 * non-empty does not pass. The app starts once, without seed data, and is shared by the tests that
 * make requests.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.ts';
import { FIXED_PICTURES } from '../src/media/artwork.ts';
import { makeDemoPicture } from '../src/media/demo.ts';
import { encodePng } from '../src/media/png.ts';
import { MEDIA_FIXED_DIR } from '../src/media/fixed.ts';

/** width, height and the unfiltered first pixel of an RGBA PNG made by our encoder */
function readPng(buf: Buffer) {
  expect(buf.subarray(0, 8).toString('latin1')).toBe('\x89PNG\r\n\x1a\n');
  // The signature takes 8 bytes, then the first chunk's length and type 4 each, so its width
  // starts at byte 16 and its height at 20.
  const width = buf.readUInt32BE(16);
  const height = buf.readUInt32BE(20);
  const idat: Buffer[] = [];
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, hence the step of
  // 12 + len.
  for (let at = 8; at < buf.length; ) {
    const len = buf.readUInt32BE(at);
    if (buf.toString('latin1', at + 4, at + 8) === 'IDAT') idat.push(buf.subarray(at + 8, at + 8 + len));
    at += 12 + len;
  }
  const raw = zlib.inflateSync(Buffer.concat(idat));
  expect(raw.length).toBe((width * 4 + 1) * height);
  // Byte 0 is the row's filter type. The first pixel has no left neighbour, so "None" and "Sub"
  // store it alike.
  return { width, height, firstPixel: [...raw.subarray(1, 5)], raw };
}

describe('pictures', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({ seed: false });
  });
  afterAll(() => t.close());

  it.each(Object.keys(FIXED_PICTURES))('serves the fixed picture %s as a PNG', async (rel) => {
    const res = await t.app.inject({ method: 'GET', url: `/media/${rel}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toMatch(/max-age=\d+/);
    readPng(res.rawPayload);
  });

  it('keeps the committed fixed pictures in step with their drawing code', () => {
    // Compares whole files byte for byte and keeps the names, so a failure lists which pictures
    // differ.
    const stale = Object.entries(FIXED_PICTURES).filter(([rel, draw]) => !fs.readFileSync(path.join(MEDIA_FIXED_DIR, rel)).equals(draw()));
    expect(stale.map(([rel]) => rel)).toEqual([]);
  });

  it('draws the whole name on the logo with a margin on both sides', () => {
    const png = FIXED_PICTURES['weixin/images/logo.png']();
    const { width, height, raw } = readPng(png);
    const stride = width * 4 + 1;
    const inked = new Set<number>();
    for (let y = 0; y < height; y++) {
      const row = raw.subarray(y * stride + 1, (y + 1) * stride);
      const filter = raw[y * stride];
      // A copy, because undoing the filter in place would otherwise change raw.
      const px = Buffer.from(row);
      // our encoder writes "None" or "Sub" rows
      if (filter === 1) for (let i = 4; i < px.length; i++) px[i] = (px[i] + px[i - 4]) & 0xff;
      for (let x = 0; x < width; x++) if (px[x * 4 + 3] > 0) inked.add(x);
    }
    const columns = [...inked].sort((a, b) => a - b);
    expect(columns[0]).toBeGreaterThanOrEqual(4);
    expect(width - 1 - columns.at(-1)!).toBeGreaterThanOrEqual(4);
    // seven letters of six cells each: the last letter ends 24 cells × 7 letters after the first begins
    const textColumns = columns.filter((x) => x >= 80);
    // 28 / 7 gives 4 pixels a cell and 7 × 6 - 1 = 41 cells, so 164 less a tolerance of 2: at
    // least 162.
    expect(textColumns.at(-1)! - textColumns[0]).toBeGreaterThanOrEqual(Math.floor((28 / 7) * (7 * 6 - 1)) - 2);
  });

  it('answers a missing picture or a path out of the media folder with 404', async () => {
    for (const url of ['/media/nothing.png', '/media/../package.json', '/media/%2e%2e/%2e%2e/package.json', '/media/.hidden']) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
  });

  it('encodes exact pixels', () => {
    const px = new Uint8Array([255, 0, 0, 255, 0, 255, 0, 128]);
    const { width, height, firstPixel } = readPng(encodePng(2, 1, px));
    expect([width, height, firstPixel]).toEqual([2, 1, [255, 0, 0, 255]]);
  });

  it('draws the same demo picture for the same seed and another for another seed', () => {
    const a = makeDemoPicture(42, 120, 90, 'RX-78');
    expect(a.equals(makeDemoPicture(42, 120, 90, 'RX-78'))).toBe(true);
    expect(a.equals(makeDemoPicture(43, 120, 90, 'RX-78'))).toBe(false);
    expect(readPng(a)).toMatchObject({ width: 120, height: 90 });
  });
});
