/*
 * Lets a logged-in buyer ask for replacement parts for an order, page through earlier requests and
 * withdraw one. The form schema makes the first checks; marks and pictures come in raw and are
 * checked inside the handler, by mark and pictures, before the domain function is called. The
 * domain calls get the user id from the request's log-in, not from the form.
 */
import type { AppContext } from '../../context.ts';
import { badRequest, ok } from '../../http/envelope.ts';
import { jsonList, page, record } from '../../http/params.ts';
import { ById, Form, Id, Optional, paging, Raw, Text, type Api } from '../../http/schema.ts';
import { afterSalePage, requestAfterSale, withdrawAfterSale, type SprueMark } from '../../domain/shop/aftersale.ts';
import { pictures } from './common.ts';
import type { Static } from 'typebox';
import type { Expect, Reads, AfterSaleAdd } from '@orvanta/wire/requests';
import { paths } from '@orvanta/wire/paths';

const AfterSale = Form({
  orderCode: Text({ minLength: 1, maxLength: 64 }),
  marks: Optional(Raw('the parts marked on the sprue pictures, a JSON list of {picture, x, y, label}')),
  location: Optional(Text({ maxLength: 200 })),
  description: Optional(Text({ maxLength: 800 })),
  pictures: Raw('the pictures of the damage: indexed items, or a JSON list'),
  aid: Optional(Id()),
});
// the form read here is the app's AfterSaleAdd record
export type AfterSaleReads = Expect<Reads<Static<typeof AfterSale>, AfterSaleAdd>>;

export async function afterRoutes(app: Api, ctx: AppContext): Promise<void> {
  const { db, settings } = ctx;

  app.post(paths.after.add, { schema: { body: AfterSale }, config: { login: true, invalidates: [] } }, async (req) => {
    const b = req.body;
    const { orderCode, aid } = b;
    // Parsed before the part name is settled, since the name may come from the labels: marks
    // labelled A1 and B3 with no typed location give "A1, B3".
    const marks = jsonList(b, 'marks', mark, { optional: true, max: 20 });
    // a part named on the sprue names it as well as typing it does
    const location = b.location || marks.map((m) => m.label).join(', ');
    if (!location) throw badRequest('补件名不能为空');
    const description = b.description ?? '';
    const list = pictures(b, { min: 1 });
    await requestAfterSale(db, req.userId, { orderCode, pictures: list, location, description, aid, marks }, settings.now());
    return ok(null, '申请成功');
  });

  app.post(paths.after.getPage, { schema: { body: Form(paging()) }, config: { login: true } }, async (req) => {
    const p = page(req.body);
    return ok(await afterSalePage(db, req.userId, p.offset, Math.min(p.pageSize, 999)));
  });

  app.post(paths.after.delete, { schema: { body: ById }, config: { login: true, invalidates: [] } }, async (req) => {
    await withdrawAfterSale(db, req.userId, req.body.id);
    return ok(null, '撤销成功');
  });
}

/**
 * Turns one raw entry of marks into a SprueMark or refuses the whole request. The index counts
 * from 0 and the message from 1, so a bad first entry is reported as 第 1 项.
 */
function mark(value: unknown, i: number): SprueMark {
  const r = record('marks', value);
  const where = `参数错误: marks 第 ${i + 1} 项`;
  const picture = typeof r.picture === 'string' ? r.picture.trim() : '';
  if (!picture || picture.length > 500) throw badRequest(`${where}的板件图无效`);
  const at = (v: unknown) => {
    // A blank string is left as it is and then refused; Number would make it 0, which is a valid
    // position. "0.25" passes as 0.25, and 0.123456 is kept as 0.1235.
    const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
    if (typeof n !== 'number' || !Number.isFinite(n) || n < 0 || n > 1) throw badRequest(`${where}的位置无效`);
    return Math.round(n * 10000) / 10000;
  };
  const label = typeof r.label === 'string' ? r.label.trim() : '';
  // Spreading counts code points, so a character that takes two UTF-16 units counts once towards
  // the 20.
  if (!label || [...label].length > 20 || /[\0<>]/.test(label)) throw badRequest(`${where}的零件名无效`);
  return { picture, x: at(r.x), y: at(r.y), label };
}
