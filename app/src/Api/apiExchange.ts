import { paths } from '@orvanta/wire/paths';
import type { ExchangeCode } from '@orvanta/wire/types';
import { post, wrap, type Id, type Params } from './wire';

const P = paths.exchange;

export const apiExchange = {
  findByNo: (no: Id | Params) => post<ExchangeCode>(P.findByNo, wrap('no', no)),
  convert: (p: { no: unknown; aid: unknown }) => post<{ code: string }>(P.convert, p),
};
