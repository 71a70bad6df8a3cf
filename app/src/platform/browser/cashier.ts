// The reference server's sandbox cashier: a bottom sheet with the amount of the
// signed order and the two choices. Loaded on the first payment only.
import { createApp, h, ref } from 'vue';
import { Popup as VanPopup, Button as VanButton } from 'vant';
import type { PaymentResult } from '../types';
import { holdBackKey } from './overlays';

export const CANCELLED: PaymentResult = { ok: false, errCode: -100, errMsg: '用户取消支付' };

/** at the latest, the sheet takes taps this long after it began to slide in (its transition is 300 ms) */
export const OPENING_MS = 400;

const decode = (text: string) => {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
};

/** The order's `total_amount` from its `biz_content`; undefined when the string has none. */
export function orderAmount(orderString: string): string | undefined {
  for (const pair of orderString.split('&')) {
    const eq = pair.indexOf('=');
    if (eq < 0 || pair.slice(0, eq) !== 'biz_content') continue;
    try {
      const biz = JSON.parse(decode(pair.slice(eq + 1)));
      const amount = biz?.total_amount;
      return amount === undefined || amount === null ? undefined : String(amount);
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/** Shows the sheet; `confirm` runs on "确认支付" and its result ends the payment. */
export function openCashier(orderString: string, confirm: () => Promise<PaymentResult>): Promise<PaymentResult> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    const busy = ref(false);
    // A second tap on "提交订单" or "继续支付" lands where the sheet is sliding in: on its overlay or
    // on "取消". Until the sheet stands still, taps on it do nothing.
    const ready = ref(false);
    const settle = () => (ready.value = true);
    const settleTimer = window.setTimeout(settle, OPENING_MS);
    let result: PaymentResult = CANCELLED;
    const amount = orderAmount(orderString);

    const tapped = (r: PaymentResult) => {
      if (ready.value) close(r);
    };
    const close = (r: PaymentResult) => {
      result = r;
      show.value = false;
    };
    // the back key cancels, as "取消" does; while the server confirms it changes nothing
    let release = () => {};
    const hold = () => {
      release = holdBackKey(() => {
        if (busy.value) hold();
        else close(CANCELLED);
      });
    };
    hold();
    const onConfirm = async () => {
      if (busy.value || !ready.value) return;
      busy.value = true;
      try {
        close(await confirm());
      } finally {
        busy.value = false;
      }
    };

    const app = createApp({
      render: () =>
        h(
          VanPopup,
          {
            show: show.value,
            position: 'bottom',
            round: true,
            // the sheet lives outside the app's root, so it keeps to the tablet column by itself
            style: 'left:max(0px,calc(50% - 280px));right:max(0px,calc(50% - 280px));width:auto;',
            closeOnClickOverlay: !busy.value && ready.value,
            closeOnPopstate: false,
            'onUpdate:show': (v: boolean) => {
              if (!v && !busy.value) tapped(CANCELLED);
            },
            onOpened: settle,
            onClosed: () => {
              window.clearTimeout(settleTimer);
              release();
              app.unmount();
              host.remove();
              resolve(result);
            },
          },
          () =>
            h('div', { class: 'orv-cashier', 'data-ready': String(ready.value), style: 'padding:20px 16px calc(16px + env(safe-area-inset-bottom));text-align:center;' }, [
              h('div', { style: 'font-size:0.9375rem;color:var(--orv-text-2);' }, '支付宝支付'),
              h('div', { class: 'orv-cashier-amount', style: 'font-size:2rem;font-weight:600;margin:16px 0 24px;color:var(--orv-text-strong);' }, amount === undefined ? '—' : `¥${amount}`),
              h(VanButton, { type: 'primary', block: true, round: true, loading: busy.value, color: '#1677ff', onClick: onConfirm }, () => '确认支付'),
              h(VanButton, { block: true, round: true, disabled: busy.value, style: 'margin-top:10px;', onClick: () => tapped(CANCELLED) }, () => '取消'),
            ]),
        ),
    });
    app.mount(host);
  });
}
