import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { badRequest, ok } from '../../http/envelope.ts';
import { bodyOf, enumOf, id, int, page, str } from '../../http/params.ts';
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
  if (Number.isNaN(start)) throw badRequest(`参数错误: ${name} 不是有效日期`);
  return end ? parseWallClock(`${v} 00:00`) + 86_400_000 : start;
}

const code = (req: { params: unknown }) => {
  const c = String((req.params as { code: string }).code ?? '').trim();
  if (!/^[A-Z0-9]{4,40}$/i.test(c)) throw badRequest('订单号格式不对');
  return c;
};

export async function shopRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, settings } = ctx;
  const now = () => settings.now();

  app.get('/dashboard', { config: STAFF }, async () => ok(await dashboard(db, now())));

  app.get('/orders', { config: STAFF }, async (req) => {
    const q = bodyOf(req.query);
    const p = page(q, { maxSize: 100, defaultSize: 20 });
    const status = int(q, 'status', { min: -1, max: 3, optional: true });
    return ok(
      await searchOrders(
        db,
        {
          code: str(q, 'code', { max: 40, optional: true }),
          user: str(q, 'user', { max: 64, optional: true }),
          phone: str(q, 'phone', { max: 20, optional: true }),
          status,
          from: dayParam(q, 'from'),
          to: dayParam(q, 'to', true),
        },
        p.offset,
        p.pageSize,
      ),
    );
  });

  app.get('/orders/:code', { config: STAFF }, async (req) => ok(await orderFull(db, code(req))));

  app.post('/orders/:code/ship', { config: STAFF }, async (req) => {
    const b = bodyOf(req.body);
    const r = await shipAs(db, actorOf(req), code(req), str(b, 'courier', { max: 40, default: '' }), str(b, 'waybill', { max: 40, default: '' }), now());
    return ok(r, '已发货');
  });

  app.post('/orders/:code/track', { config: STAFF }, async (req) => {
    const b = bodyOf(req.body);
    const o = await orderFull(db, code(req));
    if (!o.logisticsNo) throw badRequest('订单尚未发货,没有物流可追加');
    const when = str(b, 'time', { max: 16, optional: true });
    const at = when ? parseWallClock(when) : now();
    if (Number.isNaN(at)) throw badRequest('时间须为 YYYY-MM-DD HH:mm');
    await trackAs(db, actorOf(req), o.logisticsNo, str(b, 'text', { max: 200, default: '' }), at, now());
    return ok(null, '已添加物流信息');
  });

  app.post('/orders/:code/complete', { config: STAFF }, async (req) => ok(await completeAs(db, actorOf(req), code(req), now()), '订单已完成'));
  app.post('/orders/:code/close', { config: STAFF }, async (req) => ok(await closeAs(db, actorOf(req), code(req), now()), '订单已关闭'));

  app.get('/refunds', { config: STAFF }, async () => ok(await openRefunds(db)));

  app.post('/refunds/:code/decide', { config: STAFF }, async (req) => {
    const b = bodyOf(req.body);
    const decision = enumOf(b, 'decision', ['complete', 'refuse'] as const);
    const reason = str(b, 'reason', { max: 200, default: '' });
    if (decision === 'refuse' && !reason) throw badRequest('拒绝退款须填写理由');
    const r = await refundAs(db, actorOf(req), code(req), decision, now(), reason);
    return ok(r, decision === 'complete' ? '已退款' : '已拒绝退款');
  });

  app.get('/aftersales', { config: STAFF }, async (req) => {
    const state = int(bodyOf(req.query), 'state', { min: 0, max: 2, default: 0 });
    return ok(await afterSaleQueue(db, state));
  });

  app.post('/aftersales/:id/decide', { config: STAFF }, async (req) => {
    const b = bodyOf(req.body);
    const afterId = id(bodyOf(req.params));
    const decision = enumOf(b, 'decision', ['approve', 'reject'] as const);
    if (decision === 'approve') {
      const waybill = str(b, 'waybill', { max: 40, default: '' });
      const courier = str(b, 'courier', { max: 40, default: '' });
      if (!waybill || !courier) throw badRequest('批准售后须填写物流公司和运单号');
      return ok(await afterAs(db, actorOf(req), afterId, { approve: { waybill, courier } }, now()), '已批准售后');
    }
    const reason = str(b, 'reason', { max: 200, default: '' });
    if (!reason) throw badRequest('驳回售后须填写理由');
    return ok(await afterAs(db, actorOf(req), afterId, { reject: { reason } }, now()), '已驳回售后');
  });

  app.get('/audit', { config: STAFF }, async (req) => {
    const q = bodyOf(req.query);
    const p = page(q, { maxSize: 100, defaultSize: 20 });
    return ok(
      await auditPage(
        db,
        {
          actor: str(q, 'actor', { max: 80, optional: true }),
          action: str(q, 'action', { max: 40, optional: true }),
          target: str(q, 'target', { max: 80, optional: true }),
          from: dayParam(q, 'from'),
          to: dayParam(q, 'to', true),
        },
        p.offset,
        p.pageSize,
      ),
    );
  });
}
