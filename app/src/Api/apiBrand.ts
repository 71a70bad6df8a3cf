import { paths } from '@orvanta/wire/paths';
import type { Brand, Page } from '@orvanta/wire/types';
import { post, wrap, type Id, type Params } from './wire';

const P = paths.brand;

export const apiBrand = {
  getPage: (p?: Params) => post<Page<Brand>>(P.getPage, p),
  /** The id is sent as received, not parsed. */
  findById: (id: Id | Params) => post<Brand>(P.findById, wrap('id', id)),
  collection: (p: Params) => post<null>(P.collection, p),
  getCollectionPage: (p?: Params) => post<Page<Brand>>(P.getCollectionPage, p),
};
