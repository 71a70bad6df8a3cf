/*
 * Checks the storefront, where three goods lists and two placeholder channels share one page and a
 * menu decides which is visible. The lists are built together on opening, so their first requests
 * go out at once, and later scroll events must reach only the visible one. Requests are delayed,
 * so tests move the clock before reading names or page numbers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@test/platform';
import { mountPage } from '@test/mountPage';
import BuyList from './BuyList.vue';

const GOODS = '/api-orv-store/goods/getGoodsPage';
/**
 * Two rows are 拼装 and one is 成品. The three lists receive this same answer, so the differing names
 * per channel show that the page filters the rows by type itself.
 */
const goods = [
  { id: 1, name: '拼装甲', brand: 'A', type: '拼装', price: 150, vpicture: '1.png', goods_type: 3 },
  { id: 2, name: '成品乙', brand: 'B', type: '成品', price: 300, vpicture: '2.png', goods_type: 1, deposit: 60 },
  { id: 3, name: '拼装丙', brand: 'A', type: '拼装', price: 80, vpicture: '3.png', goods_type: 3 },
];

let p: TestPlatform;
beforeEach(() => {
  p = useTestPlatform();
  p.answer(GOODS, { code: 200, msg: '', data: { content: goods, number: 120 } });
});

const open = () => mountPage(BuyList, { route: 'pages/BuyList/BuyList', query: { id: '0' } });
const channel = (w: ReturnType<typeof open>['wrapper'], id: number) => w.find(`[data-channel="${id}"]`);
/**
 * Hidden channels stay in the document with an inline display: none, so existence alone says
 * nothing about visibility. A section without a style attribute counts as shown.
 */
const visibleChannels = (w: ReturnType<typeof open>['wrapper']) =>
  w.findAll('.buy-list__channel').filter((s) => s.attributes('style') === undefined || !s.attributes('style')!.includes('display: none'));
const names = (s: ReturnType<typeof channel>) => s.findAll('.x-filter-list__name').map((n) => n.text());

describe('the storefront', () => {
  it('builds all three goods lists at once, each with its own preset type', async () => {
    const { wrapper } = open();
    await p.advance(1000);
    expect(p.requests.filter((r) => r.path === GOODS)).toHaveLength(3);
    expect(names(channel(wrapper, 0))).toEqual(['拼装甲', '成品乙', '拼装丙']);
    expect(names(channel(wrapper, 1))).toEqual(['拼装甲', '拼装丙']);
    expect(names(channel(wrapper, 2))).toEqual(['成品乙']);
    expect(channel(wrapper, 0).find('.x-filter-bar').exists()).toBe(false);
    expect(visibleChannels(wrapper).map((s) => s.attributes('data-channel'))).toEqual(['0']);
    expect(wrapper.find('.buy-list__banner').attributes('src')).toMatch(/weixin\/images\/ad\.png$/);
  });

  it('a placeholder channel shows its text alone; back on 推荐 the list is shown again', async () => {
    const { wrapper } = open();
    await p.advance(1000);
    // The menu position equals the channel id, so item 3 opens channel 3.
    await wrapper.findAll('.x-buy-menu__item')[3].trigger('click');
    expect(visibleChannels(wrapper).map((s) => s.attributes('data-channel'))).toEqual(['3']);
    // The comparison is exact, so any list content left in the placeholder would fail it.
    expect(channel(wrapper, 3).text()).toBe('暂未开发“手办/雕像”频道');
    expect(channel(wrapper, 3).find('img').attributes('src')).toMatch(/noOrder\.png$/);
    await wrapper.findAll('.x-buy-menu__item')[4].trigger('click');
    expect(channel(wrapper, 4).text()).toBe('暂未开发“潮玩”频道');
    await wrapper.findAll('.x-buy-menu__item')[0].trigger('click');
    expect(visibleChannels(wrapper).map((s) => s.attributes('data-channel'))).toEqual(['0']);
    // the list shown again starts over from its first page (the list's own rule)
    await p.advance(1000);
    expect(names(channel(wrapper, 0))).toHaveLength(3);
  });

  it('reaching the bottom pages only the visible list; the counter is not reset by a change of channel', async () => {
    const { wrapper, fire } = open();
    await p.advance(1000);
    fire('reachBottom');
    await p.flush();
    await p.advance(1000);
    // The three '1' entries are the first pages of the three lists; the single '2' shows that the
    // hidden lists did not react to the scroll.
    expect(p.requests.filter((r) => r.path === GOODS).map((r) => r.form.pageNumber)).toEqual(['1', '1', '1', '2']);
    await wrapper.findAll('.x-buy-menu__item')[1].trigger('click');
    await p.advance(1000);
    // This is the second bottom reach of the page, but the first since the list was shown again,
    // so page 2 is expected and not 3.
    fire('reachBottom');
    await p.flush();
    await p.advance(1000);
    // the channel shown again starts over at page 1, then asks for its pages in order, whatever the counter
    expect(p.requests.filter((r) => r.path === GOODS).map((r) => r.form.pageNumber).slice(4)).toEqual(['1', '2']);
  });

  // The two rows sit on either side of the limit: 100 itself does not pin the banner, the next
  // pixel does.
  it.each([
    [100, false],
    [101, true],
  ])('at scroll offset %i the banner is pinned: %s', async (y, pinned) => {
    const { wrapper, fire } = open();
    fire('scroll', y);
    // The class changes only with the next rendering, so the flush has to come before the check.
    await p.flush();
    expect(wrapper.find('.buy-list__banner').classes('buy-list__banner--pinned')).toBe(pinned);
  });
});
