import { describe, expect, it } from 'vitest';
import { config } from '@/app/config';
import { cardOf, columnsOf, inTab, type EvaluationRecord } from './evaluation';

const A: EvaluationRecord = { id: 'A', video: 'a.mp4' };
const B: EvaluationRecord = { id: 'B', mpictures: 'b.png' };
const C: EvaluationRecord = { id: 'C', video: 'c.mp4', topstate: true };
const ids = (list: EvaluationRecord[]) => list.map((e) => e.id);

describe('the four tabs', () => {
  it.each([
    { tab: 0, left: ['A', 'C'], right: ['B'] },
    { tab: 1, left: ['B'], right: [] },
    { tab: 2, left: ['A'], right: ['C'] },
    { tab: 3, left: ['C'], right: [] },
  ])('tab $tab deals left $left, right $right', ({ tab, left, right }) => {
    const columns = columnsOf([A, B, C], tab);
    expect({ left: ids(columns.left), right: ids(columns.right) }).toEqual({ left, right });
  });

  it.each([
    { record: { id: 1, video: '' }, tab: 2, shown: false },
    { record: { id: 1, video: null }, tab: 1, shown: true },
    { record: { id: 1, topstate: false }, tab: 3, shown: false },
    { record: { id: 1, topstate: 1 }, tab: 3, shown: true },
  ])('$record under tab $tab: $shown', ({ record, tab, shown }) => {
    expect(inTab(record, tab)).toBe(shown);
  });
});

describe('cardOf', () => {
  it('puts the media host before the cover and the avatar and leaves the caller\'s record alone', () => {
    const item = { id: 1, mpictures: 'e/1.png', icon: 'u/1.png', tags: ['x'] };
    const card = cardOf(item);
    expect(card.mpictures).toBe(`${config.mediaBase}e/1.png`);
    expect(card.icon).toBe(`${config.mediaBase}u/1.png`);
    expect(cardOf({ id: 2, icon: 'https://u.example/a.png' }).icon).toBe('https://u.example/a.png');
    expect(item).toEqual({ id: 1, mpictures: 'e/1.png', icon: 'u/1.png', tags: ['x'] });
    expect(card.tags).not.toBe(item.tags);
  });

  it('copies a record once, and a new answer\'s record with the same id anew', () => {
    const first = { id: 1, mpictures: 'e/1.png', name: '旧' };
    expect(cardOf(first)).toBe(cardOf(first));
    const again = cardOf({ id: 1, mpictures: 'e/2.png', name: '新' });
    expect(again).toMatchObject({ mpictures: `${config.mediaBase}e/2.png`, name: '新' });
    expect(cardOf(first).name).toBe('旧');
  });

  it('keeps a cover that is a full https address', () => {
    expect(cardOf({ id: 1, mpictures: 'https://cdn.example/1.png' }).mpictures).toBe('https://cdn.example/1.png');
  });
});
