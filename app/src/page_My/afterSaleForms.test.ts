/*
 * Mounts the after-sale and refund pages on a simulated platform and checks what they show, send,
 * toast and open, after first checking the after-sale rules as plain functions. The shared setup
 * builds a new platform before each test, with goods and a log-in in the store. A page test then
 * registers the answers it needs, mounts the page, flushes pending work, acts on the form and
 * reads the recorded requests, toasts and navigation. Answers read while a page opens must be
 * registered before mounting, and timed effects happen once the test advances the clock.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { useTestPlatform, type TestPlatform } from '@test/platform';
import { mountPage } from '@test/mountPage';
import AfterSaleAdd from './AfterSaleAdd.vue';
import CallBackAdd from './CallBackAdd.vue';
import { afterSaleBody, afterSaleFailures, emptyAfterSale } from './afterSaleForms';

/**
 * Reassigned before each test, so helpers and table rows must read it when they run, not when the
 * file loads.
 */
let p: TestPlatform;
const ADD_AFTER = '/api-orv-store/after/add';
const ADD_REFUND = '/api-orv-store/refund/add';
/**
 * Seeded for both forms. The tests trace its fields into requests: `no` goes out as orderCode,
 * `name` as typeName and `mid` as the sprue query's id, while `supplementary` is the refund amount
 * shown when no order answer is registered.
 */
const goods = { id: 11, no: 'ORV9', payNo: 'PAY9', name: '机甲 1/100', goodsType: 3, img: 'goods/11.png', supplementary: 399, number: 1, mid: 5 };
/**
 * With defaultType 1 this address wins over an earlier one in the list; tests that need the
 * fallback to the first address override it with 0.
 */
const home = { id: 3, name: '王小明', consignee: '王小明', phone: '13800000001', address: '上海市徐汇区', defaultType: 1 };

beforeEach(() => {
  p = useTestPlatform();
  p.seedStore({ U_authInfo: 'tok-1', afterGood: goods, callBackGood: goods });
  p.answer('/api-orv-store/parts/findByMid', { code: 200, msg: '', data: [{ id: 1, mid: 5, name: 'B板', picture: 'parts/5-b.png' }] });
});

/**
 * Matches the whole label, not a part of it. The `!` only quiets the type checker: when no button
 * matches, the result is undefined and the following trigger throws.
 */
const button = (w: VueWrapper<any>, text: string) => w.findAll('button').find((b) => b.text() === text)!;
/**
 * Filters the recorded requests at the moment of the call and keeps their order, so index 0 is the
 * first request to that path.
 */
const sent = (path: string) => p.requests.filter((r) => r.path === path);

/**
 * The flush lets the answers to the opening requests reach the page. A test that wants a
 * particular address list has to register it before calling this.
 */
async function mountAfter() {
  const mounted = mountPage(AfterSaleAdd, { route: 'page_My/AfterSaleAdd', stack: ['page_Order/Order'] });
  await p.flush();
  return mounted;
}

/**
 * `names` are the files picked and `urls` what the server answers, and the two are independent, so
 * a test can answer in another order. The upload answer is set before the files are picked, and
 * the final flush lets the page take in the URLs before the next step.
 */
async function addPictures(w: VueWrapper<any>, names: string[], urls: string[]) {
  p.answerUpload(() => ({ code: 200, msg: '', data: urls.map((url) => ({ url })) }));
  await w.find('.x-pictures__add').trigger('click');
  p.pickFiles(names);
  await p.flush();
}

describe('the after-sale rules', () => {
  it.each([
    [{ pictures: [], location: undefined, marks: [] }, ['pictures', 'pictures', 'location']],
    [{ pictures: ['a'], location: '  ', marks: [] }, ['location']],
    [{ pictures: ['a'], location: undefined, marks: [{ picture: 'p', x: 0, y: 0, label: 'B1' }] }, []],
    [{ pictures: ['a'], location: '左裙甲', marks: [] }, []],
  ])('%o fails %o', (over, fields) => {
    // Compares field names in order, duplicates included. Empty pictures push two failures before
    // location is looked at, hence pictures, pictures, location. A location of two spaces trims to
    // nothing and fails, yet the same missing location passes once there is one mark.
    expect(afterSaleFailures({ ...emptyAfterSale(), ...over }).map((f) => f.field)).toEqual(fields);
  });

  it('sends location, description and aid only once given, and the marks rounded within the picture', () => {
    const req = { ...emptyAfterSale(), orderCode: 'O', typeName: 'T', pictures: ['a'] };
    expect(afterSaleBody(req)).toEqual({ name: '', info: '', pictures: ['a'], orderCode: 'O', typeName: 'T' });
    // Rounding keeps four decimals: 0.123456 × 10000 is 1234.56, rounds to 1235 and gives 0.1235,
    // while y is clamped from 1.2 to 1 first. The empty location stays in the body because only
    // undefined fields are deleted.
    const marked = afterSaleBody({ ...req, aid: 3, location: '', marks: [{ picture: 'p', x: 0.123456, y: 1.2, label: 'B12' }] });
    expect(marked).toEqual({ name: '', info: '', pictures: ['a'], orderCode: 'O', typeName: 'T', aid: 3, location: '', marks: [{ picture: 'p', x: 0.1235, y: 1, label: 'B12' }] });
  });
});

describe('after-sale form', () => {
  it('refuses a submit without pictures or part name, saying which rules failed, and sends nothing', async () => {
    const { wrapper } = await mountAfter();
    await button(wrapper, '提交申请').trigger('click');
    await p.flush();
    // The toast is the failures as JSON text, so the order of the rules and of the keys within
    // each one is part of what is compared.
    expect(p.toasts.at(-1)?.title).toBe(
      '验证失败[{"field":"pictures","message":"损坏图不能为空"},{"field":"pictures","message":"至少上传一个破损图"},{"field":"location","message":"补件名不能为空"}]',
    );
    expect(wrapper.text()).toContain('损坏图不能为空');
    expect(wrapper.text()).toContain('补件名不能为空');
    expect(sent(ADD_AFTER)).toEqual([]);
  });

  it('appends the pictures of each upload in answer order and sends the request without an address when none is chosen', async () => {
    p.answer(ADD_AFTER, { code: 200, msg: '申请成功', data: null });
    const { wrapper } = await mountAfter();
    expect(wrapper.find('[data-test="address"]').text()).toContain('请选择收货地址');
    // The answer names b before a although a was picked first. The request must follow the answer,
    // and the second upload must append to the first instead of replacing it.
    await addPictures(wrapper, ['a.jpg', 'b.jpg'], ['up/b.jpg', 'up/a.jpg']);
    await addPictures(wrapper, ['c.jpg'], ['up/c.jpg']);
    await wrapper.find('textarea[name="location"]').setValue('左裙甲');
    await button(wrapper, '提交申请').trigger('click');
    await p.flush();
    // The access token is not part of what afterSaleBody builds; it is expected here because it
    // joins the form on its way out.
    expect(sent(ADD_AFTER).map((r) => r.form)).toEqual([
      { name: '', info: '', pictures: ['up/b.jpg', 'up/a.jpg', 'up/c.jpg'], orderCode: 'ORV9', typeName: '机甲 1/100', location: '左裙甲', access_token: 'tok-1' },
    ]);
    expect(p.toasts.at(-1)).toEqual({ title: '申请成功', icon: 'success' });
    // Matches SUBMIT_DELAY_MS: the list opens 300 ms after the accepted answer, so navigation is
    // read only after the clock has moved.
    await p.advance(300);
    expect(p.nav.at(-1)).toEqual({ op: 'open', target: '/page_My/AfterSale' });
  });

  it('holds its form until the sprue pictures and the default address are in, then shows both in place', async () => {
    // A promise executor runs at once, so `release` is already set when the page asks for
    // addresses. The answer then hangs until the test calls it, which keeps the page in its
    // waiting state.
    let release!: () => void;
    const later = new Promise<void>((r) => (release = r));
    p.answer('/api-orv-store/buyerAddress/mine', async () => {
      await later;
      return { code: 200, msg: '', data: [home] };
    });
    const { wrapper } = await mountAfter();
    expect(wrapper.find('[data-test="form-waiting"]').exists()).toBe(true);
    expect(wrapper.find('form').exists()).toBe(false);
    release();
    await p.flush();
    expect(wrapper.find('[data-test="form-waiting"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="sprues"]').exists()).toBe(true);
    expect(wrapper.find('[data-test="address"]').text()).toContain('王小明');
  });

  it('an answer that is slow holds the form no longer than a moment; once shown, the form stays', async () => {
    let release!: () => void;
    const later = new Promise<void>((r) => (release = r));
    p.answer('/api-orv-store/buyerAddress/mine', async () => {
      await later;
      return { code: 200, msg: '', data: [home] };
    });
    const { wrapper, fire } = await mountAfter();
    // Pins the limit at 1500 ms: the form is still held at 1499 and appears with one more
    // millisecond, although the address answer is still pending.
    await p.advance(1499);
    expect(wrapper.find('form').exists()).toBe(false);
    await p.advance(1);
    expect(wrapper.find('form').exists()).toBe(true);
    // Showing the page again and then receiving the late answer must not bring the waiting state
    // back; the address just fills into the form already on screen.
    fire('show');
    release();
    await p.flush();
    expect(wrapper.find('form').exists()).toBe(true);
    expect(wrapper.find('[data-test="address"]').text()).toContain('王小明');
  });

  it('shows the default address it will send to before anything is chosen, and sends its id', async () => {
    const office = { id: 4, name: '李四', consignee: '李四', phone: '13900000002', address: '北京市海淀区', defaultType: 0 };
    // The default address is placed second on purpose. Taking the first of the list would show 李四
    // and send 4, so the test tells the two choices apart.
    p.answer('/api-orv-store/buyerAddress/mine', { code: 200, msg: '', data: [office, home] });
    p.answer(ADD_AFTER, { code: 200, msg: '申请成功', data: null });
    const { wrapper } = await mountAfter();
    expect(wrapper.find('[data-test="address"]').text()).toContain('王小明');
    expect(wrapper.find('[data-test="address"]').text()).toContain('上海市徐汇区');
    await addPictures(wrapper, ['a.jpg'], ['up/a.jpg']);
    await wrapper.find('textarea[name="location"]').setValue('左裙甲');
    await button(wrapper, '提交申请').trigger('click');
    await p.flush();
    // The id is the number 3 in the list but text in the recorded form, as are the other numbers
    // that go out.
    expect(sent(ADD_AFTER)[0].form).toMatchObject({ aid: '3' });
  });

  // The two ends of prefilledAddress: without a defaultType of 1 it falls back to the first entry,
  // and an empty list gives undefined, which leaves the prompt in place.
  it.each([
    { case: 'no default: the first address', list: [{ ...home, id: 8, name: '赵六', defaultType: 0 }], shown: '赵六' },
    { case: 'no address at all: the question', list: [], shown: '请选择收货地址' },
  ])('$case', async ({ list, shown }) => {
    p.answer('/api-orv-store/buyerAddress/mine', { code: 200, msg: '', data: list });
    const { wrapper } = await mountAfter();
    expect(wrapper.find('[data-test="address"]').text()).toContain(shown);
  });

  it('takes the address chosen on the list when shown again, keeping what was typed', async () => {
    const { wrapper, show } = await mountAfter();
    await wrapper.find('[data-test="address"]').trigger('click');
    expect(p.nav.at(-1)).toEqual({ op: 'open', target: '/page_My/address/address?type=select' });
    await wrapper.find('textarea[name="location"]').setValue('右大腿甲');
    // Stands in for the address list page, which hands its choice over through the store. It has
    // to be seeded before the page is shown again, since that is when the form picks it up.
    p.seedStore({ selectAddress: home });
    show();
    await p.flush();
    expect(wrapper.find('[data-test="address"]').text()).toContain('王小明');
    expect(wrapper.find('[data-test="address"]').text()).toContain('上海市徐汇区');
    await addPictures(wrapper, ['a.jpg'], ['up/a.jpg']);
    await button(wrapper, '提交申请').trigger('click');
    await p.flush();
    expect(sent(ADD_AFTER)[0].form).toMatchObject({ aid: '3', location: '右大腿甲' });
  });

  it('keeps the form as typed when the server refuses, with its reason', async () => {
    p.answer(ADD_AFTER, { code: 400, msg: '订单完成后才能申请售后', data: null });
    const { wrapper } = await mountAfter();
    await addPictures(wrapper, ['a.jpg'], ['up/a.jpg']);
    await wrapper.find('textarea[name="location"]').setValue('A1-23');
    await button(wrapper, '提交申请').trigger('click');
    await p.flush();
    // Waits well past the 300 ms delay, so the empty navigation below means that no opening was
    // scheduled, not that it was still to come.
    await p.advance(1000);
    expect(p.toasts.at(-1)).toEqual({ title: '订单完成后才能申请售后', icon: 'none' });
    expect(p.nav).toEqual([]);
    expect((wrapper.find('textarea[name="location"]').element as HTMLTextAreaElement).value).toBe('A1-23');
    // The second submit fails in transport instead of being refused, so the toast is the general
    // one. That it goes out at all, with the same picture, shows that a refusal leaves the form
    // usable.
    p.failRequest(ADD_AFTER, '网络连接失败');
    await button(wrapper, '提交申请').trigger('click');
    await p.flush();
    expect(p.toasts.at(-1)).toEqual({ title: '申请失败', icon: 'error' });
    expect(sent(ADD_AFTER).map((r) => r.form.pictures)).toEqual([['up/a.jpg'], ['up/a.jpg']]);
  });

  it('asks for no more pictures than one request may carry', async () => {
    const { wrapper } = await mountAfter();
    await addPictures(wrapper, ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'e.jpg', 'f.jpg', 'g.jpg'], ['1', '2', '3', '4', '5', '6', '7']);
    await wrapper.find('.x-pictures__cell button').trigger('click');
    await addPictures(wrapper, ['h.jpg', 'i.jpg', 'j.jpg'], ['8', '9']);
    // The first picker may take nine and, after seven uploads, the second may take two. Those two
    // reach the limit, so the next tap opens no picker and shows the toast.
    expect(p.pickers.map((k) => k.options)).toEqual([
      { accept: 'image', limit: 9 },
      { accept: 'image', limit: 2 },
    ]);
    expect(p.uploads[1].more).toHaveLength(1);
    await wrapper.find('.x-pictures__add').trigger('click');
    expect(p.pickers).toHaveLength(2);
    expect(p.toasts.at(-1)?.title).toBe('最多上传9张图片');
  });

  it('drops the pictures of a failed upload and says so', async () => {
    const { wrapper } = await mountAfter();
    p.answerUpload(() => Promise.reject('网络连接失败'));
    await wrapper.find('.x-pictures__add').trigger('click');
    p.pickFiles(['a.jpg']);
    await p.flush();
    expect(wrapper.findAll('.x-pictures__cell img')).toHaveLength(0);
    expect(p.toasts.at(-1)?.title).toBe('图片上传失败,请重新选择');
  });

  it('marks a part on a sprue picture and sends the mark', async () => {
    p.answer(ADD_AFTER, { code: 200, msg: '', data: null });
    const { wrapper } = await mountAfter();
    expect(sent('/api-orv-store/parts/findByMid')[0].form).toMatchObject({ mid: '5' });
    await wrapper.find('.sprues__thumb').trigger('click');
    await p.flush();
    const board = wrapper.find('.sprues__board');
    // A simulated DOM does no layout, so the board gets a fixed box before the click. The click at
    // 60, 95 then becomes (60 − 10) / 200 = 0.25 and (95 − 20) / 100 = 0.75, fractions of the
    // picture that do not depend on its size on screen.
    (board.element as HTMLElement).getBoundingClientRect = () => ({ left: 10, top: 20, width: 200, height: 100, right: 210, bottom: 120, x: 10, y: 20, toJSON() {} });
    await board.trigger('click', { clientX: 60, clientY: 95 });
    await wrapper.find('input[name="sprueLabel"]').setValue('B12');
    await button(wrapper, '标记').trigger('click');
    expect(wrapper.find('.sprues__marks').text()).toContain('B12');
    await addPictures(wrapper, ['a.jpg'], ['up/a.jpg']);
    await button(wrapper, '提交申请').trigger('click');
    await p.flush();
    expect(sent(ADD_AFTER)[0].form.marks).toEqual([{ picture: 'parts/5-b.png', x: '0.25', y: '0.75', label: 'B12' }]);
    // Nothing was typed as the part name, yet the request went out, because a mark counts as one.
    expect(sent(ADD_AFTER)[0].form.location).toBeUndefined();
  });
});

describe('refund form', () => {
  async function mountRefund() {
    const mounted = mountPage(CallBackAdd, { route: 'page_My/CallBackAdd', stack: ['page_Order/Order'] });
    await p.flush();
    return mounted;
  }

  it('asks for a reason and sends the whole amount paid, which cannot be changed', async () => {
    // `paid` differs from both `payable` and the goods' own 399, so an amount of 499 can only have
    // come from `paid`.
    p.answer('/api-orv-store/order/findByOrderCode', { code: 200, msg: '', data: { code: 'ORV9', payable: 399, paid: 499 } });
    p.answer(ADD_REFUND, { code: 200, msg: '', data: null });
    const { wrapper } = await mountRefund();
    expect(wrapper.find('[data-test="amount"]').text()).toBe('￥499.00');
    expect(wrapper.find('[data-test="amount"] input').exists()).toBe(false);
    await button(wrapper, '提交申请').trigger('click');
    expect(p.toasts.at(-1)?.title).toBe('验证失败[{"field":"remark","message":"原因不能为空"}]');
    expect(sent(ADD_REFUND)).toEqual([]);
    await wrapper.find('textarea[name="remark"]').setValue('不想要了');
    await button(wrapper, '提交申请').trigger('click');
    await p.flush();
    // refundBody always carries a pictures array, but the recorded form is expected without that
    // key when the array is empty.
    expect(sent(ADD_REFUND)[0].form).toEqual({
      name: '',
      info: '',
      supplementary: '499',
      orderCode: 'ORV9',
      typeName: '机甲 1/100',
      remark: '不想要了',
      access_token: 'tok-1',
    });
    await p.advance(300);
    expect(p.nav.at(-1)).toEqual({ op: 'open', target: '/page_My/AfterSale' });
  });

  it('keeps the reason after a refusal and shows the server why', async () => {
    p.answer(ADD_REFUND, { code: 400, msg: '该订单已申请过退款', data: null });
    const { wrapper } = await mountRefund();
    // No order answer is registered in this test, so the amount is the one kept with the goods.
    expect(wrapper.find('[data-test="amount"]').text()).toBe('￥399.00');
    await wrapper.find('textarea[name="remark"]').setValue('重复下单');
    await button(wrapper, '提交申请').trigger('click');
    await p.flush();
    await p.advance(1000);
    expect(p.toasts.at(-1)).toEqual({ title: '该订单已申请过退款', icon: 'none' });
    expect(p.nav).toEqual([]);
    expect((wrapper.find('textarea[name="remark"]').element as HTMLTextAreaElement).value).toBe('重复下单');
  });

  it('opened by nobody asks for a log-in that comes back here instead of showing the form, and shows it after', async () => {
    p.seedStore({ U_authInfo: '', U_userInfo: '' });
    p.answer('/api-orv-store/order/findByOrderCode', { code: 200, msg: '', data: { code: 'ORV9', payable: 399, paid: 499 } });
    const { wrapper, show } = await mountRefund();
    expect(wrapper.find('[data-test="login-prompt"]').text()).toContain('登录后申请退款');
    expect(wrapper.find('form').exists()).toBe(false);
    // Without a log-in the page must not ask the server for anything, not even the order, although
    // its answer is ready.
    expect(p.requests).toEqual([]);
    await wrapper.find('[data-test="log-in"]').trigger('click');
    // The return path is stored before the log-in page opens, so that logging in can lead back to
    // this form.
    expect(p.store.get('callBackURL')).toBe('page_My/CallBackAdd?');
    expect(p.nav.at(-1)).toEqual({ op: 'open', target: '/page_My/My' });

    // Logging in happens elsewhere, so the test seeds the token first and then shows the page
    // again, which makes it load the order and draw the form without a new mount.
    p.seedStore({ U_authInfo: 'tok-1' });
    show();
    await p.flush();
    expect(wrapper.find('[data-test="login-prompt"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="amount"]').text()).toBe('￥499.00');
  });
});

describe('a second tap on "提交申请" after the answer, before the list opens', () => {
  it.each([
    {
      form: 'after-sale',
      path: ADD_AFTER,
      fill: async (w: VueWrapper<any>) => {
        await addPictures(w, ['a.jpg'], ['up/a.jpg']);
        await w.find('textarea[name="location"]').setValue('左裙甲');
      },
      // A function rather than a mounted page, because table rows are built while tests are
      // collected, before the shared setup has created a platform.
      mount: () => mountPage(AfterSaleAdd, { route: 'page_My/AfterSaleAdd', stack: ['page_Order/Order'] }),
    },
    {
      form: 'refund',
      path: ADD_REFUND,
      fill: (w: VueWrapper<any>) => w.find('textarea[name="remark"]').setValue('不想要了'),
      mount: () => mountPage(CallBackAdd, { route: 'page_My/CallBackAdd', stack: ['page_Order/Order'] }),
    },
  ])('files the $form request once', async ({ path, fill, mount }) => {
    p.answer(path, { code: 200, msg: '', data: null });
    const { wrapper } = mount();
    await p.flush();
    await fill(wrapper);
    const submit = button(wrapper, '提交申请');
    await submit.trigger('click');
    await p.flush();
    // The clock has not moved since the answer, so this tap falls inside the 300 ms before the
    // list opens. The button was looked up before the first tap, so both taps hit the same
    // element.
    await submit.trigger('click');
    await p.flush();
    await p.advance(300);
    expect(sent(path)).toHaveLength(1);
    // Counted after the delay has run out, so a second scheduled opening would show up here even
    // if only one request was sent.
    expect(p.nav.filter((n) => n.target === '/page_My/AfterSale')).toHaveLength(1);
  });
});
