// Tables of the shop and private messages.
//
// Money columns hold whole cents (`*_cents`); the wire carries yuan. Times are milliseconds since the epoch.
// An order is one goods line; the orders of one checkout share the payment that was opened for them.
import type { Generated } from 'kysely';

/** order states as the orders list sorts them */
export const ORDER_STATUS = { closed: -1, unpaid: 0, paid: 1, shipped: 2, completed: 3 } as const;
/** an order's `refund_status` */
export const REFUND_STATUS = { none: 0, requested: -1, refused: 1, completed: 2 } as const;
/** an after-sale request's outcome */
export const AFTER_STATE = { pending: 0, approved: 1, rejected: 2 } as const;

export interface OrderTable {
  id: Generated<number>;
  /** the order number shown to the buyer */
  code: string;
  user_id: number;
  goods_id: number;
  /** the catalogue product of the goods, kept so a paid order can register its buyer */
  mid: number;
  /** the goods' name and picture when the order was placed */
  title: string;
  picture: string;
  /** the order's sales stage: 1 deposit (2 once its balance is due), 3 full payment, 4 exchange */
  goods_type: number;
  status: number;
  refund_status: number;
  num: number;
  /** what the current payment asks for */
  payable_cents: number;
  /** what was paid in all (deposit and balance together) */
  paid_cents: number;
  /** the balance still owed by a deposit order, fixed when the order was placed */
  balance_cents: number;
  /** the payment number of the current payment; empty for orders that need none */
  pay_no: string;
  address_id: number | null;
  consignee: string;
  phone: string;
  address: string;
  logistics: string;
  logistics_no: string;
  /** an unpaid order gives its stock back after this time; 0 when it never expires */
  expires_at: number;
  /** the last payment's time, 0 before any */
  paid_at: number;
  /** when the deposit of a pre-order was paid, 0 for other orders */
  deposit_paid_at: Generated<number>;
  /** when the balance phase opened for this order, 0 before */
  balance_opened_at: Generated<number>;
  /** when the balance is due by (the operator's word on opening the balance phase); 0: no deadline */
  balance_due_at: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface PaymentTable {
  id: Generated<number>;
  pay_no: string;
  user_id: number;
  /** "first" (deposit or full price of a checkout) or "balance" */
  kind: string;
  amount_cents: number;
  /** 0 open, 1 paid */
  status: number;
  /** the cashier's transaction number once paid */
  trade_no: string;
  created_at: number;
  paid_at: number;
}

export interface RefundTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  amount_cents: number;
  remark: string;
  /** JSON list of picture paths */
  pictures: string;
  /** the order's refund state it set: -1 requested, 1 refused, 2 completed */
  status: number;
  created_at: number;
  decided_at: number;
}

export interface AfterSaleTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  order_code: string;
  type_name: string;
  icon: string;
  description: string;
  location: string;
  /** JSON list of picture paths */
  pictures: string;
  address_id: number | null;
  /** the delivery information as one text, fixed when the request was made */
  address: string;
  /** 0 pending, 1 approved, 2 rejected */
  isdone: number;
  /** waybill of the replacement parts */
  no: string;
  courier: string;
  /** the reason of a rejection */
  remark: string;
  /** JSON list of the parts marked on sprue pictures: {picture, x, y, label} */
  marks: Generated<string>;
  created_at: number;
  decided_at: number;
}

/** a release month announced for a goods item; the newest row is the month now announced */
export interface GoodsReleaseDateTable {
  id: Generated<number>;
  goods_id: number;
  /** "YYYY-MM" */
  release_month: string;
  note: string;
  created_at: number;
}

/** the track of one waybill, one row per event */
export interface ShipmentEventTable {
  id: Generated<number>;
  waybill: string;
  time: number;
  status: string;
}

export interface ExchangeCodeTable {
  id: Generated<number>;
  no: string;
  goods_id: number;
  /** 0 fresh, 1 used */
  state: number;
  user_id: number | null;
  order_id: number | null;
  created_at: number;
  used_at: number;
  batch_id: Generated<number | null>;
  /** 0: never */
  expires_at: Generated<number>;
}

export interface ChatMessageTable {
  id: Generated<number>;
  from_id: number;
  to_id: number;
  info: string;
  /** 0 delivered, 1 read by the addressee */
  read_status: number;
  created_at: number;
}

export interface ShopTables {
  orders: OrderTable;
  payments: PaymentTable;
  refunds: RefundTable;
  after_sales: AfterSaleTable;
  shipment_events: ShipmentEventTable;
  goods_release_dates: GoodsReleaseDateTable;
  exchange_codes: ExchangeCodeTable;
  chat_messages: ChatMessageTable;
}
