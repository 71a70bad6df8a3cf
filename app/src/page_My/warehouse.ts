import type { WarehouseItem } from '@orvanta/wire/types';

/** a cell of the grid: an item, or an empty place that fills the grid up; `info` only for an item the user holds */
export type WarehouseCell = Partial<WarehouseItem>;

/** Below this many items the grid is filled up with empty cells. */
export const WAREHOUSE_BLOCK = 50;
export const WAREHOUSE_PADDING = 28;

/** The cells of the warehouse grid for an answer's `data`. */
export function warehouseCells(items: readonly WarehouseItem[]): WarehouseCell[] {
  if (items.length >= WAREHOUSE_BLOCK) return [...items];
  return [...items, ...Array.from({ length: WAREHOUSE_PADDING }, (): WarehouseCell => ({}))];
}

export function isOwned(item: WarehouseCell): boolean {
  return item.info !== undefined && item.info !== null;
}
