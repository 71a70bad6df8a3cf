import { post, wrap, type Id, type Params } from './wire';

const S = '/api-orv-store';

export const apiNews = {
  getTop: () => post(`${S}/information/getTop`),
  getPage: (p?: Params) => post(`${S}/information/getPage`, p),
  getCollectionPage: (p?: Params) => post(`${S}/information/getCollectionPage`, p),
  findById: (id: Id | Params) => post(`${S}/information/findById`, wrap('id', id, true)),
  findByMid: (mid: Id | Params) => post(`${S}/information/findByMid`, wrap('mid', mid, true)),
  findByAid: (aid: Id | Params) => post(`${S}/information/findByAid`, wrap('aid', aid, true)),
  likes: (p: Params) => post(`${S}/information/likes`, p),
  collection: (p: Params) => post(`${S}/information/collection`, p),
  ByMId360: (mid: Id | Params) => post(`${S}/threesixty/findByMid`, wrap('mid', mid, true)),
};
