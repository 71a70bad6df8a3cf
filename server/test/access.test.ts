import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { eachRow } from './tables.ts';
import { encodeForm, loginAs, makeTestApp, post, type TestApp } from './helpers.ts';
import type { Envelope } from '../src/http/envelope.ts';
import { consoleRaw, operator } from './console.helpers.ts';
import { consoleTargets, digest, sampleBody, type ConsoleTarget } from './access.console.ts';
import type { AccessRow } from './tables.ts';
import { rows as account } from './access.table.ts';
import { rows as content } from './access.content.ts';
import { rows as shop } from './access.shop.ts';

const all: AccessRow[] = [...account, ...content, ...shop];

describe('access matrix: another user\'s object is refused and left unchanged', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t?.close());

  eachRow(all.map((r) => [r.name, r] as [string, typeof r]), async (row) => {
    const owner = await loginAs(t, row.owner ?? 'demo');
    const intruder = await loginAs(t, row.intruder ?? 'gundam_fan');
    const form = await row.setup(t, owner);
    const before = await row.state(t);

    const anonymous = await post(t.app, row.path, form);
    expect(anonymous.code, 'logged out').toBe(401);
    const tried = await post(t.app, row.path, form, intruder);
    expect(row.refused ?? [403, 404], tried.msg).toContain(tried.code);

    expect(await row.state(t)).toEqual(before);
  });
});

// Every console path, read from the routes the console registered, so a new one gets its row by itself:
// nobody and an app user's token are refused everywhere but at sign-in, staff on the admins' paths, and
// none of the refused callers changes a row; staff and admins get through where their role allows.
describe('access matrix: console paths by role', async () => {
  const t = await makeTestApp();
  afterAll(() => t.close());
  const appToken = await loginAs(t, 'gundam_fan');
  const staff = await operator(t, 'matrix-staff', 'staff');
  const admin = await operator(t, 'matrix-admin', 'admin');
  await operator(t, 'matrix-victim', 'staff');
  const order = await t.ctx.db.selectFrom('orders').select('code').where('status', '=', 1).orderBy('id').executeTakeFirstOrThrow();
  const targets = consoleTargets(t, { orderCode: order.code, operatorName: 'matrix-victim' });
  const codeOf = (res: LightMyRequestResponse) => (String(res.headers['content-type'] ?? '').includes('json') ? (res.json() as Envelope).code : res.statusCode);

  it('has a row for every console route, and only sign-in is open', () => {
    expect(targets.filter((r) => r.role === 'open').map((r) => `${r.method} ${r.url}`)).toEqual(['POST /admin/api/session']);
    expect(targets.some((r) => r.role === 'admin')).toBe(true);
  });

  eachRow(targets.map((r) => [`${r.method} ${r.url} (${r.role})`, r] as [string, ConsoleTarget]), async (r) => {
    const method = r.method as 'GET' | 'POST';
    const sample = sampleBody(r);
    const call = (c: { cookie?: string; token?: string }) => {
      const q = method === 'GET' ? `?${encodeForm(sample, c.token)}` : c.token ? `?access_token=${c.token}` : '';
      return consoleRaw(t, `${r.path}${q}`, {
        method,
        body: method === 'POST' ? { ...sample, ...(c.token ? { access_token: c.token } : {}) } : undefined,
        cookie: c.cookie,
        headers: c.token ? { authorization: `Bearer ${c.token}` } : {},
      });
    };
    if (r.role === 'open') {
      // sign-in is for anybody; a wrong name is refused as a wrong name, whoever asks
      expect((await call({})).json().code).toBe(400);
      return;
    }
    const before = await digest(t);
    expect(codeOf(await call({})), 'nobody').toBe(401);
    expect(codeOf(await call({ token: appToken })), 'an app token').toBe(401);
    if (r.role === 'admin') expect(codeOf(await call({ cookie: staff })), 'staff').toBe(403);
    expect(await digest(t), 'a refused caller changed a row').toBe(before);

    // signing out is the caller's own business; the other sign-out test covers it
    if (r.url.endsWith('/session/end')) return;
    const callers = r.role === 'admin' ? [admin] : [staff, admin];
    for (const cookie of callers) {
      const res = await call({ cookie });
      expect(res.statusCode, res.body).toBeLessThan(500);
      expect([401, 403], `${cookie === admin ? 'admin' : 'staff'}: ${res.body.slice(0, 200)}`).not.toContain(codeOf(res));
    }
  });
});
