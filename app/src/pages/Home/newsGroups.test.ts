/*
 * Checks how a news list is cut into day groups, which title each group gets and when an item
 * carries the prize badge. The grouping cases build items with chosen times and compare only days
 * and ids, so both the order and the membership of the groups are pinned. The title and badge
 * cases call their functions directly.
 */
import { describe, expect, it } from 'vitest';
import type { ServerTime } from '@/shared/format';
import { groupNewsByDay, groupTitle, hasPrize } from './newsGroups';

type Item = { id: number; createTime: ServerTime; type: number };
const item = (id: number, createTime: ServerTime, type = 0): Item => ({ id, createTime, type });
/**
 * Reduces the groups to pairs of day and ids, so an expected result reads as one literal such as
 * ['2026-07-02', [2, 3]].
 */
const shape = (list: Item[]) => groupNewsByDay(list).map((g) => [g.day, g.items.map((i) => i.id)]);

describe('groupNewsByDay', () => {
  it.each([
    {
      name: 'three days, newest first, give three groups',
      list: [item(1, '2026-07-03 10:00:00'), item(2, '2026-07-02 09:00:00'), item(3, '2026-07-01 08:00:00')],
      groups: [['2026-07-03', [1]], ['2026-07-02', [2]], ['2026-07-01', [3]]],
    },
    {
      name: 'a second page starting on the last day extends that group',
      list: [
        item(1, '2026-07-03 10:00:00'),
        item(2, '2026-07-02 23:59:00'),
        // first item of page two
        item(3, '2026-07-02 00:01:00'),
        item(4, '2026-07-01 12:00:00'),
      ],
      groups: [['2026-07-03', [1]], ['2026-07-02', [2, 3]], ['2026-07-01', [4]]],
    },
    {
      name: 'groups stand where their first item stands; items keep list order',
      list: [item(1, '2026-07-02 08:00:00'), item(2, '2026-07-03 08:00:00'), item(3, '2026-07-02 20:00:00')],
      groups: [['2026-07-02', [1, 3]], ['2026-07-03', [2]]],
    },
    {
      name: 'times in milliseconds are read in local time',
      list: [item(1, new Date(2026, 6, 2, 23, 30).getTime()), item(2, new Date(2026, 6, 3, 0, 30).getTime())],
      groups: [['2026-07-02', [1]], ['2026-07-03', [2]]],
    },
    { name: 'an empty list has no groups', list: [], groups: [] },
  ])('$name', ({ list, groups }) => {
    // Array equality minds the order, so groups or items in another order fail as well as lost
    // ones.
    expect(shape(list)).toEqual(groups);
  });
});

describe('group titles and the prize badge', () => {
  it('the first group is the latest news, later ones show their day', () => {
    const groups = groupNewsByDay([item(1, '2026-07-03 10:00:00'), item(2, '2026-07-01 10:00:00')]);
    expect(groupTitle(groups[0], 0)).toEqual({ title: '最新资讯', small: 'NEWS' });
    // The index decides the title: this same group at index 0 would read 最新资讯.
    expect(groupTitle(groups[1], 1)).toEqual({ title: '2026-07-01', small: 'PREVIOUS NEWS' });
  });

  // The number 0, the string '0' and a missing type all give no badge.
  it.each([
    [0, false],
    ['0', false],
    [1, true],
    [2, true],
    [undefined, false],
  ])('type %s → badge %s', (type, badge) => {
    expect(hasPrize({ type })).toBe(badge);
  });
});
