/*
 * Fetches the list of sprue parts for one `mid`, bare or in a record.
 */
import { paths } from '@orvanta/wire/paths';
import * as S from './shapes/catalogue';
import { post, wrap, type Id, type Params } from './wire';

export const apiParts = {
  findByMid: (mid: Id | Params) => post(paths.parts.findByMid, S.list(S.spruePart), wrap('mid', mid, true)),
};
