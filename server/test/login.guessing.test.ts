import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.ts';
import type { Envelope } from '../src/http/envelope.ts';
import { REFUSAL_MS } from '../src/routes/account/login.ts';
import { ACCOUNT_RULE, ADDRESS_RULE } from '../src/domain/loginBudget.ts';
import { HASH_QUEUE_LIMIT } from '../src/domain/password.ts';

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

  const login = async (username: string, password: string, from = '10.0.0.1'): Promise<Envelope> => {
    const res = await t.app.inject({
      method: 'GET',
      url: `/nacos/sys/login?username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}`,
      remoteAddress: from,
    });
    return res.json() as Envelope;
  };
  const right = () => t.settings.demoPassword;

  it('makes an account wait after a few wrong passwords from any address, longer each time, and never for good', async () => {
    for (let i = 0; i < ACCOUNT_RULE.free; i++) expect((await login('demo', `wrong-${i}`, `10.0.1.${i}`)).msg).toBe('账号或密码错误');
    // the right password from yet another address waits too: the budget is the account's
    expect(await login('demo', right(), '10.0.2.1')).toMatchObject({ code: 400, msg: '登录失败次数过多,请1秒后再试' });
    t.clock.advance(1000);
    expect((await login('demo', 'wrong-again', '10.0.2.2')).msg).toBe('账号或密码错误');
    expect((await login('demo', right(), '10.0.2.3')).msg).toBe('登录失败次数过多,请2秒后再试');
    t.clock.advance(2000);
    expect((await login('demo', 'wrong', '10.0.2.4')).msg).toBe('账号或密码错误');
    expect((await login('demo', right(), '10.0.2.5')).msg).toBe('登录失败次数过多,请4秒后再试');
    // the wait stops growing at its ceiling, and after it the right password gets in and clears the count
    for (let i = 0; i < 20; i++) {
      t.clock.advance(ACCOUNT_RULE.maxWaitMs);
      await login('demo', 'wrong', '10.0.3.1');
    }
    expect((await login('demo', right(), '10.0.3.2')).msg).toBe('登录失败次数过多,请15分钟后再试');
    t.clock.advance(ACCOUNT_RULE.maxWaitMs);
    expect((await login('demo', right(), '10.0.3.3')).code).toBe(200);
    expect((await login('demo', 'wrong', '10.0.3.4')).msg).toBe('账号或密码错误');
    expect((await login('demo', right(), '10.0.3.5')).code).toBe(200);
  });

  it('forgets an account\'s failures after a quiet day', async () => {
    for (let i = 0; i < ACCOUNT_RULE.free + 3; i++) {
      await login('demo', 'wrong', `10.0.4.${i}`);
      t.clock.advance(60_000);
    }
    t.clock.advance(ACCOUNT_RULE.forgetMs);
    expect((await login('demo', 'wrong', '10.0.4.100')).msg).toBe('账号或密码错误');
    expect((await login('demo', right(), '10.0.4.101')).code).toBe(200);
  });

  it('makes an address wait after many wrong passwords over many accounts, and leaves other addresses alone', async () => {
    for (let i = 0; i < ADDRESS_RULE.free; i++) expect((await login(`guess${i}`, 'x', '10.0.5.1')).msg).toBe('账号或密码错误');
    expect((await login('demo', right(), '10.0.5.1')).msg).toBe('登录失败次数过多,请1秒后再试');
    expect((await login('demo', right(), '10.0.5.2')).code).toBe(200);
    // a log-in of one's own does not refill the address's budget
    t.clock.advance(1000);
    expect((await login('demo', right(), '10.0.5.1')).code).toBe(200);
    expect((await login('guess-more', 'x', '10.0.5.1')).msg).toBe('账号或密码错误');
    expect((await login('demo', right(), '10.0.5.1')).msg).toBe('登录失败次数过多,请2秒后再试');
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
      expect(waits).toEqual([REFUSAL_MS]);
    }
    for (let i = 0; i < ACCOUNT_RULE.free; i++) await login('demo', 'wrong', `10.0.6.${i}`);
    waits.length = 0;
    expect((await login('demo', 'wrong', '10.0.6.99')).msg).toMatch(/^登录失败次数过多/);
    expect(waits).toEqual([REFUSAL_MS]);
    t.clock.advance(ACCOUNT_RULE.maxWaitMs);
    waits.length = 0;
    expect((await login('demo', right(), '10.0.6.100')).code).toBe(200);
    expect(waits).toEqual([]);
  });

  it('refuses log-ins at once when the hashing queue is full, and the ones that waited get their answer', async () => {
    const n = HASH_QUEUE_LIMIT * 3;
    const answers = await Promise.all(Array.from({ length: n }, (_, i) => login(`crowd${i}`, 'x', `10.1.${Math.floor(i / 200)}.${i % 200}`)));
    const msgs = answers.map((a) => a.msg);
    const busy = msgs.filter((m) => m === '登录的人太多,请稍后再试').length;
    const checked = msgs.filter((m) => m === '账号或密码错误').length;
    expect(busy + checked).toBe(n);
    expect(busy).toBeGreaterThan(0);
    expect(checked).toBeGreaterThanOrEqual(HASH_QUEUE_LIMIT);
    expect(answers.every((a) => a.code === 400)).toBe(true);
  });
});
