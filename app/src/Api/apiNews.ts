/*
 * Posts the news calls; lists and pages read S.news, while one item by id reads S.newsDetail, so a
 * field added to one shape is not thereby in the other.
 */
import { paths } from '@orvanta/wire/paths';
import * as S from './shapes/catalogue';
import { post, wrap, type Id, type Params } from './wire';

const P = paths.information;

export const apiNews = {
  getTop: () => post(P.getTop, S.list(S.news)),
  getPage: (p?: Params) => post(P.getPage, S.page(S.news), p),
  getCollectionPage: (p?: Params) => post(P.getCollectionPage, S.page(S.news), p),
  findById: (id: Id | Params) => post(P.findById, S.newsDetail, wrap('id', id, true)),
  findByMid: (mid: Id | Params) => post(P.findByMid, S.list(S.news), wrap('mid', mid, true)),
  findByAid: (aid: Id | Params) => post(P.findByAid, S.list(S.news), wrap('aid', aid, true)),
  likes: (p: Params) => post(P.likes, S.anything, p),
  collection: (p: Params) => post(P.collection, S.anything, p),
  // Goes to the `threesixty` paths, not `information`, and reads its own shape.
  ByMId360: (mid: Id | Params) => post(paths.threesixty.findByMid, S.list(S.threeSixty), wrap('mid', mid, true)),
};
