// Password guessing against the log-in: what an account, an address and a known device may try, and
// that nobody's guessing keeps the owner out. The figures are written out: 5 free failures per account
// and per device, 20 per address, then waits of 1 s doubling to 15 minutes, forgotten after a quiet day.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { makeTestApp, type TestApp } from './helpers.ts';
import type { Envelope } from '../src/http/envelope.ts';

const MINUTE = 60_000;

describe('password guessing', () => {
  let t: TestApp;
  /** the waits the log-in asked for, on the test clock */
  let waits: number[];
  beforeEach(async () => {
    waits = [];
    t = await makeTestApp({
      settings: {
        sleep: async (ms) => {
          waits.push(ms);
          t.clock.advance(ms);
        },
      },
    });
  });
  afterEach(() => t.close());

  const send = (username: string, password: string, from = '10.0.0.1', cookie?: string): Promise<LightMyRequestResponse> =>
    t.app.inject({
      method: 'GET',
      url: `/nacos/sys/login?username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}`,
      remoteAddress: from,
      headers: cookie ? { cookie } : {},
    });
  const login = async (username: string, password: string, from = '10.0.0.1', cookie?: string): Promise<Envelope> => (await send(username, password, from, cookie)).json() as Envelope;
  const right = () => t.settings.demoPassword;
  /** the device cookie a successful log-in gave, as a browser sends it back */
  const deviceOf = (res: LightMyRequestResponse) => String(res.headers['set-cookie']).split(';')[0];

  it('makes an account wait after 5 wrong passwords from any address, longer each time, and never for good', async () => {
    for (let i = 0; i < 5; i++) expect((await login('demo', `wrong-${i}`, `10.0.1.${i}`)).msg).toBe('账号或密码错误');
    // the right password from yet another address, with no cookie, waits too: the budget is the account's
    expect(await login('demo', right(), '10.0.2.1')).toMatchObject({ code: 400, msg: '登录失败次数过多,请1秒后再试' });
    t.clock.advance(1000);
    expect((await login('demo', 'wrong-again', '10.0.2.2')).msg).toBe('账号或密码错误');
    expect((await login('demo', right(), '10.0.2.3')).msg).toBe('登录失败次数过多,请2秒后再试');
    t.clock.advance(2000);
    expect((await login('demo', 'wrong', '10.0.2.4')).msg).toBe('账号或密码错误');
    expect((await login('demo', right(), '10.0.2.5')).msg).toBe('登录失败次数过多,请4秒后再试');
    // the wait stops growing at 15 minutes, and after it the right password gets in and clears the count
    for (let i = 0; i < 20; i++) {
      t.clock.advance(15 * MINUTE);
      await login('demo', 'wrong', '10.0.3.1');
    }
    expect((await login('demo', right(), '10.0.3.2')).msg).toBe('登录失败次数过多,请15分钟后再试');
    t.clock.advance(15 * MINUTE);
    expect((await login('demo', right(), '10.0.3.3')).code).toBe(200);
    expect((await login('demo', 'wrong', '10.0.3.4')).msg).toBe('账号或密码错误');
    expect((await login('demo', right(), '10.0.3.5')).code).toBe(200);
  });

  it('forgets an account\'s failures after a quiet day, and not before', async () => {
    for (let i = 0; i < 8; i++) {
      await login('demo', 'wrong', `10.0.4.${i}`);
      t.clock.advance(MINUTE);
    }
    // 23 hours on, the count still stands: the 9th failure makes the right password wait
    t.clock.advance(23 * 60 * MINUTE);
    expect((await login('demo', 'wrong', '10.0.4.98')).msg).toBe('账号或密码错误');
    expect((await login('demo', right(), '10.0.4.99')).msg).toBe('登录失败次数过多,请16秒后再试');
    // a whole quiet day later it starts again from nothing
    t.clock.advance(24 * 60 * MINUTE);
    expect((await login('demo', 'wrong', '10.0.4.100')).msg).toBe('账号或密码错误');
    expect((await login('demo', right(), '10.0.4.101')).code).toBe(200);
  });

  it('makes an address wait after 20 wrong passwords over many accounts, and leaves other addresses alone', async () => {
    for (let i = 0; i < 20; i++) expect((await login(`guess${i}`, 'x', '10.0.5.1')).msg).toBe('账号或密码错误');
    expect((await login('demo', right(), '10.0.5.1')).msg).toBe('登录失败次数过多,请1秒后再试');
    expect((await login('demo', right(), '10.0.5.2')).code).toBe(200);
    // a log-in of one's own does not refill the address's budget
    t.clock.advance(1000);
    expect((await login('demo', right(), '10.0.5.1')).code).toBe(200);
    expect((await login('guess-more', 'x', '10.0.5.1')).msg).toBe('账号或密码错误');
    expect((await login('demo', right(), '10.0.5.1')).msg).toBe('登录失败次数过多,请2秒后再试');
  });

  it('counts the addresses of one IPv6 network as one', async () => {
    for (let i = 0; i < 20; i++) expect((await login(`guess${i}`, 'x', `2001:db8:7:7::${(i + 1).toString(16)}`)).msg).toBe('账号或密码错误');
    expect((await login('gundam_fan', 'x', '2001:db8:7:7:ffff::1')).msg).toBe('登录失败次数过多,请1秒后再试');
    expect((await login('gundam_fan', 'x', '2001:db8:7:8::1')).msg).toBe('账号或密码错误');
  });

  it('lets the owner in from a browser that logged in before, however many wrong passwords came from elsewhere', async () => {
    const first = await send('demo', right(), '10.0.7.1');
    expect(first.json().code).toBe(200);
    const device = deviceOf(first);
    // 100 addresses × 3 wrong passwords: the account is spent for everyone else
    for (let a = 0; a < 100; a++) for (let g = 0; g < 3; g++) await login('demo', `wrong-${a}-${g}`, `10.0.8.${a}`);
    expect((await login('demo', right(), '10.0.7.2')).msg).toMatch(/^登录失败次数过多/);
    // the owner's browser, even behind one of the attacker's addresses
    expect((await login('demo', right(), '10.0.7.1', device)).code).toBe(200);
    expect((await login('demo', right(), '10.0.8.5', device)).code).toBe(200);
  });

  it('gives a known device a budget of its own: 5 failures, then waits, and the account\'s budget untouched', async () => {
    const device = deviceOf(await send('demo', right()));
    for (let i = 0; i < 5; i++) expect((await login('demo', `typo-${i}`, '10.0.9.1', device)).msg).toBe('账号或密码错误');
    expect((await login('demo', right(), '10.0.9.1', device)).msg).toBe('登录失败次数过多,请1秒后再试');
    // the device's failures are its own: a stranger's right password is not held back by them
    expect((await login('demo', right(), '10.0.9.2')).code).toBe(200);
    t.clock.advance(1000);
    expect((await login('demo', right(), '10.0.9.1', device)).code).toBe(200);
  });

  it.each([
    ['a cookie of another account', async () => deviceOf(await send('demo', t.settings.demoPassword))],
    ['a cookie whose account was changed', async () => {
      const [name, value] = deviceOf(await send('demo', t.settings.demoPassword)).split('=');
      const parts = value.split('.');
      parts[0] = Buffer.from('gundam_fan').toString('base64url');
      return `${name}=${parts.join('.')}`;
    }],
    ['a cookie whose signature was changed', async () => {
      const c = deviceOf(await send('demo', t.settings.demoPassword));
      return c.slice(0, -2) + (c.endsWith('AA') ? 'BB' : 'AA');
    }],
    ['a made-up cookie', async () => 'orv_device=ZGVtbw.1.abc.def'],
  ])('treats %s as a stranger: the account\'s budget holds', async (_n, cookieFor) => {
    const cookie = await cookieFor();
    for (let i = 0; i < 5; i++) await login('gundam_fan', `wrong-${i}`, `10.0.10.${i}`);
    expect((await login('gundam_fan', 'whatever', '10.0.10.50', cookie)).msg).toBe('登录失败次数过多,请1秒后再试');
  });

  it('sends the device cookie signed, for the log-in path only, out of the page\'s reach', async () => {
    const res = await send('demo', right());
    const cookie = String(res.headers['set-cookie']);
    expect(cookie).toMatch(/^orv_device=[A-Za-z0-9_-]+\.[0-9a-z]+\.[A-Za-z0-9_-]{22}\.[A-Za-z0-9_-]{43}; /);
    expect(cookie.split('; ').slice(1)).toEqual(['Path=/nacos/sys/login', 'Max-Age=31536000', 'HttpOnly', 'SameSite=Strict']);
    // a refused log-in gives none
    expect((await send('demo', 'wrong')).headers['set-cookie']).toBeUndefined();
    // a year later the cookie is a stranger's
    const device = deviceOf(res);
    for (let i = 0; i < 5; i++) await login('demo', `wrong-${i}`, `10.0.11.${i}`);
    expect((await login('demo', right(), '10.0.11.9', device)).code).toBe(200);
    t.clock.advance(366 * 24 * 60 * MINUTE);
    for (let i = 0; i < 5; i++) await login('demo', `wrong-${i}`, `10.0.12.${i}`);
    expect((await login('demo', right(), '10.0.12.9', device)).msg).toMatch(/^登录失败次数过多/);
  });

  it('answers every refused guess at the same time after it arrived; a success does not wait', async () => {
    await t.ctx.db.insertInto('users').values({ username: 'phone-only', name: 'p', icon: '', phone: '13900000099', password_hash: '', deleted: 0, created_at: 0 }).execute();
    const refused = [
      ['a wrong password', 'demo', 'wrong'],
      ['an unknown account', 'nobody-here', 'wrong'],
      ['an account without a password', 'phone-only', 'x'],
    ] as const;
    for (const [, username, password] of refused) {
      waits.length = 0;
      expect((await login(username, password)).msg).toBe('账号或密码错误');
      expect(waits).toEqual([250]);
    }
    for (let i = 0; i < 5; i++) await login('demo', 'wrong', `10.0.6.${i}`);
    waits.length = 0;
    expect((await login('demo', 'wrong', '10.0.6.99')).msg).toMatch(/^登录失败次数过多/);
    expect(waits).toEqual([250]);
    t.clock.advance(15 * MINUTE);
    waits.length = 0;
    expect((await login('demo', right(), '10.0.6.100')).code).toBe(200);
    expect(waits).toEqual([]);
  });
});

describe('guesses sent all at once', () => {
  let t: TestApp;
  beforeEach(async () => {
    // the clock stands still: only the order of the checks decides
    t = await makeTestApp({ settings: { sleep: async () => {} } });
  });
  afterEach(() => t.close());

  const login = (username: string, password: string, from: string, cookie?: string) =>
    t.app
      .inject({ method: 'GET', url: `/nacos/sys/login?username=${username}&password=${encodeURIComponent(password)}`, remoteAddress: from, headers: cookie ? { cookie } : {} })
      .then((r) => r.json() as Envelope);

  it('check no more than the account\'s 5 free guesses, however many arrive together', async () => {
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => login('demo', `wrong-${i}`, `10.2.0.${i}`)));
    expect(answers.filter((a) => a.msg === '账号或密码错误')).toHaveLength(5);
    expect(answers.filter((a) => a.msg.startsWith('登录失败次数过多'))).toHaveLength(3);
  });

  it('leave one address at most 4 checks waiting, while other addresses and known devices get theirs', async () => {
    const first = await t.app.inject({ method: 'GET', url: `/nacos/sys/login?username=demo&password=${encodeURIComponent(t.settings.demoPassword)}`, remoteAddress: '10.3.0.1' });
    const device = String(first.headers['set-cookie']).split(';')[0];
    const crowd = Array.from({ length: 40 }, (_, i) => login(`crowd${i}`, 'x', '10.3.9.9'));
    const owner = login('demo', t.settings.demoPassword, '10.3.9.9', device);
    const other = login('gundam_fan', 'x', '10.3.0.2');
    const crowdAnswers = await Promise.all(crowd);
    const busy = crowdAnswers.filter((a) => a.msg === '登录的人太多,请稍后再试').length;
    const checked = crowdAnswers.filter((a) => a.msg === '账号或密码错误').length;
    expect(busy + checked).toBe(40);
    // two threads may have taken a check each before the line filled: 4 waiting and up to 2 running
    expect(checked).toBeGreaterThanOrEqual(4);
    expect(checked).toBeLessThanOrEqual(6);
    expect((await owner).code).toBe(200);
    expect((await other).msg).toBe('账号或密码错误');
  });
});
