/*
 * Signs console operators in and out, tells the console who is signed in and lets them change
 * their own password. Sign-in asks the shared failure budget first, then checks the password, then
 * opens a session whose token goes out as a cookie. The other routes take the operator from
 * `operatorOf` and, where a session is closed, the token from `cookieToken`; they are marked
 * `beforePasswordChange`, for operators whose `mustChange` is still set.
 */
import type { AppContext } from '../../context.ts';
import { badRequest, ok } from '../../http/envelope.ts';
import type { Api } from '../../http/schema.ts';
import { Nothing, PasswordChange, SignIn } from './schemas.ts';
import { HashQueueFull, verifyPassword } from '../../domain/password.ts';
import { clientKey, SharedBudgets, waitText, type BudgetKey } from '../../domain/loginBudget.ts';
import { changeOwnPassword, closeOtherSessions, closeSession, openSession, signInAccount } from '../../domain/console/operators.ts';
import { recordAudit } from '../../domain/console/audit.ts';
import { REFUSAL_MS } from '../account/login.ts';
import { clearSessionCookie, cookieToken, operatorOf, setSessionCookie } from './guard.ts';

export async function sessionRoutes(app: Api, ctx: AppContext): Promise<void> {
  const { db, settings } = ctx;
  // the app's log-in budget, shared by every process: an operator's name counts apart from the app's
  // accounts of the same name, an address's guesses count against it whichever door they knock at
  const failures = new SharedBudgets(db);

  app.post('/session', { schema: { body: SignIn }, config: { console: { role: 'open' } } }, async (req, reply) => {
    const started = settings.now();
    // Holds a refusal back until `REFUSAL_MS` after the start, so its timing tells little about
    // which check failed. If 300 ms of 1000 were used, it sleeps 700; past the mark it sleeps 0.
    // Empty fields are refused at once, without it.
    const refuse = async (msg: string): Promise<never> => {
      await settings.sleep(Math.max(0, started + REFUSAL_MS - settings.now()));
      throw badRequest(msg);
    };
    const { name, password } = req.body;
    if (!name) throw badRequest('请输入操作员名');
    if (!password) throw badRequest('请输入密码');
    const keys: BudgetKey[] = [
      { kind: 'account', id: `console:${name}` },
      { kind: 'address', id: clientKey(req.ip) },
    ];
    const wait = await failures.waitMs(keys, started);
    if (wait > 0) return refuse(`登录失败次数过多,${waitText(wait)}`);
    // An unknown name is not refused yet: it goes through `verifyPassword` with an undefined hash
    // and gets the same words as a wrong password.
    const row = await signInAccount(db, name);
    let good: boolean;
    try {
      // in its address's line with the app's strangers: guessing at the console cannot hold up other log-ins
      good = await verifyPassword(password, row?.password_hash, { trusted: false, client: clientKey(req.ip) });
    } catch (err) {
      if (err instanceof HashQueueFull) return refuse('登录的人太多,请稍后再试');
      throw err;
    }
    if (!row || !good) {
      await failures.fail(keys, settings.now());
      return refuse('操作员名或密码错误');
    }
    // `keys[0]` is the name's budget, so the order of `keys` matters. The address keeps its count:
    // one good log-in does not wipe out its guesses at other names.
    await failures.clear(keys[0]);
    const now = settings.now();
    // The cookie is set last: if opening the session or writing the audit entry fails, the browser
    // gets no token.
    const token = await openSession(db, row.id, now);
    await recordAudit(db, { name: `console:${row.name}`, operatorId: row.id }, 'session.signin', `operator:${row.name}`, null, { ip: req.ip }, now);
    setSessionCookie(req, reply, ctx, token);
    return ok({ name: row.name, role: row.role, mustChange: row.must_change === 1, timeZone: settings.timeZone }, '登录成功');
  });

  app.get('/session', { schema: { querystring: Nothing }, config: { console: { role: 'staff', beforePasswordChange: true } } }, async (req) => {
    const o = operatorOf(req);
    return ok({ name: o.name, role: o.role, mustChange: o.mustChange, timeZone: settings.timeZone });
  });

  app.post('/session/end', { schema: { body: Nothing }, config: { console: { role: 'staff', beforePasswordChange: true } } }, async (req, reply) => {
    await closeSession(db, cookieToken(req));
    clearSessionCookie(req, reply, ctx);
    return ok(null, '已退出');
  });

  app.post('/session/password', { schema: { body: PasswordChange }, config: { console: { role: 'staff', beforePasswordChange: true } } }, async (req) => {
    const o = operatorOf(req);
    await changeOwnPassword(db, o.id, req.body.current, req.body.next, settings.now());
    // Runs after the change has succeeded, so a refused change ends no session. The session of
    // this request's token is the one kept.
    await closeOtherSessions(db, o.id, cookieToken(req));
    // `o` was read before the change, so its `mustChange` may be out of date; false is answered
    // outright.
    return ok({ name: o.name, role: o.role, mustChange: false, timeZone: settings.timeZone }, '密码已修改');
  });
}
