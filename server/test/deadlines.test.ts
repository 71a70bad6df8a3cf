// How long a client may take to send its body, measured on a listening server with short deadlines:
// forms 1 s, uploads 4 s once their token is accepted. Each bound below lies between two deadlines, so
// a deadline given to the wrong kind of request, or missing, shows as a close at the wrong time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { loginDemo, makeTestApp, type TestApp } from './helpers.ts';
import { connect, parseAnswer, portOf, type RawClient } from './sockets.ts';

const FORM_MS = 1000;
const UPLOAD_MS = 4000;

/** milliseconds until the server closed the connection, or Infinity when it is still open after `limit` */
async function closedAfter(c: RawClient, started: number, limit = 9000): Promise<number> {
  const closed = await Promise.race([c.closed.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), limit))]);
  return closed ? performance.now() - started : Infinity;
}

describe('body deadlines', () => {
  let t: TestApp;
  let port: number;
  let token: string;
  beforeAll(async () => {
    t = await makeTestApp({
      seed: true,
      settings: { headersTimeoutMs: 10_000, requestTimeoutMs: FORM_MS, uploadTimeoutMs: UPLOAD_MS, idleTimeoutMs: 20_000, maxConnectionsPerAddress: 0 },
    });
    token = await loginDemo(t);
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = portOf(t.app.server);
  });
  afterAll(() => t?.close());

  const boundary = 'orvantadeadline';
  const uploadHead = (fields: string, length = 5_000_000) =>
    `POST /nacos/api-f/files/upload HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${length}\r\n\r\n${fields}`;
  const field = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const fileStart = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;

  it.each([
    ['a form body of announced length', 'Content-Length: 60000\r\n\r\na=b'],
    ['a chunked form body', 'Transfer-Encoding: chunked\r\n\r\n3\r\na=b\r\n'],
  ])('closes %s that stalls after the form deadline, long before the upload one', async (_n, rest) => {
    const started = performance.now();
    const c = await connect(port, `POST /nacos/api-orv-store/goods/getGoodsPage HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n${rest}`);
    const ms = await closedAfter(c, started);
    expect(ms).toBeGreaterThanOrEqual(FORM_MS - 100);
    expect(ms).toBeLessThan(FORM_MS + 1500);
    expect(parseAnswer(c.received()).status).toBe(408);
  });

  it('leaves a kept-alive connection whose body came in alone, and gives its next request a deadline of its own', async () => {
    const form = (rest: string) => `POST /nacos/api-orv-store/goods/getGoodsPage HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n${rest}`;
    const c = await connect(port, form('Content-Length: 3\r\n\r\na=b'));
    await expect.poll(() => c.received().includes('"code":200')).toBe(true);
    // well past the form deadline of the first request: nothing was owed, so nothing closes
    await new Promise((r) => setTimeout(r, FORM_MS + 500));
    expect(c.isClosed()).toBe(false);
    const started = performance.now();
    c.socket.write(form('Content-Length: 60000\r\n\r\na=b'));
    const ms = await closedAfter(c, started);
    expect(ms).toBeGreaterThanOrEqual(FORM_MS - 100);
    expect(ms).toBeLessThan(FORM_MS + 1500);
  });

  it('gives an upload without an accepted token only the form deadline', async () => {
    const started = performance.now();
    const c = await connect(port, uploadHead(field('fileSource', 'ALIYUN')));
    const ms = await closedAfter(c, started);
    expect(ms).toBeLessThan(FORM_MS + 1500);
  });

  it('gives an upload whose token was accepted the upload deadline', async () => {
    const started = performance.now();
    const c = await connect(port, uploadHead(field('access_token', token) + fileStart + 'x'.repeat(1000)));
    // past the form deadline it is still open; by the upload deadline it is answered 408 and closed
    await new Promise((r) => setTimeout(r, FORM_MS + 1000));
    expect(c.isClosed()).toBe(false);
    const ms = await closedAfter(c, started);
    expect(ms).toBeGreaterThanOrEqual(UPLOAD_MS - 100);
    expect(ms).toBeLessThan(UPLOAD_MS + 2000);
    expect(parseAnswer(c.received()).status).toBe(408);
  });

  it.each([
    ['no token at all', field('fileSource', 'ALIYUN'), '', 401],
    ['a token that is not valid', field('access_token', 'forged-token'), '', 20000],
    ['a header token that is not valid', field('fileSource', 'ALIYUN'), 'Authorization: Bearer forged\r\n', 20000],
  ])('answers an upload with %s at once, says Connection: close, and stops reading', async (_n, fields, header, code) => {
    const started = performance.now();
    const head = uploadHead(fields + fileStart).replace('\r\n\r\n', `\r\n${header}\r\n`);
    const c = await connect(port, head);
    // the client goes on sending its file, as a careless or hostile one would
    const pump = setInterval(() => c.socket.writable && c.socket.write('y'.repeat(64 * 1024)), 20);
    try {
      const ms = await closedAfter(c, started);
      expect(ms).toBeLessThan(FORM_MS);
    } finally {
      clearInterval(pump);
    }
    const answer = parseAnswer(c.received());
    expect(answer.headers.connection).toBe('close');
    expect(JSON.parse(answer.body)).toMatchObject({ code, data: null });
    const uploads = path.join(t.settings.mediaDir, 'uploads');
    await expect.poll(() => (fs.existsSync(uploads) ? fs.readdirSync(uploads).filter((f) => f.startsWith('.part-')) : [])).toEqual([]);
  });

  it('keeps that answer for a client that reads it only a while after it was sent, still sending', async () => {
    const sent = new Promise<void>((ok) => t.app.server.once('request', (_req, res) => res.once('finish', () => ok())));
    const c = await connect(port, uploadHead(field('fileSource', 'ALIYUN') + fileStart));
    c.socket.pause();
    const pump = setInterval(() => c.socket.writable && c.socket.write('y'.repeat(64 * 1024)), 20);
    try {
      await sent;
      // a phone busy sending its video, or a busy machine: the answer waits unread
      await new Promise((r) => setTimeout(r, 100));
      c.socket.resume();
      await c.closed;
    } finally {
      clearInterval(pump);
    }
    const answer = parseAnswer(c.received());
    expect(answer.headers.connection).toBe('close');
    expect(JSON.parse(answer.body)).toMatchObject({ code: 401, data: null });
  });
});
