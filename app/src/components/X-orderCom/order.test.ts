/*
 * Checks the rules that turn an order record into what its card shows: the tab it belongs to, the
 * actions offered, its status texts and the records handed to other forms. The functions are
 * called directly with plain records, so no platform or clock is needed. `order()` supplies a
 * complete record and each case overrides the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import {
  balanceLine,
  cardActions,
  cardTexts,
  orderGoods,
  ordersOfTab,
  parseStatus,
  sortIntoTabs,
  type OrderRecord,
} from './order';

/**
 * The base is a paid order waiting to be shipped: status 1, goods type 3, no refund. Changing
 * these defaults shifts the meaning of the cases below that leave fields out.
 */
function order(over: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id: 1,
    code: 'ORV1',
    status: 1,
    goodsType: 3,
    refundStatus: 0,
    gId: 7,
    mid: 12,
    payCode: 'PAY1',
    title: '机甲 1/100',
    picture: 'goods/7.png',
    payable: 399,
    paid: 399,
    num: 1,
    logistics: '',
    logisticsNo: '',
    statusInfo: '',
    createTime: '2026-07-01 10:00:00',
    balanceDue: '',
    ...over,
  };
}

describe('the tab rule', () => {
  // status × goodsType; the refund state never moves an order between tabs
  it.each([
    [1, 1, 0],
    [0, 2, 1],
    [1, 3, 2],
    [1, 2, 2],
    [1, 4, 2],
    [1, 0, 2],
    [2, 1, 3],
    [2, 3, 3],
    [3, 3, 4],
    [3, 4, 4],
    [-1, 1, 5],
    [-1, 3, 5],
    [0, 3, undefined],
    [0, 1, undefined],
    [0, 4, undefined],
    [7, 3, undefined],
  ])('status %s, goodsType %s → tab %s', (status, goodsType, tab) => {
    // Each row is tried with all four refund states, and the tab must be the same each time.
    for (const refundStatus of [0, -1, 1, 2]) {
      expect(parseStatus(order({ status, goodsType, refundStatus }))).toBe(tab);
    }
  });

  it('reads states that came as text like the numbers', () => {
    // As text, 1 and 1 land in tab 0, the same as the numbers in the first row above.
    expect(parseStatus(order({ status: '1' as never, goodsType: '1' as never }))).toBe(0);
    expect(parseStatus(order({ status: '' as never, goodsType: 3 }))).toBeUndefined();
  });

  it('counts each order once, also when the same list is sorted again', () => {
    const list = [order({ code: 'a' }), order({ code: 'b', status: 3 }), order({ code: 'c', status: 0, goodsType: 3 }), order({ code: 'd' })];
    // Four orders give a sum of three, because "c" (status 0, goods type 3) belongs to no tab. The
    // repeated call would show 4 and 2 if counts were carried over.
    expect(sortIntoTabs(list).counts).toEqual([0, 0, 2, 0, 1, 0]);
    expect(sortIntoTabs(list).counts).toEqual([0, 0, 2, 0, 1, 0]);
    // The tab may be given as text or as a number.
    expect(ordersOfTab(list, '2').map((o) => o.code)).toEqual(['a', 'd']);
    expect(ordersOfTab(list, 4).map((o) => o.code)).toEqual(['b']);
    expect([0, 1, 2, 3, 4, 5].flatMap((k) => ordersOfTab(list, k)).map((o) => o.code)).not.toContain('c');
  });
});


describe('card actions', () => {
  // Expected actions are partial, so a row names just the flags it is about, and the others go
  // unchecked.
  type Row = [string, Partial<OrderRecord>, Partial<ReturnType<typeof cardActions>>];
  // Neighbouring rows differ in one deciding field. A closed order offers a refund with 680 paid
  // but not with 0 paid, and an unpaid order loses both `pay` and `cancel` when it has no payment
  // number. A pending refund blocks another refund but leaves after-sale open.
  it.each<Row>([
    ['booked', { status: 1, goodsType: 1 }, { refund: true, payBalance: false, afterSale: false, pay: false }],
    ['balance due', { status: 0, goodsType: 2 }, { refund: false, payBalance: true, afterSale: false, pay: false }],
    ['to ship', { status: 1, goodsType: 3 }, { refund: false, payBalance: false, afterSale: false }],
    ['shipped', { status: 2, logistics: '顺丰速运', logisticsNo: 'SF1' }, { refund: true, afterSale: false, track: true }],
    ['completed', { status: 3 }, { refund: true, afterSale: true, track: false }],
    ['closed', { status: -1 }, { refund: true, afterSale: false }],
    ['closed after it was paid', { status: -1, paid: 680 }, { refund: true }],
    ['closed before it was ever paid', { status: -1, paid: 0 }, { refund: false, cancel: false }],
    ['booked but its deposit never paid', { status: 1, goodsType: 1, paid: 0 }, { refund: false }],
    ['refund pending', { status: 3, refundStatus: -1 }, { refund: false, afterSale: true }],
    ['refund refused', { status: 2, refundStatus: 1 }, { refund: false }],
    ['exchange', { status: 3, goodsType: 4 }, { refund: false, afterSale: true }],
    ['unpaid full price', { status: 0, goodsType: 3 }, { refund: false, pay: true, cancel: true, payBalance: false }],
    ['unpaid without a payment number', { status: 0, goodsType: 3, payCode: '' }, { pay: false, cancel: false }],
    ['balance due: the deposit is paid, nothing to give up', { status: 0, goodsType: 2 }, { cancel: false }],
    ['paid', { status: 1, goodsType: 3 }, { cancel: false }],
  ])('%s', (_case, over, expected) => {
    const actions = cardActions(order(over));
    expect(actions).toMatchObject({ view: true, ...expected });
  });

  // The two texts are independent. Status 0 reads 待补款 for goods type 2 and 待支付 for type 3, and an
  // unknown status gives empty text instead of an error.
  it.each([
    [{ status: 1, goodsType: 1 }, '已预订', ''],
    [{ status: 0, goodsType: 2, refundStatus: -1 }, '待补款', '正在申请退款...'],
    [{ status: 2, refundStatus: 1 }, '待收件', '拒绝退款'],
    [{ status: -1, refundStatus: 2 }, '已关闭', '退款完成'],
    [{ status: 0, goodsType: 3 }, '待支付', ''],
    [{ status: 9 }, '', ''],
  ])('%o reads %s / %s', (over, statusStr, refundStatusStr) => {
    expect(cardTexts(order(over))).toEqual({ statusStr, refundStatusStr });
  });
});

describe('hand-over records', () => {
  it('OrderGoods carries the order for the refund and after-sale forms', () => {
    // `id` is the goods id 7, not the order's own id 1. `supplementary` carries the full 798 for
    // both pieces here, unlike the balance line below, which carries the amount per piece.
    expect(orderGoods(order({ num: 2, payable: 798 }))).toEqual({
      id: 7,
      no: 'ORV1',
      payNo: 'PAY1',
      name: '机甲 1/100',
      goodsType: 3,
      img: 'goods/7.png',
      supplementary: 798,
      number: 2,
      mid: 12,
    });
  });

  // The amount is split per piece, 900 / 3 = 300, so that piece price times number gives back what
  // is owed. A count of 0 is treated as 1, which keeps the 120 whole and avoids dividing by zero.
  it.each([
    [1, 300, 300],
    [3, 900, 300],
    [0, 120, 120],
  ])('the balance line of %s piece(s) owing %s totals to what is owed (%s each)', (num, payable, each) => {
    const line = balanceLine(order({ status: 0, goodsType: 2, num, payable, payCode: 'PAY9' }));
    expect(line).toMatchObject({ id: 7, payNo: 'PAY9', name: '机甲 1/100', goodsType: 2, img: 'goods/7.png', supplementary: each });
    expect(line.number).toBe(Math.max(1, num));
  });
});
