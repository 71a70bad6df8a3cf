/*
 * Follows an operator's account from the command line to the browser: added by `runOps`, signed in
 * over HTTP, recorded in the audit log and shut out again. The two blocks share one app, one
 * database and a clock that the tests move by hand, so time-outs need no waiting. Some tests build
 * on earlier ones: the listing expects alice from the first, and the audit test reads what bob's
 * test left. New tests should therefore use names of their own and keep the order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, loginDemo, post, type TestApp } from './helpers.ts';
import { consoleCall, consoleRaw, cookieOf, operator, PASSWORD } from './console.helpers.ts';
import { runOps } from '../src/ops.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * Runs the command in this process on the app's own database and clock, so what it changes is seen
 * by the next request. Output lines are collected and joined, and the exit code is returned beside
 * them.
 */
async function ops(...argv: string[]) {
  const lines: string[] = [];
  const code = await runOps(argv, { db: t.ctx.db, now: t.clock.now, out: (l) => lines.push(l) });
  return { code, text: lines.join('\n') };
}

describe('operators from the command', () => {
  it('adds an operator with a one-time password that must be replaced at first sign-in', async () => {
    const added = await ops('operator', 'add', 'alice');
    expect(added.code).toBe(0);
    // the first operator of a shop is its admin
    expect(added.text).toContain('alice (admin)');
    // The password is shown in the command's output, so it is cut from there; the `!` makes the
    // test fail at once if that line is gone.
    const password = /一次性密码: (\S+)/.exec(added.text)![1];

    const res = await consoleRaw(t, '/session', { body: { name: 'alice', password } });
    const e = res.json();
    expect(e.code).toBe(200);
    expect(e.data).toEqual({ name: 'alice', role: 'admin', mustChange: true, timeZone: 'Asia/Shanghai' });
    const cookie = cookieOf(res);
    expect(res.headers['set-cookie']).toMatch(/HttpOnly/);
    expect(res.headers['set-cookie']).toMatch(/SameSite=Strict/);
    // not over plain http in a test
    expect(res.headers['set-cookie']).not.toMatch(/Secure/);
    // `cookie` is a name=value pair, and its value is what opens the session. The whole table is
    // dumped as text, so the value would be found in whichever column it was stored.
    expect(JSON.stringify(await t.ctx.db.selectFrom('operator_sessions').selectAll().execute())).not.toContain(cookie.split('=')[1]);

    // nothing but the password change until the one-time password is replaced
    expect((await consoleCall(t, '/operators', { cookie })).code).toBe(403);
    // The two refused tries must leave the one-time password in force, or the third could not
    // succeed with it. The same cookie then opens `/operators`, so the change lifts the block
    // without a new sign-in.
    expect((await consoleCall(t, '/session/password', { cookie, body: { current: password, next: 'short' } })).code).toBe(400);
    expect((await consoleCall(t, '/session/password', { cookie, body: { current: 'wrong', next: PASSWORD } })).msg).toBe('当前密码不正确');
    expect((await consoleCall(t, '/session/password', { cookie, body: { current: password, next: PASSWORD } })).code).toBe(200);
    expect((await consoleCall(t, '/operators', { cookie })).code).toBe(200);
    // the one-time password is spent
    expect((await consoleCall(t, '/session', { body: { name: 'alice', password } })).code).toBe(400);
  });

  it('lists operators and the second one is staff; disabling one ends their sessions', async () => {
    const cookie = await operator(t, 'bob', 'staff');
    expect((await consoleCall(t, '/session', { cookie })).data.role).toBe('staff');
    const list = await ops('operator', 'list');
    expect(list.text).toMatch(/alice\s+admin/);
    expect(list.text).toMatch(/bob\s+staff/);
    const disabled = await ops('operator', 'disable', 'bob');
    expect(disabled.code).toBe(0);
    // The cookie worked a few lines up and the clock has not moved, so 401 comes from the
    // disabling and not from the idle time. The next line shows that the right password no longer
    // helps either.
    expect((await consoleCall(t, '/session', { cookie })).code).toBe(401);
    expect((await consoleCall(t, '/session', { body: { name: 'bob', password: PASSWORD } })).code).toBe(400);
    // An unknown name, a name with a space and a role that does not exist each end with exit code
    // 1, which a calling script can test for.
    expect((await ops('operator', 'disable', 'nobody')).code).toBe(1);
    expect((await ops('operator', 'add', 'x y')).code).toBe(1);
    expect((await ops('operator', 'add', 'carol', '--role', 'boss')).code).toBe(1);
  });

  it('records each change of an operator in the audit log', async () => {
    // These rows come from the test before: the `operator` helper made bob, set his password and
    // signed him in, then the command disabled him. His refused sign-in afterwards has no row, so
    // the list must match exactly.
    const rows = await t.ctx.db.selectFrom('audit_log').selectAll().where('target', '=', 'operator:bob').orderBy('id').execute();
    expect(rows.map((r) => [r.actor, r.action])).toEqual([
      ['ops', 'operator.add'],
      ['console:bob', 'operator.password'],
      ['console:bob', 'session.signin'],
      ['ops', 'operator.disable'],
    ]);
    const disable = rows.at(-1)!;
    expect(JSON.parse(disable.before_json)).toMatchObject({ name: 'bob', disabled: false });
    expect(JSON.parse(disable.after_json)).toMatchObject({ name: 'bob', disabled: true });
    // no hash, no password in the log
    expect(rows.map((r) => r.before_json + r.after_json).join()).not.toMatch(/scrypt|password_hash/);
  });
});

describe('console sessions', () => {
  it('end after the idle time-out and at sign-out', async () => {
    const cookie = await operator(t, 'dora', 'staff');
    // Two waits of the idle time less one second add up to nearly twice the limit since sign-in.
    // The second request passes just because the first moved the idle end on; the third wait, one
    // millisecond over the limit, ends the session.
    t.clock.advance(t.settings.consoleIdleMs - 1000);
    expect((await consoleCall(t, '/session', { cookie })).code).toBe(200);
    // a request renews the idle time
    t.clock.advance(t.settings.consoleIdleMs - 1000);
    expect((await consoleCall(t, '/session', { cookie })).code).toBe(200);
    t.clock.advance(t.settings.consoleIdleMs + 1);
    expect((await consoleCall(t, '/session', { cookie })).code).toBe(401);

    const again = await consoleRaw(t, '/session', { body: { name: 'dora', password: PASSWORD } });
    const c2 = cookieOf(again);
    const out = await consoleRaw(t, '/session/end', { cookie: c2, body: {} });
    expect(out.json().code).toBe(200);
    expect(out.headers['set-cookie']).toMatch(/Max-Age=0/);
    // Clearing the cookie in the browser is not enough: the old value is sent again here, and the
    // server itself must have ended the session.
    expect((await consoleCall(t, '/session', { cookie: c2 })).code).toBe(401);
  });

  it('refuse writes without the console header or from another origin', async () => {
    const cookie = await operator(t, 'erin', 'admin');
    // A row is the title, the headers laid over the usual ones and the expected code. An empty
    // `x-orvanta-console` counts as a missing header, and an origin equal to the app's own is let
    // through.
    const cases: [string, Record<string, string>, number][] = [
      ['no console header', { 'x-orvanta-console': '' }, 403],
      ['another origin', { origin: 'https://evil.example' }, 403],
      ['a form post', { 'content-type': 'application/x-www-form-urlencoded', 'x-orvanta-console': '' }, 403],
      ['the same origin', { origin: 'http://localhost:80' }, 200],
    ];
    for (const [what, headers, code] of cases) {
      // The name is built from the code and the title's length, such as op40317 for 'no console
      // header', so no two cases ask for the same operator and a refusal can't come from a
      // duplicate name.
      const res = await consoleRaw(t, '/operators', { cookie, body: { name: `op${code}${what.length}`, role: 'staff' }, headers });
      expect(res.json().code, what).toBe(code);
    }
  });

  it('are never an app log-in, and app tokens never open the console', async () => {
    const token = await loginDemo(t);
    const cookie = await operator(t, 'fred', 'admin');
    // The app token is tried in both places an app request might carry it, the Authorization
    // header and the `access_token` query field.
    expect((await consoleCall(t, '/operators', { headers: { authorization: `Bearer ${token}` } })).code).toBe(401);
    expect((await consoleCall(t, `/operators?access_token=${token}`)).code).toBe(401);
    // Now the other way round: the console cookie on an app route counts as no log-in and gives
    // 401. Its bare value used as an app token gives 20000, the code for a token that is not
    // valid.
    const asApp = await t.app.inject({ method: 'POST', url: '/nacos/api-orv-store/item/getByUid', headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });
    expect(asApp.json().code).toBe(401);
    expect((await post(t.app, '/api-orv-store/item/getByUid', {}, cookie.split('=')[1])).code).toBe(20000);
  });

  it('has the app log-in guessing budget: after five wrong passwords the name must wait', async () => {
    await operator(t, 'gina', 'staff');
    for (let i = 0; i < 5; i++) expect((await consoleCall(t, '/session', { body: { name: 'gina', password: `wrong${i}` } })).msg).toBe('操作员名或密码错误');
    // The password is right this time, yet the answer is the waiting message, so the wait is
    // enforced whatever the password. Moving the clock on by 2000 ms is enough to outlast it.
    const refused = await consoleCall(t, '/session', { body: { name: 'gina', password: PASSWORD } });
    expect(refused.code).toBe(400);
    expect(refused.msg).toMatch(/登录失败次数过多,请\d+秒后再试/);
    t.clock.advance(2000);
    expect((await consoleCall(t, '/session', { body: { name: 'gina', password: PASSWORD } })).code).toBe(200);
  });
});
