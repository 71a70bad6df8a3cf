import { post, wrap, type Id, type Params } from './wire';

export const apiInstructions = {
  findByMid: (mid: Id | Params) => post('/api-orv-store/instructions/findByMid', wrap('mid', mid, true)),
};
