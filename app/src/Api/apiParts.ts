import { post, wrap, type Id, type Params } from './wire';

export const apiParts = {
  findByMid: (mid: Id | Params) => post('/api-orv-store/parts/findByMid', wrap('mid', mid, true)),
};
