// The facets of the catalogue grid. They are applied on the device to the
// records loaded so far; the server is only asked for pages.

const FACET_KEYS = ['other', 'type', 'skeleton', 'scale', 'price'] as const;
export type FacetKey = (typeof FACET_KEYS)[number];

/** Each facet is -1 for "不限" or an index into its labels. */
export type FilterModel = Record<FacetKey, number>;

/** Names the facet rows to hide; a hidden facet still filters. */
export type HideModel = Partial<Record<FacetKey, unknown>>;

export interface FacetRow {
  key: FacetKey;
  title: string;
  labels: readonly string[];
  /** shown only while the bar is expanded */
  folded: boolean;
}

export const FACET_ROWS: readonly FacetRow[] = [
  { key: 'other', title: '综合：', labels: ['最热门', '最新', '评分最高'], folded: false },
  { key: 'type', title: '类型：', labels: ['拼装', '成品'], folded: false },
  { key: 'skeleton', title: '骨架：', labels: ['无', '塑料', '合金关节', '预组装合金骨架', '其它'], folded: true },
  { key: 'scale', title: '比例：', labels: ['1:144', '1:100', '1:72', '1:60', '1:12', '1:6', '其它'], folded: true },
  {
    key: 'price',
    title: '价格：',
    labels: ['100以下', '100-200', '200-400', '400-600', '600-800', '800-1000', '1000以上'],
    folded: true,
  },
];

/** Exclusive bounds of each price label. */
export const PRICE_RANGES: readonly (readonly [number, number])[] = [
  [0, 100],
  [100, 200],
  [200, 400],
  [400, 600],
  [600, 800],
  [800, 1000],
  [1000, 99999],
];

export const ANY_MODEL: Readonly<FilterModel> = Object.freeze({ other: -1, type: -1, skeleton: -1, scale: -1, price: -1 });

export function copyModel(model: Partial<FilterModel> | undefined): FilterModel {
  const out = { ...ANY_MODEL };
  for (const key of FACET_KEYS) {
    const value = Number(model?.[key]);
    if (Number.isInteger(value)) out[key] = value;
  }
  return out;
}

export interface FilterRecord {
  id?: number | string;
  name?: string;
  brand?: string;
  vpicture?: string;
  type?: string | null;
  skeleton?: string | null;
  scale?: string | null;
  price?: number | string | null;
  view?: number | string | null;
  goods_type?: number | string | null;
  deposit?: number | string | null;
}

const absent = (value: unknown) => value === null || value === undefined || value === '';

const labelOf = (key: FacetKey, index: number) => FACET_ROWS.find((row) => row.key === key)!.labels[index];

/** The four checks a record must pass to stay in the grid. */
export function matchesFilter(record: FilterRecord, model: FilterModel): boolean {
  if (model.type !== -1 && (absent(record.type) || record.type !== labelOf('type', model.type))) return false;
  if (model.skeleton !== -1 && !absent(record.skeleton) && record.skeleton !== labelOf('skeleton', model.skeleton)) {
    return false;
  }
  if (model.scale !== -1 && !absent(record.scale) && record.scale !== labelOf('scale', model.scale)) return false;
  if (model.price !== -1) {
    const range = PRICE_RANGES[model.price];
    const price = absent(record.price) ? NaN : Number(record.price);
    if (!range || !Number.isFinite(price) || price === 0) return false;
    if (!(price > range[0] && price < range[1])) return false;
  }
  return true;
}

const num = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) && !absent(value) ? n : 0;
};

/**
 * The kept records in the order the model's `other` asks for: views descending
 * for "最热门" and "评分最高", ids descending for "最新"; ties keep their order.
 */
export function applyFilter<T extends FilterRecord>(records: readonly T[], model: FilterModel): T[] {
  const kept = records.filter((record) => matchesFilter(record, model));
  if (model.other === 0 || model.other === 2) return kept.sort((a, b) => num(b.view) - num(a.view));
  if (model.other === 1) return kept.sort((a, b) => num(b.id) - num(a.id));
  return kept;
}

/** A card's price line: the deposit of deposit goods, else the price, else "暂无售价". */
export function priceLine(record: FilterRecord): string {
  const deposit = Number(record.goods_type) === 1 && !absent(record.goods_type);
  if (!deposit && !absent(record.price)) return `￥${record.price}`;
  if (deposit && !absent(record.deposit)) return `￥${record.deposit}`;
  return '暂无售价';
}
