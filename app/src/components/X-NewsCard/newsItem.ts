// A news item as its card shows it, wherever the card stands (Home, the news lists, collections).
import type { News } from '@orvanta/wire/types';

export type NewsItem = Pick<News, 'id'> & Partial<Pick<News, 'title' | 'picture' | 'type' | 'createTime'>>;

/** 0 plain; any other value carries a prize draw (2: the draw is off) */
export const hasPrize = (item: { type?: unknown }): boolean =>
  item.type !== undefined && item.type !== null && item.type !== '' && Number(item.type) !== 0;
