// The orders' rules apart from the card and the page: the tab an order falls under, the actions
// its card offers, and the records the card hands to the forms and to order confirmation.
import { goodsTypeText, statusText } from '@/shared/enums';
import type { CartLine } from '@/shared/cart';
import type { Order } from '@orvanta/wire/types';
import { awaitsPayment, orderNumber, parseStatus } from '@/shared/orderTabs';

export { awaitsPayment, parseStatus };

/**
 * One order as the order list answers it: `status` -1 closed, 0 awaiting payment, 1 paid,
 * 2 shipped, 3 completed; `refundStatus` 0 none asked, -1 requested, 1 refused, 2 completed.
 */
export type OrderRecord = Order;

/** What a card hands to the refund and after-sale forms. */
export interface OrderGoods {
  id: number;
  no: string;
  payNo: string;
  name: string;
  goodsType: number;
  img: string;
  supplementary: number;
  number: number;
  /** the catalogue product, for its sprue pictures */
  mid?: number;
}

export const TAB_COUNT = 6;

const n = orderNumber;

/** The orders and the six counts, one for each order under a tab. */
export function sortIntoTabs<T extends OrderRecord>(orders: T[]): { orders: T[]; counts: number[] } {
  const counts = Array.from({ length: TAB_COUNT }, () => 0);
  for (const order of orders) {
    const tab = parseStatus(order);
    if (tab !== undefined) counts[tab] += 1;
  }
  return { orders, counts };
}

/** The orders of tab k, in answer order; a tab index that came as text matches the same tab. */
export function ordersOfTab<T extends OrderRecord>(orders: readonly T[], k: number | string): T[] {
  const tab = Number(k);
  return orders.filter((o) => parseStatus(o) === tab);
}

export function refundText(refundStatus: unknown): string {
  switch (n(refundStatus)) {
    case -1:
      return '正在申请退款...';
    case 1:
      return '拒绝退款';
    case 2:
      return '退款完成';
    default:
      return '';
  }
}

/** The card's state line and refund line. */
export function cardTexts(order: OrderRecord): { statusStr: string; refundStatusStr: string } {
  const tab = parseStatus(order);
  return {
    statusStr: tab === undefined ? (awaitsPayment(order) ? '待支付' : '') : statusText(tab),
    refundStatusStr: refundText(order.refundStatus),
  };
}

export interface CardActions {
  refund: boolean;
  view: boolean;
  payBalance: boolean;
  afterSale: boolean;
  pay: boolean;
  /** give up an order never paid */
  cancel: boolean;
  track: boolean;
}

/** nothing to give back for an order closed before it was paid; an answer without the total is taken as paid */
function hasPaid(order: OrderRecord): boolean {
  const paid: unknown = order.paid;
  return paid === undefined || paid === null || paid === '' || n(paid) > 0;
}

export function cardActions(order: OrderRecord): CardActions {
  const tab = parseStatus(order);
  return {
    refund: n(order.refundStatus) === 0 && n(order.goodsType) !== 4 && tab !== undefined && tab !== 1 && tab !== 2 && hasPaid(order),
    view: true,
    payBalance: tab === 1,
    afterSale: n(order.status) === 3,
    pay: tab === undefined && awaitsPayment(order),
    cancel: tab === undefined && awaitsPayment(order),
    track: Boolean(order.logistics) && Boolean(order.logisticsNo),
  };
}

export function orderGoods(order: OrderRecord): OrderGoods {
  return {
    id: order.gId,
    no: order.code,
    payNo: order.payCode,
    name: order.title,
    goodsType: order.goodsType,
    img: order.picture,
    supplementary: order.payable,
    number: order.num,
    mid: order.mid,
  };
}

/**
 * The one-entry checkout list that pays an order's balance. Confirmation totals a balance line as
 * `number` × `supplementary`, while `payable` is the whole balance of the order, so the line carries
 * the balance of one piece; the payment itself is the server's amount for `payNo`.
 */
export function balanceLine(order: OrderRecord): CartLine {
  const pieces = Number(order.num) > 0 ? Number(order.num) : 1;
  const each = Math.round((Number(order.payable) * 100) / pieces) / 100;
  return {
    id: order.gId,
    payNo: order.payCode,
    name: order.title,
    goodsType: 2,
    img: order.picture,
    supplementary: each,
    number: pieces,
    price: 0,
    deposit: 0,
    limitNum: 0,
    num: 0,
  };
}

export const typeLine = (goodsType: unknown): string => {
  const text = goodsTypeText(goodsType);
  return text ? `类型：${text}` : '';
};
