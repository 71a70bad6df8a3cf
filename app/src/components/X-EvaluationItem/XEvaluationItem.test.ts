/*
 * Checks the single evaluation card and the two columns that mount just a part of a long list. The
 * card tests vary one record's fields and read back text, images and navigation. The column tests
 * mount inside a page whose scroll event they fire, and learn from the names which cards exist.
 * Sizes come from a window width set before mounting, and a scroll is imitated by replacing the
 * list's bounding box before the event is fired.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { mountWithPage } from '@test/mountPage';
import { useTestPlatform, type TestPlatform } from '@test/platform';
import { config } from '@/app/config';
import XEvaluationItem from './XEvaluationItem.vue';
import XEvaluationColumns from './XEvaluationColumns.vue';
import type { EvaluationRecord } from './evaluation';

let p: TestPlatform;
// a phone-sized window: the columns take its width until they are measured
const phoneWidth = (px: number) => Object.defineProperty(window, 'innerWidth', { configurable: true, value: px });
// The width is set anew for each test, because one of them changes it to 390 and the window
// outlives a test.
beforeEach(() => {
  p = useTestPlatform();
  phoneWidth(375);
});

// extra fields as an answer may bring them, also off their type
const record = (extra: Record<string, unknown> = {}): EvaluationRecord => ({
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
  // Only the boolean true marks a card; the string 'true' stands for an answer that is off its
  // type and must leave it unmarked.
  it.each([
    { hidden: true, marked: true },
    { hidden: undefined, marked: false },
    { hidden: 'true', marked: false },
  ])('a card with hidden $hidden is marked for its author: $marked', ({ hidden, marked }) => {
    const w = mount(XEvaluationItem, { props: { item: record({ hidden }) } });
    expect(w.find('[data-test="hidden"]').exists()).toBe(marked);
    if (marked) expect(w.find('[data-test="hidden"]').text()).toBe('已被管理员隐藏,仅你自己可见');
  });

  it.each([
    { kind: 'video', extra: { video: 'v.mp4' }, badge: true, icon: 'icon-camera' },
    { kind: 'picture', extra: {}, badge: false, icon: 'icon-eye' },
  ])('a $kind card shows its counts and cover', ({ extra, badge, icon }) => {
    const w = mount(XEvaluationItem, { props: { item: record(extra) } });
    expect(w.find('[data-test="video-badge"]').exists()).toBe(badge);
    expect(w.find(`[data-test="${icon}"]`).exists()).toBe(true);
    // With the whitespace removed the three counts run together: 30, 4 and 9 read as 3049.
    expect(w.find('[data-test="counts"]').text().replace(/\s+/g, '')).toBe('3049');
    const cover = w.find('.x-eval__picture');
    expect(cover.attributes('src')).toBe(`${config.mediaBase}e/12.png`);
    expect(cover.attributes('loading')).toBe('lazy');
    expect(w.find('[data-test="name"]').text()).toBe('扎古测评');
    expect(w.find('[data-test="packName"]').text()).toBe('MG 扎古');
    expect(w.find('[data-test="author"]').text()).toBe('阿宅');
    expect(w.find('.x-eval__avatar').attributes('src')).toBe('https://u.example/a.png');
  });

  it.each([
    ['a media path goes to the media host', 'demo/avatars/u1.png', `${config.mediaBase}demo/avatars/u1.png`],
    ['no picture shows the default one', '', `${config.mediaBase}weixin/images/avatar.png`],
  ])('the author picture: %s', (_name, icon, expected) => {
    const item = record({ icon });
    const w = mount(XEvaluationItem, { props: { item } });
    expect(w.find('.x-eval__avatar').attributes('src')).toBe(expected);
    // The card resolves addresses on a copy of its own, so the caller's record keeps the bare
    // path.
    expect(item.icon).toBe(icon);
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
    // The tap must lead to id 13: a target worked out once on mounting would still open 12.
    await w.trigger('click');
    expect(p.nav).toEqual([{ op: 'open', target: '/pages/VideoPage/VideoPage?id=13' }]);
  });
});

describe('XEvaluationColumns', () => {
  // Ids equal list positions, so dealing by turns puts the even numbers left and the odd ones
  // right. The tests below rely on this to turn a name into a row.
  const many = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i, name: `e${i}` }));
  const mountColumns = (items: EvaluationRecord[]) =>
    mountWithPage(XEvaluationColumns, {
      left: items.filter((_, i) => i % 2 === 0),
      right: items.filter((_, i) => i % 2 === 1),
    });
  const names = (w: ReturnType<typeof mountColumns>, column: string) =>
    w.findAll(`[data-test="${column}-column"] [data-test="name"]`).map((n) => n.text());

  it('mounts only the cards near the screen, in their column order, in a box as tall as the whole list', async () => {
    // Of 999 cards 500 go left and 499 right, so the left column sets the box's height. Three gaps
    // of 8 px leave 351 of the 375 px, or 175.5 a column, and four thirds of that is the 234 px
    // cover in the sum below.
    const w = mountColumns(many(999));
    const left = names(w, 'left');
    expect(left.slice(0, 2)).toEqual(['e0', 'e2']);
    expect(names(w, 'right').slice(0, 2)).toEqual(['e1', 'e3']);
    // Bounds instead of an exact count, because the number mounted depends on the margins kept
    // around the screen.
    expect(left.length).toBeGreaterThan(1);
    expect(left.length).toBeLessThan(30);
    // 500 cards of a 375 px phone's column: 500 × (234 + 26 + 30) + 499 gaps + 2 margins
    expect(parseFloat((w.element as HTMLElement).style.height)).toBeCloseTo(500 * 290 + 499 * 8 + 16, 0);
  });

  it('follows the page as it scrolls', async () => {
    const w = mountColumns(many(999));
    const el = w.element as HTMLElement;
    // A top of -29 000 means that the list has moved up by that much. The stub has to be in place
    // before the event, or the columns would still find the list at its old position.
    el.getBoundingClientRect = () => ({ top: -29_000, bottom: 0, left: 0, right: 375, width: 375, height: 0, x: 0, y: -29_000, toJSON: () => ({}) });
    w.page.fire('scroll', 29_000);
    await p.flush();
    // 29 000 / 298 is about 97.3, so the card at index 97 crosses the screen's top, and index 97
    // of the left column is record 2 × 97 = 194.
    const left = names(w, 'left');
    // the card at 29 000 px is the 100th of the left column (298 px a card with its gap)
    expect(left).toContain('e194');
    expect(left).not.toContain('e0');
  });

  it('builds what a scroll shows in a task after the scroll, the margins in the next, and stays tappable between', async () => {
    const w = mountColumns(many(999));
    const el = w.element as HTMLElement;
    el.getBoundingClientRect = () => ({ top: -29_000, bottom: 0, left: 0, right: 375, width: 375, height: 0, x: 0, y: -29_000, toJSON: () => ({}) });
    // Waits for a zero timeout, so that work queued earlier with the same delay gets its turn
    // first.
    const task = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
    const ids = (column: string) => names(w, column).map((n) => Number(n.slice(1)));
    const before = ids('left');
    w.page.fire('scroll', 29_000);
    await w.vm.$nextTick();
    // Vue has rendered by now, so an unchanged list shows that the scroll handler itself built
    // nothing.
    expect(ids('left')).toEqual(before);

    await task();
    // Taken between the two steps: the screen's cards are there, the full margins are not. The
    // length comparison after the flush depends on reading it here.
    const screen = ids('left');
    expect(screen).toContain(194);
    await w.findAll('[data-test="evaluation"]').find((c) => c.text().includes('e194'))!.trigger('click');
    expect(p.nav.at(-1)).toEqual({ op: 'open', target: '/pages/VideoPage/VideoPage?id=194' });

    await p.flush();
    const settled = ids('left');
    expect(settled.length).toBeGreaterThan(screen.length);
    expect(settled).not.toContain(0);
    // every card of the band, in column order, none twice or skipped; the screen's cards among them
    expect(settled).toEqual(Array.from({ length: settled.length }, (_, i) => settled[0] + 2 * i));
    expect(settled).toEqual(expect.arrayContaining(screen));
    // The right column starts at an odd id but also rises by two, so the same rule finds gaps and
    // repeats.
    const right = ids('right');
    expect(right).toEqual(Array.from({ length: right.length }, (_, i) => right[0] + 2 * i));
  });

  it('places its first cards at the window\'s width, so they do not move when the columns are measured', () => {
    // A width other than the usual 375, set before mounting, so a fixed width in the code could
    // not pass.
    phoneWidth(390);
    const w = mountColumns(many(6));
    const slot = w.find('.x-eval-columns__slot').element as HTMLElement;
    // Two margins and the gap between the columns take 24 px, leaving 366 px, or 183 for each
    // column.
    expect(parseFloat(slot.style.width)).toBeCloseTo((390 - 3 * 8) / 2, 5);
  });

  it('asks at once and first for the first row\'s pictures, and lazily for the rest', () => {
    const w = mountColumns(many(12).map((r) => ({ ...r, mpictures: `e/${r.id}.png` })));
    // Keyed by the cover's path without the media host; a missing fetchpriority is read as an
    // empty string.
    const seen = new Map(
      w.findAll('.x-eval__picture').map((img) => [img.attributes('src')!.replace(config.mediaBase, ''), [img.attributes('loading'), img.attributes('fetchpriority') ?? '']]),
    );
    const expected = [
      ['e/0.png', 'eager', 'high'],
      ['e/1.png', 'eager', 'high'],
      ['e/2.png', 'lazy', ''],
      ['e/3.png', 'lazy', ''],
      ['e/4.png', 'lazy', ''],
    ];
    // Walks the expected rows, not the mounted ones, so further cards do no harm and an absent one
    // appears in the diff as 'not mounted'.
    expect(expected.map(([src]) => [src, ...(seen.get(src) ?? ['not mounted'])])).toEqual(expected);
  });

  it('shows new columns from their top', async () => {
    const w = mountColumns(many(10));
    await w.setProps({ left: [{ id: 'x', name: 'x' }], right: [] });
    // Exact equality, so none of the ten former cards may linger.
    expect(names(w, 'left')).toEqual(['x']);
    expect(names(w, 'right')).toEqual([]);
  });
});
