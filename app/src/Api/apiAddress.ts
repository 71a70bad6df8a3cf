import { paths } from '@orvanta/wire/paths';
import type { BuyerAddress } from '@orvanta/wire/types';
import { post, wrap, type Id, type Params } from './wire';

const P = paths.buyerAddress;

export const apiAddress = {
  mine: () => post<BuyerAddress[]>(P.mine),
  /** `name`, `consignee`, `phone`, `address`, `defaultType` */
  add: (address: Params) => post<BuyerAddress>(P.add, address),
  update: (address: Params) => post<BuyerAddress>(P.update, address),
  deleteAddress: (id: Id | Params) => post<null>(P.delete, wrap('id', id)),
};
