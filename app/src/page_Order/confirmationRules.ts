// Order confirmation: the address as it is read, the two kinds of checkout and the submit button's wording.
import { isRecord } from '@/Api/storeKeys';
import type { BuyerAddress } from '@/shared/address';
import type { CartLine } from '@/shared/cart';

export const NO_ADDRESS = '请选择收货地址';

/** The stored choice, or the placeholder that asks for one. */
export function addressOf(stored: unknown): BuyerAddress {
  return isRecord(stored) ? stored : { name: NO_ADDRESS };
}

/** Only an address the server gave an id can be sent. */
export function usableAddressId(address: BuyerAddress): number | string | undefined {
  const id = address.id;
  if (typeof id === 'number' && Number.isFinite(id)) return id;
  if (typeof id === 'string' && /^\d+$/.test(id)) return id;
  return undefined;
}

/** One line of the balance stage: an order card's balance, paid with its own payment number. */
export function isBalancePayment(lines: readonly CartLine[]): boolean {
  return lines.length === 1 && Number(lines[0].goodsType) === 2;
}

export type Stage =
  /** nothing sent yet, or the last try failed before an order was made */
  | 'new'
  /** the order exists and waits for its payment */
  | 'created'
  | 'paid';

export function submitLabel(lines: readonly CartLine[], stage: Stage): string {
  if (stage === 'paid') return '已支付';
  if (stage === 'created') return '继续支付';
  return lines.length > 0 && Number(lines[0].goodsType) !== 2 ? '提交订单' : '确认补款';
}
