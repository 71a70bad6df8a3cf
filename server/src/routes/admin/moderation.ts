import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { badRequest, ok } from '../../http/envelope.ts';
import { bodyOf, enumOf, id, int, page, str } from '../../http/params.ts';
import { decideReport, reportPage, searchUsers, setBlocked, setHidden, userFull, type Hideable } from '../../domain/console/moderation.ts';
import { actorOf } from './guard.ts';

const STAFF = { role: 'staff' as const };
const KINDS: readonly Hideable[] = ['post', 'evaluation', 'comment'];

export async function moderationRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, settings } = ctx;
  const now = () => settings.now();

  app.get('/reports', { config: { console: STAFF } }, async (req) => {
    const q = bodyOf(req.query);
    const p = page(q, { maxSize: 100, defaultSize: 20 });
    const status = int(q, 'status', { min: 0, max: 1, default: 0 }) as 0 | 1;
    return ok(await reportPage(db, status, p.offset, p.pageSize));
  });

  // a hidden comment leaves the remembered comment threads; posts and evaluations are not remembered
  app.post('/reports/:id/decide', { config: { console: STAFF, invalidates: ['comment'] } }, async (req) => {
    const b = bodyOf(req.body);
    const decision = enumOf(b, 'decision', ['hide', 'block', 'dismiss'] as const);
    const decided = await decideReport(db, actorOf(req), id(bodyOf(req.params)), decision, str(b, 'note', { max: 100, default: '' }), now());
    // the sessions were deleted in the decision's transaction; this also ends any this process remembers
    if (decided.blockedUserId !== null) await ctx.auth.endUserSessions(decided.blockedUserId);
    return ok(decided, '已处理');
  });

  app.post('/content/:kind/:id/hidden', { config: { console: STAFF, invalidates: ['comment'] } }, async (req) => {
    const params = bodyOf(req.params);
    const kind = enumOf(params, 'kind', KINDS);
    const b = bodyOf(req.body);
    const hidden = b.hidden;
    if (typeof hidden !== 'boolean') throw badRequest('参数错误: hidden 须为 true 或 false');
    return ok(await setHidden(db, actorOf(req), kind, id(params), hidden, now()), hidden ? '已隐藏' : '已恢复显示');
  });

  app.get('/users', { config: { console: STAFF } }, async (req) => {
    const q = bodyOf(req.query);
    const p = page(q, { maxSize: 100, defaultSize: 20 });
    return ok(await searchUsers(db, str(q, 'q', { max: 64, default: '' }), p.offset, p.pageSize));
  });

  app.get('/users/:id', { config: { console: STAFF } }, async (req) => ok(await userFull(db, id(bodyOf(req.params)))));

  app.post('/users/:id/blocked', { config: { console: STAFF } }, async (req) => {
    const blocked = bodyOf(req.body).blocked;
    if (typeof blocked !== 'boolean') throw badRequest('参数错误: blocked 须为 true 或 false');
    const userId = id(bodyOf(req.params));
    const done = await setBlocked(db, actorOf(req), userId, blocked, now());
    // the sessions were deleted in the block's transaction; this also ends any this process remembers
    if (blocked) await ctx.auth.endUserSessions(userId);
    return ok(done, blocked ? '已封禁,该用户已被登出' : '已解除封禁');
  });
}
