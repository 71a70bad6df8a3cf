/*
 * Checks which block stands in for a record that is loading, missing or failed, that nothing is
 * shown once it is ready, and that the retry button emits `retry`.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import XLoadState from './XLoadState.vue';

describe('XLoadState', () => {
  // With an empty `problem` the missing state falls back to the page's own `missing` text; a given
  // one replaces it.
  it.each([
    { state: 'loading', problem: '', shown: 'loading', text: '' },
    { state: 'missing', problem: '', shown: 'missing', text: '帖子不存在' },
    { state: 'missing', problem: '已删除', shown: 'missing', text: '已删除' },
    { state: 'failed', problem: '网络异常', shown: 'failed', text: '网络异常' },
  ] as const)('$state with "$problem" shows $shown', ({ state, problem, shown, text }) => {
    const w = mount(XLoadState, { props: { state, problem, missing: '帖子不存在' } });
    // The first marked element is the block itself; the failed block also holds the marked retry
    // button, which comes after it.
    expect(w.findAll('[data-test]').map((e) => e.attributes('data-test'))[0]).toBe(shown);
    expect(w.find(`[data-test="${shown}"]`).text()).toContain(text);
  });

  it('shows nothing once the record is ready', () => {
    const w = mount(XLoadState, { props: { state: 'ready', problem: '', missing: '帖子不存在' } });
    expect(w.find('[data-test]').exists()).toBe(false);
  });

  it('the retry button asks for a retry', async () => {
    const w = mount(XLoadState, { props: { state: 'failed', problem: '网络异常', missing: '' } });
    await w.find('[data-test="retry"]').trigger('click');
    expect(w.emitted('retry')).toHaveLength(1);
  });
});
