/*
 * Buys in the shop of a running app: a kit through the cart, a pre-sale item with a cancelled
 * payment, a balance due, and a sold-out item that checkout refuses. The goods are picked from the
 * server's own list by their properties, and expected amounts and messages are worked out from
 * those fields. The first case logs in by request and leaves the token in a module variable and in
 * the page's storage, where the following cases need it. The cart is read and prepared directly
 * through localStorage.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { Stack } from './harness';
import { useJourney } from './journey';
import { tap, pageOf, toastReads as toastOf, readyCashier } from './helpers';

const journey = useJourney();
let stack: Stack;
let page: Page;
beforeAll(() => void ({ stack, page } = journey));

/**
 * The fields of a goods entry that the cases use to pick items and build cart lines. Here
 * goodsType 1 is a pre-sale item paid by deposit and 3 a full-price one.
 */
interface GoodsCard {
  id: number;
  name: string;
  type: string;
  goodsType: number;
  price: number;
  deposit: number;
  /**
   * Zero or less means no purchase limit; then the stock in num is the only bound.
   */
  limitNum: number;
  num: number;
  vpicture: string;
  supplementary: number;
}

const top = (route: string): Locator => pageOf(page, route);

const toastReads = (text: string) => toastOf(page, text);

/**
 * Posts through the page's request context and turns numbers into the strings a form needs. The
 * token is passed by hand: without it the call goes out with no access_token, which is how the
 * goods list is fetched.
 */
async function api<T = any>(path: string, form: Record<string, string | number>, token?: string): Promise<{ code: number; msg: string; data: T }> {
  const body = { ...form, ...(token ? { access_token: token } : {}) };
  const res = await page.request.post(`${stack.baseUrl}/nacos${path}`, { form: Object.fromEntries(Object.entries(body).map(([k, v]) => [k, String(v)])) });
  return res.json();
}

/**
 * Set once by logIn in the first case; later order queries send it.
 */
let token = '';
/**
 * Skips the form and writes the token and the user into localStorage as JSON. Storage belongs to
 * an origin, so the page must already be on the app; the next openRoute then starts the app with
 * them.
 */
async function logIn() {
  const res = await page.request.get(`${stack.baseUrl}/nacos/sys/login?username=demo&password=orvanta-demo`);
  const env = await res.json();
  token = env.data.access_token;
  await page.evaluate(
    ([t, u]) => {
      localStorage.setItem('U_authInfo', JSON.stringify(t));
      localStorage.setItem('U_userInfo', JSON.stringify(u));
    },
    [env.data.access_token, env.data.loginUser],
  );
}

/** Every picture of the scope has arrived with a size (lazy ones are asked for at once). */
async function everyPictureLoaded(scope: Locator) {
  // An eager picture loads without being scrolled to, so the scope can be checked without moving
  // the page.
  await scope.locator('img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).forEach((i) => (i.loading = 'eager')));
  await expect
    .poll(() => scope.locator('img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((i) => !(i.complete && i.naturalWidth > 0)).map((i) => i.src)), { timeout: 10000 })
    .toEqual([]);
}

/**
 * Gives null when the key is missing, which differs from the empty list of an emptied cart.
 */
const stored = (key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);

/**
 * Two addresses that differ only in the hash share a document, so the blank page in between forces
 * a real load. localStorage survives it, and the app reads a cart written just before.
 */
async function openRoute(target: string) {
  // a fresh load of the app on that page: a hash changed under a starting app can be overwritten by it
  await page.goto('about:blank');
  await page.goto(`${stack.baseUrl}/#/${target}`, { waitUntil: 'load' });
}

/**
 * The cases choose their goods among these first 50 entries only.
 */
async function goodsOfFirstPage(): Promise<GoodsCard[]> {
  const answer = await api<{ content: GoodsCard[] }>('/api-orv-store/goods/getGoodsPage', { pageNumber: 1, pageSize: 50, total: 0, status: 'more' });
  return answer.data.content;
}

/**
 * The amount is compared before the payment is confirmed, so a wrong sum stops the case unpaid. It
 * must be given with two decimals, as the cashier shows it.
 */
async function payInCashier(amount: string) {
  const cashier = await readyCashier(page);
  await expect.poll(() => cashier.locator('.orv-cashier-amount').textContent()).toBe(`¥${amount}`);
  await tap(cashier.getByRole('button', { name: '确认支付' }));
}

describe('the shop', () => {
  it('a kit from the 拼装 channel: goods page, cart to its limit, address, cashier, success, orders list', async ({ skip }) => {
    if (!stack.api) skip();
    await logIn();
    // the full-price kit that reaches its ceiling soonest: its purchase limit, or else its stock
    const ceilingOf = (g: GoodsCard) => (g.limitNum > 0 ? Math.min(g.limitNum, g.num) : g.num);
    // At least 3, because the goods page puts 2 in the cart and the cart must still have room for
    // one more.
    const kits = (await goodsOfFirstPage()).filter((g) => g.type === '拼装' && g.goodsType === 3 && ceilingOf(g) >= 3);
    // The lowest ceiling needs the fewest taps. filter has made a new array, so sorting in place
    // changes nothing else.
    const kit = kits.sort((a, b) => ceilingOf(a) - ceilingOf(b))[0];
    expect(kit, 'the demo data has a full-price kit').toBeTruthy();
    const ceiling = ceilingOf(kit);
    // The message names the bound that is hit first, and the limit wins a tie. Limit 3 with stock
    // 10 gives 限购数量3; limit 5 with stock 4 gives 库存不足.
    const refusal = kit.limitNum > 0 && kit.limitNum <= kit.num ? `限购数量${kit.limitNum}` : '库存不足';

    await openRoute('pages/BuyList/BuyList?id=0');
    const store = top('pages/BuyList/BuyList');
    await tap(store.locator('.x-buy-menu__item', { hasText: '拼装' }));
    const channel = store.locator('[data-channel="1"]');
    await channel.locator('.x-filter-list__card').first().waitFor();
    await everyPictureLoaded(store.locator('.buy-list__banner-holder'));
    const card = channel.locator('.x-filter-list__card').filter({ has: page.locator('.x-filter-list__name', { hasText: kit.name }) }).first();
    await tap(card);

    const detail = top('pages/BuyDetail/BuyDetail');
    await detail.locator('.buy-detail__name', { hasText: kit.name }).waitFor();
    await everyPictureLoaded(detail);
    await tap(detail.getByRole('button', { name: '加入购物车' }));
    const sheet = page.locator('.x-floatbar__sheet:visible');
    // The sheet starts at one, so a single tap makes the two pieces that the stored cart must
    // show.
    await tap(sheet.locator('.van-stepper__plus'));
    await tap(sheet.getByRole('button', { name: '确认' }));
    await toastReads('已加入购物车');
    expect((await stored('buylist')).map((l: { id: number; number: number }) => [l.id, l.number])).toEqual([[kit.id, 2]]);

    await tap(detail.locator('.x-floatbar__cart'));
    const cart = top('pages/cart/cart');
    const line = cart.locator(`.cart__line[data-id="${kit.id}"]`);
    await line.waitFor();
    await everyPictureLoaded(cart);
    // Starts at the 2 already in the cart: for a ceiling of 5 it taps three times.
    for (let n = 2; n < ceiling; n++) await tap(line.locator('.x-stepper__plus'));
    await expect.poll(() => line.locator('.x-stepper__number').inputValue()).toBe(String(ceiling));
    // One tap beyond the ceiling has to bring the refusal and leave the number as it was.
    await tap(line.locator('.x-stepper__plus'));
    await toastReads(refusal);
    await expect.poll(() => line.locator('.x-stepper__number').inputValue()).toBe(String(ceiling));
    await tap(line.locator('.cart__tick'));
    // Counted in whole cents to keep floating-point error out: 19.90 times 3 is 1990 times 3, or
    // 5970 cents, shown as 59.70.
    const total = ((Math.round(kit.price * 100) * ceiling) / 100).toFixed(2);
    await expect.poll(() => cart.locator('.cart__total').textContent()).toBe(`合计:￥${total}`);
    await tap(cart.locator('.cart__checkout'));

    const confirm = top('page_Order/confirmation');
    await confirm.locator('.confirm__address-name', { hasText: '请选择收货地址' }).waitFor();
    await tap(confirm.locator('.confirm__address'));
    const addresses = top('page_My/address/address');
    await tap(addresses.locator('.addresses__row').first());
    await expect.poll(() => confirm.locator('.confirm__address-name').textContent()).not.toContain('请选择收货地址');
    await everyPictureLoaded(confirm);
    await tap(confirm.locator('.confirm__submit'));
    await payInCashier(total);
    await toastReads('支付成功,5秒后跳转我的订单');
    const success = top('pages/pay/success/success');
    // The toast announces a jump after five seconds, so the wait has to be longer than that.
    await success.waitFor({ timeout: 10000 });
    await expect.poll(() => success.locator('.pay-success__amount').textContent()).toBe(`支付金额:${total}元`);
    await everyPictureLoaded(success);
    // the cart lost the ordered line; the orders list has it, paid
    expect(await stored('buylist')).toEqual([]);
    const orders = await api<{ content: Array<{ gId: number; num: number; statusInfo: string; paid: number }> }>('/api-orv-store/order/getPage', { pageNum: 1, pageSize: 999 }, token);
    // The list starts with the newest order, so the one just paid is the first entry.
    expect(orders.data.content[0]).toMatchObject({ gId: kit.id, num: ceiling, statusInfo: '待发货', paid: Number(total) });

    // "我的订单" shows the new order; back from the success page is the cart, not a second payable checkout
    await tap(success.getByRole('button', { name: '我的订单' }));
    const orderList = top('page_Order/Order');
    await tap(orderList.locator('.orders__tab', { hasText: '待发货' }));
    await orderList.locator('.x-order', { hasText: kit.name }).first().waitFor();
    // The first step back leaves the orders list for the success page, the second goes from there
    // to the cart, which is empty by now.
    await page.goBack();
    await page.goBack();
    await top('pages/cart/cart').locator('.cart__empty').waitFor();
  });

  it('a pre-sale item with 立即购买: a cancelled payment keeps the cart, the next try pays the same order', async ({ skip }) => {
    if (!stack.api) skip();
    const all = await goodsOfFirstPage();
    const presale = all.find((g) => g.goodsType === 1 && g.num > 0 && g.deposit > 0)!;
    // Another item goes into the cart, so the case can tell whether buying directly touches it.
    // Its id must differ from the pre-sale one.
    const other = all.find((g) => g.goodsType === 3 && g.num > 0 && g.id !== presale.id)!;
    const cartBefore = [{ id: other.id, img: other.vpicture, name: other.name, price: other.price, deposit: 0, supplementary: 0, goodsType: 3, limitNum: other.limitNum, num: other.num, number: 1 }];
    await page.evaluate((l) => localStorage.setItem('buylist', JSON.stringify(l)), cartBefore);
    // The count before the purchase, needed to show that two payment attempts make one order.
    const ordersBefore = (await api<{ number: number }>('/api-orv-store/order/getPage', { pageNum: 1, pageSize: 999 }, token)).data.number;

    await openRoute(`pages/BuyDetail/BuyDetail?id=${presale.id}`);
    const detail = top('pages/BuyDetail/BuyDetail');
    await detail.locator('[data-test="price"]', { hasText: `定金${presale.deposit.toFixed(2)}元` }).waitFor();
    await tap(detail.getByRole('button', { name: '立即购买' }));
    await tap(page.locator('.x-floatbar__sheet:visible').getByRole('button', { name: '确认' }));

    const confirm = top('page_Order/confirmation');
    const deposit = presale.deposit.toFixed(2);
    // Only the deposit is due now, not the price of the item.
    await expect.poll(() => confirm.locator('[data-test="sum"]').textContent()).toBe(`￥${deposit}`);
    // the address chosen for the last order is the preset
    await expect.poll(() => confirm.locator('.confirm__address-name').textContent()).not.toContain('请选择收货地址');
    await tap(confirm.locator('.confirm__submit'));
    await tap((await readyCashier(page)).getByRole('button', { name: '取消' }));
    await toastReads('您已取消支付');
    // 立即购买 goes past the cart, so the line placed there is unchanged after the cancelled payment
    // and again after the successful one.
    expect(await stored('buylist')).toEqual(cartBefore);
    // The changed label shows that checkout still holds the unpaid order and will go on with it.
    await expect.poll(() => confirm.locator('.confirm__submit').textContent()).toContain('继续支付');

    await tap(confirm.locator('.confirm__submit'));
    await payInCashier(deposit);
    const success = top('pages/pay/success/success');
    await success.waitFor({ timeout: 10000 });
    await expect.poll(() => success.locator('.pay-success__amount').textContent()).toBe(`支付金额:${deposit}元`);
    const orders = await api<{ number: number; content: Array<{ gId: number; statusInfo: string }> }>('/api-orv-store/order/getPage', { pageNum: 1, pageSize: 999 }, token);
    // Exactly one more: a second order created by the repeated attempt would make it two.
    expect(orders.data.number).toBe(ordersBefore + 1);
    expect(orders.data.content[0]).toMatchObject({ gId: presale.id, statusInfo: '已预订' });
    expect(await stored('buylist')).toEqual(cartBefore);
  });

  it('a balance due is paid from the orders page with its own payment number, for the server amount', async ({ skip }) => {
    if (!stack.api) skip();
    type Order = { code: string; payCode: string; goodsType: number; status: number; payable: number; title: string };
    const list = async () => (await api<{ number: number; content: Order[] }>('/api-orv-store/order/getPage', { pageNum: 1, pageSize: 999 }, token)).data;
    const before = await list();
    // Type 2 with status 0 is an order whose balance is still open. The exclamation mark only
    // quiets the compiler; the next line reports a missing one.
    const due = before.content.find((o) => o.goodsType === 2 && o.status === 0)!;
    expect(due, 'the demo account has a balance due').toBeTruthy();
    await openRoute('page_Order/Order?id=1');
    const orderList = top('page_Order/Order');
    const card = orderList.locator(`.x-order[data-code="${due.code}"]`).first();
    await tap(card.getByRole('button', { name: '确认补款' }));
    const confirm = top('page_Order/confirmation');
    await expect.poll(() => confirm.locator('.confirm__submit').textContent()).toContain('确认补款');
    await everyPictureLoaded(confirm);
    await tap(confirm.locator('.confirm__submit'));
    // The expected sum is the payable amount the server gave, not one computed from price and
    // deposit.
    const amount = due.payable.toFixed(2);
    await payInCashier(amount);
    const success = top('pages/pay/success/success');
    await success.waitFor({ timeout: 10000 });
    await expect.poll(() => success.locator('.pay-success__amount').textContent()).toBe(`支付金额:${amount}元`);
    const after = await list();
    // Paying the balance changes the existing order, so the number of orders stays the same and
    // its status leaves 0.
    expect(after.number).toBe(before.number);
    expect(after.content.find((o) => o.code === due.code)!.status).not.toBe(0);
  });

  it('a goods item that sold out since it was put in the cart shows its message at checkout', async ({ skip }) => {
    if (!stack.api) skip();
    const soldOut = (await goodsOfFirstPage()).find((g) => g.num === 0 && (g.goodsType === 1 || g.goodsType === 3))!;
    expect(soldOut, 'the demo data has a sold-out goods item').toBeTruthy();
    // The line claims a stock of 3 while the server has 0, as in a cart filled before the item
    // sold out. The other fields are copied from the server.
    const line = { id: soldOut.id, img: soldOut.vpicture, name: soldOut.name, price: soldOut.price, deposit: soldOut.deposit, supplementary: soldOut.supplementary, goodsType: soldOut.goodsType, limitNum: soldOut.limitNum, num: 3, number: 1 };
    await page.evaluate((l) => {
      localStorage.setItem('buylist', JSON.stringify(l));
      // Removed first, so that finding it absent at the end speaks for this checkout and not for
      // an earlier one.
      localStorage.removeItem('confirmList');
    }, [line]);
    await openRoute('pages/cart/cart');
    const cart = top('pages/cart/cart');
    const row = cart.locator(`.cart__line[data-id="${soldOut.id}"]`);
    await row.locator('.cart__msg', { hasText: '商品已售罄' }).waitFor();
    // The stored stock of 3 still allows a second piece, and changing the number clears the
    // message. That makes its return at checkout a fresh result.
    await tap(row.locator('.x-stepper__plus'));
    await expect.poll(() => row.locator('.cart__msg').count()).toBe(0);
    await tap(row.locator('.cart__tick'));
    await tap(cart.locator('.cart__checkout'));
    await toastReads('商品缺货或限售,请处理');
    await row.locator('.cart__msg', { hasText: '商品已售罄' }).waitFor();
    // A refused checkout must hand nothing on to the confirmation page.
    expect(await page.evaluate(() => localStorage.getItem('confirmList'))).toBeNull();
    await everyPictureLoaded(cart);
    // Read from the journey directly, since the hook at the top takes only the stack and the page.
    expect(journey.phone.pageErrors).toEqual([]);
  });
});
