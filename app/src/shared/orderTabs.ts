// The orders page's rule of which tab an order falls under, and which orders stand above the first tab's.
// Without imports, so that the early module draws the orders page's first view by the rule the page uses.

/** a field as a number; absent or empty is no number at all */
export const orderNumber = (v: unknown) => (v === '' || v === null || v === undefined ? NaN : Number(v));

/** The first tab whose condition holds, in the rule's order; undefined for an order under no tab. */
export function parseStatus(order: { status?: unknown; goodsType?: unknown }): number | undefined {
  const status = orderNumber(order.status);
  const type = orderNumber(order.goodsType);
  if (status === 1 && type === 1) return 0;
  if (status === 0 && type === 2) return 1;
  if (status === 1) return 2;
  if (status === 2) return 3;
  if (status === -1) return 5;
  if (status === 3) return 4;
  return undefined;
}

/**
 * Placed but not paid (the payment failed or was left): under no tab, yet still payable until the
 * server closes it. A balance due is paid through order confirmation instead.
 */
export function awaitsPayment(order: { status?: unknown; goodsType?: unknown; refundStatus?: unknown; payCode?: unknown }): boolean {
  return orderNumber(order.status) === 0 && orderNumber(order.goodsType) !== 2 && orderNumber(order.refundStatus) === 0 && Boolean(order.payCode);
}
