/*
 * Mounts the payment success page with different queries and checks what it shows and where its
 * button leads. A fresh test platform is installed before each test and must exist before the page
 * is mounted; it records navigation in `p.nav`. The payment number in the query decides whether
 * success is claimed, and the amount is then shown with two decimals.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@test/platform';
import { mountPage } from '@test/mountPage';
import Success from './success.vue';

let p: TestPlatform;
beforeEach(() => {
  p = useTestPlatform();
});

const open = (query: Record<string, string>) =>
  mountPage(Success, { route: 'pages/pay/success/success', query, stack: ['pages/cart/cart'] });

describe('the payment success page', () => {
  it.each([
    ['12.5', '支付金额:12.50元'],
    ['0.3', '支付金额:0.30元'],
    ['199', '支付金额:199.00元'],
  ])('amount %s reads %s; the payment number is not shown', async (amount, line) => {
    const { wrapper } = open({ id: 'PAY2026', amount });
    await p.flush();
    expect(wrapper.find('.pay-success__title').text()).toBe('订单支付成功');
    expect(wrapper.find('.pay-success__amount').text()).toBe(line);
    expect(wrapper.text()).not.toContain('PAY2026');
    expect(wrapper.find('img').attributes('src')).toMatch(/weixin\/img\/success\.png$/);
  });

  // The query still carries a payment number, so this is the success state with its amount line
  // left out.
  it('an amount that is no number shows no amount line rather than a wrong one', async () => {
    const { wrapper } = open({ id: 'PAY1', amount: 'abc' });
    await p.flush();
    expect(wrapper.find('.pay-success__amount').exists()).toBe(false);
  });

  it('"我的订单" opens the orders list', async () => {
    const { wrapper } = open({ id: 'PAY1', amount: '1' });
    await wrapper.find('.pay-success__actions button').trigger('click');
    expect(p.nav.at(-1)).toEqual({ op: 'open', target: '/page_Order/Order' });
  });

  // The amount 99 is passed on purpose, so its absence from the page can be checked. An id of one
  // space counts as no payment number.
  it.each([
    ['no query at all', {}],
    ['an amount but no payment number', { amount: '99' }],
    ['a blank payment number', { id: ' ', amount: '99' }],
  ])('opened with %s claims no success and leads to the orders', async (_case, query) => {
    const { wrapper } = open(query);
    await p.flush();
    expect(wrapper.text()).not.toContain('支付成功');
    // Vue Test Utils throws on `text()` of an element it did not find, so this also requires the
    // amount element to be present here, unlike in the 'abc' case.
    expect(wrapper.find('.pay-success__amount').text()).not.toContain('99');
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.find('[data-test="no-payment"]').text()).toBe('没有可显示的支付结果');
    await wrapper.find('.pay-success__actions button').trigger('click');
    expect(p.nav.at(-1)).toEqual({ op: 'open', target: '/page_Order/Order' });
  });
});
