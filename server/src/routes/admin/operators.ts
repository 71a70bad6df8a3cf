/*
 * Gives admins the console's operator accounts: listing them, adding one, disabling, enabling and
 * resetting a password. The handlers decide nothing themselves; a change hands the acting operator
 * from `actorOf` and the time from `settings.now()` to its domain function, and the result goes
 * back in `ok` with a message for the console.
 */
import type { AppContext } from '../../context.ts';
import { ok } from '../../http/envelope.ts';
import type { Api } from '../../http/schema.ts';
import { ByName, NewOperator, Nothing } from './schemas.ts';
import { addOperator, listOperators, resetOperatorPassword, setOperatorDisabled } from '../../domain/console/operators.ts';
import { actorOf } from './guard.ts';

const ADMIN = { console: { role: 'admin' as const } };

export async function operatorRoutes(app: Api, ctx: AppContext): Promise<void> {
  const { db, settings } = ctx;
  app.get('/operators', { schema: { querystring: Nothing }, config: ADMIN }, async () => ok(await listOperators(db)));

  app.post('/operators', { schema: { body: NewOperator }, config: ADMIN }, async (req) => {
    const r = await addOperator(db, actorOf(req), req.body.name, req.body.role, settings.now());
    // `NewOperator` has no password field: the password answered here comes out of `addOperator`,
    // and this answer hands it to the admin.
    return ok({ operator: r.operator, password: r.password }, '已添加操作员');
  });

  app.post('/operators/:name/disable', { schema: { params: ByName, body: Nothing }, config: ADMIN }, async (req) => {
    const { name } = req.params;
    return ok(await setOperatorDisabled(db, actorOf(req), name, true, settings.now()), '已停用');
  });

  app.post('/operators/:name/enable', { schema: { params: ByName, body: Nothing }, config: ADMIN }, async (req) => {
    const { name } = req.params;
    // The same domain call as disabling, with the flag turned round: `true` disables, `false`
    // enables.
    return ok(await setOperatorDisabled(db, actorOf(req), name, false, settings.now()), '已启用');
  });

  app.post('/operators/:name/reset', { schema: { params: ByName, body: Nothing }, config: ADMIN }, async (req) => {
    const { name } = req.params;
    return ok({ password: await resetOperatorPassword(db, actorOf(req), name, settings.now()) }, '已重置密码');
  });
}
