// A delivery address of the buyer's, as the address list, the editor and the order confirmation read it.
import type { BuyerAddress as WireAddress, Mismatched, NoneOf } from '@orvanta/wire/types';

export interface BuyerAddress {
  id?: number | string;
  name?: string;
  consignee?: string;
  phone?: string;
  address?: string;
  /** 1 default, else 0 */
  defaultType?: number;
  /** the first character of `name`, added by the list */
  head?: string;
  [field: string]: unknown;
}
/** the fields above as the server sends them */
export type BuyerAddressFields = NoneOf<Mismatched<WireAddress, BuyerAddress, 'head'>>;
