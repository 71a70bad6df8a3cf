// A news item as its card shows it, wherever the card stands (Home, the news lists, collections).
import type { Mismatched, News, NoneOf } from '@orvanta/wire/types';
import type { ServerTime } from '@/shared/format';

export interface NewsItem {
  id: number | string;
  title?: string;
  picture?: string;
  /** 0 plain; any other value carries a prize draw (2: the draw is off) */
  type?: number | string;
  createTime?: ServerTime;
}
/** the fields above as the server sends them */
export type NewsItemFields = NoneOf<Mismatched<News, NewsItem>>;

export const hasPrize = (item: NewsItem): boolean =>
  item.type !== undefined && item.type !== null && item.type !== '' && Number(item.type) !== 0;
