import { paths } from '@orvanta/wire/paths';
import type { News, NewsDetail, Page, ThreeSixty } from '@orvanta/wire/types';
import { post, wrap, type Id, type Params } from './wire';

const P = paths.information;

export const apiNews = {
  getTop: () => post<News[]>(P.getTop),
  getPage: (p?: Params) => post<Page<News>>(P.getPage, p),
  getCollectionPage: (p?: Params) => post<Page<News>>(P.getCollectionPage, p),
  findById: (id: Id | Params) => post<NewsDetail>(P.findById, wrap('id', id, true)),
  findByMid: (mid: Id | Params) => post<News[]>(P.findByMid, wrap('mid', mid, true)),
  findByAid: (aid: Id | Params) => post<News[]>(P.findByAid, wrap('aid', aid, true)),
  likes: (p: Params) => post<null>(P.likes, p),
  collection: (p: Params) => post<null>(P.collection, p),
  ByMId360: (mid: Id | Params) => post<ThreeSixty[]>(paths.threesixty.findByMid, wrap('mid', mid, true)),
};
