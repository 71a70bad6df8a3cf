/*
 * Covers three pages around delivery addresses: the list, the editor and the address book with its
 * own popup form. List and editor talk through the store: the list leaves the row to edit under
 * `address`, and the editor leaves its result under `saveAddress` or `delAddress` and goes back.
 * The list picks that result up when it is shown again. A list opened with `type=select` also
 * hands a tapped row on under `selectAddress`. The tests check both ends of these hand-overs
 * separately, by seeding the store on one side and reading it on the other.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { useTestPlatform, type TestPlatform } from '@test/platform';
import { mountPage } from '@test/mountPage';
import AddressList from './address.vue';
import AddressEdit from './edit/edit.vue';
import AddressBook from '../Address.vue';
import { addressProblem } from './addressList';

let p: TestPlatform;
const MINE = '/api-orv-store/buyerAddress/mine';
const ADD = '/api-orv-store/buyerAddress/add';
const UPDATE = '/api-orv-store/buyerAddress/update';
const DELETE = '/api-orv-store/buyerAddress/delete';

/**
 * These are records as the server delivers them, without `head`; the list adds that initial
 * itself. `defaultType` 1 marks the default address.
 */
const home = { id: 1, name: '王小明', consignee: '王小明', phone: '13800000001', address: '上海市徐汇区', defaultType: 1 };
const work = { id: 2, name: '李雷', consignee: '李雷', phone: '13800000002', address: '北京市海淀区', defaultType: 0 };

beforeEach(() => {
  p = useTestPlatform();
  p.seedStore({ U_authInfo: 'tok-7' });
  // Default answer for the address list. A test that needs another list registers a new answer
  // before the next load.
  p.answer(MINE, { code: 200, msg: '', data: [home, work] });
});

const sent = (path: string) => p.requests.filter((r) => r.path === path);

async function mountList(query: Record<string, string> = {}) {
  const mounted = mountPage(AddressList, { route: 'page_My/address/address', query, stack: ['page_My/My'] });
  await p.flush();
  return mounted;
}

/**
 * Reduces each row to its initial and recipient, so order, content and number of rows are compared
 * in one step.
 */
const rowTexts = (w: VueWrapper<any>) =>
  w.findAll('.addresses__row').map((r) => [r.find('.addresses__head').text(), r.find('.addresses__consignee').text()]);

describe('address list', () => {
  it('in choosing mode hands the tapped row back through "selectAddress" and goes back', async () => {
    const { wrapper } = await mountList({ type: 'select' });
    expect(rowTexts(wrapper)).toEqual([
      ['王', '王小明'],
      ['李', '李雷'],
    ]);
    expect(wrapper.findAll('.addresses__row')[0].text()).toContain('默认');
    expect(wrapper.findAll('.addresses__row')[1].text()).not.toContain('默认');
    await wrapper.findAll('.addresses__row')[1].trigger('click');
    await p.flush();
    // The list hands over its own row, so the initial 李, taken from 李雷, travels along with the
    // server's fields.
    expect(p.store.get('selectAddress')).toEqual({ ...work, head: '李' });
    expect(p.nav).toEqual([{ op: 'back' }]);
  });

  it('in managing mode ignores row taps', async () => {
    const { wrapper } = await mountList();
    await wrapper.findAll('.addresses__row')[0].trigger('click');
    await p.flush();
    // Looks at the writes rather than at one key, so any store write caused by the tap would fail
    // the test.
    expect(p.storeWrites).toEqual([]);
    expect(p.nav).toEqual([]);
  });

  // Each query is wrapped in its own array because `it.each` spreads the inner array into the
  // test's arguments.
  it.each([[{}], [{ type: 'select' }]])('with query %o the edit icon opens the editor without choosing', async (query) => {
    const { wrapper } = await mountList(query);
    await wrapper.findAll('.addresses__edit')[0].trigger('click');
    expect(p.store.get('address')).toEqual({ ...home, head: '王' });
    // The icon sits inside a row that reacts to taps in choosing mode. If the tap also reached the
    // row, an address would be chosen and the page would go back instead of opening the editor.
    expect(p.store.has('selectAddress')).toBe(false);
    expect(p.nav).toEqual([{ op: 'open', target: '/page_My/address/edit/edit?type=edit' }]);
  });

  // The edited record has id 2 and so replaces the second row, keeping the order. It arrives
  // without `head`, which is why its initial is expected to be empty until the list is loaded
  // again. A deletion hands over just the id.
  it.each([
    ['an edit replaces its row in place, without its initial', { saveAddress: { ...work, name: '韩梅梅', consignee: '韩梅梅' } }, [['王', '王小明'], ['', '韩梅梅']]],
    ['a deletion removes its row', { delAddress: { id: 1 } }, [['李', '李雷']]],
  ])('%s, without a fetch', async (_case, handOver, rows) => {
    const { wrapper, show } = await mountList();
    p.seedStore(handOver);
    show();
    await p.flush();
    expect(rowTexts(wrapper)).toEqual(rows);
    expect(sent(MINE)).toHaveLength(1);
    // The hand-over is consumed when applied. Left in the store, it would be applied again at the
    // next showing; the second `show()` checks that the rows then stay the same.
    expect(p.store.has('saveAddress') || p.store.has('delAddress')).toBe(false);
    show();
    await p.flush();
    expect(rowTexts(wrapper)).toEqual(rows);
  });

  it('an added address ends with the id the server gave it', async () => {
    const { wrapper, show } = await mountList({ type: 'select' });
    // Has no id, because the editor does not know the one the server assigned. An edit or deletion
    // can be matched by id, but this record cannot.
    const added = { name: '韩梅梅', consignee: '韩梅梅', phone: '13800000003', address: '广州市', defaultType: 0 };
    p.answer(MINE, { code: 200, msg: '', data: [home, work, { ...added, id: 93 }] });
    p.seedStore({ saveAddress: added });
    show();
    await p.flush();
    // One load from mounting and one caused by the hand-over. The second brings id 93, and the row
    // chosen afterwards has to carry it.
    expect(sent(MINE)).toHaveLength(2);
    await wrapper.findAll('.addresses__row')[2].trigger('click');
    expect(p.store.get('selectAddress')).toEqual({ ...added, id: 93, head: '韩' });
  });

  it('the button opens the editor in add mode', async () => {
    const { wrapper } = await mountList();
    await wrapper.find('.addresses__bottom button').trigger('click');
    expect(p.nav).toEqual([{ op: 'open', target: '/page_My/address/edit/edit?type=add' }]);
  });
});

describe('address editor', () => {
  async function mountEdit(type: 'add' | 'edit') {
    const mounted = mountPage(AddressEdit, {
      route: 'page_My/address/edit/edit',
      query: { type },
      stack: ['page_My/My', 'page_My/address/address'],
    });
    await p.flush();
    return mounted.wrapper;
  }

  // Keys are the `name` attributes of the inputs. Fields left out keep their value, which lets the
  // edit test change the address alone.
  async function fill(w: VueWrapper<any>, fields: Record<string, string>) {
    for (const [name, value] of Object.entries(fields)) {
      const input = w.find(`[name="${name}"]`);
      await input.setValue(value);
    }
  }

  // Finds the button by its label. The `!` silences the type check only, so the button must be on
  // the page when this is called.
  const saveButton = (w: VueWrapper<any>) =>
    w.findAll('button').find((b) => b.text() === '保存地址')!;

  // Missing fields are reported in the order name, phone, address, and one save gives one message.
  // With name and address filled, the phone is still asked for; a name of blanks counts as
  // missing. With everything filled, a phone like '13' or 'call me' fails on its form.
  it.each([
    [{}, '请输入收件人姓名'],
    [{ name: '王' }, '请输入收件人电话号码'],
    [{ name: '王', address: '上海市' }, '请输入收件人电话号码'],
    [{ name: '王', phone: '138' }, '请输入收件人详细地址'],
    [{ name: '   ', phone: '138', address: '上海市' }, '请输入收件人姓名'],
    [{ name: '王', phone: 'call me', address: '上海市' }, '请输入正确的电话号码'],
    [{ name: '王', phone: '13', address: '上海市' }, '请输入正确的电话号码'],
  ])('checks %o in order: %s', async (fields, toast) => {
    const w = await mountEdit('add');
    await fill(w, fields);
    await saveButton(w).trigger('click');
    await p.flush();
    expect(p.toasts).toEqual([{ title: toast, icon: 'none' }]);
    // No loading indicator may appear, since the check comes before any sending.
    expect(p.loading).toEqual([]);
    expect(sent(ADD)).toHaveLength(0);
  });

  it('takes no more than the server keeps: 30 characters of name, 20 of phone, 200 of address', async () => {
    const w = await mountEdit('add');
    await fill(w, { name: '王'.repeat(35), phone: '1'.repeat(25), address: '路'.repeat(205) });
    // Spreading the value counts characters by code point. Inputs of 35, 25 and 205 characters are
    // cut to 30, 20 and 200.
    expect(['name', 'phone', 'address'].map((n) => [...(w.find(`[name="${n}"]`).element as HTMLInputElement).value].length)).toEqual([30, 20, 200]);
    expect(w.find('[name="phone"]').attributes('type')).toBe('tel');
  });

  // The inputs cut such texts, so typing could not produce them; the check is called directly with
  // one character over each limit, 31 and 201.
  it.each([
    [{ name: '王'.repeat(31), phone: '13800000003', address: '上海市' }, '收件人不能超过30个字'],
    [{ name: '王', phone: '13800000003', address: '路'.repeat(201) }, '详细地址不能超过200个字'],
  ])('a text longer than the field holds is refused before sending: %s', (form, toast) => {
    expect(addressProblem(form)).toBe(toast);
    // Shortens both long fields and keeps the phone, which shows that the length alone caused the
    // refusal.
    expect(addressProblem({ ...form, name: '王', address: '上海市' })).toBeUndefined();
  });

  it('adds with the recipient twice and the switch as 1, hands the record back and goes back', async () => {
    p.answer(ADD, { code: 200, msg: '', data: null });
    const w = await mountEdit('add');
    expect(w.text()).not.toContain('删除收货地址');
    await fill(w, { name: '韩梅梅', phone: '13800000003', address: '广州市天河区' });
    await w.find('.van-switch').trigger('click');
    await saveButton(w).trigger('click');
    await p.flush();
    // The single name field fills both `name` and `consignee`. The handed-back record keeps
    // `defaultType` as the number 1, while the form sends it as the string '1', and it has no id.
    const record = { name: '韩梅梅', consignee: '韩梅梅', phone: '13800000003', address: '广州市天河区', defaultType: 1 };
    expect(sent(ADD)[0].form).toEqual({ ...record, defaultType: '1', access_token: 'tok-7' });
    expect(p.loading).toEqual(['show:正在提交', 'hide']);
    expect(p.store.get('saveAddress')).toEqual(record);
    expect(p.nav).toEqual([{ op: 'back' }]);
  });

  it('edits the stored address with its id', async () => {
    // Stored the way the list leaves it, including `head`. The initial must not appear in the
    // record handed back, and the exact comparison below would fail if it did.
    p.seedStore({ address: { ...home, head: '王' } });
    p.answer(UPDATE, { code: 200, msg: '', data: null });
    const w = await mountEdit('edit');
    expect((w.find('[name="phone"]').element as HTMLInputElement).value).toBe(home.phone);
    await fill(w, { address: '上海市静安区' });
    await saveButton(w).trigger('click');
    await p.flush();
    expect(p.store.get('saveAddress')).toEqual({
      id: 1,
      name: '王小明',
      consignee: '王小明',
      phone: '13800000001',
      address: '上海市静安区',
      defaultType: 1,
    });
    expect(sent(UPDATE)[0].form.id).toBe('1');
  });

  // The 400 answer expects a single toast: the shared request code already shows that message, and
  // a second one from the page would break the comparison. A transport failure expects no toast in
  // this form.
  it.each([
    ['a refusal', { code: 10050, msg: '地址数量已达上限' }, [{ title: '地址数量已达上限', icon: 'none' }]],
    ['a bad-parameter answer (the core toasts it)', { code: 400, msg: '手机号格式不正确' }, [{ title: '手机号格式不正确', icon: 'none' }]],
    ['a transport failure', 'timeout', []],
  ])('after %s stays on the form and hands nothing back', async (_case, answer, toasts) => {
    if (typeof answer === 'string') p.failRequest(ADD, answer);
    else p.answer(ADD, { ...answer, data: null });
    const w = await mountEdit('add');
    await fill(w, { name: '韩梅梅', phone: '13800000003', address: '广州市' });
    await saveButton(w).trigger('click');
    await p.flush();
    expect(p.toasts).toEqual(toasts);
    // The indicator has to be hidden after failures as well, or it would stay over a form the user
    // still needs.
    expect(p.loading).toEqual(['show:正在提交', 'hide']);
    expect(p.store.has('saveAddress')).toBe(false);
    expect(p.nav).toEqual([]);
    // What was typed is still there, so the user can correct it and save again.
    expect((w.find('[name="name"]').element as HTMLInputElement).value).toBe('韩梅梅');
  });

  it.each([
    [true, [{ op: 'back' }]],
    [false, []],
  ])('delete confirmed=%s', async (confirmed, nav) => {
    p.seedStore({ address: work });
    p.answer(DELETE, { code: 200, msg: '', data: null });
    // Sets the reply to the confirmation dialog before the tap that opens it.
    p.answerModals(confirmed);
    const w = await mountEdit('edit');
    await w.findAll('.van-cell').find((c) => c.text() === '删除收货地址')!.trigger('click');
    await p.flush();
    expect(p.modals[0]).toMatchObject({ title: '删除提示', content: '你将删除这个收货地址' });
    // Declining must leave no trace: no request, no `delAddress` and no navigation. When
    // confirmed, the id goes out as '2' but is handed to the list as the number 2.
    expect(sent(DELETE).map((r) => r.form.id)).toEqual(confirmed ? ['2'] : []);
    expect(p.store.get('delAddress')).toEqual(confirmed ? { id: 2 } : undefined);
    expect(p.nav).toEqual(nav);
  });

  it.each(['add', 'edit'] as const)('with nobody logged in (%s) offers the log-in instead of the form, and the form once back', async (type) => {
    // Clears the token set in `beforeEach`. The stored address stays, so the edit case has
    // something to fill in after the log-in.
    p.seedStore({ U_authInfo: '' });
    p.seedStore({ address: work });
    const { wrapper: w, show } = mountPage(AddressEdit, { route: 'page_My/address/edit/edit', query: { type }, stack: ['page_My/address/address'] });
    await p.flush();
    expect(w.find('[name="name"]').exists()).toBe(false);
    expect(w.findAll('button').some((b) => b.text() === '保存地址')).toBe(false);
    expect(w.find('[data-test="login-prompt"]').text()).toContain('登录后管理收货地址');
    await w.find('[data-test="log-in"]').trigger('click');
    expect(p.nav.at(-1)).toEqual({ op: 'open', target: '/page_My/My' });
    expect(p.requests).toEqual([]);

    p.seedStore({ U_authInfo: 'tok-7', U_userInfo: { id: 7, name: '王' } });
    show();
    await p.flush();
    expect(w.find('[data-test="login-prompt"]').exists()).toBe(false);
    // After the log-in the mode still decides: editing shows 李雷 from the stored address, adding
    // starts empty although that same address is in the store.
    expect((w.find('[name="name"]').element as HTMLInputElement).value).toBe(type === 'edit' ? '李雷' : '');
  });
});

describe('address book page', () => {
  it('appends a new address, sends it, and reloads the list 500 ms later', async () => {
    const mounted = mountPage(AddressBook, { route: 'page_My/Address' });
    await p.flush();
    const w = mounted.wrapper;
    expect(w.findAll('.van-cell__title > span').map((t) => t.text())).toEqual(['王小明', '李雷']);
    await w.findAll('button').find((b) => b.text() === '添加新地址')!.trigger('click');
    await p.flush();
    await w.find('[name="name"]').setValue('韩梅梅');
    await w.find('[name="phone"]').setValue('13800000003');
    await w.find('[name="address"]').setValue('广州市');
    // Ticks the default mark, which is expected in the request as `defaultType` '1'.
    await w.find('.address-book__check').trigger('click');
    await w.findAll('button').find((b) => b.text() === '保存')!.trigger('click');
    await p.flush();
    expect(sent(ADD)[0].form).toMatchObject({ name: '韩梅梅', phone: '13800000003', address: '广州市', defaultType: '1' });
    // The third name is there before any reload, so the page has appended the new address itself.
    expect(w.findAll('.van-cell__title > span').map((t) => t.text())).toEqual(['王小明', '李雷', '韩梅梅']);
    // Registered before the clock moves, so the delayed reload finds the list that includes the
    // new address.
    p.answer(MINE, { code: 200, msg: '', data: [home, work, { id: 9, name: '韩梅梅', address: '广州市', phone: '13800000003' }] });
    // At 499 ms there is still the single load from mounting; the next millisecond completes the
    // delay and adds the second.
    await p.advance(499);
    expect(sent(MINE)).toHaveLength(1);
    await p.advance(1);
    expect(sent(MINE)).toHaveLength(2);
  });

  // `open` tells whether the popup is still there afterwards. A problem found before sending keeps
  // it open for correction, while a refusal by the server arrives with the popup already closed
  // and is seen as a toast. In the first case no answer is registered, as nothing may be sent.
  it.each([
    { case: 'an empty phone is said before anything is sent', phone: '', answer: undefined, toast: '请输入收件人电话号码', sends: 0, open: true },
    { case: 'a refusal of the server is said', phone: '13800000003', answer: { code: 10001, msg: '地址数量已达上限', data: null }, toast: '地址数量已达上限', sends: 1, open: false },
  ])('$case', async ({ phone, answer, toast, sends, open }) => {
    if (answer) p.answer(ADD, answer);
    const { wrapper: w } = mountPage(AddressBook, { route: 'page_My/Address' });
    await p.flush();
    await w.findAll('button').find((b) => b.text() === '添加新地址')!.trigger('click');
    await w.find('[name="name"]').setValue('韩梅梅');
    await w.find('[name="phone"]').setValue(phone);
    await w.find('[name="address"]').setValue('广州市');
    await w.findAll('button').find((b) => b.text() === '保存')!.trigger('click');
    await p.flush();
    expect(sent(ADD)).toHaveLength(sends);
    expect(p.toasts.at(-1)).toEqual({ title: toast, icon: 'none' });
    expect(w.findComponent({ name: 'van-popup' }).props('show')).toBe(open);
  });
});
