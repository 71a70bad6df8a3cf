/*
 * Mounts the after-sale page against a scripted server and checks what the list shows, how tracks
 * unfold, how a request is withdrawn and what stands in for an empty or refused list. The shared
 * setup seeds a login and answers the page and tracking paths before each test. A test that needs
 * another list sets it before mountList, because the first fetch happens on mounting. The checks
 * then read the page text and the recorded requests, toasts and navigation.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { useTestPlatform, type TestPlatform } from '@test/platform';
import { mountPage } from '@test/mountPage';
import AfterSale from './AfterSale.vue';

let p: TestPlatform;
const PAGE = '/api-orv-store/after/getPage';
const DELETE = '/api-orv-store/after/delete';
const TRACK = '/api-sms/logistics/find';

/**
 * isdone comes as a string or a number, and the seeded list mixes both: entry 2 carries the number
 * 1 and still has to read 已通过.
 */
const entry = (id: number, isdone: string | number, over: Record<string, unknown> = {}) => ({
  id,
  orderCode: `ORV${id}`,
  isdone,
  icon: `goods/${id}.png`,
  typeName: `商品 ${id}`,
  description: '断了',
  location: '左裙甲',
  address: '王小明 13800000001 上海市',
  no: '',
  remark: '',
  ...over,
});

beforeEach(() => {
  p = useTestPlatform();
  p.seedStore({ U_authInfo: 'tok-1' });
  p.answer(PAGE, {
    code: 200,
    msg: '',
    data: {
      content: [
        entry(1, '0', { marks: [{ picture: 'parts/b.png', x: 0.2, y: 0.3, label: 'B12' }] }),
        entry(2, 1, { no: 'YT1' }),
        entry(3, '1', { no: 'YT2' }),
        entry(4, '2', { remark: '不在补件范围内' }),
      ],
      number: 4,
    },
  });
  // The status echoes the code that was asked for, so a track shown under the wrong entry would
  // carry the wrong number.
  p.answer(TRACK, (req) => ({ code: 200, msg: '', data: { data: { list: [{ time: '2026-12-22 10:00:00', status: `${req.form.code} 派送中` }] } } }));
});

async function mountList() {
  const mounted = mountPage(AfterSale, { route: 'page_My/AfterSale', stack: ['page_My/My'] });
  await p.flush();
  return mounted;
}
const article = (w: VueWrapper<any>, id: number) => w.find(`.after__entry[data-id="${id}"]`);

describe('after-sale list', () => {
  it('shows each request with its outcome, the withdraw link only while pending, and the marks', async () => {
    const { wrapper } = await mountList();
    expect(p.requests[0].form).toMatchObject({ pageNumber: '1', pageSize: '999' });
    const pending = article(wrapper, 1);
    expect(pending.text()).toContain('已提交');
    expect(pending.text()).toContain('撤销申请');
    expect(pending.find('.after__marks').text()).toBe('B12');
    expect(article(wrapper, 2).text()).toContain('已通过');
    expect(article(wrapper, 2).text()).toContain('物流单号：YT1');
    expect(article(wrapper, 2).text()).not.toContain('撤销申请');
    expect(article(wrapper, 4).text()).toContain('已驳回');
    expect(article(wrapper, 4).text()).toContain('驳回原因：不在补件范围内');
    await pending.find('.after__code').trigger('click');
    // The detail page is opened with the orderCode ORV1, not with the entry's id of 1.
    expect(p.nav.at(-1)).toEqual({ op: 'open', target: '/page_Order/Detail?id=ORV1' });
  });

  it('unfolds the track of each approved request on its own', async () => {
    const { wrapper } = await mountList();
    await article(wrapper, 2).find('.after__toggle').trigger('click');
    await p.flush();
    expect(article(wrapper, 2).find('.after__toggle').text()).toBe('收起');
    expect(article(wrapper, 2).find('.x-track').text()).toContain('YT1 派送中');
    // Entry 3 stays folded while entry 2 is open, so the open state belongs to one entry and is
    // not shared.
    expect(article(wrapper, 3).find('.x-track').exists()).toBe(false);
    await article(wrapper, 3).find('.after__toggle').trigger('click');
    await p.flush();
    expect(article(wrapper, 3).find('.x-track').text()).toContain('YT2 派送中');
    await article(wrapper, 2).find('.after__toggle').trigger('click');
    expect(article(wrapper, 2).find('.x-track').exists()).toBe(false);
    expect(article(wrapper, 2).find('.after__toggle').text()).toBe('展开');
    // One fetch for each opened entry: folding entry 2 again asks for nothing.
    expect(p.requests.filter((r) => r.path === TRACK).map((r) => r.form.code)).toEqual(['YT1', 'YT2']);
  });

  it('withdraws a pending request, shows the answer and fetches the list again', async () => {
    p.answer(DELETE, { code: 200, msg: '撤销成功', data: null });
    const { wrapper } = await mountList();
    await article(wrapper, 1).find('.after__withdraw').trigger('click');
    await p.flush();
    expect(p.requests.find((r) => r.path === DELETE)?.form).toMatchObject({ id: '1' });
    expect(p.toasts.at(-1)).toEqual({ title: '撤销成功', icon: 'success' });
    // Two page fetches: one on mounting and one after the withdrawal was accepted.
    expect(p.requests.filter((r) => r.path === PAGE)).toHaveLength(2);
  });

  it.each([
    ['empty', { code: 200, msg: '', data: { content: [], number: 0 } }, '暂无售后信息'],
    ['refused', { code: 500, msg: 'boom', data: null }, '售后信息加载失败'],
  ])('says so when the list is %s', async (_case, answer, text) => {
    // Replaces the four entries given in beforeEach, which has to happen before mountList fetches.
    p.answer(PAGE, answer);
    const { wrapper } = await mountList();
    expect(wrapper.text()).toContain(text);
    expect(wrapper.findAll('.after__entry')).toHaveLength(0);
  });
});
