import { paths } from '@orvanta/wire/paths';
import type { SpruePart } from '@orvanta/wire/types';
import { post, wrap, type Id, type Params } from './wire';

export const apiParts = {
  findByMid: (mid: Id | Params) => post<SpruePart[]>(paths.parts.findByMid, wrap('mid', mid, true)),
};
