/*
 * Mounts the head of a reading page and checks the texts it shows, where the slot content lands
 * and the count shown when no views are given.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import XReadingHead from './XReadingHead.vue';

describe('XReadingHead', () => {
  it('shows the title, the time as given, the views and what the page puts between', () => {
    const w = mount(XReadingHead, {
      props: { title: '星河 RX-78 详情公开', time: '2026-12-20 10:00:00', views: 321 },
      slots: { default: '<p data-test="category">新品速递</p>' },
    });
    expect(w.find('[data-test="title"]').text()).toBe('星河 RX-78 详情公开');
    expect(w.find('[data-test="time"]').text()).toBe('发表时间:2026-12-20 10:00:00');
    expect(w.find('[data-test="views"]').text()).toBe('321');
    // Position is judged by offsets in the HTML. Were the slot not rendered, indexOf would give -1
    // and this first comparison would fail.
    expect(w.html().indexOf('category')).toBeGreaterThan(w.html().indexOf('data-test="title"'));
    expect(w.html().indexOf('category')).toBeLessThan(w.html().indexOf('data-test="time"'));
  });

  it('counts no views as 0', () => {
    expect(mount(XReadingHead, { props: { title: 't' } }).find('[data-test="views"]').text()).toBe('0');
  });
});
