import type { Product } from '@orvanta/wire/types';

/** exactly "拼装" as `type` marks an assembly kit */
export type LadderProduct = Pick<Product, 'id'> & Partial<Pick<Product, 'type' | 'price' | 'average' | 'mpicture'>>;

/** 0 the price ladder, 1 the users' rating ladder */
export type LadderTab = 0 | 1;

export interface Rung<T extends LadderProduct = LadderProduct> {
  key: number;
  /** assembly kits */
  left: T[];
  /** every other product */
  right: T[];
}

export const LADDER_TABS = [{ label: '价格' }, { label: '网友评分' }] as const;

/**
 * The whole-number part of a price or score (199.99 and 199 share 199, 8.7 is
 * 8). Missing, empty, unreadable or zero values have no key.
 */
export function ladderKey(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  let n: number;
  if (typeof value === 'number') n = value;
  else {
    const text = String(value).trim();
    if (text === '') return undefined;
    n = Number(text);
  }
  if (!Number.isFinite(n) || n === 0) return undefined;
  return Math.trunc(n);
}

/**
 * The rungs to show, top first: ascending prices, descending scores. Products
 * without a key and those below 1 (rung 0) are left out.
 */
export function buildLadder<T extends LadderProduct>(products: readonly T[], tab: LadderTab): Rung<T>[] {
  const rungs = new Map<number, Rung<T>>();
  for (const product of products) {
    const key = ladderKey(tab === 0 ? product.price : product.average);
    if (key === undefined || key < 1) continue;
    let rung = rungs.get(key);
    if (!rung) rungs.set(key, (rung = { key, left: [], right: [] }));
    (product.type === '拼装' ? rung.left : rung.right).push(product);
  }
  const list = [...rungs.values()];
  return list.sort((a, b) => (tab === 0 ? a.key - b.key : b.key - a.key));
}

/** Whether two groupings put the very same products on the same rungs, in the same order. */
export function sameLadder<T extends LadderProduct>(a: readonly Rung<T>[], b: readonly Rung<T>[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  const sameList = (x: readonly T[], y: readonly T[]) => x.length === y.length && x.every((product, i) => product === y[i]);
  return a.every((rung, i) => rung.key === b[i].key && sameList(rung.left, b[i].left) && sameList(rung.right, b[i].right));
}

export const rungLabel = (key: number, tab: LadderTab): string => (tab === 0 ? `￥${key}` : `${key}分`);

/** How a cell lays out its pictures: one at 60 % width, two halves, three or more a line. */
export type CellLayout = 'empty' | 'single' | 'half' | 'third';

export function cellLayout(count: number): CellLayout {
  if (count <= 0) return 'empty';
  if (count === 1) return 'single';
  if (count === 2) return 'half';
  return 'third';
}

/**
 * A part of a rung small enough to mount in one go. A rung with many products
 * is cut into several pieces; each piece keeps the layout of the whole rung and
 * only the first one carries the label.
 */
export interface RungPiece<T extends LadderProduct = LadderProduct> {
  id: string;
  key: number;
  first: boolean;
  left: T[];
  right: T[];
  leftLayout: CellLayout;
  rightLayout: CellLayout;
}

/**
 * Cuts the rungs into slices of about `budget` products (a multiple of three
 * keeps lines full); the first slice, built with the section, holds `first`,
 * so a crowded rung at the top is cut finer while that slice fills.
 */
export function sliceLadder<T extends LadderProduct>(
  rungs: readonly Rung<T>[],
  budget = 24,
  first = budget,
): RungPiece<T>[][] {
  const slices: RungPiece<T>[][] = [];
  let slice: RungPiece<T>[] = [];
  let size = 0;
  const perSide = (limit: number) => Math.max(3, Math.floor(limit / 6) * 3);
  for (const rung of rungs) {
    const leftLayout = cellLayout(rung.left.length);
    const rightLayout = cellLayout(rung.right.length);
    const length = Math.max(rung.left.length, rung.right.length);
    let from = 0;
    let part = 0;
    do {
      const to = from + perSide(slices.length ? budget : first);
      const piece: RungPiece<T> = {
        id: `${rung.key}:${part}`,
        key: rung.key,
        first: part === 0,
        left: rung.left.slice(from, to),
        right: rung.right.slice(from, to),
        leftLayout,
        rightLayout,
      };
      const count = piece.left.length + piece.right.length;
      if (slice.length && size + count > (slices.length ? budget : first)) {
        slices.push(slice);
        slice = [];
        size = 0;
      }
      slice.push(piece);
      size += count;
      from = to;
      part += 1;
    } while (from < length);
  }
  if (slice.length) slices.push(slice);
  return slices;
}

/**
 * One step from the slices in the page towards the wanted ones: slices that no
 * longer belong are taken down from the end, at most `drop` at a time, before
 * the next wanted slice is added. `undefined` once the page shows `wanted`.
 */
export function stepSlices<S>(shown: readonly S[], wanted: readonly S[], drop = 3): S[] | undefined {
  let kept = 0;
  while (kept < shown.length && kept < wanted.length && shown[kept] === wanted[kept]) kept += 1;
  if (kept < shown.length) return shown.slice(0, Math.max(kept, shown.length - drop));
  if (shown.length < wanted.length) return [...shown, wanted[shown.length]];
  return undefined;
}

// picture width in a cell of each layout: share of the cell's width, less a gap share in px
const PICTURE: Record<Exclude<CellLayout, 'empty'>, [number, number]> = { single: [0.6, 0], half: [0.5, 2], third: [1 / 3, 3] };

/**
 * The height of a row's content once painted, as a CSS length over
 * `--ladder-cell` (a cell's width): a row held unpainted keeps its place, so
 * letting it go shifts nothing. Square pictures, 4 px between lines.
 */
export function rowHeight(piece: RungPiece): string {
  const side = (count: number, layout: CellLayout) => {
    if (count === 0 || layout === 'empty') return '0px';
    const lines = layout === 'third' ? Math.ceil(count / 3) : 1;
    const [share, less] = PICTURE[layout];
    return `${+(lines * share).toFixed(5)} * var(--ladder-cell) + ${4 * (lines - 1) - lines * less}px`;
  };
  return `max(${side(piece.left.length, piece.leftLayout)}, ${side(piece.right.length, piece.rightLayout)})`;
}
