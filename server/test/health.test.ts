/*
 * Exercises the probe, fallback and metrics answers through injected requests, without a listening
 * port. The first group shares one app with a small built front end on disk and changes its
 * lifecycle flags and migrations table, so a test that breaks something must put it back for the
 * next. The metrics group has its own seeded app with a token set, and the token comparison is
 * also tested alone as a plain function.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearerMatches } from '../src/http/health.ts';
import { makeTestApp, post, type TestApp } from './helpers.ts';

const TOKEN = 'scrape-me-7f3a';

describe('health, readiness and unknown paths', () => {
  let t: TestApp;
  // Made while the tests are collected, before beforeAll runs, so the hook can fill it and pass it
  // on as a setting.
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-dist-'));

  beforeAll(async () => {
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(dist, 'assets', 'index-abc.js'), 'export {}');
    t = await makeTestApp({ seed: false, settings: { appDist: dist } });
  });
  afterAll(async () => {
    await t?.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it('answers small JSON while up and ready, and 503 once closing', async () => {
    for (const url of ['/healthz', '/readyz']) {
      const r = await t.app.inject({ url });
      expect([url, r.statusCode, r.json()]).toEqual([url, 200, { status: 'ok' }]);
      expect(r.headers['content-type']).toMatch(/^application\/json/);
    }
    // Only the flag is set; the app itself stays open and can still answer the injected requests.
    t.lifecycle.closing = true;
    try {
      for (const url of ['/healthz', '/readyz']) expect((await t.app.inject({ url })).statusCode).toBe(503);
    } finally {
      t.lifecycle.closing = false;
    }
  });

  // The two causes give different bodies: an unfinished start says "starting", a missing migration
  // says "database unavailable".
  it('is not ready before start-up has finished, nor while a migration this code knows is missing', async () => {
    t.lifecycle.ready = false;
    expect((await t.app.inject({ url: '/readyz' })).json()).toEqual({ status: 'starting' });
    t.lifecycle.ready = true;
    const db = t.ctx.db as unknown as Kysely<any>;
    const last = await db.selectFrom('migrations').select('name').orderBy('name', 'desc').executeTakeFirstOrThrow();
    // Removing the newest row makes the database look one migration behind, while the tables
    // themselves stay as they are.
    await db.deleteFrom('migrations').where('name', '=', last.name).execute();
    try {
      const r = await t.app.inject({ url: '/readyz' });
      expect([r.statusCode, r.json()]).toEqual([503, { status: 'database unavailable' }]);
      // The health answer does not depend on the migrations, so a process with a lagging database
      // still counts as alive.
      expect((await t.app.inject({ url: '/healthz' })).statusCode).toBe(200);
    } finally {
      // Without this row the shared app would stay unready for the tests that follow.
      await db.insertInto('migrations').values({ name: last.name, applied_at: Date.now() }).execute();
    }
  });

  // Missing files under /assets and /media get a plain 404 and not the page, while an unknown page
  // path gets index.html with 200. A missing gateway path answers in JSON. /metrics is 404 here
  // because this app was made without a metrics token; with one set, a bad header gets 401.
  it.each([
    ['/assets/index-gone.js', 404, /^text\/plain/],
    ['/assets/', 404, /^text\/plain/],
    ['/media/uploads/none.jpg', 404, /^text\/plain/],
    ['/nacos/no/such/path', 404, /^application\/json/],
    ['/metrics', 404, /^text\/plain/],
    ['/assets/index-abc.js', 200, /javascript/],
    ['/page_My/Set/Set', 200, /^text\/html/],
  ])('GET %s answers %i', async (url, status, type) => {
    const r = await t.app.inject({ url });
    expect(r.statusCode).toBe(status);
    expect(r.headers['content-type']).toMatch(type);
  });
});

describe('metrics', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({ settings: { metricsToken: TOKEN } });
  });
  afterAll(async () => t?.close());

  it.each([
    [undefined, 401],
    ['Bearer wrong', 401],
    [`Basic ${TOKEN}`, 401],
    [`Bearer ${TOKEN}x`, 401],
    [`Bearer ${TOKEN}`, 200],
  ])('with authorization %s answers %i', async (authorization, status) => {
    const r = await t.app.inject({ url: '/metrics', headers: authorization ? { authorization } : {} });
    expect(r.statusCode).toBe(status);
  });

  it('counts requests by route pattern, and reports the event loop, the answer cache and orders by status', async () => {
    // Three ids and then id 1 again make four requests, the count expected below under a single
    // route label.
    for (const id of [1, 2, 3]) expect((await post(t.app, '/api-orv-store/mainType/findById', { id })).code).toBe(200);
    await post(t.app, '/api-orv-store/mainType/findById', { id: 1 });
    const r = await t.app.inject({ url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
    expect(r.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = r.body;
    // A missing line gives NaN, which fails both toBe and toBeGreaterThan, so an absent metric
    // cannot pass as zero.
    const value = (re: RegExp) => Number(re.exec(text)?.[1] ?? NaN);
    expect(value(/^orvanta_http_requests_total\{method="POST",route="\/nacos\/api-orv-store\/mainType\/findById",status="200"\} (\d+)$/m)).toBe(4);
    expect(text).toMatch(/^orvanta_http_request_duration_seconds_bucket\{le="0\.001",method="POST",route="\/nacos\/api-orv-store\/mainType\/findById",status="200"\} \d+$/m);
    expect(text).toMatch(/^orvanta_event_loop_delay_seconds\{quantile="0\.99"\} [\d.e-]+$/m);
    expect(value(/^orvanta_answer_cache_bytes (\d+)$/m)).toBeGreaterThan(0);
    expect(value(/^orvanta_answer_cache_lookups\{result="miss"\} (\d+)$/m)).toBeGreaterThan(0);
    // The expected figure is counted from the database, so the test holds whatever number of
    // orders the seed makes.
    const orders = await t.ctx.db.selectFrom('orders').select('id').where('status', '=', 1).execute();
    expect(value(/^orvanta_orders\{status="1"\} (\d+)$/m)).toBe(orders.length);
    expect(text).toMatch(/^process_resident_memory_bytes \d+/m);
    // the pool is PostgreSQL's; SQLite has one connection and no such line
    if (t.settings.databaseUrl) expect(value(/^orvanta_db_pool_connections\{state="total"\} (\d+)$/m)).toBeGreaterThan(0);
    else expect(text).not.toMatch(/^orvanta_db_pool_connections\{/m);
  });
});

describe('bearerMatches', () => {
  // The scheme's case and spaces around the token do not matter, but the token must match whole:
  // abcd does not pass for abc. An empty configured token matches no header here.
  it.each([
    ['Bearer abc', 'abc', true],
    ['bearer   abc ', 'abc', true],
    ['Bearer abc', '', false],
    ['Bearer ', 'abc', false],
    ['abc', 'abc', false],
    ['Bearer abcd', 'abc', false],
  ])('%j against %j is %s', (header, token, expected) => {
    expect(bearerMatches(header, token)).toBe(expected);
  });
});
