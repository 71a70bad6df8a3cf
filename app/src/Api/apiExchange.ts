/*
 * Looks up an exchange code by `no` and converts one, the latter answering a record with a text
 * `code`.
 */
import { paths } from '@orvanta/wire/paths';
import * as S from './shapes/shop';
import { post, wrap, type Id, type Params } from './wire';

const P = paths.exchange;

export const apiExchange = {
  findByNo: (no: Id | Params) => post(P.findByNo, S.exchangeCode, wrap('no', no)),
  convert: (p: { no: unknown; aid: unknown }) => post(P.convert, S.record<{ code: string }>({ code: S.text }), p),
};
