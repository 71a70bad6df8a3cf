import { post, wrap, type Id, type Params } from './wire';

const S = '/api-orv-store';

export const apiOrder = {
  /** The order list pages with `pageNum`, not `pageNumber`. */
  Orders: (p: Params = { pageNum: 1, pageSize: 999 }) => post(`${S}/order/getPage`, p),
  /** `json`: the JSON text of `[{gId, num}, …]` */
  check: (p: { json: string }) => post(`${S}/order/check`, p),
  /** `type` "alipay", `addressId`, `json` as for `check` */
  add: (p: Params) => post(`${S}/order/add`, p),
  pay: (p: { payNo: unknown; type: 'alipay' }) => post(`${S}/order/pay`, p),
  findByOrderCode: (code: Id | Params) => post(`${S}/order/findByOrderCode`, wrap('code', code)),
  addCallBack: (p: Params) => post(`${S}/refund/add`, p),
  addAfter: (p: Params) => post(`${S}/after/add`, p),
  getAfterPage: (p?: Params) => post(`${S}/after/getPage`, p),
  deleteAfter: (id: Id | Params) => post(`${S}/after/delete`, wrap('id', id)),
  /** the model cabinet: `count`, `spending`, `saving` (yuan) and the bought `products` */
  cabinet: () => post(`${S}/order/cabinet`, {}),
  getLogistics: (code: Id | Params) => post('/api-sms/logistics/find', wrap('code', code)),
};
