/*
 * Checks how evaluations are chosen for the four tabs and dealt into two columns, and how a card's
 * own copy of a record is made. The three samples are a plain video, a picture and a featured
 * video, so each tab gives a different result. The copy tests compare identity as well as content,
 * because cardOf caches by record object.
 */
import { describe, expect, it } from 'vitest';
import { config } from '@/app/config';
import { cardOf, columnsOf, inTab, type EvaluationRecord } from './evaluation';

const A: EvaluationRecord = { id: 1, video: 'a.mp4' };
const B: EvaluationRecord = { id: 2, mpictures: 'b.png' };
const C: EvaluationRecord = { id: 3, video: 'c.mp4', topstate: true };
const ids = (list: EvaluationRecord[]) => list.map((e) => e.id);

describe('the four tabs', () => {
  it.each([
    { tab: 0, left: [1, 3], right: [2] },
    { tab: 1, left: [2], right: [] },
    { tab: 2, left: [1], right: [3] },
    { tab: 3, left: [3], right: [] },
  ])('tab $tab deals left $left, right $right', ({ tab, left, right }) => {
    // Filtering comes before dealing, so places count within the tab: C is third in the whole list
    // and goes left, but under tab 2 it is second, after A, and goes right.
    const columns = columnsOf([A, B, C], tab);
    expect({ left: ids(columns.left), right: ids(columns.right) }).toEqual({ left, right });
  });

  it.each<{ record: EvaluationRecord; tab: number; shown: boolean }>([
    { record: { id: 1, video: '' }, tab: 2, shown: false },
    { record: { id: 1 }, tab: 1, shown: true },
    { record: { id: 1, topstate: false }, tab: 3, shown: false },
    { record: { id: 1, topstate: true }, tab: 3, shown: true },
  ])('$record under tab $tab: $shown', ({ record, tab, shown }) => {
    expect(inTab(record, tab)).toBe(shown);
  });
});

describe('cardOf', () => {
  it('puts the media host before the cover and the avatar and leaves the caller\'s record alone', () => {
    const item = { id: 1, mpictures: 'e/1.png', icon: 'u/1.png', pictures: ['x'] };
    const card = cardOf(item);
    expect(card.mpictures).toBe(`${config.mediaBase}e/1.png`);
    expect(card.icon).toBe(`${config.mediaBase}u/1.png`);
    expect(cardOf({ id: 2, icon: 'https://u.example/a.png' }).icon).toBe('https://u.example/a.png');
    expect(item).toEqual({ id: 1, mpictures: 'e/1.png', icon: 'u/1.png', pictures: ['x'] });
    // Equal content would not reveal a shared array; a change to the card's list must not reach
    // the caller's.
    expect(card.pictures).not.toBe(item.pictures);
  });

  it('copies a record once, and a new answer\'s record with the same id anew', () => {
    const first = { id: 1, mpictures: 'e/1.png', name: '旧' };
    expect(cardOf(first)).toBe(cardOf(first));
    // Same id but another object: a cache keyed by id would hand back the old name here.
    const again = cardOf({ id: 1, mpictures: 'e/2.png', name: '新' });
    expect(again).toMatchObject({ mpictures: `${config.mediaBase}e/2.png`, name: '新' });
    expect(cardOf(first).name).toBe('旧');
  });

  it('keeps a cover that is a full https address', () => {
    expect(cardOf({ id: 1, mpictures: 'https://cdn.example/1.png' }).mpictures).toBe('https://cdn.example/1.png');
  });
});
