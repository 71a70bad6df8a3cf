import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { Loading } from 'vant';
import XLoadMore from './XLoadMore.vue';

describe('XLoadMore', () => {
  it.each([
    ['more', '上拉加载更多', false],
    ['loading', '加载中...', true],
    ['noMore', '没有更多了', false],
  ] as const)('shows %s as "%s"', (status, text, spinner) => {
    const w = mount(XLoadMore, { props: { status } });
    expect(w.text()).toBe(text);
    expect(w.findComponent(Loading).exists()).toBe(spinner);
  });

  it('follows the status it is handed', async () => {
    const w = mount(XLoadMore, { props: { status: 'loading' } });
    await w.setProps({ status: 'noMore' });
    expect(w.text()).toBe('没有更多了');
  });
});
