import { paths } from '@orvanta/wire/paths';
import type { AfterSale, Cabinet, CheckResult, Order, OrderDetailAnswer, Page, PayAnswer, PlacedOrder, Tracking } from '@orvanta/wire/types';
import { post, wrap, type Id, type Params } from './wire';

const P = paths.order;

export const apiOrder = {
  /** The order list pages with `pageNum`, not `pageNumber`. */
  Orders: (p: Params = { pageNum: 1, pageSize: 999 }) => post<Page<Order>>(P.getPage, p),
  /** `json`: the JSON text of `[{gId, num}, …]` */
  check: (p: { json: string }) => post<CheckResult[]>(P.check, p),
  /** `type` "alipay", `addressId`, `json` as for `check` */
  add: (p: Params) => post<PlacedOrder>(P.add, p),
  pay: (p: { payNo: unknown; type: 'alipay' }) => post<PayAnswer>(P.pay, p),
  findByOrderCode: (code: Id | Params) => post<OrderDetailAnswer>(P.findByOrderCode, wrap('code', code)),
  /** gives up an order never paid: the server closes it and takes its stock back */
  cancel: (code: Id | Params) => post<{ code: string; status: number }>(P.cancel, wrap('code', code)),
  addCallBack: (p: Params) => post<null>(paths.refund.add, p),
  addAfter: (p: Params) => post<null>(paths.after.add, p),
  getAfterPage: (p?: Params) => post<Page<AfterSale>>(paths.after.getPage, p),
  deleteAfter: (id: Id | Params) => post<null>(paths.after.delete, wrap('id', id)),
  /** the model cabinet: `count`, `spending`, `saving` (yuan) and the bought `products` */
  cabinet: () => post<Cabinet>(P.cabinet, {}),
  getLogistics: (code: Id | Params) => post<{ data: Tracking }>(paths.logistics.find, wrap('code', code)),
};
