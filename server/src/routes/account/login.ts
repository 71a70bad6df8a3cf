import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { AppContext } from '../../context.ts';
import type { RouteOptions } from '../index.ts';
import { issueToken, tokenOf } from '../../auth.ts';
import { ApiError, badRequest, ok } from '../../http/envelope.ts';
import { Form, Optional, Text, type Api } from '../../http/schema.ts';
import { HashQueueFull, verifyPassword } from '../../domain/password.ts';
import { clientKey, networkPrefix, SharedBudgets, waitText, type BudgetKey } from '../../domain/loginBudget.ts';
import { sql } from 'kysely';
import { isPostgres } from '../../db/index.ts';
import { DeviceCookies } from '../../domain/account/devices.ts';
import type { LoginUser } from '../../domain/accounts.ts';
import { BLOCKED_TEXT, afterCodeSent, codeTimes, codesSent, codesSentFrom, dropCode, liveCode, oldestSince, passwordAccount, redeemCode, storeCode, wrongTry } from '../../domain/account/logins.ts';
import type { LoginAnswer } from '@orvanta/wire/types';
import { paths } from '@orvanta/wire/paths';

const PHONE = /^1[3-9]\d{9}$/;
/** one code per phone per minute, a few per hour, and a ceiling per address against spraying many phones */
const RESEND_MS = 60_000;
const PER_PHONE_HOUR = 5;
const PER_IP_HOUR = 20;
/** the codes one network (an IPv4 /24, an IPv6 /48) may ask for in an hour */
const PER_NETWORK_HOUR = 60;
/** the advisory lock under which processes on PostgreSQL count and store SMS codes */
const SMS_LOCK = 0x4f52_534d;
const MAX_TRIES = 5;
/** a refused password log-in is answered this long after it arrived */
export const REFUSAL_MS = 250;
/** log-ins of one account (or one device) waiting for the one being checked; beyond them, refused at once */
const SAME_ACCOUNT_WAITING = 8;

const codeHash = (phone: string, code: string) => createHash('sha256').update(`${phone}:${code}`).digest('base64url');

const Phone = Optional(Text({ maxLength: 20 }));
// the password is checked as typed, blanks and all
const PasswordLogin = Form({ username: Optional(Text({ maxLength: 64 })), password: Optional(Text({ maxLength: 128, trim: false })) });
const CodeLogin = Form({ phone: Phone, code: Optional(Text({ maxLength: 10 })) });

function phoneOf(form: { phone?: string }): string {
  const phone = form.phone ?? '';
  if (phone === '') throw badRequest('手机号不能为空');
  if (!PHONE.test(phone)) throw badRequest('手机号格式不正确');
  return phone;
}

export async function loginRoutes(api: Api, ctx: AppContext, opts: RouteOptions): Promise<void> {
  const { db, settings } = ctx;

  const answer = async (user: LoginUser) => ok<LoginAnswer>({ access_token: await issueToken(db, settings, user.id), loginUser: user }, '登录成功');

  const failures = new SharedBudgets(db);
  const devices = new DeviceCookies(db, settings.now);

  // The log-ins of one account (or one known device) are checked one after the other: guesses sent all at
  // once would otherwise all read the budget before the first failure is counted, and all be checked.
  const lines = new Map<string, { tail: Promise<unknown>; waiting: number }>();
  const oneAtATimeFor = async <T>(key: string, step: () => Promise<T>): Promise<T> => {
    let line = lines.get(key);
    if (!line) lines.set(key, (line = { tail: Promise.resolve(), waiting: 0 }));
    if (line.waiting >= SAME_ACCOUNT_WAITING) throw new HashQueueFull();
    line.waiting++;
    const run = line.tail.then(step);
    line.tail = run.catch(() => {});
    try {
      return await run;
    } finally {
      if (--line.waiting === 0) lines.delete(key);
    }
  };

  api.get(paths.sys.login, { schema: { querystring: PasswordLogin } }, async (req, reply) => {
    const started = settings.now();
    // every refused guess is answered at the same moment after its arrival, whether the account exists,
    // the password was checked, or the check was skipped because a budget is spent
    const refuse = async (msg: string): Promise<never> => {
      await settings.sleep(Math.max(0, started + REFUSAL_MS - settings.now()));
      throw badRequest(msg);
    };
    const username = req.query.username ?? '';
    const password = req.query.password ?? '';
    if (username === '') throw badRequest('账号不能为空');
    if (password === '') throw badRequest('密码不能为空');

    // a browser that logged in to this account before has its own budget and goes first to the hashing;
    // any other caller meets the account's and the address's budgets and waits its turn with the others
    const device = await devices.read(req.headers.cookie);
    const known = device !== null && device.username === username;
    const client = clientKey(req.ip);
    const keys: BudgetKey[] = known ? [{ kind: 'device', id: device.id }] : [{ kind: 'account', id: username }, { kind: 'address', id: client }];

    let outcome: { user: LoginUser; blocked: boolean } | { refused: string };
    try {
      outcome = await oneAtATimeFor(`${keys[0].kind}:${keys[0].id}`, async () => {
        const wait = await failures.waitMs(keys, settings.now());
        if (wait > 0) return { refused: `登录失败次数过多,${waitText(wait)}` };
        const row = await passwordAccount(db, username);
        const good = await verifyPassword(password, row?.password_hash, known ? { trusted: true } : { trusted: false, client });
        if (!row || !good) {
          await failures.fail(keys, settings.now());
          return { refused: '账号或密码错误' };
        }
        // the account's count starts again (not the address's, or one's own account would refill it between guesses at others)
        await failures.clear(keys[0]);
        return { user: { id: row.id, name: row.name, username: row.username, icon: row.icon }, blocked: Boolean(row.blocked) };
      });
    } catch (err) {
      if (err instanceof HashQueueFull) return refuse('登录的人太多,请稍后再试');
      throw err;
    }
    if ('refused' in outcome) return refuse(outcome.refused);
    if (outcome.blocked) throw badRequest(BLOCKED_TEXT);
    reply.header('set-cookie', await devices.issue(outcome.user.username, known ? device.id : null, req.protocol === 'https'));
    return answer(outcome.user);
  });

  // Every code costs money: a ceiling over all phones and addresses, per minute and per day. In front of
  // it each phone, each address and each network has a budget of its own, a small share of the ceiling,
  // so that one outsider cannot spend it for everyone.
  const global = [
    { name: 'minute', limit: settings.smsPerMinute, windowMs: 60_000, msg: '验证码发送繁忙', loggedAt: -Infinity },
    { name: 'day', limit: settings.smsPerDay, windowMs: 86_400_000, msg: '今日验证码发送量已达上限', loggedAt: -Infinity },
  ];
  const perAddressMinute = settings.smsPerMinute > 0 ? Math.max(1, Math.ceil(settings.smsPerMinute / 10)) : 3;
  const perNetworkMinute = settings.smsPerMinute > 0 ? Math.max(2, Math.ceil(settings.smsPerMinute / 5)) : 6;
  let queue: Promise<unknown> = Promise.resolve();
  const oneAtATime = <T>(step: () => Promise<T>): Promise<T> => {
    const run = queue.then(step, step);
    queue = run.catch(() => {});
    return run;
  };
  // The counts and the new code's row are one transaction, taken one at a time in this process and, by
  // the advisory lock on PostgreSQL or SQLite's write lock, in all processes on the database: parallel
  // requests cannot both take the last code of a budget.
  const counted = <T>(step: (d: typeof db) => Promise<T>): Promise<T> =>
    oneAtATime(() =>
      db.transaction().execute(async (trx) => {
        if (isPostgres(settings)) await sql`select pg_advisory_xact_lock(${SMS_LOCK})`.execute(trx);
        return step(trx);
      }),
    );

  // a burst guard in front of the per-phone and per-address rules below (off with the global limit, as in tests)
  const burst = settings.rateLimitPerMinute > 0 ? { max: 10, timeWindow: 60_000 } : false;
  api.post(paths.code.sendCode, { schema: { body: Form({ phone: Phone }) }, config: { rateLimit: burst, invalidates: [] } }, async (req) => {
    const phone = phoneOf(req.body);
    const now = settings.now();
    const hourAgo = now - 3_600_000;
    const minuteAgo = now - 60_000;
    const client = clientKey(req.ip);
    const network = networkPrefix(client);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const codeId = await counted(async (d) => {
      const recent = await codeTimes(d, phone, hourAgo);
      // measured from the newest code: the one the phone has just been sent
      if (recent.length > 0 && now - recent[0] < RESEND_MS) throw badRequest(`验证码已发送,请${Math.ceil((RESEND_MS - (now - recent[0])) / 1000)}秒后再试`);
      if (recent.length >= PER_PHONE_HOUR) throw badRequest('验证码发送次数过多,请稍后再试');
      if ((await codesSent(d, hourAgo, client)) >= PER_IP_HOUR) throw badRequest('验证码发送次数过多,请稍后再试');
      if ((await codesSent(d, minuteAgo, client)) >= perAddressMinute) {
        throw badRequest(`验证码发送次数过多,${waitText((await oldestSince(d, minuteAgo, client))! + 60_000 - now)}`);
      }
      if ((await codesSentFrom(d, minuteAgo, network)) >= perNetworkMinute || (await codesSentFrom(d, hourAgo, network)) >= PER_NETWORK_HOUR) {
        throw badRequest('验证码发送次数过多,请稍后再试');
      }
      for (const b of global) {
        if (b.limit <= 0) continue;
        const since = now - b.windowMs;
        if ((await codesSent(d, since)) < b.limit) continue;
        if (now - b.loggedAt >= b.windowMs) {
          b.loggedAt = now;
          req.log.warn({ budget: b.name, limit: b.limit }, 'SMS budget reached: codes are refused until it frees up');
        }
        // the budget frees up as its oldest code leaves the window
        const oldest = (await oldestSince(d, since)) ?? now;
        throw badRequest(`${b.msg},${waitText(oldest + b.windowMs - now)}`);
      }
      return storeCode(d, { phone, codeHash: codeHash(phone, code), ip: client, now, expiresAt: now + settings.smsCodeTtlMs });
    });
    try {
      await opts.sms.send(phone, code);
    } catch (err) {
      req.log.error({ err }, 'sms gateway failed');
      await dropCode(db, codeId);
      throw new ApiError(500, '验证码发送失败,请稍后再试');
    }
    // only the last code sent works
    await afterCodeSent(db, phone, codeId, now);
    return ok(null, '验证码已发送');
  });

  // the token ends on the server, not only on the phone: a copy of it (a backup, another tab) is dead too
  api.post(paths.sys.logout, { schema: { body: Form({}) }, config: { invalidates: [] } }, async (req) => {
    const token = tokenOf(req);
    if (!token) throw new ApiError(401, '没有权限');
    await ctx.auth.endToken(token);
    return ok(null, '已退出登录');
  });

  api.get(paths.sys.smslogin, { schema: { querystring: CodeLogin } }, async (req) => {
    const phone = phoneOf(req.query);
    const code = req.query.code ?? '';
    if (code === '') throw badRequest('验证码不能为空');
    const now = settings.now();
    const row = await liveCode(db, phone, now);
    if (!row) throw badRequest('验证码错误或已过期');
    const given = Buffer.from(codeHash(phone, code));
    const stored = Buffer.from(row.code_hash);
    if (!/^\d{6}$/.test(code) || given.length !== stored.length || !timingSafeEqual(given, stored)) {
      await wrongTry(db, row.id, row.attempts + 1, MAX_TRIES, now);
      throw badRequest('验证码错误');
    }
    const user = await redeemCode(db, row.id, phone, now);
    return answer({ id: user.id, name: user.name, username: user.username, icon: user.icon });
  });
}
