import { post, wrap, type Id, type Params } from './wire';

const S = '/api-orv-store/buyerAddress';

export const apiAddress = {
  mine: () => post(`${S}/mine`),
  /** `name`, `consignee`, `phone`, `address`, `defaultType` */
  add: (address: Params) => post(`${S}/add`, address),
  update: (address: Params) => post(`${S}/update`, address),
  deleteAddress: (id: Id | Params) => post(`${S}/delete`, wrap('id', id)),
};
