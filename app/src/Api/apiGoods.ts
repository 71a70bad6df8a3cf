import { post, wrap, type Id, type Params } from './wire';

const S = '/api-orv-store/goods';

export const apiGoods = {
  getGoodsPage: (p?: Params) => post(`${S}/getGoodsPage`, p),
  findByMid: (mid: Id | Params) => post(`${S}/findByMid`, wrap('mid', mid, true)),
  findAllInfoById: (id: Id | Params) => post(`${S}/findAllInfoById`, wrap('id', id, true)),
};
