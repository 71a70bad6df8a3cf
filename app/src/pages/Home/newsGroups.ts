import { formatDate, type ServerTime } from '@/shared/format';
import { hasPrize, type NewsItem } from '@/components/X-NewsCard/newsItem';

export { hasPrize, type NewsItem };

/** what grouping reads of an item; lists of other records group alike */
type Dated = { createTime?: ServerTime };

export interface NewsGroup<T extends Dated = NewsItem> {
  /** "YYYY-MM-DD" in the device's time zone; '' for items without a readable time */
  day: string;
  items: T[];
}

/**
 * Groups the whole news list by the local calendar day of `createTime`. Groups
 * stand in the order of their first items; items keep the list's order, so a
 * later page whose first item shares the last item's day extends that group.
 */
export function groupNewsByDay<T extends Dated>(list: readonly T[]): NewsGroup<T>[] {
  const groups: NewsGroup<T>[] = [];
  const byDay = new Map<string, NewsGroup<T>>();
  for (const item of list) {
    const day = formatDate(item.createTime);
    let group = byDay.get(day);
    if (!group) {
      group = { day, items: [] };
      byDay.set(day, group);
      groups.push(group);
    }
    group.items.push(item);
  }
  return groups;
}

/** The title bar of the group at `index`. */
export function groupTitle(group: NewsGroup<Dated>, index: number): { title: string; small: string } {
  return index === 0 ? { title: '最新资讯', small: 'NEWS' } : { title: group.day, small: 'PREVIOUS NEWS' };
}

