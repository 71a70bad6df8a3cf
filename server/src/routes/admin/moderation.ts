/*
 * Registers the console routes for handling user reports, hiding or restoring content, and finding
 * and blocking users. Decisions and blocks go through the domain functions with the acting
 * operator and the time, and where the outcome is a blocked user the handler then ends that user's
 * sessions through `ctx.auth`.
 */
import type { AppContext } from '../../context.ts';
import { ok } from '../../http/envelope.ts';
import { page } from '../../http/params.ts';
import { ById, Form, Id, OneOf, type Api } from '../../http/schema.ts';
import { Blocked, Hidden, ReportDecision, ReportQuery, UserQuery } from './schemas.ts';
import { decideReport, reportPage, searchUsers, setBlocked, setHidden, userFull, type Hideable } from '../../domain/console/moderation.ts';
import { actorOf } from './guard.ts';

const STAFF = { role: 'staff' as const };
const KINDS: readonly Hideable[] = ['post', 'evaluation', 'comment'];
/**
 * `:kind` comes from the URL, so it is checked against `KINDS` before `setHidden` sees it; a new
 * hideable kind has to be added to that list to be reachable.
 */
const HideTarget = Form({ kind: OneOf(KINDS), id: Id() });

export async function moderationRoutes(app: Api, ctx: AppContext): Promise<void> {
  const { db, settings } = ctx;
  const now = () => settings.now();

  app.get('/reports', { schema: { querystring: ReportQuery }, config: { console: STAFF } }, async (req) => {
    const p = page(req.query, { maxSize: 100, defaultSize: 20 });
    // The cast checks nothing at run time; it relies on `ReportQuery` letting through only 0 and
    // 1.
    return ok(await reportPage(db, req.query.status as 0 | 1, p.offset, p.pageSize));
  });

  // a hidden comment leaves the remembered comment threads; posts and evaluations are not remembered
  app.post('/reports/:id/decide', { schema: { params: ById, body: ReportDecision }, config: { console: STAFF, invalidates: ['comment'] } }, async (req) => {
    // Awaited first because only its result says whether the decision blocked someone; a null
    // `blockedUserId` leaves all sessions alone.
    const decided = await decideReport(db, actorOf(req), req.params.id, req.body.decision, req.body.note, now());
    // the sessions were deleted in the decision's transaction; this also ends any this process remembers
    if (decided.blockedUserId !== null) await ctx.auth.endUserSessions(decided.blockedUserId);
    return ok(decided, '已处理');
  });

  app.post('/content/:kind/:id/hidden', { schema: { params: HideTarget, body: Hidden }, config: { console: STAFF, invalidates: ['comment'] } }, async (req) => {
    // The route declares 'comment' for all three kinds, because `invalidates` is fixed per route
    // and cannot depend on `kind`.
    const { kind, id } = req.params;
    const { hidden } = req.body;
    return ok(await setHidden(db, actorOf(req), kind, id, hidden, now()), hidden ? '已隐藏' : '已恢复显示');
  });

  app.get('/users', { schema: { querystring: UserQuery }, config: { console: STAFF } }, async (req) => {
    const p = page(req.query, { maxSize: 100, defaultSize: 20 });
    return ok(await searchUsers(db, req.query.q, p.offset, p.pageSize));
  });

  app.get('/users/:id', { schema: { params: ById }, config: { console: STAFF } }, async (req) => ok(await userFull(db, req.params.id)));

  app.post('/users/:id/blocked', { schema: { params: ById, body: Blocked }, config: { console: STAFF } }, async (req) => {
    const { blocked } = req.body;
    const userId = req.params.id;
    // If this throws, no session is ended. Lifting a block skips that step, as there is nobody to
    // sign out.
    const done = await setBlocked(db, actorOf(req), userId, blocked, now());
    // the sessions were deleted in the block's transaction; this also ends any this process remembers
    if (blocked) await ctx.auth.endUserSessions(userId);
    return ok(done, blocked ? '已封禁,该用户已被登出' : '已解除封禁');
  });
}
