import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestIdOf } from '../src/app.ts';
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
    const r = await t.app.inject({ method: method as 'GET' | 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: method === 'POST' ? 'id=1' : undefined });
    expect(r.statusCode).toBe(status);
    const id = r.headers['x-request-id'] as string;
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    const line = t.log.map((l) => JSON.parse(l) as { reqId?: string; msg: string }).find((l) => l.reqId === id && l.msg === 'request');
    expect(line).toBeDefined();
  });

  it('gives every request its own id', async () => {
    const ids = await Promise.all(Array.from({ length: 5 }, async () => (await t.app.inject({ url: '/healthz' })).headers['x-request-id']));
    expect(new Set(ids).size).toBe(5);
  });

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
