/*
 * Posts the brand calls; the full page, the collected page and the single lookup all read S.brand,
 * so a change to that shape reaches all three.
 */
import { paths } from '@orvanta/wire/paths';
import * as S from './shapes/catalogue';
import { post, wrap, type Id, type Params } from './wire';

const P = paths.brand;

export const apiBrand = {
  getPage: (p?: Params) => post(P.getPage, S.page(S.brand), p),
  /** The id is sent as received, not parsed. */
  findById: (id: Id | Params) => post(P.findById, S.brand, wrap('id', id)),
  collection: (p: Params) => post(P.collection, S.anything, p),
  getCollectionPage: (p?: Params) => post(P.getCollectionPage, S.page(S.brand), p),
};
