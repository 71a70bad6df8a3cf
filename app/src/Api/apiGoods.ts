/*
 * Posts the goods calls; the page and the list by `mid` read S.goods, while the full lookup reads
 * the separate S.goodsDetail.
 */
import { paths } from '@orvanta/wire/paths';
import * as S from './shapes/catalogue';
import { post, wrap, type Id, type Params } from './wire';

const P = paths.goods;

export const apiGoods = {
  getGoodsPage: (p?: Params) => post(P.getGoodsPage, S.page(S.goods), p),
  findByMid: (mid: Id | Params) => post(P.findByMid, S.list(S.goods), wrap('mid', mid, true)),
  findAllInfoById: (id: Id | Params) => post(P.findAllInfoById, S.goodsDetail, wrap('id', id, true)),
};
