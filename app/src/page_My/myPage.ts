// The account page's rules, apart from its template.
import type { Answer } from '@/Api/types';
import { knownCodes } from '@/Api/http';
import { isRecord, readNumber, readRecord, storeKeys } from '@/Api/storeKeys';

/** Replies newer than the mark the reply list left behind. */
export function countUnread(replies: unknown, mark: number): number {
  if (!Array.isArray(replies)) return 0;
  return replies.filter((r) => isRecord(r) && Number(r.timestamp) > mark).length;
}

export function lastReadMark(): number {
  return readNumber(storeKeys.lastReadComment) ?? 0;
}

/** A delivery address, or the placeholder that asks for one. */
export interface DeliveryAddress {
  id?: number | string;
  name?: string;
  phone?: string;
  address?: string;
  [field: string]: unknown;
}

export const ADDRESS_PLACEHOLDER_NAME = '请选择收货地址';

export function readDeliveryAddress(): DeliveryAddress {
  return readRecord<DeliveryAddress>(storeKeys.selectAddress) ?? { name: ADDRESS_PLACEHOLDER_NAME };
}

export interface ExchangeProduct {
  picture?: string;
  name?: string;
  /** 1 when the code has been used */
  state?: number;
  [field: string]: unknown;
}

export type ExchangeOutcome =
  | { kind: 'done'; msg: string }
  | { kind: 'toast'; text: string }
  | { kind: 'nothing' };

/** What the page does with the answer of `convert`. */
export function exchangeOutcome(
  answer: Answer,
  address: DeliveryAddress,
  product: ExchangeProduct | undefined,
): ExchangeOutcome {
  if (!answer) return { kind: 'nothing' };
  if (answer.code === 200) return { kind: 'done', msg: answer.msg };
  const hasAddress = address.id !== undefined && address.id !== null && address.id !== '';
  if (!hasAddress) return { kind: 'toast', text: '请选择收货地址' };
  if (!product) return { kind: 'toast', text: '请先输入兑换码查询。' };
  if (Number(product.state) === 1) return { kind: 'toast', text: '该码已兑换使用过了' };
  // the request core has already told the codes it knows; any other refusal says its own reason
  if (knownCodes[answer.code]) return { kind: 'nothing' };
  return { kind: 'toast', text: answer.msg || '兑换失败' };
}

export const ORDERS_EXCHANGE_TAB = '/page_Order/Order?id=2';
