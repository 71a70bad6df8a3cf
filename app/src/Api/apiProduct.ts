import { paths } from '@orvanta/wire/paths';
import type { BarcodeProduct, Page, Product, ProductDetail, Scores } from '@orvanta/wire/types';
import { post, wrap, type Id, type Params } from './wire';

const P = paths.mainType;

export const apiProduct = {
  getPage: (p?: Params) => post<Page<Product>>(P.getPage, p),
  findById: (id: Id | Params) => post<ProductDetail>(P.findById, wrap('id', id, true)),
  likes: (p: Params) => post<null>(P.likes, p),
  collection: (p: Params) => post<null>(P.collection, p),
  getCollectionPage: (p?: Params) => post<Page<Product>>(P.getCollectionPage, p),
  /** `score_1` … `score_5`, `crowd`, `speciality`, `mid` */
  addScore: (p: Params) => post<null>(paths.mainTypeScore.add, p),
  /** the product whose box carries the retail barcode (EAN-13, EAN-8 or UPC-A) */
  findByBarcode: (barcode: string) => post<BarcodeProduct>(P.findByBarcode, { barcode }),
  findScoreByMid: (mid: Id | Params) => post<Scores>(paths.mainTypeScore.findByMid, wrap('mid', mid, true)),
};
