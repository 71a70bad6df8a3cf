import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { ok } from '../../http/envelope.ts';
import { bodyOf, str } from '../../http/params.ts';
import { addOperator, listOperators, resetOperatorPassword, setOperatorDisabled } from '../../domain/console/operators.ts';
import { actorOf } from './guard.ts';

const ADMIN = { console: { role: 'admin' as const } };

export async function operatorRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, settings } = ctx;
  app.get('/operators', { config: ADMIN }, async () => ok(await listOperators(db)));

  app.post('/operators', { config: ADMIN }, async (req) => {
    const b = bodyOf(req.body);
    const r = await addOperator(db, actorOf(req), str(b, 'name', { max: 32, default: '' }), str(b, 'role', { max: 10, default: 'staff' }), settings.now());
    return ok({ operator: r.operator, password: r.password }, '已添加操作员');
  });

  app.post('/operators/:name/disable', { config: ADMIN }, async (req) => {
    const { name } = req.params as { name: string };
    return ok(await setOperatorDisabled(db, actorOf(req), name, true, settings.now()), '已停用');
  });

  app.post('/operators/:name/enable', { config: ADMIN }, async (req) => {
    const { name } = req.params as { name: string };
    return ok(await setOperatorDisabled(db, actorOf(req), name, false, settings.now()), '已启用');
  });

  app.post('/operators/:name/reset', { config: ADMIN }, async (req) => {
    const { name } = req.params as { name: string };
    return ok({ password: await resetOperatorPassword(db, actorOf(req), name, settings.now()) }, '已重置密码');
  });
}
