/*
 * Walks the console's own route list and calls its routes as nobody, with an app token, as staff
 * and as admin, comparing the answers with the role each route declares. Because the list comes
 * from the running app, a newly added route is tested without a change here. The two operator
 * sessions are opened once and shared by all tests, so no test may end them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginDemo, makeTestApp, type TestApp } from './helpers.ts';
import { consoleRaw, operator } from './console.helpers.ts';
import { consoleRoutesOf } from '../src/routes/admin/guard.ts';

let t: TestApp;
let appToken: string;
let staff: string;
let admin: string;

beforeAll(async () => {
  t = await makeTestApp();
  appToken = await loginDemo(t);
  staff = await operator(t, 'matrix-staff', 'staff');
  admin = await operator(t, 'matrix-admin', 'admin');
});
afterAll(() => t.close());

/**
 * Turns a route pattern into a path that can be called: /admin/api/operators/:name/disable becomes
 * /operators/nobody/disable. A parameter name not listed here would stay in the path as it is.
 */
const concrete = (url: string) =>
  `/${url.replace(/^\/admin\/api\/?/, '')}`.replace(':code', 'ORV0000000000').replace(':kind', 'post').replace(':name', 'nobody').replace(':id', '999999');

// operators and the shop's settings are the admins' business; everything else is the shop's daily work
const ADMIN_ONLY = ['GET /operators', 'POST /operators', 'POST /operators/:name/disable', 'POST /operators/:name/enable', 'POST /operators/:name/reset', 'GET /settings', 'POST /settings'];

describe('the console access matrix', () => {
  it('covers every console path, and admin-only paths are exactly the operator and settings paths', () => {
    const routes = consoleRoutesOf(t.ctx);
    // The loops in the following tests would pass without checking anything if the list were
    // empty; this lower bound rules that out.
    expect(routes.length).toBeGreaterThan(30);
    const adminOnly = routes.filter((r) => r.role === 'admin').map((r) => `${r.method} ${r.url.replace('/admin/api', '')}`);
    expect(adminOnly.sort()).toEqual([...ADMIN_ONLY].sort());
    expect(routes.filter((r) => r.role === 'open').map((r) => `${r.method} ${r.url}`)).toEqual(['POST /admin/api/session']);
  });

  it('refuses nobody and every app token on every path but sign-in', async () => {
    for (const r of consoleRoutesOf(t.ctx)) {
      const url = concrete(r.url);
      const asNobody = (await consoleRaw(t, url, { method: r.method as 'GET' | 'POST', body: r.method === 'POST' ? {} : undefined })).json();
      // The token is offered as query parameter, form field and bearer header together, so
      // accepting it from any one of these places would fail the test.
      const withToken = (
        await consoleRaw(t, `${url}?access_token=${appToken}`, { method: r.method as 'GET' | 'POST', body: r.method === 'POST' ? { access_token: appToken } : undefined, headers: { authorization: `Bearer ${appToken}` } })
      ).json();
      if (r.role === 'open') {
        // Sign-in answers 400 for the empty form, which shows that the request got past the guard
        // to the check of its fields.
        expect(asNobody.code, url).toBe(400);
        continue;
      }
      expect(asNobody.code, `${r.method} ${url} as nobody`).toBe(401);
      expect(withToken.code, `${r.method} ${url} with an app token`).toBe(401);
    }
  });

  it('lets staff through on the shop paths only, and admins everywhere; no path fails with a fault', async () => {
    for (const r of consoleRoutesOf(t.ctx)) {
      // Signing out would end the staff or admin session, and the remaining calls of the loop
      // would then get 401.
      if (r.role === 'open' || r.url.endsWith('/session/end')) continue;
      const url = concrete(r.url);
      for (const [who, cookie] of [
        ['staff', staff],
        ['admin', admin],
      ] as const) {
        const res = await consoleRaw(t, url, { method: r.method as 'GET' | 'POST', body: r.method === 'POST' ? {} : undefined, cookie });
        expect(res.statusCode, `${r.method} ${url} as ${who}`).toBeLessThan(500);
        // Answers that are not JSON, such as a CSV export, have no Envelope code and count as let
        // through. Elsewhere a 400 or 404 is fine too, because the ids and empty forms are made
        // up; what matters is that it is not 401 or 403.
        const code = String(res.headers['content-type'] ?? '').includes('json') ? res.json().code : 200;
        if (r.role === 'admin' && who === 'staff') expect(code, `${r.method} ${url} as staff`).toBe(403);
        else expect([401, 403], `${r.method} ${url} as ${who}: ${code}`).not.toContain(code);
      }
    }
  });

  it('ends only the caller\'s own session at sign-out', async () => {
    // A separate operator signs out here, so that the shared staff session can serve as the one
    // that must survive.
    const other = await operator(t, 'matrix-other', 'staff');
    expect((await consoleRaw(t, '/session/end', { cookie: other, body: {} })).json().code).toBe(200);
    expect((await consoleRaw(t, '/session', { cookie: other })).json().code).toBe(401);
    expect((await consoleRaw(t, '/session', { cookie: staff })).json().code).toBe(200);
  });
});
