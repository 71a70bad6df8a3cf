/*
 * Mounts the order detail page on a test platform and checks what it draws from a scripted answer:
 * amounts, state, payment, track and timeline. `p` is replaced before each test and holds the
 * scripted answers as well as the recorded requests and navigation. `mountDetail` sets the answer
 * first, then mounts and flushes, so the assertions look at a page whose calls have settled. The
 * tests vary the shared `order` by spreading it and overriding a few fields.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@test/platform';
import { mountPage } from '@test/mountPage';
import Detail from './Detail.vue';

let p: TestPlatform;
const FIND = '/api-orv-store/order/findByOrderCode';
const order = {
  code: 'ORV1',
  consignee: '王小明',
  address: '上海市徐汇区',
  phone: '13800000001',
  picture: 'goods/1.png',
  title: '机甲 1/100',
  goodsType: 2,
  status: 0,
  payable: 250,
  paid: 300,
  balance: 250,
  num: 2,
  statusInfo: '待补款',
  payCode: 'PAY2',
  payTime: '2026-12-20 10:00:00',
  logistics: '',
  logisticsNo: '',
};

beforeEach(() => {
  p = useTestPlatform();
  p.seedStore({ U_authInfo: 'tok-1' });
});

async function mountDetail(data: Record<string, unknown> | null, code = 200, failure?: string) {
  // a given `failure` makes the call itself fail; `data` and `code` are then ignored
  if (failure) p.failRequest(FIND, failure);
  else p.answer(FIND, { code, msg: '', data });
  const mounted = mountPage(Detail, { route: 'page_Order/Detail', query: { id: 'ORV1' }, stack: ['page_Order/Order'] });
  await p.flush();
  return mounted;
}

/**
 * The span texts of the rows, label before value, so one comparison covers both the content and
 * the order of the rows.
 */
const rows = (w: Awaited<ReturnType<typeof mountDetail>>['wrapper']) =>
  w.findAll('.detail__row').map((r) => r.findAll('span').map((s) => s.text()));

describe('order detail', () => {
  it('shows the order with its amounts, state and payment, and asks by the query id', async () => {
    const { wrapper } = await mountDetail(order);
    expect(p.requests[0].form).toMatchObject({ code: 'ORV1' });
    expect(wrapper.find('.detail__address').text()).toContain('王小明');
    // a piece's price: the deposit and the balance of both pieces, halved
    expect(wrapper.findAll('.detail__price div').map((d) => d.text())).toEqual(['￥275.00', 'X 2']);
    // The goods amount is 300 paid plus 250 owed, 550, while the amount actually paid stays at
    // 300. The last pair is blank because `logistics` and `logisticsNo` are empty.
    expect(rows(wrapper)).toEqual([
      ['商品金额', '￥550.00'],
      ['运费', '￥0.00'],
      ['已付定金', '￥300.00'],
      ['待付尾款', '￥250.00'],
      ['实付金额', '￥300.00'],
      ['订单编号', 'ORV1'],
      ['订单状态', '待补款'],
      ['支付单号', 'PAY2'],
      ['支付时间', '2026-12-20 10:00:00'],
      ['', ''],
    ]);
    expect(wrapper.find('[data-test="track"]').exists()).toBe(false);
  });

  it('tells the deadline of the balance under what is owed, when one was named', async () => {
    const { wrapper } = await mountDetail({ ...order, balanceDue: '2027-03-31 23:59' });
    const labels = rows(wrapper).map((r) => r[0]);
    // positions 2 to 4 come after the goods amount and the freight, which pins the deadline
    // directly below the balance
    expect(labels.slice(2, 5)).toEqual(['已付定金', '待付尾款', '补款截止']);
    expect(wrapper.find('[data-test="balance-due"]').text()).toBe('补款截止2027-03-31 23:59');
    // an empty string counts as no deadline; this second mount replaces the answer set by the
    // first
    const without = await mountDetail({ ...order, balanceDue: '' });
    expect(without.wrapper.find('[data-test="balance-due"]').exists()).toBe(false);
  });

  it('has no payment number row without one, and shows the track of a shipped order', async () => {
    // set before mounting, since the page asks for the track without a tap
    p.answer('/api-sms/logistics/find', { code: 200, msg: '', data: { data: { list: [{ time: '2026-12-22 09:00:00', status: '已揽收' }] } } });
    const { wrapper } = await mountDetail({ ...order, payCode: '', logistics: '顺丰速运', logisticsNo: 'SF1' });
    expect(rows(wrapper).map((r) => r[0])).not.toContain('支付单号');
    expect(rows(wrapper).at(-1)).toEqual(['顺丰速运', 'SF1']);
    expect(wrapper.find('[data-test="track"]').text()).toContain('已揽收');
  });

  it('draws the pre-order timeline with the steps ahead and the delay news', async () => {
    const { wrapper } = await mountDetail({
      ...order,
      releaseMonth: '2027年5月',
      timeline: [
        { kind: 'deposit', title: '已付定金', text: '定金 ￥50.00', time: '2026-12-01 10:00:00', done: true },
        { kind: 'delay', title: '延期公告', text: '', time: '2026-12-10 10:00:00', done: true, newsId: 43, newsTitle: '发售延期' },
        { kind: 'balance', title: '等待补款开启', text: '尾款 ￥250.00', time: '', done: false },
        { kind: 'bogus' },
      ],
    });
    const timeline = wrapper.find('[data-test="timeline"]');
    expect(timeline.text()).toContain('当前预计发售：2027年5月');
    // the entry of kind `bogus` has no title and is dropped, so four entries give three titles
    expect(timeline.findAll('.timeline__title').map((t) => t.text())).toEqual(['已付定金', '延期公告', '等待补款开启']);
    expect(timeline.findAll('.timeline__entry--todo')).toHaveLength(1);
    await timeline.find('.timeline__news').trigger('click');
    expect(p.nav.at(-1)).toEqual({ op: 'open', target: '/pages/NewDetail/NewDetail?id=43' });
  });

  it.each([['a refusal', false], ['a failed call', true]])('stays empty after %s', async (_case, fails) => {
    // both cases pass 404, but the failed call ends as `timeout` and never gets to a code
    const { wrapper } = await mountDetail(null, 404, fails ? 'timeout' : undefined);
    expect(wrapper.find('.detail__card').exists()).toBe(false);
  });
});
