// The amounts of the order detail page. A pre-order is paid in two payments, the deposit and later
// the balance, and the server's `payable` is only what the current payment asks for: the goods
// amount and the unit price come from both, and each payment is shown with whether it was made.

export interface PaymentRow {
  label: string;
  amount: number;
}

export interface DetailAmounts {
  /** the price of one piece */
  unitPrice: number;
  goods: number;
  freight: number;
  /** the payments of a pre-order (deposit, balance); none for an order paid at once */
  payments: PaymentRow[];
  /** what was paid in all */
  paid: number;
}

const FREIGHT = 0;
const CLOSED = -1;
const UNPAID = 0;

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};
const cents = (yuan: number) => Math.round(yuan * 100);

export function detailAmounts(detail: Record<string, unknown>): DetailAmounts {
  const goodsType = num(detail.goodsType);
  const status = num(detail.status);
  const pieces = Math.max(1, Math.trunc(num(detail.num)));
  const payable = cents(num(detail.payable));
  const hasPaid = detail.paid !== undefined && detail.paid !== null && detail.paid !== '';
  const paid = cents(num(detail.paid));
  const balance = cents(num(detail.balance));

  if (goodsType !== 1 && goodsType !== 2) {
    return {
      unitPrice: payable / pieces / 100,
      goods: payable / 100,
      freight: FREIGHT,
      payments: [],
      paid: (hasPaid ? paid : payable + FREIGHT * 100) / 100,
    };
  }

  // in the deposit stage the current payment is the deposit; in the balance stage it is the
  // balance, paid once the order has left the unpaid state
  const depositPaid = goodsType === 2 || (status !== UNPAID && paid > 0);
  const balancePaid = goodsType === 2 && status !== UNPAID && status !== CLOSED && paid >= balance;
  const deposit = goodsType === 1 ? (depositPaid ? paid : payable) : balancePaid ? paid - balance : paid;
  const goods = deposit + balance;
  // a closed order owes nothing any more: its unpaid part is only named
  const label = (name: string, done: boolean) => (done ? `已付${name}` : status === CLOSED ? name : `待付${name}`);
  return {
    unitPrice: goods / pieces / 100,
    goods: goods / 100,
    freight: FREIGHT,
    payments: [
      { label: label('定金', depositPaid), amount: deposit / 100 },
      { label: label('尾款', balancePaid), amount: balance / 100 },
    ],
    paid: ((depositPaid ? deposit : 0) + (balancePaid ? balance : 0)) / 100,
  };
}
