// The four kinds of collections on "我的收藏", each with the page its entries open.
import { apiBrand } from '@/Api/apiBrand';
import { apiEvaluation } from '@/Api/apiEvaluation';
import { apiNews } from '@/Api/apiNews';
import { apiProduct } from '@/Api/apiProduct';
import type { Answer } from '@/Api/types';

export type CollectionKind = 'product' | 'brand' | 'news' | 'evaluation';

export interface CollectionTab {
  kind: CollectionKind;
  label: string;
  load(): Promise<Answer>;
  /** the route an entry opens, with its id */
  route?: string;
}

export const COLLECTION_TABS: readonly CollectionTab[] = [
  { kind: 'product', label: '产品', load: () => apiProduct.getCollectionPage({ pageNumber: 1, pageSize: 999 }), route: 'pages/ProductDetail/ProductDetail' },
  { kind: 'brand', label: '品牌', load: () => apiBrand.getCollectionPage({ pageNumber: 1, pageSize: 999 }), route: 'pages/BrandDetail/BrandDetail' },
  { kind: 'news', label: '资讯', load: () => apiNews.getCollectionPage({ pageNumber: 1, pageSize: 999 }), route: 'pages/NewDetail/NewDetail' },
  { kind: 'evaluation', label: '测评', load: () => apiEvaluation.getCollectionPage({ pageNumber: 1, pageSize: 10 }) },
];

export interface CollectedEntry {
  id: number | string;
  name?: string;
  title?: string;
  brand?: string;
  vpicture?: string;
  picture?: string;
  /** news: 0 plain, otherwise a prize item */
  type?: number | string;
  [field: string]: unknown;
}

/** The entries of an accepted answer's data, or undefined when it brought none to show (the list then keeps what it had). */
export function collectedEntries(data: unknown): CollectedEntry[] | undefined {
  const content = (data as { content?: unknown } | null | undefined)?.content;
  return Array.isArray(content) ? (content as CollectedEntry[]) : undefined;
}

export const entryRoute = (tab: CollectionTab, entry: CollectedEntry) => `/${tab.route}?id=${encodeURIComponent(String(entry.id))}`;
