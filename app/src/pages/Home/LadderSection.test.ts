/*
 * Mounts the ladder section alone and checks how it puts rungs on the page slice by slice, and
 * what it keeps when its props change. The helper plays the parent: it groups the products with
 * buildLadder and passes rungs and tab together. Advancing the clock lets the remaining slices be
 * built, so checks made before it see a partial ladder.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { useTestPlatform, type TestPlatform } from '@test/platform';
import LadderSection from './LadderSection.vue';
import { buildLadder, type LadderProduct, type LadderTab } from './ladder';

let p: TestPlatform;
beforeEach(() => {
  p = useTestPlatform();
});

// 90 products over 9 price rungs and 9 score rungs: several slices per ladder
const products: LadderProduct[] = Array.from({ length: 90 }, (_, i) => ({
  id: i + 1,
  type: i % 3 ? '成品' : '拼装',
  price: 10 * ((i % 9) + 1) + 0.5,
  average: ((i * 7) % 9) + 1.5,
  mpicture: `p${i}.png`,
}));

/**
 * Each choose groups the list anew, so the section gets a new array even for unchanged products
 * and cannot rely on array identity to recognise a ladder.
 */
function mountLadder(list: LadderProduct[], tab: LadderTab) {
  const wrapper = mount(LadderSection, { props: { rungs: buildLadder(list, tab), tab } });
  const choose = async (next: LadderTab, from = list) => {
    await wrapper.setProps({ rungs: buildLadder(from, next), tab: next });
  };
  const labels = () => wrapper.findAll('[data-test="rung-label"]').map((l) => l.text());
  const pictures = () => wrapper.findAll('[data-test="ladder-product"]').length;
  return { wrapper, choose, labels, pictures };
}

/**
 * Prices run from 10.5 to 90.5 and scores from 1.5 to 9.5; labels show the whole-number part.
 */
const PRICES = ['￥10', '￥20', '￥30', '￥40', '￥50', '￥60', '￥70', '￥80', '￥90'];
const SCORES = ['9分', '8分', '7分', '6分', '5分', '4分', '3分', '2分', '1分'];

describe('ladder tabs', () => {
  it('switching shows only the chosen ladder, in its order, and keeps each built ladder', async () => {
    const { wrapper, choose, labels, pictures } = mountLadder(products, 0);
    // Right after mounting only part of the 90 pictures may be there.
    expect(pictures()).toBeLessThan(products.length);
    await p.advance(2000);
    expect(labels()).toEqual(PRICES);
    expect(pictures()).toBe(products.length);
    const firstRow = wrapper.find('[data-test="rung"]').element;

    await choose(1);
    // However many rungs are built so far, they must be the top ones in order, with no price rung
    // among them.
    expect(labels()).toEqual(SCORES.slice(0, labels().length));
    await p.advance(2000);
    expect(labels()).toEqual(SCORES);
    expect(pictures()).toBe(products.length);

    // a fresh regrouping that comes out the same brings back the rows already built
    await choose(0);
    // Compares the DOM element itself, so rebuilding an identical row would fail.
    expect(wrapper.find('[data-test="rung"]').element).toBe(firstRow);
    expect(labels()).toEqual(PRICES);
    expect(pictures()).toBe(products.length);
    // Some returning rows are held back at first and released as the clock moves.
    expect(wrapper.findAll('.ladder__row--held').length).toBeGreaterThan(0);
    await p.advance(2000);
    expect(wrapper.findAll('.ladder__row--held')).toHaveLength(0);
    expect(wrapper.find('[data-test="rung"]').element).toBe(firstRow);
  });

  it('a list that arrives after the tabs were chosen replaces the empty ladders', async () => {
    const { choose, labels, pictures } = mountLadder([], 0);
    await choose(1);
    await choose(0);
    expect(labels()).toEqual([]);
    await choose(0, products);
    await p.advance(2000);
    expect(labels()).toEqual(PRICES);
    await choose(1, products);
    await p.advance(2000);
    expect(labels()).toEqual(SCORES);
    expect(pictures()).toBe(products.length);
  });

  it('a changed list on the same tab takes the old rungs down before the new ones are built', async () => {
    const { choose, labels } = mountLadder(products, 0);
    await p.advance(2000);
    // Dividing by ten moves 10.5 to 1.05 and so on, so no old label can pass for a new one.
    const cheap = products.map((x) => ({ ...x, price: Number(x.price) / 10 }));
    await choose(0, cheap);
    await p.advance(2000);
    expect(labels()).toEqual(['￥1', '￥2', '￥3', '￥4', '￥5', '￥6', '￥7', '￥8', '￥9']);
  });

  it('reports the tab tapped, also the one already chosen', async () => {
    const { wrapper } = mountLadder(products, 0);
    const tabs = wrapper.findAll('.x-tabs__tab');
    await tabs[0].trigger('click');
    await tabs[1].trigger('click');
    // The tab prop stays 0 throughout; the section reports taps and leaves the change to its
    // parent.
    expect(wrapper.emitted('choose')).toEqual([[0], [1]]);
  });
});
