/*
 * Fetches the list of instructions for one `mid`, given bare or in a record.
 */
import { paths } from '@orvanta/wire/paths';
import * as S from './shapes/catalogue';
import { post, wrap, type Id, type Params } from './wire';

export const apiInstructions = {
  findByMid: (mid: Id | Params) => post(paths.instructions.findByMid, S.list(S.instruction), wrap('mid', mid, true)),
};
