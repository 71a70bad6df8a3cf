import type { Brand, Mismatched, News, NoneOf } from '@orvanta/wire/types';
export interface HotItem {
  id: number | string;
  picture?: string;
}
/** the fields above as the server sends them */
export type HotItemFields = NoneOf<Mismatched<News, HotItem>>;

export interface BrandItem {
  id: number | string;
  picture?: string;
  name?: string;
}
/** the fields above as the server sends them */
export type BrandItemFields = NoneOf<Mismatched<Brand, BrandItem>>;
