/*
 * Drives password log-in, SMS log-in, sessions and SMS sending limits over HTTP, with some checks
 * made directly on the database. Tests build their own app and close it afterwards, so sessions,
 * sent codes and used-up limits do not carry over from one case to the next. Time-dependent rules
 * are reached by moving t.clock forward instead of waiting. Codes are read back from t.sms, and a
 * test that wants a second code for the same phone first has to move the clock past the one-minute
 * limit.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { get, loginAs, loginDemo, makeTestApp, post, type TestApp } from './helpers.ts';
import { fileSmsGateway } from '../src/sms.ts';

/**
 * The last four digits matter: the account created for this phone is expected to be named 模友5678.
 */
const PHONE = '13912345678';

describe('log-in by account and password', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeTestApp();
  });
  afterEach(() => t.close());

  it('answers the token and the user record, and the token opens the account', async () => {
    // The password comes from the settings, so it is escaped in case it holds characters such as &
    // or + that mean something in a query.
    const e = await get(t.app, `/sys/login?username=demo&password=${encodeURIComponent(t.settings.demoPassword)}`);
    expect(e.code).toBe(200);
    expect(e.data.loginUser).toEqual({ id: 1, name: '模玩小白', username: 'demo', icon: 'demo/avatars/u1.png' });
    // 43 characters of URL-safe base64 are what 32 bytes take without padding: 42 characters carry
    // 252 bits and the last one the remaining 4.
    expect(e.data.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const points = await post(t.app, '/api-orv-store/countIntegral/find', {}, e.data.access_token);
    expect(points.code).toBe(200);
    // only the hash of the token is stored
    const stored = await t.ctx.db.selectFrom('sessions').select('token_hash').execute();
    expect(stored.map((s) => s.token_hash)).not.toContain(e.data.access_token);
  });

  // A wrong password and an unknown account share one message, so the answer does not tell which
  // of the two was at fault. Empty fields are told apart by name.
  it.each([
    ['a wrong password', 'demo', 'wrong-password', '账号或密码错误'],
    ['an unknown account', 'nobody', 'orvanta-demo', '账号或密码错误'],
    ['an empty account', '', 'x', '账号不能为空'],
    ['an empty password', 'demo', '', '密码不能为空'],
  ])('refuses %s with 400', async (_n, username, password, msg) => {
    const e = await get(t.app, `/sys/login?username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}`);
    expect(e).toMatchObject({ code: 400, msg, data: null });
  });

  it('takes the token from the form field or the Authorization header with or without "Bearer ", never from the query', async () => {
    const token = await loginDemo(t);
    // inject takes the full path, including the /nacos prefix that the calls through post and get
    // leave out.
    const url = '/nacos/api-orv-store/countIntegral/find';
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    // The last two requests carry a valid token in the query: one with an empty body, the other
    // with an empty access_token field. Neither may make the server fall back to the query.
    const answers = await Promise.all([
      t.app.inject({ method: 'POST', url, headers: form, payload: `access_token=${token}` }),
      t.app.inject({ method: 'POST', url, headers: { ...form, authorization: `Bearer ${token}` }, payload: '' }),
      t.app.inject({ method: 'POST', url, headers: { ...form, authorization: token }, payload: '' }),
      t.app.inject({ method: 'POST', url: `${url}?access_token=${token}`, headers: form, payload: '' }),
      t.app.inject({ method: 'POST', url: `${url}?access_token=${token}`, headers: form, payload: 'access_token=' }),
    ]);
    // Promise.all keeps the order of the requests whichever finishes first, so the codes line up
    // with the list above.
    expect(answers.map((r) => r.json().code)).toEqual([200, 200, 200, 401, 401]);
  });

  it('lets the form token decide when the Authorization header names someone else, and strips "Bearer " from it', async () => {
    const demo = await loginDemo(t);
    const other = await loginAs(t, 'gundam_fan');
    const url = '/nacos/api-orv-store/buyerAddress/mine';
    // The authorization header is left out altogether when no value is given, so a call with one
    // argument tests the form field alone.
    const ask = (payload: string, authorization?: string) =>
      t.app
        .inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded', ...(authorization ? { authorization } : {}) }, payload })
        .then((r) => r.json() as { code: number; data: unknown });
    const demosOwn = await ask(`access_token=${demo}`);
    const othersOwn = await ask('', `Bearer ${other}`);
    expect(demosOwn.code).toBe(200);
    // The two accounts must hold different addresses here, otherwise the equality checks below
    // could not show whose token was used.
    expect(othersOwn.data).not.toEqual(demosOwn.data);
    expect((await ask(`access_token=${demo}`, `Bearer ${other}`)).data).toEqual(demosOwn.data);
    expect((await ask(`access_token=${encodeURIComponent(`Bearer ${demo}`)}`, `Bearer ${other}`)).data).toEqual(demosOwn.data);
    // A form token that is not valid is refused even though the header carries a good one: the
    // header is not tried as a second chance.
    expect((await ask('access_token=forged', `Bearer ${demo}`)).code).toBe(20000);
  });

  it('answers 401 without a token and 20000 for an unknown or expired one', async () => {
    expect((await post(t.app, '/api-orv-store/countIntegral/find', {})).code).toBe(401);
    expect((await post(t.app, '/api-orv-store/countIntegral/find', {}, 'not-a-token')).msg).toBe('token无效,请先登录');
    const token = await loginDemo(t);
    // Stops one second before the token's end. The 2000 ms added below lead to one second past it,
    // and the successful call in between must not have prolonged the lifetime.
    t.clock.advance(t.settings.tokenTtlMs - 1000);
    expect((await post(t.app, '/api-orv-store/countIntegral/find', {}, token)).code).toBe(200);
    t.clock.advance(2000);
    expect((await post(t.app, '/api-orv-store/countIntegral/find', {}, token)).code).toBe(20000);
  });
});

describe('sessions end on the server', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeTestApp();
  });
  afterEach(() => t.close());

  // Probes whether a token still opens a session: 200 while it lives, 20000 once it has ended.
  const points = async (token: string) => (await post(t.app, '/api-orv-store/countIntegral/find', {}, token)).code;
  const demoId = async () => (await t.ctx.db.selectFrom('users').select('id').where('username', '=', 'demo').executeTakeFirstOrThrow()).id;

  it('log-out ends its own token at once and leaves the user\'s other sessions alone', async () => {
    // Two log-ins of the same account give two independent sessions; the second does not replace
    // the first.
    const phone = await loginDemo(t);
    const tablet = await loginDemo(t);
    expect(await post(t.app, '/sys/logout', {}, phone)).toMatchObject({ code: 200, msg: '已退出登录' });
    expect(await points(phone)).toBe(20000);
    expect(await points(tablet)).toBe(200);
    // logging out again, or with a token that was never valid, changes nothing and says so truthfully
    expect((await post(t.app, '/sys/logout', {}, phone)).code).toBe(200);
    expect((await post(t.app, '/sys/logout', {}, 'never-issued')).code).toBe(200);
    expect(await points(tablet)).toBe(200);
    // With no token at all the answer is 401, unlike an unknown token, which log-out accepts with
    // 200.
    expect(await post(t.app, '/sys/logout', {})).toMatchObject({ code: 401 });
  });

  it('account deletion ends every session of the account', async () => {
    const [a, b] = [await loginDemo(t), await loginDemo(t)];
    const other = await loginAs(t, 'gundam_fan');
    // Read before the deletion, so the session query at the end does not depend on what deletion
    // does to the user's row.
    const id = await demoId();
    expect((await post(t.app, '/api-a/user/delete', {}, a)).code).toBe(200);
    expect([await points(a), await points(b), await points(other)]).toEqual([20000, 20000, 200]);
    // The session rows themselves must be gone; refusing the tokens while keeping the rows would
    // not pass.
    expect(await t.ctx.db.selectFrom('sessions').select('token_hash').where('user_id', '=', id).execute()).toEqual([]);
  });

  it('ending a user\'s sessions (as blocking does) refuses all of their tokens, and a blocked account\'s token is refused', async () => {
    const [a, b] = [await loginDemo(t), await loginDemo(t)];
    const other = await loginAs(t, 'gundam_fan');
    await t.ctx.auth.endUserSessions(await demoId());
    expect([await points(a), await points(b), await points(other)]).toEqual([20000, 20000, 200]);
    // Ending the sessions does not lock the account, so a new log-in still succeeds and gives a
    // live token for the next step.
    const c = await loginDemo(t);
    // Sets just the column and leaves the session row in place. The refusal must therefore come
    // from looking at the user's blocked state when the token is used.
    await t.ctx.db.updateTable('users').set({ blocked: 1 }).where('id', '=', await demoId()).execute();
    expect(await points(c)).toBe(20000);
  });
});

describe('an idle lifetime', () => {
  let t: TestApp;
  // Each test here makes its own app because the settings differ; this hook closes whichever one
  // was assigned.
  afterEach(() => t.close());
  const points = async (token: string) => (await post(t.app, '/api-orv-store/countIntegral/find', {}, token)).code;

  it('ends a token left unused that long, while one in use lives on to its full lifetime', async () => {
    // 3,600,000 ms is one hour without use.
    t = await makeTestApp({ settings: { tokenIdleMs: 3_600_000 } });
    const used = await loginDemo(t);
    const left = await loginDemo(t);
    // Each step of 50 minutes stays under the idle hour, and each call starts that hour anew.
    // After five steps 250 minutes have passed, far beyond the hour for the token left alone. The
    // default tokenTtlMs has to exceed 309 minutes, counting the 59 below, for the used token to
    // survive.
    for (let i = 0; i < 5; i++) {
      t.clock.advance(50 * 60_000);
      expect(await points(used)).toBe(200);
    }
    expect(await points(left)).toBe(20000);
    t.clock.advance(59 * 60_000);
    expect(await points(used)).toBe(200);
    t.clock.advance(t.settings.tokenTtlMs);
    expect(await points(used)).toBe(20000);
  });

  it('is off unless set: a token unused for weeks still works within its lifetime', async () => {
    t = await makeTestApp();
    const token = await loginDemo(t);
    // Stops one minute short of the full lifetime with no call since log-in, so an idle limit
    // active by default would show up here.
    t.clock.advance(t.settings.tokenTtlMs - 60_000);
    expect(await points(token)).toBe(200);
  });
});

describe('log-in by phone and SMS code', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeTestApp();
  });
  afterEach(() => t.close());

  const send = (phone = PHONE) => post(t.app, '/api-sms/code/sendCode', { phone });
  const smsLogin = (code: string, phone = PHONE) => get(t.app, `/sys/smslogin?phone=${phone}&code=${code}`);
  // Codes are appended to t.sms as they are sent, so the last entry is the newest. With nothing
  // sent this throws, which fails the test.
  const lastCode = () => t.sms.at(-1)!.code;

  it('sends a 6-digit code, stores only its hash, and a new phone gets an account once', async () => {
    expect(await send()).toMatchObject({ code: 200, msg: '验证码已发送' });
    expect(lastCode()).toMatch(/^\d{6}$/);
    const rows = await t.ctx.db.selectFrom('sms_codes').selectAll().execute();
    // Searches the whole rows as text, so the plain code may not turn up in any column.
    expect(JSON.stringify(rows)).not.toContain(lastCode());

    const first = await smsLogin(lastCode());
    expect(first.code).toBe(200);
    expect(first.data.loginUser).toMatchObject({ name: '模友5678', id: expect.any(Number) });

    // 61 seconds clear the limit of one code a minute for this phone.
    t.clock.advance(61_000);
    await send();
    const second = await smsLogin(lastCode());
    expect(second.data.loginUser.id).toBe(first.data.loginUser.id);
    const users = await t.ctx.db.selectFrom('users').select('id').where('phone', '=', PHONE).execute();
    expect(users).toHaveLength(1);
  });

  it('logs a seeded phone into its own account', async () => {
    await send('13800000001');
    expect((await smsLogin(lastCode(), '13800000001')).data.loginUser.username).toBe('demo');
  });

  it('refuses a wrong code, a reused code and an expired code', async () => {
    await send();
    const code = lastCode();
    // The code is random, so the wrong one is picked to differ from it: 000000 normally, 111111 if
    // the code happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await smsLogin(wrong)).code).toBe(400);
    // One wrong try does not spoil the code, but a successful log-in uses it up, so the same code
    // is refused right after.
    expect((await smsLogin(code)).code).toBe(200);
    expect(await smsLogin(code)).toMatchObject({ code: 400, msg: '验证码错误或已过期' });

    t.clock.advance(61_000);
    await send();
    // One millisecond past the code's lifetime.
    t.clock.advance(t.settings.smsCodeTtlMs + 1);
    expect((await smsLogin(lastCode())).code).toBe(400);
  });

  it('gives up a code after five wrong tries', async () => {
    await send();
    const code = lastCode();
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect((await smsLogin(wrong)).code).toBe(400);
    // Even the right code is refused now, because the five failures before it have used up its
    // tries.
    expect((await smsLogin(code)).code).toBe(400);
  });

  it('only the newest code works', async () => {
    await send();
    const old = lastCode();
    t.clock.advance(61_000);
    await send();
    // Two random codes can be equal, and the older text would then rightly log in, so the check is
    // skipped in that case. Otherwise this failed try also shows that a single miss leaves the
    // newest code usable.
    if (old !== lastCode()) expect((await smsLogin(old)).code).toBe(400);
    expect((await smsLogin(lastCode())).code).toBe(200);
  });

  it('sends at most one code a minute and five an hour per phone', async () => {
    expect((await send()).code).toBe(200);
    const again = await send();
    expect(again.code).toBe(400);
    expect(again.msg).toMatch(/^验证码已发送,请\d+秒后再试$/);
    // Four more codes, 61 seconds apart, bring the total to five within about four minutes.
    for (let i = 0; i < 4; i++) {
      t.clock.advance(61_000);
      expect((await send()).code).toBe(200);
    }
    // The minute limit has passed again, so the refusal that follows can only come from the hourly
    // limit, as its different message shows.
    t.clock.advance(61_000);
    expect(await send()).toMatchObject({ code: 400, msg: '验证码发送次数过多,请稍后再试' });
    expect(t.sms).toHaveLength(5);
    t.clock.advance(3_600_000);
    expect((await send()).code).toBe(200);
  });

  it('measures the one code a minute from the newest code, not the oldest', async () => {
    expect((await send()).code).toBe(200);
    t.clock.advance(61_000);
    expect((await send()).code).toBe(200);
    t.clock.advance(30_000);
    // The newest code is 30 seconds old, leaving 60 - 30 = 30 to wait. Measured from the first
    // code, now 91 seconds old, the request would have been let through.
    expect(await send()).toMatchObject({ code: 400, msg: '验证码已发送,请30秒后再试' });
    t.clock.advance(31_000);
    expect((await send()).code).toBe(200);
  });

  it('keeps the code the phone has when sending a newer one fails', async () => {
    expect((await send()).code).toBe(200);
    const delivered = lastCode();
    // Without this step the minute limit would answer with 400 before the failing gateway was
    // reached.
    t.clock.advance(61_000);
    t.smsGatewayDown(true);
    expect(await send()).toMatchObject({ code: 500, msg: '验证码发送失败,请稍后再试' });
    t.smsGatewayDown(false);
    // the undelivered code neither hides the delivered one nor counts as sent
    expect((await smsLogin(delivered)).code).toBe(200);
    // The delivered code was used by the log-in above, so an unused row left here could only be
    // the undelivered one.
    expect(await t.ctx.db.selectFrom('sms_codes').select('id').where('used_at', 'is', null).execute()).toEqual([]);
    // The clock has not moved since the failed attempt, so this passes only if that attempt does
    // not start a new minute.
    expect((await send()).code).toBe(200);
  });

  it('lets one address ask for 3 codes a minute and 20 an hour over many phones', async () => {
    const answers = [];
    // A different phone each time, 13900000000 to 13900000003, keeps the limit per phone out of
    // play.
    for (let i = 0; i < 4; i++) answers.push(await send(`1390000${String(i).padStart(4, '0')}`));
    expect(answers.map((a) => a.code)).toEqual([200, 200, 200, 400]);
    expect(answers[3].msg).toBe('验证码发送次数过多,请1分钟后再试');
    const later: { code: number; msg: string }[] = [];
    // i goes on from 4 so that no phone repeats, while the clock moves past the minute limit
    // before each group of three.
    for (let minute = 1, i = 4; minute <= 6; minute++) {
      t.clock.advance(61_000);
      for (let k = 0; k < 3; k++, i++) later.push(await send(`1390000${String(i).padStart(4, '0')}`));
    }
    // 3 in each further minute: the hour's 20th code is the 17th of these, and the 18th is refused
    expect(later.slice(0, 17).every((a) => a.code === 200)).toBe(true);
    // Just two codes went out in this minute before it, so the minute limit of three is not what
    // refuses it.
    expect(later[17]).toMatchObject({ code: 400, msg: '验证码发送次数过多,请稍后再试' });
    expect(t.sms).toHaveLength(20);
  });

  it('lets one network ask for 6 codes a minute however many of its addresses ask, and leaves other networks alone', async () => {
    // Uses inject directly because the sender's address has to be set for each request.
    const from = (ip: string, phone: string) =>
      t.app
        .inject({ method: 'POST', url: '/nacos/api-sms/code/sendCode', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `phone=${phone}`, remoteAddress: ip })
        .then((r) => r.json() as { code: number; msg: string });
    const codes = [];
    // Ten addresses ask once each, so the limit of three per address is not reached and the
    // refusals from the seventh on come from the network's limit.
    for (let i = 0; i < 10; i++) codes.push((await from(`10.20.30.${i + 1}`, `1370000${String(i).padStart(4, '0')}`)).code);
    expect(codes).toEqual([200, 200, 200, 200, 200, 200, 400, 400, 400, 400]);
    // IPv6: the addresses of one /48 are one network
    const v6 = [];
    // These differ in the fourth group, 2001:db8:5:1::1 to 2001:db8:5:7::1, while a /48 covers the
    // first three groups of 16 bits.
    for (let i = 0; i < 7; i++) v6.push((await from(`2001:db8:5:${i + 1}::1`, `1371000${String(i).padStart(4, '0')}`)).code);
    expect(v6).toEqual([200, 200, 200, 200, 200, 200, 400]);
    // Differs from the IPv4 senders above in the third part, so it counts as another network
    // although their limit is still spent.
    expect((await from('10.20.31.1', '13720000000')).code).toBe(200);
  });

  it.each([
    ['no phone', {}, '手机号不能为空'],
    ['a malformed phone', { phone: '12345' }, '手机号格式不正确'],
    ['a list instead of a phone', { phone: ['13912345678'] }, '参数错误: phone 格式不对'],
  ])('refuses %s', async (_n, form, msg) => {
    expect(await post(t.app, '/api-sms/code/sendCode', form)).toMatchObject({ code: 400, msg });
    // The form is refused before the gateway is called.
    expect(t.sms).toHaveLength(0);
  });
});

describe('the embedded SMS gateway', () => {
  it('appends one JSON line per code to the outbox in the data directory', async () => {
    // The app serves just for its settings and data directory, so no seed data is needed.
    const t = await makeTestApp({ seed: false });
    // No afterEach hook exists in this group, so the finally block closes the app even when an
    // expectation fails.
    try {
      const gw = fileSmsGateway(t.settings);
      await gw.send('13912345678', '123456');
      await gw.send('13912345679', '654321');
      // The trim removes the newline after the last entry; split would otherwise yield an empty
      // piece that JSON.parse rejects.
      const lines = fs.readFileSync(path.join(t.settings.dataDir, 'sms-outbox.log'), 'utf8').trim().split('\n').map((l) => JSON.parse(l));
      expect(lines).toEqual([
        { time: expect.any(String), phone: '13912345678', code: '123456' },
        { time: expect.any(String), phone: '13912345679', code: '654321' },
      ]);
    } finally {
      await t.close();
    }
  });
});

describe('the SMS budget over all phones and addresses', () => {
  let t: TestApp;
  beforeEach(async () => {
    // Small budgets are reached within a few requests, and captureLog fills t.log, which
    // budgetLines reads.
    t = await makeTestApp({ captureLog: true, settings: { smsPerMinute: 3, smsPerDay: 5 } });
  });
  afterEach(() => t.close());

  let n = 0;
  /** a new phone from a new address each time, so that only the global budget can refuse it */
  const sendFresh = async () => {
    // Counted up before the first await, so calls started in parallel still get different numbers.
    n++;
    const res = await t.app.inject({
      method: 'POST',
      url: '/nacos/api-sms/code/sendCode',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `phone=1370000${String(n).padStart(4, '0')}`,
      remoteAddress: `10.${100 + Math.floor(n / 200)}.${n % 200}.1`,
    });
    return res.json() as { code: number; msg: string };
  };
  // Log entries are JSON lines, and some may have no msg; the optional call drops those instead of
  // throwing.
  const budgetLines = (name: string) => t.log.map((l) => JSON.parse(l)).filter((l) => l.msg?.startsWith('SMS budget reached') && l.budget === name);

  it('refuses codes once the minute\'s budget is spent, logs it once, and sends again in the next minute', async () => {
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push(await sendFresh());
    expect(answers.map((a) => a.code)).toEqual([200, 200, 200, 400, 400]);
    expect(answers[3].msg).toBe('验证码发送繁忙,请1分钟后再试');
    expect(t.sms).toHaveLength(3);
    // Two requests were refused, yet one line is expected: the log reports reaching the budget,
    // not each refusal.
    expect(budgetLines('minute')).toHaveLength(1);
    expect(budgetLines('minute')[0]).toMatchObject({ level: 40, limit: 3 });
    // the refusal names when the minute's oldest code leaves it
    t.clock.advance(30_000);
    expect(await sendFresh()).toMatchObject({ code: 400, msg: '验证码发送繁忙,请30秒后再试' });
    t.clock.advance(31_000);
    expect((await sendFresh()).code).toBe(200);
  });

  it('refuses codes once the day\'s budget is spent until a day has passed', async () => {
    const codes = [];
    for (let i = 0; i < 3; i++) codes.push((await sendFresh()).code);
    t.clock.advance(61_000);
    // The minute's budget is free again, so two codes bring the day to five and the third is
    // refused by the day's budget, with two of three spent in this minute.
    for (let i = 0; i < 3; i++) codes.push((await sendFresh()).code);
    expect(codes).toEqual([200, 200, 200, 200, 200, 400]);
    t.clock.advance(61_000);
    // 122 seconds have passed since the first code, so a little under 24 hours remain; the message
    // rounds up.
    expect(await sendFresh()).toMatchObject({ code: 400, msg: '今日验证码发送量已达上限,请24小时后再试' });
    expect(t.sms).toHaveLength(5);
    expect(budgetLines('day')).toHaveLength(1);
    // A full day from here puts all five codes outside the day's budget.
    t.clock.advance(86_400_000);
    expect((await sendFresh()).code).toBe(200);
  });

  // The budget's count and the new code's row are one step of this process: the statements of parallel
  // requests interleave on SQLite as on PostgreSQL, so this fails on either once they are two steps.
  it('does not hand out more than the budget to parallel requests', async () => {
    const answers = await Promise.all(Array.from({ length: 10 }, () => sendFresh()));
    // Which three requests win is left open; the number accepted and the number sent must both
    // match the minute's budget.
    expect(answers.filter((a) => a.code === 200)).toHaveLength(3);
    expect(t.sms).toHaveLength(3);
  });
});
