/*
 * Checks that a request and its log lines can be matched by id, from the answer's header down to
 * the bytes of the line. The first group sends requests through a whole app with its log captured.
 * The other two build small pino loggers that write into an array, to test the logger made for a
 * request and the line written once it is answered. That line is put together by hand where
 * possible, so it is compared with what pino itself would write.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Writable } from 'node:stream';
import pino from 'pino';
import { requestIdOf } from '../src/app.ts';
import { LOG_SERIALIZERS, logAnswered, requestLogger } from '../src/http/requestLog.ts';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { makeTestApp, type TestApp } from './helpers.ts';

describe('request ids', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({ seed: false, captureLog: true });
  });
  afterAll(() => t?.close());

  it.each([
    ['an API answer', 'POST', '/nacos/api-orv-store/mainType/findById', 200],
    ['a refused parameter', 'POST', '/nacos/api-orv-store/mainType/findById?x', 200],
    ['an unknown API path', 'POST', '/nacos/no/such', 404],
    ['a missing script', 'GET', '/assets/gone.js', 404],
    ['a health check', 'GET', '/healthz', 200],
  ])('%s carries the id of its log line', async (_what, method, url, status) => {
    // A form body goes with POST alone. The cast is needed because the table types the method as a
    // plain string.
    const r = await t.app.inject({ method: method as 'GET' | 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: method === 'POST' ? 'id=1' : undefined });
    expect(r.statusCode).toBe(status);
    const id = r.headers['x-request-id'] as string;
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    // Matches the message as well as the id, since a request may log other lines under the same
    // id.
    const line = t.log.map((l) => JSON.parse(l) as { reqId?: string; msg: string }).find((l) => l.reqId === id && l.msg === 'request');
    expect(line).toBeDefined();
  });

  it('writes the line of an answered request with its fields in their order', async () => {
    const before = t.log.length;
    const r = await t.app.inject({ method: 'POST', url: '/nacos/api-orv-store/mainType/findById?x=1', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'id=1' });
    const mine = t.log.slice(before).map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(mine).toHaveLength(1);
    // JSON.parse keeps the order of these keys, so this checks the order in the written text.
    expect(Object.keys(mine[0]!)).toEqual(['level', 'time', 'pid', 'hostname', 'reqId', 'req', 'res', 'ms', 'msg']);
    // The request had ?x=1, but the logged url ends before the question mark.
    expect(mine[0]).toMatchObject({ level: 30, reqId: r.headers['x-request-id'], req: { method: 'POST', url: '/nacos/api-orv-store/mainType/findById' }, res: { statusCode: 200 }, msg: 'request' });
  });

  it('gives every request its own id', async () => {
    const ids = await Promise.all(Array.from({ length: 5 }, async () => (await t.app.inject({ url: '/healthz' })).headers['x-request-id']));
    expect(new Set(ids).size).toBe(5);
  });

  // The last column is the id expected back; null means the given one is turned down and a newly
  // made UUID takes its place.
  it.each([
    ['from a trusted proxy', 'edge-4f2a9c01', true, 'edge-4f2a9c01'],
    ['from anyone, without a trusted proxy', 'edge-4f2a9c01', false, null],
    ['too short', 'abc', true, null],
    ['with a line break', 'edge-4f2a\n{"level":60}', true, null],
    ['as a list', ['edge-4f2a9c01', 'edge-4f2a9c02'], true, null],
  ])('takes an id given %s: %j', (_what, header, trust, taken) => {
    const id = requestIdOf(header, trust);
    if (taken) expect(id).toBe(taken);
    else expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-/);
  });
});

describe("a request's own logger", () => {
  const capture = () => {
    const lines: Record<string, unknown>[] = [];
    // The comma expression stores the line and then calls done, without which the stream would not
    // take the next chunk.
    const stream = new Writable({ write: (chunk: Buffer, _e, done) => (lines.push(JSON.parse(chunk.toString()) as Record<string, unknown>), done()) });
    return { lines, parent: pino({ level: 'info' }, stream) };
  };

  it('is made from the server\'s at its first use, and writes what the server\'s child would', () => {
    const { lines, parent } = capture();
    let made = 0;
    // The original is kept so that the replacement can count the call and still make a real child.
    const child = parent.child;
    parent.child = function (this: typeof parent, ...a: Parameters<typeof child>) {
      // only the request's own logger is counted, not the children made from it
      if (this === parent) made++;
      return child.apply(this, a);
    } as typeof parent.child;
    const log = requestLogger(parent, { reqId: 'r-1' }, {});
    // Creating the request's logger has not touched the parent yet; the three calls below then
    // share one child.
    expect(made).toBe(0);
    log.debug('below the level');
    log.warn({ budget: 'sms' }, 'reached');
    log.error(new Error('boom'));
    expect(made).toBe(1);
    // The debug line is missing because the level is info. Pino writes warn as 40 and error as 50,
    // and takes the message of a bare Error as msg.
    expect(lines.map((l) => [l.level, l.reqId, l.msg])).toEqual([
      [40, 'r-1', 'reached'],
      [50, 'r-1', 'boom'],
    ]);
    expect(lines[0]!.budget).toBe('sms');
    expect(log.level).toBe('info');
    // A child made from the request's logger has to keep reqId next to its own fields.
    log.child({ part: 2 }).info('deeper');
    expect(lines[2]).toMatchObject({ reqId: 'r-1', part: 2, msg: 'deeper' });
  });

  it('takes the level a route gives its requests', () => {
    const { lines, parent } = capture();
    // The route's warn replaces the parent's info, so the info line is dropped although the parent
    // would write it.
    const log = requestLogger(parent, { reqId: 'r-2' }, { level: 'warn' });
    log.info('quiet');
    log.warn('heard');
    expect(lines.map((l) => l.msg)).toEqual(['heard']);
  });
});

describe('the answered line', () => {
  const capture = (options: pino.LoggerOptions = {}) => {
    // Lines are kept as text, not parsed, because the comparison below is byte for byte.
    const lines: string[] = [];
    const stream = new Writable({ write: (chunk: Buffer, _e, done) => (lines.push(chunk.toString()), done()) });
    // a fixed clock, so that both ways of writing write the same time
    return { lines, log: pino({ level: 'info', serializers: LOG_SERIALIZERS, timestamp: () => ',"time":1766700000000', ...options }, stream) };
  };
  const request = (id: string, method: string, url: string, ip: string | undefined) => ({ id, method, url, ip }) as unknown as FastifyRequest;
  const reply = (statusCode: number, elapsedTime: number) => ({ statusCode, elapsedTime }) as unknown as FastifyReply;

  it.each([
    ['a plain answer', request('6f1c2a9e-3b4d-4e5f-8a7b-9c0d1e2f3a4b', 'POST', '/nacos/api-orv-store/mainType/findById', '127.0.0.1'), reply(200, 1.26)],
    ['a query left out', request('edge-4f2a9c01', 'GET', '/nacos/sys/login?username=demo&password=secret', '::1'), reply(200, 12)],
    ['quotes, backslashes and other bytes in the path', request('a.b:c-d_0001', 'POST', '/nacos/x"y\\z/\u00e9%22', '10.0.0.7'), reply(404, 0.04)],
    ['no address', request('6f1c2a9e-3b4d-4e5f-8a7b-9c0d1e2f3a4c', 'DELETE', '/', undefined), reply(503, 30000.05)],
  ])('is what the logger itself writes, to the byte: %s', (_what, req, res) => {
    const { lines, log } = capture();
    const info = vi.spyOn(log, 'info');
    logAnswered(log, req, res);
    // put together here, not by the logger
    expect(info).not.toHaveBeenCalled();
    info.mockRestore();
    log.info({ reqId: req.id, req, res, ms: Math.round(res.elapsedTime * 10) / 10 }, 'request');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toBe(lines[1]);
    // Equal lines could both contain the query, so its absence is checked separately.
    expect(JSON.parse(lines[0]!)).not.toHaveProperty('req.url', expect.stringContaining('?'));
  });

  it('is left to a logger that changes lines, and to a level that hides it', () => {
    // A mixin adds fields that a line put together by hand would lack, so finding node shows that
    // the logger wrote this one.
    const mixed = capture({ mixin: () => ({ node: 'a' }) });
    logAnswered(mixed.log, request('edge-4f2a9c01', 'POST', '/nacos/a', '127.0.0.1'), reply(200, 1));
    expect(JSON.parse(mixed.lines[0]!)).toMatchObject({ node: 'a', reqId: 'edge-4f2a9c01', msg: 'request' });
    // The answered line is an info line, so a logger set to warn must write nothing, by either
    // way.
    const quiet = capture({ level: 'warn' });
    logAnswered(quiet.log, request('edge-4f2a9c01', 'POST', '/nacos/a', '127.0.0.1'), reply(200, 1));
    expect(quiet.lines).toEqual([]);
  });
});
