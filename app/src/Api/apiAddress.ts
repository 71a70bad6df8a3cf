/*
 * Posts the buyer's address calls, each with the shape its answer is read by; adding and updating
 * both answer one address, while a deletion takes a bare id or a ready record.
 */
import { paths } from '@orvanta/wire/paths';
import type { AddressSave } from '@orvanta/wire/requests';
import * as S from './shapes/shop';
import { post, wrap, type Id, type Params } from './wire';

const P = paths.buyerAddress;

export const apiAddress = {
  mine: () => post(P.mine, S.list(S.buyerAddress)),
  /** `name`, `consignee`, `phone`, `address`, `defaultType` */
  add: (address: AddressSave & Params) => post(P.add, S.buyerAddress, address),
  update: (address: AddressSave & Params) => post(P.update, S.buyerAddress, address),
  deleteAddress: (id: Id | Params) => post(P.delete, S.anything, wrap('id', id)),
};
