// A delivery address of the buyer's, as the address list, the editor and the order confirmation read it.
import type { BuyerAddress as WireAddress } from '@orvanta/wire/types';

/**
 * The wire's record, with `head`, the first character of `name`, that the list adds and keeps with
 * it when it hands an address on; a record being written lacks what is not filled in yet.
 */
export type BuyerAddress = Partial<WireAddress> & { head?: string };
