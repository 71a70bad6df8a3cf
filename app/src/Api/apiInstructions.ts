import { paths } from '@orvanta/wire/paths';
import type { Instruction } from '@orvanta/wire/types';
import { post, wrap, type Id, type Params } from './wire';

export const apiInstructions = {
  findByMid: (mid: Id | Params) => post<Instruction[]>(paths.instructions.findByMid, wrap('mid', mid, true)),
};
