/*
 * Drives a listening server over raw sockets to check when it closes a connection and what it
 * writes before doing so. The first group uses short deadlines and a small connection cap to test
 * stalled requests, the cap per address and the tracking of addresses; the second sends input the
 * HTTP parser rejects. Raw clients are needed because fetch would not send unfinished or malformed
 * requests. Tests in a group share one server, so connections left open by one are still counted
 * in the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, postRaw, type TestApp } from './helpers.ts';
import { connect, parseAnswer, portOf, within, type RawClient } from './sockets.ts';
import { trackedAddresses } from '../src/http/connections.ts';

// short time-outs keep the test fast; the bound is what "closed" must beat, far above them
const BOUND_MS = 15_000;

describe('slow clients', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    // The cap of 40 leaves room for the 20 slow clients and three normal requests that the first
    // test opens from one address. The idle time-out is well above the request deadlines, so a
    // stalled request reaches its own deadline first.
    t = await makeTestApp({
      seed: false,
      settings: { headersTimeoutMs: 1000, requestTimeoutMs: 1000, uploadTimeoutMs: 2000, idleTimeoutMs: 10_000, maxConnectionsPerAddress: 40, formBodyLimit: 64 * 1024 },
    });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = portOf(t.app.server);
  });
  afterAll(() => t?.close());

  // Returns the HTTP status beside the code in the Envelope, since the two can differ: a timed-out
  // request has status 408 but code 400.
  const normal = () => fetch(`http://127.0.0.1:${port}/nacos/api-orv-store/goods/getGoodsPage`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'pageNumber=1&pageSize=5',
  }).then(async (r) => ({ status: r.status, code: ((await r.json()) as { code: number }).code }));

  it('closes connections whose body never finishes, with a 408 Envelope, while normal requests go on', async () => {
    // The head announces 60000 bytes and the clients send 30002, so the server keeps waiting for
    // 29998 more. The announced size stays below the 65536 byte form cap; a larger one could be
    // refused for its size before the deadline is tested.
    const head = 'POST /nacos/api-orv-store/goods/getGoodsPage HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 60000\r\n\r\n';
    const slow: RawClient[] = [];
    for (let i = 0; i < 20; i++) slow.push(await connect(port, head + 'a=' + 'b'.repeat(30_000)));
    const during = await Promise.all([normal(), normal(), normal()]);
    expect(during).toEqual([{ status: 200, code: 200 }, { status: 200, code: 200 }, { status: 200, code: 200 }]);
    const closedInTime = await Promise.all(slow.map((c) => within(c.closed, BOUND_MS)));
    expect(closedInTime.every(Boolean)).toBe(true);
    const answer = parseAnswer(slow[0].received());
    expect(answer.status).toBe(408);
    expect(answer.headers.connection).toBe('close');
    expect(JSON.parse(answer.body)).toMatchObject({ code: 400, msg: '请求超时,请重试', data: null });
    expect(await normal()).toEqual({ status: 200, code: 200 });
  });

  it('closes connections whose headers never finish', async () => {
    // The text stops inside a header value, without the blank line that ends the headers, so the
    // request never gets as far as a route.
    const c = await connect(port, 'POST /nacos/api-orv-store/goods/getGoodsPage HTTP/1.1\r\nHost: x\r\nX-Slow: ');
    expect(await within(c.closed, BOUND_MS)).toBe(true);
    const answer = parseAnswer(c.received());
    expect([answer.status, answer.headers.connection]).toEqual([408, 'close']);
    expect(JSON.parse(answer.body).code).toBe(400);
  });

  it('closes an upload that stalls before its token was accepted, after the form deadline', async () => {
    // Six of the 900000 announced bytes arrive, just the opening boundary line, and no token is
    // sent with them.
    const c = await connect(port, 'POST /nacos/api-f/files/upload HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=zz\r\nContent-Length: 900000\r\n\r\n--zz\r\n');
    expect(await within(c.closed, BOUND_MS)).toBe(true);
    expect(parseAnswer(c.received()).status).toBe(408);
  });

  it('caps the open connections of one address at exactly its number, and takes as many again once they close', async () => {
    const ask = 'GET /nacos/nothing HTTP/1.1\r\nHost: x\r\n\r\n';
    // an address of its own: the kept-alive connections of the other tests' requests do not count against it
    const from = '127.0.0.5';
    // The second round repeats the first from the same address. It can open 40 connections again
    // only if closing the first 40 gave back their places.
    for (let round = 0; round < 2; round++) {
      const idle: RawClient[] = [];
      for (let i = 0; i < 39; i++) idle.push(await connect(port, '', from));
      // the 40th is still let in and answered; the 41st is closed unanswered
      const last = await connect(port, ask, from);
      // Waiting for this answer makes sure the server has counted the 40th connection before the
      // 41st is opened.
      await expect.poll(() => last.received().includes('"code":404'), { timeout: BOUND_MS }).toBe(true);
      const over = await connect(port, '', from);
      expect(await within(over.closed, BOUND_MS)).toBe(true);
      expect(over.received()).toBe('');
      // another address is not affected
      const other = await connect(port, 'GET /nacos/nothing HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', '127.0.0.2');
      await within(other.closed, BOUND_MS);
      expect(parseAnswer(other.received()).status).toBe(404);
      const before = trackedAddresses(t.app.server);
      for (const c of [...idle, last]) c.socket.destroy();
      await Promise.all([...idle, last].map((c) => c.closed));
      // The clients see their sockets closed before the server has necessarily handled it, hence
      // the poll. All 40 connections came from one address, so the number of tracked addresses
      // falls by one, not by 40.
      await expect.poll(() => trackedAddresses(t.app.server)).toBe(before - 1);
    }
    expect(await normal()).toEqual({ status: 200, code: 200 });
  });

  it('forgets the addresses whose connections have all closed', async () => {
    const clients: RawClient[] = [];
    const before = trackedAddresses(t.app.server);
    for (let i = 0; i < 20; i++) clients.push(await connect(port, '', `127.0.3.${i + 1}`));
    await expect.poll(() => trackedAddresses(t.app.server)).toBe(before + 20);
    for (const c of clients) c.socket.destroy();
    await expect.poll(() => trackedAddresses(t.app.server)).toBe(before);
  });

  it('refuses a form body over its cap with a Chinese 400', async () => {
    // The filler alone is 65536 characters, the whole cap, so the field names and the page number
    // push the body over it.
    const res = await postRaw(t.app, '/api-orv-store/goods/getGoodsPage', { pageNumber: 1, filler: 'x'.repeat(64 * 1024) });
    expect(res.json()).toMatchObject({ code: 400, msg: '参数错误: 内容太大' });
  });
});

describe('requests the HTTP parser refuses', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await makeTestApp({ seed: false });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = portOf(t.app.server);
  });
  afterAll(() => t?.close());

  const ok = 'GET /nacos/nothing HTTP/1.1\r\nHost: x\r\n\r\n';
  // 17 * 1024 is 17408 bytes, just past the 16384 of a 16 KB limit. The fourth request holds a
  // carriage return that no line feed follows. Size errors answer with status 431 and malformed
  // ones with 400, but the Envelope code is 400 in both cases.
  it.each([
    ['a URL over 16 KB', `GET /nacos/api-orv-store/goods/getGoodsPage?q=${'a'.repeat(17 * 1024)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431, '参数错误: 请求地址或请求头太长'],
    ['headers over 16 KB', `GET /nacos/x HTTP/1.1\r\nHost: x\r\nX-Big: ${'b'.repeat(17 * 1024)}\r\n\r\n`, 431, '参数错误: 请求地址或请求头太长'],
    ['a control byte in a header name', 'GET /nacos/x HTTP/1.1\r\nHost: x\r\nBad\u0001Name: y\r\n\r\n', 400, '参数错误: 请求格式不对'],
    ['a bare line feed in a header value', 'GET /nacos/x HTTP/1.1\r\nHost: x\r\nX-A: a\rb\r\n\r\n', 400, '参数错误: 请求格式不对'],
    ['a request line that is not HTTP', 'HELLO\r\n\r\n', 400, '参数错误: 请求格式不对'],
  ])('answers %s on a kept-alive connection with an Envelope and Connection: close', async (_n, bad, status, msg) => {
    const c = await connect(port, ok);
    await expect.poll(() => c.received().includes('"code":404')).toBe(true);
    // The first answer is still in the received text, so its length marks where the answer to the
    // bad request begins.
    const before = c.received().length;
    c.socket.write(bad);
    expect(await within(c.closed, BOUND_MS)).toBe(true);
    const answer = parseAnswer(c.received().slice(before));
    expect(answer.status).toBe(status);
    expect(answer.headers.connection).toBe('close');
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect([answer.headers['x-content-type-options'], answer.headers['referrer-policy'], answer.headers['cache-control']]).toEqual(['nosniff', 'no-referrer', 'no-store']);
    expect(JSON.parse(answer.body)).toEqual({ code: 400, msg, data: null, time: expect.any(Number) });
  });

  it('lets a keep-alive client go on with its next request after a refused one', async () => {
    const base = `http://127.0.0.1:${port}/nacos/api-orv-store/goods/getGoodsPage`;
    const form = { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'pageNumber=1&pageSize=2' };
    for (let i = 0; i < 3; i++) {
      // The refusal closes its connection, so the client has to open another for the next request.
      // Three rounds check that this switch keeps working and that no request is lost on a
      // connection being closed.
      const refused = await fetch(`${base}?q=${'a'.repeat(17 * 1024)}`, form);
      expect(refused.status).toBe(431);
      expect(((await refused.json()) as { code: number }).code).toBe(400);
      const next = await fetch(base, form);
      expect(((await next.json()) as { code: number }).code).toBe(200);
    }
  });
});
