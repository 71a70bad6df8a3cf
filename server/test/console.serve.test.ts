/*
 * Checks how the app serves a built single-page console from a folder on disk. A tiny build with
 * one page and one script is written to a temporary folder, and the app is pointed at it through
 * `adminDist`. Requests then show which paths give the page, which give a file or a 404, and how
 * long a browser may keep them.
 */
import fs from 'node:fs';
import path from 'node:path';
import os from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.ts';

let t: TestApp;
let dist: string;
beforeAll(async () => {
  // The folder must be filled before the app is made and removed after it is closed, so the app
  // never runs without its files.
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-admin-dist-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>console</title>');
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc.js'), 'console.log(1)');
  t = await makeTestApp({ settings: { adminDist: dist }, seed: false });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

describe('the built console under /admin/', () => {
  it.each([
    ['/admin/', 200, 'text/html', 'console'],
    ['/admin/orders', 200, 'text/html', 'console'],
    ['/admin/orders/ORV1?x=1', 200, 'text/html', 'console'],
    ['/admin/assets/index-abc.js', 200, 'javascript', 'console.log'],
    ['/admin/assets/gone.js', 404, 'text/plain', 'Not Found'],
  ])('%s answers %i', async (url, status, type, body) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toContain(type);
    expect(res.body).toContain(body);
  });

  it('keeps its API apart: unknown console paths answer an Envelope, other paths never the console', async () => {
    // unknown or not, a console path tells nobody signed in anything but that
    const api = await t.app.inject({ url: '/admin/api/nothing' });
    // The body is searched for 'console', the title of the page above, to prove that the page
    // fallback did not catch an API path.
    expect(api.json()).toMatchObject({ code: 401 });
    expect(api.body).not.toContain('console');
    const other = await t.app.inject({ url: '/administrator' });
    expect(other.body).not.toContain('console');
    // hashed files are kept for good, the page itself is asked for again
    expect((await t.app.inject({ url: '/admin/assets/index-abc.js' })).headers['cache-control']).toContain('immutable');
    expect((await t.app.inject({ url: '/admin/users' })).headers['cache-control']).toBe('no-cache');
  });
});
