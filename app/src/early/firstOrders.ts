// Which orders the orders page shows first, by the page's own tab rule: the early module preloads their
// pictures and the orders page's first view draws them.
import { awaitsPayment, parseStatus } from '../shared/orderTabs';
import { recordOf } from './record';

/** the tab the orders page opens on (its query `id`), 0 for anything else */
export function ordersTab(value: string | undefined): number {
  const k = Number(value);
  return Number.isInteger(k) && k >= 0 && k < 6 ? k : 0;
}

/** the tab an order falls under, by the orders page's rule; undefined for none */
export const orderTab = (order: unknown): number | undefined => parseStatus(recordOf(order) ?? {});

/** how many cards of a list stand in the first view of a phone */
export const FIRST_VIEW_CARDS = 2;

/** the orders shown first on a tab, in the page's order */
export function firstOrders(orders: unknown[], tab: number): unknown[] {
  const unpaid = tab === 0 ? orders.filter((o) => orderTab(o) === undefined && awaitsPayment(recordOf(o) ?? {})) : [];
  return [...unpaid, ...orders.filter((o) => orderTab(o) === tab)].slice(0, FIRST_VIEW_CARDS);
}
