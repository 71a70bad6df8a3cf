import { post, wrap, type Id, type Params } from './wire';

const S = '/api-orv-store/brand';

export const apiBrand = {
  getPage: (p?: Params) => post(`${S}/getPage`, p),
  /** The id is sent as received, not parsed. */
  findById: (id: Id | Params) => post(`${S}/findById`, wrap('id', id)),
  collection: (p: Params) => post(`${S}/collection`, p),
  getCollectionPage: (p?: Params) => post(`${S}/getCollectionPage`, p),
};
