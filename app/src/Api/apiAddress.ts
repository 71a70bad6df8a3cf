import { paths } from '@orvanta/wire/paths';
import * as S from './shapes/shop';
import { post, wrap, type Id, type Params } from './wire';

const P = paths.buyerAddress;

export const apiAddress = {
  mine: () => post(P.mine, S.list(S.buyerAddress)),
  /** `name`, `consignee`, `phone`, `address`, `defaultType` */
  add: (address: Params) => post(P.add, S.buyerAddress, address),
  update: (address: Params) => post(P.update, S.buyerAddress, address),
  deleteAddress: (id: Id | Params) => post(P.delete, S.anything, wrap('id', id)),
};
