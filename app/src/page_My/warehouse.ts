import { isRecord } from '@/Api/storeKeys';
import type { Mismatched, NoneOf, WarehouseItem as WireItem } from '@orvanta/wire/types';

export interface WarehouseItem {
  picture?: string;
  name?: string;
  remark?: string;
  /** present when the user owns the item */
  info?: { num?: number } | null;
  [field: string]: unknown;
}
/** the fields above as the server sends them */
export type WarehouseItemFields = NoneOf<Mismatched<WireItem, WarehouseItem>>;

/** Below this many items the grid is filled up with empty cells. */
export const WAREHOUSE_BLOCK = 50;
export const WAREHOUSE_PADDING = 28;

/** The cells of the warehouse grid for an answer's `data`. */
export function warehouseCells(data: unknown): WarehouseItem[] {
  const items = (Array.isArray(data) ? data.filter(isRecord) : []) as WarehouseItem[];
  if (items.length >= WAREHOUSE_BLOCK) return items;
  return [...items, ...Array.from({ length: WAREHOUSE_PADDING }, (): WarehouseItem => ({}))];
}

export function isOwned(item: WarehouseItem): boolean {
  return isRecord(item.info);
}
