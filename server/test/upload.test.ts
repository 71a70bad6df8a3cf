/*
 * Exercises the two upload endpoints through one app shared by the whole suite, mostly with small
 * buffers that carry a format's opening bytes and then filler. Accepted files are checked by the
 * returned url and, in places, by fetching them or reading their size on disk. Refusals are
 * checked by comparing folder listings taken before and after, so the tests must not run
 * concurrently. The one token obtained before the tests serves every case that needs a valid
 * login.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loginDemo, makeTestApp, multipart, upload, type FilePart, type TestApp } from './helpers.ts';
import { makeDemoPicture } from '../src/media/demo.ts';

const png = makeDemoPicture(1, 40, 30);
/**
 * Only the opening bytes matter to these tests; the rest is filler with a different value per
 * format. This one is 4 + 200 = 204 bytes, so its stored name ends in "-204.jpg".
 */
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]);
const gif = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(50, 1)]);
const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(50, 2)]);
/**
 * The brand after "ftyp" tells the two video kinds apart: "isom" here is stored as mp4, "qt" with
 * two spaces below as mov.
 */
const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from('ftypisom'), Buffer.alloc(100, 3)]);
const mov = Buffer.concat([Buffer.from([0, 0, 0, 0x14]), Buffer.from('ftypqt  '), Buffer.alloc(100, 4)]);
/**
 * The refusal list reuses the first twelve bytes with "matroska" after them, so keep that prefix
 * twelve bytes long or change its subarray(0, 12) as well.
 */
const webm = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84]), Buffer.from('webm'), Buffer.alloc(100, 5)]);

/**
 * The declared type is image/png even for videos and broken files, so an expected result can never
 * come from what the client declares.
 */
const file = (content: Buffer, filename = 'a.png', field = 'file'): FilePart => ({ field, filename, content, type: 'image/png' });

/** every file under a directory, relative to it */
function tree(dir: string): string[] {
  // Directories are dropped, so an empty new folder goes unnoticed. readdirSync throws when the
  // directory is missing, so it must exist before the call.
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => path.relative(dir, path.join(e.parentPath, e.name)));
}

describe('uploads', () => {
  let t: TestApp;
  let token: string;
  let uploads: string;
  beforeAll(async () => {
    t = await makeTestApp();
    token = await loginDemo(t);
    uploads = path.join(t.settings.mediaDir, 'uploads');
  });
  afterAll(() => t.close());

  it.each([
    ['PNG', png, 'png', 'image/png'],
    ['JPEG', jpeg, 'jpg', 'image/jpeg'],
    ['GIF', gif, 'gif', 'image/gif'],
    ['WebP', webp, 'webp', 'image/webp'],
    ['MP4', mp4, 'mp4', 'video/mp4'],
    ['MOV', mov, 'mov', 'video/quicktime'],
    ['WebM', webm, 'webm', 'video/webm'],
  ])('stores a %s under a random name and serves it with its type', async (_n, bytes, ext, type) => {
    // The name says .bin and the declared type says PNG for all seven formats, which leaves the
    // content as the only source of the right extension.
    const e = await upload(t.app, '/api-f/files/upload', [file(bytes, 'whatever.bin')], token);
    expect(e.code, e.msg).toBe(200);
    // The name is 32 hex digits, the byte length and the extension found; nothing of the client's
    // file name remains.
    expect(e.data.url).toMatch(new RegExp(`^uploads/[0-9a-f]{32}-${bytes.length}\\.${ext}$`));
    const res = await t.app.inject({ method: 'GET', url: `/media/${e.data.url}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['cache-control']).toContain('immutable');
    expect(res.rawPayload.equals(bytes)).toBe(true);
  });

  it('answers a batch with one url per picture, in order', async () => {
    // In a batch each picture comes under its own field name, unlike the single upload, which
    // takes the field "file" only. Two different formats make a swapped order visible in the
    // extensions.
    const e = await upload(t.app, '/api-f/files/batchUpload', [file(png, 'one.png', 'one.png'), file(jpeg, 'two.jpg', 'two.jpg')], token);
    expect(e.code).toBe(200);
    expect(e.data).toEqual([{ url: expect.stringMatching(/\.png$/) }, { url: expect.stringMatching(/\.jpg$/) }]);
  });

  // The two size rows are padded to exactly one byte over: 10 × 1024 × 1024 + 1 for the picture
  // and 52428801 = 50 × 1024 × 1024 + 1 for the video. Both start with bytes that are accepted
  // elsewhere, so only their size can cause the refusal.
  it.each([
    ['text behind a picture name', '/api-f/files/upload', [file(Buffer.from('<?php echo 1; ?>'), 'shell.jpg')], 400],
    ['HTML behind a picture name', '/api-f/files/upload', [file(Buffer.from('<html><script>alert(1)</script>'), 'x.png')], 400],
    ['an empty file', '/api-f/files/upload', [file(Buffer.alloc(0))], 400],
    ['a video in a picture batch', '/api-f/files/batchUpload', [file(png, 'a.png', 'a.png'), file(mp4, 'b.mp4', 'b.mp4')], 400],
    ['a file in another field', '/api-f/files/upload', [file(png, 'a.png', 'picture')], 400],
    ['two files at once', '/api-f/files/upload', [file(png), file(png)], 400],
    ['a picture over 10 MB', '/api-f/files/upload', [file(Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024 + 1 - png.length)]))], 400],
    ['an MP4 box of an unknown brand', '/api-f/files/upload', [file(Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from('ftypabcd'), Buffer.alloc(100, 3)]), 'x.mp4')], 400],
    ['Matroska that is not WebM', '/api-f/files/upload', [file(Buffer.concat([webm.subarray(0, 12), Buffer.from('matroska'), Buffer.alloc(100, 5)]), 'x.webm')], 400],
    // RIFF holds many kinds: only its WEBP form is a picture
    ['a WAV sound behind a picture name', '/api-f/files/upload', [file(Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVEfmt '), Buffer.alloc(50, 2)]), 'x.webp')], 400],
    ['an AVI video behind a picture name', '/api-f/files/upload', [file(Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('AVI LIST'), Buffer.alloc(50, 2)]), 'x.webp')], 400],
    ['a GIF of no known version', '/api-f/files/upload', [file(Buffer.concat([Buffer.from('GIF88a'), Buffer.alloc(50, 1)]), 'x.gif')], 400],
    ['a video over 50 MB', '/api-f/files/upload', [file(Buffer.concat([mp4, Buffer.alloc(52428801 - mp4.length)]), 'big.mp4')], 400],
  ])('refuses %s and keeps nothing', async (_n, p, files, code) => {
    // The whole listing is compared, so a leftover temporary part fails the case just as a stored
    // file would. In the mixed batch this also means the good picture, sent first, must not stay.
    const before = tree(uploads);
    const e = await upload(t.app, p, files, token);
    expect(e.code, e.msg).toBe(code);
    expect(tree(uploads)).toEqual(before);
  });

  it('stores a file named with "../" inside the uploads folder only', async () => {
    // Everything in the data directory except the uploads folder, taken first so that a file
    // written elsewhere in it shows up as a difference.
    const outside = tree(t.dataDir).filter((f) => !f.startsWith(`media${path.sep}uploads`));
    const e = await upload(t.app, '/api-f/files/upload', [file(png, '../../../../tmp/evil.png')], token);
    expect(e.code).toBe(200);
    expect(e.data.url).toMatch(/^uploads\/[0-9a-f]{32}-\d+\.png$/);
    expect(tree(t.dataDir).filter((f) => !f.startsWith(`media${path.sep}uploads`))).toEqual(outside);
  });

  it('needs a valid token, and refuses before keeping the file', async () => {
    const before = tree(uploads);
    // A missing token and an unknown one get different codes: 401 and 20000.
    expect((await upload(t.app, '/api-f/files/upload', [file(png)])).code).toBe(401);
    expect((await upload(t.app, '/api-f/files/upload', [file(png)], 'forged')).code).toBe(20000);
    expect(tree(uploads)).toEqual(before);
  });

  it('decides the type from the first bytes of a file longer than one read', async () => {
    // a phone's upload arrives in many small reads; the later ones hold bytes of no type
    const big = Buffer.concat([png, Buffer.alloc(300 * 1024, 9)]);
    const { body, contentType } = multipart({ access_token: token }, [file(big, 'big.png')]);
    // The filler alone is 307,200 bytes, so the body makes at least 19 pieces of 16,384 bytes; the
    // last one may be shorter.
    const pieces = Array.from({ length: Math.ceil(body.length / 16384) }, (_, i) => body.subarray(i * 16384, (i + 1) * 16384));
    const res = await t.app.inject({ method: 'POST', url: '/nacos/api-f/files/upload', headers: { 'content-type': contentType }, payload: Readable.from(pieces) });
    const e = res.json();
    expect(e.code, e.msg).toBe(200);
    expect(e.data.url).toMatch(/\.png$/);
    // The full size on disk shows that the later pieces were written too, not just the one that
    // decided the type.
    expect(fs.statSync(path.join(t.settings.mediaDir, e.data.url)).size).toBe(big.length);
  });

  it('writes nothing to disk for a caller without a valid token', async () => {
    // The spy still calls the real function, so the accepted upload below is really written.
    const writes = vi.spyOn(fs, 'createWriteStream');
    try {
      expect((await upload(t.app, '/api-f/files/batchUpload', [file(png, 'a.png', 'a.png')])).code).toBe(401);
      expect((await upload(t.app, '/api-f/files/upload', [file(png)], 'forged')).code).toBe(20000);
      expect(writes).not.toHaveBeenCalled();
      // This upload proves that the spy sees the server's writes; without it, the zero calls above
      // could simply mean that the server writes by another route.
      expect((await upload(t.app, '/api-f/files/upload', [file(png)], token)).code).toBe(200);
      expect(writes).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even after a failed expectation, so the spy does not leak into the tests that
      // follow.
      writes.mockRestore();
    }
  });

  it('refuses a request that is not multipart', async () => {
    // The token is valid, so the refusal comes from the content type and not from a missing login.
    const res = await t.app.inject({ method: 'POST', url: '/nacos/api-f/files/upload', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `access_token=${token}` });
    expect(res.json()).toMatchObject({ code: 400 });
  });

  it('takes the token from the Authorization header too', async () => {
    // The form has no access_token field, so the header is the only place the token can come from.
    const { body, contentType } = multipart({ fileSource: 'ALIYUN' }, [file(png)]);
    const res = await t.app.inject({ method: 'POST', url: '/nacos/api-f/files/upload', headers: { 'content-type': contentType, authorization: `Bearer ${token}` }, payload: body });
    expect(res.json().code).toBe(200);
  });
});
