/*
 * Checks the shop's channel menu: its labels and icons in order, the position it emits on a tap,
 * and the scroll offset from which it is pinned. The highlight has two sources, the user's tap and
 * the `value` prop, and the first case runs through both in turn.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { useTestPlatform } from '@test/platform';
import XNavBuyMenu from './XNavBuyMenu.vue';

beforeEach(() => {
  useTestPlatform();
});

const active = (w: ReturnType<typeof mount>) => w.find('.x-buy-menu__item--active').text();

describe('XNavBuyMenu', () => {
  it('shows the five channels with their icons, emits the tapped position and follows its value', async () => {
    const w = mount(XNavBuyMenu, { props: { value: 0 } });
    expect(w.findAll('.x-buy-menu__item').map((b) => b.text())).toEqual(['推荐', '拼装', '成品', '手办/雕像', '潮玩']);
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual([
      expect.stringMatching(/weixin\/images\/icons\/pingpai\.png$/),
      expect.stringMatching(/pinzhuang\.png$/),
      expect.stringMatching(/chengpin\.png$/),
      expect.stringMatching(/shuoban\.png$/),
      expect.stringMatching(/chaowan\.png$/),
    ]);
    expect(active(w)).toBe('推荐');
    await w.findAll('.x-buy-menu__item')[3].trigger('click');
    expect(w.emitted('input')).toEqual([[3]]);
    // The highlight has moved although `value` is still 0, so the menu keeps its own position and
    // does not wait for the parent.
    expect(active(w)).toBe('手办/雕像');
    // A changed prop overrides the tapped position: 3 gives way to 1.
    await w.setProps({ value: 1 });
    expect(active(w)).toBe('拼装');
  });

  // The menu is pinned above 44, not at it, so 44 and 45 sit on either side of the limit.
  it.each([
    [0, false],
    [44, false],
    [45, true],
  ])('scrollTop %i pins the menu: %s', (scrollTop, pinned) => {
    const w = mount(XNavBuyMenu, { props: { scrollTop } });
    expect(w.find('.x-buy-menu').classes('x-buy-menu--pinned')).toBe(pinned);
  });
});
