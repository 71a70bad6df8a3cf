/*
 * Posts the product calls; pages read S.product and a lookup by id reads S.productDetail. Scores
 * live under a second path group, `mainTypeScore`, and tie to a product by `mid`.
 */
import { paths } from '@orvanta/wire/paths';
import type { ScoreAdd } from '@orvanta/wire/requests';
import * as S from './shapes/catalogue';
import { post, wrap, type Id, type Params } from './wire';

const P = paths.mainType;

export const apiProduct = {
  getPage: (p?: Params) => post(P.getPage, S.page(S.product), p),
  findById: (id: Id | Params) => post(P.findById, S.productDetail, wrap('id', id, true)),
  likes: (p: Params) => post(P.likes, S.anything, p),
  collection: (p: Params) => post(P.collection, S.anything, p),
  getCollectionPage: (p?: Params) => post(P.getCollectionPage, S.page(S.product), p),
  /** `score_1` … `score_5`, `crowd`, `speciality`, `mid` */
  addScore: (p: ScoreAdd & Params) => post(paths.mainTypeScore.add, S.anything, p),
  /** the product whose box carries the retail barcode (EAN-13, EAN-8 or UPC-A) */
  findByBarcode: (barcode: string) => post(P.findByBarcode, S.barcodeProduct, { barcode }),
  // Here the product's id travels as `mid`, whereas `findById` sends it as `id`.
  findScoreByMid: (mid: Id | Params) => post(paths.mainTypeScore.findByMid, S.scores, wrap('mid', mid, true)),
};
