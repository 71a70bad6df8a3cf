import { paths } from '@orvanta/wire/paths';
import type { Goods, GoodsDetail, Page } from '@orvanta/wire/types';
import { post, wrap, type Id, type Params } from './wire';

const P = paths.goods;

export const apiGoods = {
  getGoodsPage: (p?: Params) => post<Page<Goods>>(P.getGoodsPage, p),
  findByMid: (mid: Id | Params) => post<Goods[]>(P.findByMid, wrap('mid', mid, true)),
  findAllInfoById: (id: Id | Params) => post<GoodsDetail>(P.findAllInfoById, wrap('id', id, true)),
};
