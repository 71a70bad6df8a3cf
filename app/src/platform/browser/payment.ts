import { paths } from '@orvanta/wire/paths';
import type { Payment, PaymentResult, Transport } from '../types';

/**
 * The web build pays through the reference server's sandbox cashier: the user
 * confirms the amount in a sheet and the server checks the signed order.
 */
export function createBrowserPayment(transport: Transport, apiHost: () => string): Payment {
  const confirm = async (orderString: string): Promise<PaymentResult> => {
    try {
      const res = await transport.request({
        url: `${apiHost()}${paths.cashier.confirm}`,
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: `orderString=${encodeURIComponent(orderString)}`,
        timeout: 60000,
      });
      const env = res.data as { code?: unknown; msg?: unknown } | null;
      const code = typeof env?.code === 'number' ? env.code : -1;
      if (code === 200) return { ok: true };
      return { ok: false, errCode: code, errMsg: typeof env?.msg === 'string' ? env.msg : '支付失败' };
    } catch (error) {
      return { ok: false, errCode: -1, errMsg: String(error) };
    }
  };
  return {
    async pay(provider, orderInfo) {
      if (provider !== 'alipay') return { ok: false, errCode: -1, errMsg: `不支持的支付方式: ${provider}` };
      const { openCashier } = await import('./cashier');
      return openCashier(orderInfo, () => confirm(orderInfo));
    },
  };
}
