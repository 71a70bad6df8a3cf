/*
 * Runs detailAmounts on plain records, in two tables. The first takes one pre-order through its
 * stages: goods stay at 1760 and the piece price at 880, while the payment rows and the paid sum
 * follow goodsType and status. The second takes orders settled in one payment, whose goods amount
 * is payable itself.
 */
import { describe, expect, it } from 'vitest';
import { detailAmounts } from './detailAmounts';

// a pre-order of 2 pieces at ￥880: ￥176 deposit and ￥704 balance a piece
const preorder = { num: 2, balance: 1408 };

describe('order detail amounts', () => {
  // The rows reach the same 352 deposit by different paths: with the balance paid it is 1760 -
  // 1408, with the balance due it is paid itself, and with no deposit made it is payable. The
  // closed row carries the bare names, since its unpaid parts are no longer owed.
  it.each([
    {
      case: 'a pre-order whose balance is paid',
      detail: { ...preorder, goodsType: 2, status: 1, payable: 1408, paid: 1760 },
      payments: [['已付定金', 352], ['已付尾款', 1408]],
      paid: 1760,
    },
    {
      case: 'a pre-order whose balance is due',
      detail: { ...preorder, goodsType: 2, status: 0, payable: 1408, paid: 352 },
      payments: [['已付定金', 352], ['待付尾款', 1408]],
      paid: 352,
    },
    {
      case: 'a booked pre-order, its deposit paid',
      detail: { ...preorder, goodsType: 1, status: 1, payable: 352, paid: 352 },
      payments: [['已付定金', 352], ['待付尾款', 1408]],
      paid: 352,
    },
    {
      case: 'a pre-order whose deposit was never paid',
      detail: { ...preorder, goodsType: 1, status: 0, payable: 352, paid: 0 },
      payments: [['待付定金', 352], ['待付尾款', 1408]],
      paid: 0,
    },
    {
      case: 'a closed pre-order that was never paid',
      detail: { ...preorder, goodsType: 1, status: -1, payable: 352, paid: 0 },
      payments: [['定金', 352], ['尾款', 1408]],
      paid: 0,
    },
    {
      case: 'a shipped pre-order',
      detail: { ...preorder, goodsType: 2, status: 2, payable: 1408, paid: 1760 },
      payments: [['已付定金', 352], ['已付尾款', 1408]],
      paid: 1760,
    },
  ])('$case: the goods are the two payments, each piece ￥880', ({ detail, payments, paid }) => {
    const a = detailAmounts(detail);
    expect(a.goods).toBe(1760);
    expect(a.unitPrice).toBe(880);
    expect(a.freight).toBe(0);
    expect(a.payments.map((r) => [r.label, r.amount])).toEqual(payments);
    expect(a.paid).toBe(paid);
    // what was paid is the sum of the payments shown as paid
    expect(a.payments.filter((r) => r.label.startsWith('已付')).reduce((s, r) => s + r.amount, 0)).toBe(paid);
  });

  // A paid of 0 stays 0 even with 99.9 payable; the record without that field falls back to
  // payable, here 40.
  it.each([
    { case: 'paid at once', detail: { goodsType: 3, status: 1, payable: 259, paid: 259, num: 1 }, unit: 259, goods: 259, paid: 259 },
    { case: 'two pieces paid at once', detail: { goodsType: 3, status: 3, payable: 518, paid: 518, num: 2 }, unit: 259, goods: 518, paid: 518 },
    { case: 'not yet paid', detail: { goodsType: 3, status: 0, payable: 99.9, paid: 0, num: 3 }, unit: 33.3, goods: 99.9, paid: 0 },
    { case: 'an exchange', detail: { goodsType: 4, status: 1, payable: 0, paid: 0, num: 1 }, unit: 0, goods: 0, paid: 0 },
    { case: 'an answer without a running total', detail: { goodsType: 3, payable: 40, num: 2 }, unit: 20, goods: 40, paid: 40 },
  ])('an order paid in one payment, $case: no payment rows', ({ detail, unit, goods, paid }) => {
    const a = detailAmounts(detail);
    // Dividing by the pieces can leave a floating-point tail, so the unit price is compared to
    // nine decimals, while goods must match exactly.
    expect(a.unitPrice).toBeCloseTo(unit, 9);
    expect(a.goods).toBe(goods);
    expect(a.payments).toEqual([]);
    expect(a.paid).toBe(paid);
  });
});
