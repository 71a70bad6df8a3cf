import { post, wrap, type Id, type Params } from './wire';

const S = '/api-orv-store';

export const apiProduct = {
  getPage: (p?: Params) => post(`${S}/mainType/getPage`, p),
  findById: (id: Id | Params) => post(`${S}/mainType/findById`, wrap('id', id, true)),
  likes: (p: Params) => post(`${S}/mainType/likes`, p),
  collection: (p: Params) => post(`${S}/mainType/collection`, p),
  getCollectionPage: (p?: Params) => post(`${S}/mainType/getCollectionPage`, p),
  /** `score_1` … `score_5`, `crowd`, `speciality`, `mid` */
  addScore: (p: Params) => post(`${S}/mainTypeScore/add`, p),
  /** the product whose box carries the retail barcode (EAN-13, EAN-8 or UPC-A) */
  findByBarcode: (barcode: string) => post(`${S}/mainType/findByBarcode`, { barcode }),
  findScoreByMid: (mid: Id | Params) => post(`${S}/mainTypeScore/findByMid`, wrap('mid', mid, true)),
};
