// What crashes and stops leave behind: parts of uploads that never finished, media files cut short, and
// requests that arrive while the server stops.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { ensureFixedPictures, redrawFixed } from '../src/media/artwork.ts';
import { MediaIntegrity } from '../src/media/integrity.ts';
import { makeDemoPicture } from '../src/media/demo.ts';
import { makeTestApp, tokenFor, upload, type TestApp } from './helpers.ts';
import { connect } from './sockets.ts';

/**
 * Used whole as a valid picture and, with its tail cut off, as a broken one.
 */
const png = makeDemoPicture(3, 40, 30);

describe('parts of unfinished uploads', () => {
  it('are removed at start when older than an upload may take; one still being written stays', async () => {
    const t = await makeTestApp({ seed: false });
    const dir = path.join(t.settings.mediaDir, 'uploads');
    fs.mkdirSync(dir, { recursive: true });
    // Writes a file and sets its modification time back by ageMs. utimes takes seconds, hence the
    // division by 1000.
    const part = (name: string, ageMs: number) => {
      const f = path.join(dir, name);
      fs.writeFileSync(f, 'half an upload');
      const when = (Date.now() - ageMs) / 1000;
      fs.utimesSync(f, when, when);
    };
    const limit = t.settings.uploadTimeoutMs;
    part('.part-crashed', limit + 5 * 60_000);
    part('.part-running', 1000);
    // Ten times older than the limit and still expected to stay: age alone does not condemn a
    // file, only a .part- name together with age.
    part('kept-picture.png', limit * 10);
    try {
      // A second app on the same settings shares the data directory and database, so its start
      // plays the restart after a crash. The tables exist already, so it skips migrating.
      const again = await buildApp(t.settings, { seed: false, migrate: false, logStream: false });
      await again.close();
      expect(fs.readdirSync(dir).sort()).toEqual(['.part-running', 'kept-picture.png']);
    } finally {
      await t.close();
    }
  });
});

describe('media files that are not whole', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await makeTestApp({ seed: false });
    // The app is not seeded, so the upload needs a user of its own to issue a token for.
    const u = await t.ctx.db.insertInto('users').values({ username: 'uploader', name: '上传者', icon: '', phone: null, password_hash: '', deleted: 0, created_at: 0 }).returning('id').executeTakeFirstOrThrow();
    token = await tokenFor(t, u.id);
  });
  afterAll(() => t?.close());

  const fetchMedia = (rel: string) => t.app.inject({ url: `/media/${rel}` });
  // Writes straight into the media directory, past the upload route, so a test can place bytes
  // that an upload might not accept.
  const put = (rel: string, bytes: Buffer) => {
    const f = path.join(t.settings.mediaDir, rel);
    fs.mkdirSync(path.dirname(f), { recursive: true });
    fs.writeFileSync(f, bytes);
  };

  it('an upload cut short is answered 404, never kept for a year; a whole one is', async () => {
    // A start that reads as an MP4 header, then filler, 5012 bytes in all. Cutting it to 4096
    // later leaves that start intact, so the damage shows only in the length.
    const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from('ftypisom'), Buffer.alloc(5000, 3)]);
    const up = await upload(t.app, '/api-f/files/upload', [{ field: 'file', filename: 'v.mp4', content: mp4, type: 'video/mp4' }], token);
    expect(up.code).toBe(200);
    const whole = await fetchMedia(up.data.url);
    // 31536000 seconds is 365 days. A browser may keep the file that long without asking again,
    // which is why a cut file must not go out with this header.
    expect([whole.statusCode, whole.headers['cache-control']]).toEqual([200, 'public, max-age=31536000, immutable']);
    fs.truncateSync(path.join(t.settings.mediaDir, up.data.url), 4096);
    const cut = await fetchMedia(up.data.url);
    expect(cut.statusCode).toBe(404);
    expect(cut.headers['cache-control']).toBe('no-store');
  });

  it.each([
    ['an empty upload of the old naming', 'uploads/0123456789abcdef0123456789abcdef.jpg', Buffer.alloc(0), 404],
    ['a whole upload of the old naming', 'uploads/fedcba9876543210fedcba9876543210.png', png, 200],
    ['a PNG without its end', 'uploads/00112233445566778899aabbccddeeff.png', png.subarray(0, png.length - 20), 404],
    ['a demo picture emptied', 'demo/items/9.png', Buffer.alloc(0), 404],
    ['a whole demo picture', 'demo/items/8.png', png, 200],
    // a dash and a number before the ending is a drawn picture's own name, not a recorded size
    ['a drawn news picture named with its number', 'demo/content/news-1.svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 200],
  ])('%s: %s', async (_what, rel, bytes, status) => {
    put(rel, bytes);
    const res = await fetchMedia(rel);
    expect(res.statusCode).toBe(status);
    // With no-store the 404 is not cached, so a file mended later can be seen at once.
    if (status === 404) expect(res.headers['cache-control']).toBe('no-store');
  });

  it('a file mended after a 404 is served again', async () => {
    // The same path is fetched broken and then whole, so a verdict remembered from the first fetch
    // would fail the second.
    const rel = 'demo/items/7.png';
    put(rel, Buffer.alloc(0));
    expect((await fetchMedia(rel)).statusCode).toBe(404);
    put(rel, png);
    expect((await fetchMedia(rel)).statusCode).toBe(200);
  });
});

describe('pictures the server draws', () => {
  // Both tests use this directory in order: the second writes over a file whose folder exists
  // because the first had the pictures drawn.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-fixed-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  const rel = 'weixin/images/logo.png';

  it('are drawn again at start when cut short', () => {
    ensureFixedPictures(dir);
    const file = path.join(dir, rel);
    const drawn = fs.readFileSync(file);
    fs.truncateSync(file, 100);
    // The return value lists what had to be drawn, so only the shortened file may appear and the
    // intact ones must be left alone.
    expect(ensureFixedPictures(dir)).toEqual([rel]);
    // Equal bytes show that drawing gives the same result each time, which the comparison with
    // redrawFixed in the next test relies on too.
    expect(fs.readFileSync(file).equals(drawn)).toBe(true);
  });

  it('are drawn again when found broken while serving', async () => {
    const file = path.join(dir, rel);
    fs.writeFileSync(file, '');
    const warned: string[] = [];
    const integrity = new MediaIntegrity([{ dir, redraw: redrawFixed }], (msg) => warned.push(msg));
    // True means the file can be served: the check mends it within the same call, so the request
    // that finds the damage need not fail.
    expect(await integrity.check(rel)).toBe(true);
    expect(fs.readFileSync(file).equals(redrawFixed(rel)!)).toBe(true);
    expect(warned).toEqual(['a drawn picture was broken: drawn again']);
  });
});

describe('a request arriving while the server stops', () => {
  it('is answered with a 503 Envelope, and the one in flight is finished', async () => {
    const t = await makeTestApp();
    // A real port is needed, since the test sends half a request and later two over one
    // connection, which inject cannot do. Port 0 lets the system choose a free one.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (t.app.server.address() as import('node:net').AddressInfo).port;
    const body = 'id=1';
    // the first request is under way (its body not yet sent) when the stop begins
    const c = await connect(port, `POST /nacos/api-orv-store/mainType/findById HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`);
    // Gives the server time to take in the headers, so the request counts as under way before
    // close is called.
    await new Promise((r) => setTimeout(r, 50));
    // Not awaited yet: closing waits for the first request, whose body is sent only below, so an
    // await here would hang.
    const closing = t.close();
    await new Promise((r) => setTimeout(r, 50));
    // One write carries the missing body and a complete second request, so the second reaches the
    // server on the same connection after the stop has begun.
    c.socket.write(`${body}POST /nacos/api-orv-store/mainType/findById HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body}`);
    await c.closed;
    await closing;
    // The lookahead splits before each status line without consuming it, so both answers keep
    // their own.
    const answers = c.received().split(/(?=HTTP\/1\.1 )/);
    expect(answers).toHaveLength(2);
    expect(answers[0]).toMatch(/^HTTP\/1\.1 200 /);
    expect(answers[1]).toMatch(/^HTTP\/1\.1 503 /);
    const envelope = JSON.parse(answers[1]!.slice(answers[1]!.indexOf('\r\n\r\n') + 4));
    expect(envelope).toMatchObject({ code: 503, msg: '服务器正在重启,请稍后再试', data: null });
  });
});
