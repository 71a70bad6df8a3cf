// The web build's sandbox cashier asks the server to confirm a signed order through the request core,
// like every other call; the platform's payment sheet only shows the amount and waits for this.
import type { PaymentResult } from '@/platform';
import { apiOrder } from './apiOrder';
import { settle } from './settle';

export const PAYMENT_FAILED = '支付失败';

/** the payment's result for the sheet: the pages that pay show its failure themselves, so nothing is toasted here */
export async function confirmCashier(orderString: string): Promise<PaymentResult> {
  const outcome = await settle(apiOrder.cashierConfirm(orderString), { quiet: true });
  if (outcome.ok) return { ok: true };
  if (outcome.reason === 'refused') return { ok: false, errCode: outcome.code, errMsg: outcome.msg || PAYMENT_FAILED };
  if (outcome.reason === 'failed') return { ok: false, errCode: -1, errMsg: outcome.msg };
  return { ok: false, errCode: 401, errMsg: PAYMENT_FAILED };
}
