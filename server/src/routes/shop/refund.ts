/*
 * Takes a buyer's refund request for an order, with a reason and, if wanted, pictures. The handler
 * checks the reason and the pictures, then hands them to requestRefund with the user id and the
 * current time.
 */
import type { AppContext } from '../../context.ts';
import { badRequest, ok } from '../../http/envelope.ts';
import { Form, Optional, Raw, Text, type Api } from '../../http/schema.ts';
import { requestRefund } from '../../domain/shop/aftersale.ts';
import { pictures } from './common.ts';
import type { Static } from 'typebox';
import type { Expect, Reads, RefundAdd } from '@orvanta/wire/requests';
import { paths } from '@orvanta/wire/paths';

const Refund = Form({
  orderCode: Text({ minLength: 1, maxLength: 64 }),
  remark: Optional(Text({ maxLength: 800 })),
  pictures: Optional(Raw('the pictures\' addresses: indexed items, or a JSON list')),
});
// the form read here is the app's RefundAdd record
export type RefundReads = Expect<Reads<Static<typeof Refund>, RefundAdd>>;

export async function refundRoutes(app: Api, ctx: AppContext): Promise<void> {
  const { db, settings } = ctx;

  // the amount is what the buyer paid, whatever `supplementary` the form carries
  app.post(paths.refund.add, { schema: { body: Refund }, config: { login: true, invalidates: [] } }, async (req) => {
    const { orderCode } = req.body;
    const remark = req.body.remark ?? '';
    // The schema lets the reason be absent; absent and empty both end up here and get the same
    // message.
    if (!remark) throw badRequest('原因不能为空');
    // No minimum is passed to pictures(), so a request without pictures gives an empty list; its
    // default limit of 9 still holds.
    await requestRefund(db, req.userId, { orderCode, remark, pictures: pictures(req.body) }, settings.now());
    return ok(null, '申请成功');
  });
}
