/*
 * Tests reading the amount out of a signed order string, then runs whole payments through the
 * browser payment and the real sheet in the document. `payWith` sets the server's answer, starts
 * the payment, waits for the sheet, acts on it and hands back the result with the recorded
 * requests. It runs on real timers, because the sheet ignores taps until it has finished opening.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@test/platform';
import { confirmCashier } from '@/Api/cashier';
import { createBrowserPayment } from './payment';
import { orderAmount } from './cashier';
import { dismissTopOverlay } from './overlays';

const CONFIRM = '/sandbox/cashier/confirm';

/**
 * Both values are percent-encoded, so the `+`, `/` and `=` in the signature cannot be taken for
 * separators of the form string. The confirmation must later carry this string unchanged.
 */
const order = (biz: unknown) =>
  `app_id=1&biz_content=${encodeURIComponent(JSON.stringify(biz))}&sign=${encodeURIComponent('a+b/c=')}`;

describe('sandbox cashier', () => {
  let p: TestPlatform;
  beforeEach(() => {
    p = useTestPlatform();
    p.setStack(['page_Order/confirmation']);
  });
  // The sheet is mounted on the body, outside any test wrapper, so a leftover one would be found
  // by the next test's button search.
  afterEach(() => {
    document.body.innerHTML = '';
  });

  // A numeric 9 comes back as the text '9'. JSON without `total_amount`, JSON that cannot be
  // parsed and an empty string give undefined instead of throwing.
  it.each([
    [order({ out_trade_no: 'P1', total_amount: '128.50' }), '128.50'],
    [order({ total_amount: 9 }), '9'],
    [order({ subject: 'x' }), undefined],
    ['biz_content=%7Bbroken', undefined],
    ['', undefined],
  ])('reads the amount of %s', (text, amount) => {
    expect(orderAmount(text)).toBe(amount);
  });

  async function payWith(answer: () => Promise<Record<string, unknown>>, press: string, taps = 1) {
    p.answer(CONFIRM, () => answer());
    // Taken before the payment starts; requests made later show up in this same array.
    const sent = p.requests;
    const orderString = order({ total_amount: '66.00' });
    let settled = false;
    const paying = createBrowserPayment(confirmCashier).pay('alipay', orderString);
    void paying.then(() => (settled = true));
    let button: HTMLButtonElement | undefined;
    // The sheet does not appear in the same tick as `pay`, so the document is polled for up to 50
    // timer turns. For 'back' the cancel button serves merely as the sign that the sheet is up.
    for (let i = 0; i < 50 && !button; i++) {
      await new Promise((r) => setTimeout(r, 0));
      button = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes(press === 'back' ? '取消' : press));
    }
    expect(document.body.textContent).toContain('¥66.00');
    // a stray tap while the sheet slides in is no choice
    if (press !== 'back') {
      // This tap comes before the sheet is ready, so it must send nothing, leave the promise
      // pending and keep the sheet visible.
      button!.click();
      await new Promise((r) => setTimeout(r, 50));
      expect(sent).toEqual([]);
      expect(settled).toBe(false);
      expect((document.querySelector('.van-popup') as HTMLElement).style.display).not.toBe('none');
    }
    // Waits up to about one second, well past the 400 ms after which the sheet declares itself
    // ready even if no opened event arrives.
    for (let i = 0; i < 100 && document.querySelector('.orv-cashier')?.getAttribute('data-ready') !== 'true'; i++) await new Promise((r) => setTimeout(r, 10));
    if (press === 'back') expect(dismissTopOverlay()).toBe(true);
    else for (let i = 0; i < taps; i++) button!.click();
    return { result: await paying, sent, orderString };
  }

  it('confirms the signed order with the server and reports success', async () => {
    const { result, sent, orderString } = await payWith(async () => ({ code: 200, msg: '支付成功', data: null }), '确认支付');
    expect(result).toEqual({ ok: true });
    expect(sent[0]).toMatchObject({ path: CONFIRM, method: 'POST' });
    expect(sent[0].form.orderString).toBe(orderString);
  });

  // The clicks run back to back, before Vue can redraw the button as loading. The second is
  // stopped by the `busy` flag, which the first sets before it awaits the server.
  it('two taps on "确认支付" in the same tick ask the server once', async () => {
    const { result, sent } = await payWith(async () => ({ code: 200, msg: '支付成功', data: null }), '确认支付', 2);
    expect(result).toEqual({ ok: true });
    expect(sent).toHaveLength(1);
  });

  it('reports the server refusal with its code and message', async () => {
    const { result } = await payWith(async () => ({ code: 400, msg: '订单签名无效', data: null }), '确认支付');
    expect(result).toEqual({ ok: false, errCode: 400, errMsg: '订单签名无效' });
  });

  it('reports a cancelled payment with -100 and asks the server nothing', async () => {
    const { result, sent } = await payWith(async () => ({ code: 200 }), '取消');
    expect(result).toMatchObject({ ok: false, errCode: -100 });
    expect(sent).toEqual([]);
  });

  // The sheet releases the back key before it resolves the payment, so the key is already free
  // when `payWith` returns.
  it('the back key cancels like "取消" and is not held once the sheet has gone', async () => {
    const { result, sent } = await payWith(async () => ({ code: 200 }), 'back');
    expect(result).toMatchObject({ ok: false, errCode: -100 });
    expect(sent).toEqual([]);
    expect(dismissTopOverlay()).toBe(false);
  });
});
