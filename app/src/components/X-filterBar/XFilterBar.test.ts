/*
 * Mounts the filter bar, taps values by their label and checks the emitted models and the
 * highlighted value. The bar keeps its own copy of the host's model, so choices add up between
 * taps and the host's object stays as it was.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import XFilterBar from './XFilterBar.vue';
import { ANY_MODEL } from './filter';

/**
 * Searches within one facet's row, because labels such as "不限" and "其它" occur in several.
 */
const tap = (w: ReturnType<typeof mount>, facet: string, label: string) =>
  w.find(`[data-facet="${facet}"]`).findAll('button').find((b) => b.text() === label)!.trigger('click');
const active = (w: ReturnType<typeof mount>, facet: string) =>
  w.find(`[data-facet="${facet}"] .x-filter-bar__value--active`).text();

describe('XFilterBar', () => {
  it('emits the whole model after every tap and highlights the chosen value', async () => {
    const start = { ...ANY_MODEL, type: 1 };
    const w = mount(XFilterBar, { props: { onShow: true, showFilterModel: start } });
    expect(active(w, 'type')).toBe('成品');
    await tap(w, 'other', '评分最高');
    await tap(w, 'type', '不限');
    // The value sent is the label's position minus one, as "不限" comes first and stands for -1:
    // "评分最高" is fourth and gives 2. The second event still carries that choice.
    expect(w.emitted('change')).toEqual([[{ ...start, other: 2 }], [{ ...start, other: 2, type: -1 }]]);
    expect(active(w, 'other')).toBe('评分最高');
    expect(start.type).toBe(1);
  });

  it('lists every row with "不限" first, in index order', async () => {
    const w = mount(XFilterBar, { props: { showFilterModel: ANY_MODEL } });
    await w.find('.x-filter-bar__toggle').trigger('click');
    const values = (facet: string) => w.find(`[data-facet="${facet}"]`).findAll('button').map((b) => b.text());
    expect(values('other')).toEqual(['不限', '最热门', '最新', '评分最高']);
    expect(values('skeleton')).toEqual(['不限', '无', '塑料', '合金关节', '预组装合金骨架', '其它']);
    expect(values('scale')).toEqual(['不限', '1:144', '1:100', '1:72', '1:60', '1:12', '1:6', '其它']);
    expect(values('price')).toEqual(['不限', '100以下', '100-200', '200-400', '400-600', '600-800', '800-1000', '1000以上']);
  });

  it('goes back to the host\'s starting model when shown again', async () => {
    const w = mount(XFilterBar, { props: { onShow: true, showFilterModel: ANY_MODEL } });
    await tap(w, 'type', '拼装');
    // Hiding alone keeps the choice; the reset to the host's model comes with the next showing.
    await w.setProps({ onShow: false });
    expect(active(w, 'type')).toBe('拼装');
    await w.setProps({ onShow: true });
    expect(active(w, 'type')).toBe('不限');
  });
});
