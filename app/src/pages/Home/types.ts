/*
 * Narrows wire records to a required id plus optional display fields.
 */
import type { Brand, News } from '@orvanta/wire/types';

export type HotItem = Pick<News, 'id'> & Partial<Pick<News, 'picture'>>;

export type BrandItem = Pick<Brand, 'id'> & Partial<Pick<Brand, 'picture' | 'name'>>;
