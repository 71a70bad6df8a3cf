// The parameter table of a product record: which rows it shows and in what order.
import type { ProductDetail } from '@orvanta/wire/types';
import { isRecord } from '@/shared/records';

export type ParameterRecord = ProductDetail['allParameter'][number];

type SpecField = 'brand' | 'series' | 'version' | 'name' | 'type' | 'material' | 'scale' | 'height' | 'lamp' | 'skeleton' | 'price';

/** A product as the table reads it: a product record, or the goods page's product. */
export type ProductSpec = Partial<Pick<ProductDetail, SpecField | 'allParameter'>>;

export interface SpecRow {
  label: string;
  value: string;
}

export const SPEC_FIELDS: ReadonlyArray<readonly [SpecField, string]> = Object.freeze([
  ['brand', '品牌:'],
  ['series', '系列:'],
  ['version', '版本:'],
  ['name', '名称:'],
  ['type', '分类:'],
  ['material', '材料:'],
  ['scale', '比例:'],
  ['height', '高度:'],
  ['lamp', '灯组:'],
  ['skeleton', '骨架:'],
  ['price', '建议零售价:'],
] as const);

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

function present(field: string, v: unknown): boolean {
  const t = text(v).trim();
  // the server keeps "no suggested price" as 0
  if (field === 'price') return t !== '' && Number(t) !== 0;
  return t !== '';
}

/**
 * The extra parameters: the list itself or its JSON text. Text that does not parse, and elements
 * that are not records with a name, count as nothing.
 */
export function parseParameters(raw: unknown): ParameterRecord[] {
  let list = raw;
  if (typeof raw === 'string') {
    try {
      list = JSON.parse(raw);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  const out: ParameterRecord[] = [];
  for (const item of list) {
    if (!isRecord(item)) continue;
    const name = text(item.name);
    if (name.trim() === '') continue;
    out.push({ name, value: text(item.value) });
  }
  return out;
}

/** The rows in order: the fixed fields that are there, then, for a product with a brand, its parameters. */
export function specRows(product: ProductSpec | null | undefined): SpecRow[] {
  if (!product || typeof product !== 'object') return [];
  const rows: SpecRow[] = [];
  for (const [field, label] of SPEC_FIELDS) {
    const v = product[field];
    if (!present(field, v)) continue;
    rows.push({ label, value: field === 'price' ? `${text(v)}元` : text(v) });
  }
  if (present('brand', product.brand)) {
    for (const p of parseParameters(product.allParameter)) rows.push({ label: `${p.name}:`, value: p.value });
  }
  return rows;
}
