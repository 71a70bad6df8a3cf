// The shop's records: orders, payment, after-sale, addresses, exchange codes, tracking.
import * as v from 'valibot';
import type * as W from '@orvanta/wire/types';
import { dataNeeded, flag, knownKinds, list, num, record, text, texts, type Fields } from '../shape';

export * from '../shape';

const orderFields: Fields<W.Order> = {
  id: num,
  code: text,
  status: num,
  goodsType: num,
  refundStatus: num,
  gId: num,
  mid: num,
  payCode: text,
  title: text,
  picture: text,
  payable: num,
  paid: num,
  num: num,
  logistics: text,
  logisticsNo: text,
  statusInfo: text,
  createTime: text,
  balanceDue: text,
};
/**
 * An order is required to carry its code, not its id, unlike the after-sale and address records
 * below; an order without an id still passes.
 */
export const order = record<W.Order>(orderFields, ['code']);

/**
 * Both the timeline's filter and the entry's picklist read this list, so a new step is added here
 * once for the two to agree.
 */
const stepKinds = ['deposit', 'release', 'delay', 'balance', 'balancePaid', 'shipped', 'completed', 'closed'] as const;
/**
 * The bare `text` is a field of that name checked by the shape of the same name.
 */
const timelineEntry = record<W.TimelineEntry>({
  kind: v.picklist(stepKinds),
  title: text,
  text,
  time: text,
  done: flag,
  newsId: num,
  newsTitle: text,
});

/**
 * A timeline step of a kind not listed above is left out and the rest of the order still shows; a
 * listed kind with a wrong field refuses the whole detail.
 */
export const orderDetail = record<W.OrderDetailAnswer>({
  ...orderFields,
  consignee: text,
  address: text,
  phone: text,
  payTime: text,
  balance: num,
  releaseMonth: text,
  timeline: knownKinds(stepKinds, timelineEntry),
}, ['code']);
export const checkResult = record<W.CheckResult>({ gId: num, code: num, msg: text });
/**
 * Without `str` there is nothing to pay with, so it is required; payNo and money may be missing.
 */
export const payAnswer = dataNeeded(record<W.PayAnswer>({ str: text, payNo: text, money: num }, ['str']));
/**
 * Both fields must be there, though an empty orderCodes list passes.
 */
export const placedOrder = dataNeeded(record<W.PlacedOrder>({ payNo: text, orderCodes: texts }, ['payNo', 'orderCodes']));
export const cashierAnswer = record<W.CashierAnswer>({ payNo: text, money: num, status: text });

/**
 * Whichever form `isdone` arrives in, it leaves as text: 1 comes out as "1". The digit's value is
 * not checked, so another number passes as its text too.
 */
export const afterSale = record<W.AfterSale>({
  id: num,
  orderCode: text,
  // "0" pending, "1" approved, "2" rejected; some servers send the digit as a number
  isdone: v.union([text, v.pipe(v.number(), v.transform(String))]),
  icon: text,
  typeName: text,
  description: text,
  location: text,
  address: text,
  pictures: texts,
  marks: list(record<W.SprueMark>({ picture: text, x: num, y: num, label: text })),
  no: text,
  logistics: text,
  remark: text,
  createTime: text,
}, ['id']);

export const cabinet = record<W.Cabinet>({
  count: num,
  spending: num,
  saving: num,
  products: list(record<W.Cabinet['products'][number]>({ id: num, name: text, vpicture: text, brand: text, price: num })),
});

export const exchangeCode = record<W.ExchangeCode>({ no: text, state: num, gId: num, name: text, picture: text });

export const buyerAddress = record<W.BuyerAddress>({
  id: num,
  name: text,
  consignee: text,
  phone: text,
  address: text,
  defaultType: num,
}, ['id']);

export const tracking = record<W.Tracking>({
  no: text,
  logistics: text,
  list: list(record<W.Tracking['list'][number]>({ time: text, status: text })),
});
