import { post, wrap, type Id, type Params } from './wire';

const S = '/api-orv-store/exchange';

export const apiExchange = {
  findByNo: (no: Id | Params) => post(`${S}/findByNo`, wrap('no', no)),
  convert: (p: { no: unknown; aid: unknown }) => post(`${S}/convert`, p),
};
