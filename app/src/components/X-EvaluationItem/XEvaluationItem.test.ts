import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { useTestPlatform, type TestPlatform } from '@test/platform';
import { config } from '@/app/config';
import XEvaluationItem from './XEvaluationItem.vue';
import XEvaluationColumns from './XEvaluationColumns.vue';
import type { EvaluationRecord } from './evaluation';

let p: TestPlatform;
beforeEach(() => {
  p = useTestPlatform();
});

const record = (extra: Partial<EvaluationRecord> = {}): EvaluationRecord => ({
  id: 12,
  mpictures: 'e/12.png',
  view: 30,
  comment: 4,
  likes: 9,
  name: '扎古测评',
  packName: 'MG 扎古',
  icon: 'https://u.example/a.png',
  createUserName: '阿宅',
  ...extra,
});

describe('XEvaluationItem', () => {
  it.each([
    { kind: 'video', extra: { video: 'v.mp4' }, badge: true, icon: 'icon-camera' },
    { kind: 'picture', extra: {}, badge: false, icon: 'icon-eye' },
  ])('a $kind card shows its counts and cover', ({ extra, badge, icon }) => {
    const w = mount(XEvaluationItem, { props: { item: record(extra) } });
    expect(w.find('[data-test="video-badge"]').exists()).toBe(badge);
    expect(w.find(`[data-test="${icon}"]`).exists()).toBe(true);
    expect(w.find('[data-test="counts"]').text().replace(/\s+/g, '')).toBe('3049');
    const cover = w.find('.x-eval__picture');
    expect(cover.attributes('src')).toBe(`${config.mediaBase}e/12.png`);
    expect(cover.attributes('loading')).toBe('lazy');
    expect(w.find('[data-test="name"]').text()).toBe('扎古测评');
    expect(w.find('[data-test="packName"]').text()).toBe('MG 扎古');
    expect(w.find('[data-test="author"]').text()).toBe('阿宅');
    expect(w.find('.x-eval__avatar').attributes('src')).toBe('https://u.example/a.png');
  });

  it('without packName shows only the name line above the author', () => {
    const w = mount(XEvaluationItem, { props: { item: record({ packName: undefined }) } });
    expect(w.find('[data-test="packName"]').exists()).toBe(false);
    expect(w.find('[data-test="name"]').exists()).toBe(true);
  });

  it('follows a new item and opens the evaluation page of the one shown', async () => {
    const w = mount(XEvaluationItem, { props: { item: record() } });
    await w.setProps({ item: record({ id: 13, name: '第二篇' }) });
    expect(w.find('[data-test="name"]').text()).toBe('第二篇');
    await w.trigger('click');
    expect(p.nav).toEqual([{ op: 'open', target: '/pages/VideoPage/VideoPage?id=13' }]);
  });
});

describe('XEvaluationColumns', () => {
  it('renders a long list a step at a time until every card is there', async () => {
    const items = Array.from({ length: 201 }, (_, i) => ({ id: i, name: `e${i}` }));
    const left = items.filter((_, i) => i % 2 === 0);
    const right = items.filter((_, i) => i % 2 === 1);
    const w = mount(XEvaluationColumns, { props: { left, right } });
    const count = () => w.findAll('[data-test="evaluation"]').length;
    const first = count();
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(201);
    await p.advance(0);
    expect(count()).toBe(201);
    const names = w.findAll('[data-test="right-column"] [data-test="name"]').map((n) => n.text());
    expect(names.slice(0, 2)).toEqual(['e1', 'e3']);
    expect(names).toHaveLength(100);
  });

  it('starts again from the top with new columns and stops its steps when unmounted', async () => {
    const many = Array.from({ length: 200 }, (_, i) => ({ id: i }));
    const w = mount(XEvaluationColumns, { props: { left: many, right: many } });
    await w.setProps({ left: [{ id: 'x' }], right: [] });
    await p.flush();
    expect(w.findAll('[data-test="evaluation"]')).toHaveLength(1);
    expect(p.timerCount()).toBe(0);
    await w.setProps({ left: many, right: many });
    expect(p.timerCount()).toBe(1);
    w.unmount();
    expect(p.timerCount()).toBe(0);
  });
});
