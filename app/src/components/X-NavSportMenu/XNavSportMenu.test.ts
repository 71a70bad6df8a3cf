/*
 * Checks the four-section menu: a tap emits the position counted from 0 and moves the highlight at
 * once, a later change of `value` moves it again, and scrolling past 44 pins the menu.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { useTestPlatform } from '@test/platform';
import XNavSportMenu from './XNavSportMenu.vue';

beforeEach(() => {
  useTestPlatform();
});

const active = (w: ReturnType<typeof mount>) => w.find('.x-sport-menu__item--active').text();

describe('XNavSportMenu', () => {
  it('shows the four sections, emits the tapped position and follows its value', async () => {
    const w = mount(XNavSportMenu, { props: { value: 0 } });
    expect(w.findAll('.x-sport-menu__item').map((b) => b.text())).toEqual(['头条', '图鉴', '日历', '天梯']);
    await w.findAll('.x-sport-menu__item')[2].trigger('click');
    expect(w.emitted('input')).toEqual([[2]]);
    // The prop is still 0 here, so the highlight comes from the tap alone.
    expect(active(w)).toBe('日历');
    await w.setProps({ value: 3 });
    expect(active(w)).toBe('天梯');
  });

  // These two neighbouring values fix the limit: 44 leaves the menu in place and 45 pins it.
  it.each([
    [44, false],
    [45, true],
  ])('scrollTop %i pins the menu: %s', (scrollTop, pinned) => {
    const w = mount(XNavSportMenu, { props: { scrollTop } });
    expect(w.find('.x-sport-menu').classes('x-sport-menu--pinned')).toBe(pinned);
  });
});
