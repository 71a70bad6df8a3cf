import type { Payment, PaymentResult } from '../types';

/**
 * The web build pays through the reference server's sandbox cashier: the user
 * confirms the amount in a sheet and `confirm` asks the server to check the
 * signed order (the app's services do that, through their request core).
 */
export function createBrowserPayment(confirm: (orderString: string) => Promise<PaymentResult>): Payment {
  return {
    async pay(provider, orderInfo) {
      if (provider !== 'alipay') return { ok: false, errCode: -1, errMsg: `不支持的支付方式: ${provider}` };
      const { openCashier } = await import('./cashier');
      return openCashier(orderInfo, () => confirm(orderInfo));
    },
  };
}
