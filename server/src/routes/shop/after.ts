import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { badRequest, ok } from '../../http/envelope.ts';
import { bodyOf, id, jsonList, optionalId, page, record, str } from '../../http/params.ts';
import { afterSalePage, requestAfterSale, withdrawAfterSale, type SprueMark } from '../../domain/shop/aftersale.ts';
import { pictures } from './common.ts';
import { paths } from '@orvanta/wire/paths';

export async function afterRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, auth, settings } = ctx;

  app.post(paths.after.add, { config: { invalidates: [] } }, async (req) => {
    const userId = await auth.requireUser(req);
    const b = bodyOf(req.body);
    const orderCode = str(b, 'orderCode', { min: 1, max: 64 });
    const marks = jsonList(b, 'marks', mark, { optional: true, max: 20 });
    // a part named on the sprue names it as well as typing it does
    const location = str(b, 'location', { optional: true, max: 200 }) || marks.map((m) => m.label).join(', ');
    if (!location) throw badRequest('补件名不能为空');
    const description = str(b, 'description', { optional: true, max: 800 }) ?? '';
    const list = pictures(b, { min: 1 });
    const aid = optionalId(b, 'aid');
    await requestAfterSale(db, userId, { orderCode, pictures: list, location, description, aid, marks }, settings.now());
    return ok(null, '申请成功');
  });

  app.post(paths.after.getPage, async (req) => {
    const userId = await auth.requireUser(req);
    const p = page(bodyOf(req.body));
    return ok(await afterSalePage(db, userId, p.offset, Math.min(p.pageSize, 999)));
  });

  app.post(paths.after.delete, { config: { invalidates: [] } }, async (req) => {
    const userId = await auth.requireUser(req);
    await withdrawAfterSale(db, userId, id(bodyOf(req.body)));
    return ok(null, '撤销成功');
  });
}

function mark(value: unknown, i: number): SprueMark {
  const r = record('marks', value);
  const where = `参数错误: marks 第 ${i + 1} 项`;
  const picture = typeof r.picture === 'string' ? r.picture.trim() : '';
  if (!picture || picture.length > 500) throw badRequest(`${where}的板件图无效`);
  const at = (v: unknown) => {
    const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
    if (typeof n !== 'number' || !Number.isFinite(n) || n < 0 || n > 1) throw badRequest(`${where}的位置无效`);
    return Math.round(n * 10000) / 10000;
  };
  const label = typeof r.label === 'string' ? r.label.trim() : '';
  if (!label || [...label].length > 20 || /[\0<>]/.test(label)) throw badRequest(`${where}的零件名无效`);
  return { picture, x: at(r.x), y: at(r.y), label };
}
