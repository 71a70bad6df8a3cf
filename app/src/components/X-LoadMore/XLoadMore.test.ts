/*
 * Checks the line at the foot of a list: it shows the text of the status it is given, with a
 * spinner only while loading, and a retry offer once a page has failed. The component is driven
 * through props alone, and a tap on the offer comes back as a `retry` event, so loading again is
 * left to its parent.
 */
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

describe('XLoadMore after a failed page', () => {
  it('offers a retry instead of the status', () => {
    // The status stays `more` while `failed` is set, so this shows that the failure takes
    // precedence over the status text.
    const w = mount(XLoadMore, { props: { status: 'more', failed: true } });
    expect(w.text()).toBe('加载失败,点击重试');
  });

  it('emits retry when the offer is tapped', async () => {
    const w = mount(XLoadMore, { props: { status: 'more', failed: true } });
    await w.find('[data-test="load-more-retry"]').trigger('click');
    expect(w.emitted('retry')).toHaveLength(1);
  });

  it('goes back to the status once the page came', async () => {
    const w = mount(XLoadMore, { props: { status: 'more', failed: true } });
    // Clearing `failed` is what brings the status text back; both props change together, as when
    // the last page arrives on a retry.
    await w.setProps({ failed: false, status: 'noMore' });
    expect(w.text()).toBe('没有更多了');
  });
});
