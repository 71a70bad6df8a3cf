/*
 * Serves the shop's daily work to staff: dashboard, orders, shipping, refunds, after-sales and the
 * audit trail. Reads go straight to query functions, while changes go through `shipAs`, `refundAs`
 * and their kin, which take the acting operator and the time. The handlers add the checks that
 * span several fields or need the order first, such as a reason for a refusal. Order numbers pass
 * through `code`, and the day ranges of both paged searches through `dayParam`.
 */
import type { AppContext } from '../../context.ts';
import { badRequest, ok } from '../../http/envelope.ts';
import { page, str } from '../../http/params.ts';
import { ById, type Api } from '../../http/schema.ts';
import { AfterSaleDecision, AfterSaleQueue, AuditQuery, ByCode, Nothing, OrderQuery, RefundDecision, Ship, Track } from './schemas.ts';
import { parseWallClock } from '../../domain/format.ts';
import { afterSaleQueue, openRefunds, orderFull, searchOrders } from '../../domain/console/orders.ts';
import { afterAs, closeAs, completeAs, refundAs, shipAs, trackAs } from '../../domain/console/shopActions.ts';
import { dashboard } from '../../domain/console/dashboard.ts';
import { auditPage } from '../../domain/console/audit.ts';
import { actorOf } from './guard.ts';

export const STAFF = { console: { role: 'staff' as const } };

/** "2026-12-25" (a day of the users' zone) as its first instant; the end of a range takes the day after */
export function dayParam(b: Record<string, unknown>, name: string, end = false): number | undefined {
  const v = str(b, name, { max: 10, optional: true });
  if (!v) return undefined;
  if (!/^\d{4}-\d{2}-\d{2}$/.test(v)) throw badRequest(`参数错误: ${name} 须为 YYYY-MM-DD`);
  const start = parseWallClock(`${v} 00:00`);
  // The pattern above lets 2026-99-99 through; this stops a day that cannot be read, before NaN
  // reaches a query as a bound.
  if (Number.isNaN(start)) throw badRequest(`参数错误: ${name} 不是有效日期`);
  // A day is added as 86_400_000 ms: `to` 2026-12-25 becomes 24 hours after that day's 00:00.
  // Without it, the same day in `from` and `to` would give a span of no length.
  return end ? parseWallClock(`${v} 00:00`) + 86_400_000 : start;
}

/**
 * Takes 4 to 40 letters or digits in either case, after trimming, and refuses the rest before the
 * database is asked. The case is kept: ab12 stays ab12. A missing code becomes an empty string and
 * fails the pattern.
 */
const code = (req: { params: unknown }) => {
  const c = String((req.params as { code: string }).code ?? '').trim();
  if (!/^[A-Z0-9]{4,40}$/i.test(c)) throw badRequest('订单号格式不对');
  return c;
};

export async function shopRoutes(app: Api, ctx: AppContext): Promise<void> {
  const { db, settings } = ctx;
  // A function, not a value: the clock is read at each call, where a constant would freeze the
  // time at which the routes were registered.
  const now = () => settings.now();

  app.get('/dashboard', { schema: { querystring: Nothing }, config: STAFF }, async () => ok(await dashboard(db, now())));

  app.get('/orders', { schema: { querystring: OrderQuery }, config: STAFF }, async (req) => {
    const q = req.query;
    // The same limits as `listPaging` gives the schema; change them together.
    const p = page(q, { maxSize: 100, defaultSize: 20 });
    return ok(
      await searchOrders(
        db,
        {
          code: q.code,
          user: q.user,
          phone: q.phone,
          status: q.status,
          from: dayParam(q, 'from'),
          to: dayParam(q, 'to', true),
        },
        p.offset,
        p.pageSize,
      ),
    );
  });

  app.get('/orders/:code', { schema: { params: ByCode }, config: STAFF }, async (req) => ok(await orderFull(db, code(req))));

  app.post('/orders/:code/ship', { schema: { params: ByCode, body: Ship }, config: STAFF }, async (req) => {
    const r = await shipAs(db, actorOf(req), code(req), req.body.courier, req.body.waybill, now());
    return ok(r, '已发货');
  });

  app.post('/orders/:code/track', { schema: { params: ByCode, body: Track }, config: STAFF }, async (req) => {
    const b = req.body;
    const o = await orderFull(db, code(req));
    // Tracking is added under the logistics number, not the order number, so an order without one
    // has nothing to add to.
    if (!o.logisticsNo) throw badRequest('订单尚未发货,没有物流可追加');
    const when = b.time;
    // `at` is when the event happened, now if no time was sent; the `now()` passed last to
    // `trackAs` is the time of the request. An event of 09:30 can so be entered at noon.
    const at = when ? parseWallClock(when) : now();
    if (Number.isNaN(at)) throw badRequest('时间须为 YYYY-MM-DD HH:mm');
    await trackAs(db, actorOf(req), o.logisticsNo, b.text, at, now());
    return ok(null, '已添加物流信息');
  });

  app.post('/orders/:code/complete', { schema: { params: ByCode, body: Nothing }, config: STAFF }, async (req) => ok(await completeAs(db, actorOf(req), code(req), now()), '订单已完成'));
  app.post('/orders/:code/close', { schema: { params: ByCode, body: Nothing }, config: STAFF }, async (req) => ok(await closeAs(db, actorOf(req), code(req), now()), '订单已关闭'));

  app.get('/refunds', { schema: { querystring: Nothing }, config: STAFF }, async () => ok(await openRefunds(db)));

  app.post('/refunds/:code/decide', { schema: { params: ByCode, body: RefundDecision }, config: STAFF }, async (req) => {
    const { decision, reason } = req.body;
    // The schema cannot tie `reason` to `decision`, so it is checked here, before `refundAs`
    // changes anything.
    if (decision === 'refuse' && !reason) throw badRequest('拒绝退款须填写理由');
    const r = await refundAs(db, actorOf(req), code(req), decision, now(), reason);
    return ok(r, decision === 'complete' ? '已退款' : '已拒绝退款');
  });

  app.get('/aftersales', { schema: { querystring: AfterSaleQueue }, config: STAFF }, async (req) => {
    return ok(await afterSaleQueue(db, req.query.state));
  });

  app.post('/aftersales/:id/decide', { schema: { params: ById, body: AfterSaleDecision }, config: STAFF }, async (req) => {
    const afterId = req.params.id;
    const { decision, waybill, courier, reason } = req.body;
    // Each branch passes on just its own fields: a `reason` sent with an approval is dropped, as
    // are `courier` and `waybill` sent with a rejection. `OneOf` admits two decisions, so what
    // falls through is `reject`.
    if (decision === 'approve') {
      if (!waybill || !courier) throw badRequest('批准售后须填写物流公司和运单号');
      return ok(await afterAs(db, actorOf(req), afterId, { approve: { waybill, courier } }, now()), '已批准售后');
    }
    if (!reason) throw badRequest('驳回售后须填写理由');
    return ok(await afterAs(db, actorOf(req), afterId, { reject: { reason } }, now()), '已驳回售后');
  });

  app.get('/audit', { schema: { querystring: AuditQuery }, config: STAFF }, async (req) => {
    const q = req.query;
    const p = page(q, { maxSize: 100, defaultSize: 20 });
    return ok(
      await auditPage(
        db,
        {
          actor: q.actor,
          action: q.action,
          target: q.target,
          from: dayParam(q, 'from'),
          to: dayParam(q, 'to', true),
        },
        p.offset,
        p.pageSize,
      ),
    );
  });
}
