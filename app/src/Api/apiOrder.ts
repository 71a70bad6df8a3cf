import { paths } from '@orvanta/wire/paths';
import * as S from './shapes/shop';
import type { AfterSaleAdd, OrderAdd, OrderCheck, PayRequest, RefundAdd } from '@orvanta/wire/requests';
import type { Tracking } from '@orvanta/wire/types';
import { post, wrap, type Id, type Params } from './wire';

const P = paths.order;

export const apiOrder = {
  /** The order list pages with `pageNum`, not `pageNumber`. */
  Orders: (p: Params = { pageNum: 1, pageSize: 999 }) => post(P.getPage, S.page(S.order), p),
  /** `json`: the JSON text of `[{gId, num}, …]` */
  check: (p: OrderCheck) => post(P.check, S.list(S.checkResult), p),
  /** `type` "alipay", `addressId`, `json` as for `check` */
  add: (p: OrderAdd & Params) => post(P.add, S.placedOrder, p),
  pay: (p: PayRequest) => post(P.pay, S.payAnswer, p),
  findByOrderCode: (code: Id | Params) => post(P.findByOrderCode, S.orderDetail, wrap('code', code)),
  /** gives up an order never paid: the server closes it and takes its stock back */
  cancel: (code: Id | Params) => post(P.cancel, S.record<{ code: string; status: number }>({ code: S.text, status: S.num }), wrap('code', code)),
  addCallBack: (p: RefundAdd & Params) => post(paths.refund.add, S.anything, p),
  addAfter: (p: AfterSaleAdd & Params) => post(paths.after.add, S.anything, p),
  getAfterPage: (p?: Params) => post(paths.after.getPage, S.page(S.afterSale), p),
  deleteAfter: (id: Id | Params) => post(paths.after.delete, S.anything, wrap('id', id)),
  /** the model cabinet: `count`, `spending`, `saving` (yuan) and the bought `products` */
  /** the sandbox cashier's confirmation of a signed order string (the web build's payment) */
  cashierConfirm: (orderString: string) => post(paths.cashier.confirm, S.cashierAnswer, { orderString }),
  cabinet: () => post(P.cabinet, S.cabinet, {}),
  getLogistics: (code: Id | Params) => post(paths.logistics.find, S.record<{ data: Tracking }>({ data: S.tracking }), wrap('code', code)),
};
