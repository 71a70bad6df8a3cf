/*
 * Mounts the tab bar with three labels and checks that its highlight is controlled from outside: a
 * tap emits changeTab with an index, and the highlight moves once the tabIndex prop does. The
 * active helper reads the highlight back as a list of indexes, so a comparison with [1] also
 * proves that no second tab is lit.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import XBaseTabs from './XBaseTabs.vue';

const tabList = [{ label: '筛选' }, { label: '品牌' }, { label: '测评' }];
const active = (w: ReturnType<typeof mount>) =>
  w.findAll('.x-tabs__tab').flatMap((t, i) => (t.classes('x-tabs__tab--active') ? [i] : []));

describe('XBaseTabs', () => {
  it('shows the labels in order and highlights tabIndex', () => {
    const w = mount(XBaseTabs, { props: { tabList, tabIndex: 1 } });
    expect(w.findAll('.x-tabs__tab').map((t) => t.text())).toEqual(['筛选', '品牌', '测评']);
    expect(active(w)).toEqual([1]);
  });

  it('defaults to no tabs and to the first one highlighted', () => {
    expect(mount(XBaseTabs).findAll('.x-tabs__tab')).toHaveLength(0);
    expect(active(mount(XBaseTabs, { props: { tabList } }))).toEqual([0]);
  });

  it('reports a tap and keeps its highlight until the page hands the index back', async () => {
    const w = mount(XBaseTabs, { props: { tabList, tabIndex: 1 } });
    await w.findAll('.x-tabs__tab')[0].trigger('click');
    // Vue Test Utils records an emission as its argument list, so [[0]] is one event carrying
    // index 0.
    expect(w.emitted('changeTab')).toEqual([[0]]);
    expect(active(w)).toEqual([1]);

    await w.setProps({ tabIndex: 0 });
    expect(active(w)).toEqual([0]);
  });

  it('emits the index of the tapped tab, also for the current one', async () => {
    const w = mount(XBaseTabs, { props: { tabList, tabIndex: 2 } });
    await w.findAll('.x-tabs__tab')[2].trigger('click');
    await w.findAll('.x-tabs__tab')[1].trigger('click');
    expect(w.emitted('changeTab')).toEqual([[2], [1]]);
  });
});
