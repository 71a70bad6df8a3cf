// The parameter table of a product record: which rows it shows and in what order.
import type { Mismatched, NoneOf, ProductDetail } from '@orvanta/wire/types';

export interface ParameterRecord {
  name: string;
  value: string;
}
/** the fields above as the server sends them */
export type ParameterRecordFields = NoneOf<Mismatched<ProductDetail['allParameter'][number], ParameterRecord>>;

/** A product as the table reads it; the server sends more fields, which the table ignores. */
export interface ProductSpec {
  brand?: unknown;
  series?: unknown;
  version?: unknown;
  name?: unknown;
  type?: unknown;
  material?: unknown;
  scale?: unknown;
  height?: unknown;
  lamp?: unknown;
  skeleton?: unknown;
  price?: unknown;
  /** a list of `{ name, value }`, or its JSON text */
  allParameter?: unknown;
  [field: string]: unknown;
}

export interface SpecRow {
  label: string;
  value: string;
}

export const SPEC_FIELDS: ReadonlyArray<readonly [keyof ProductSpec & string, string]> = Object.freeze([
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
    if (typeof item !== 'object' || item === null) continue;
    const name = text((item as Record<string, unknown>).name);
    if (name.trim() === '') continue;
    out.push({ name, value: text((item as Record<string, unknown>).value) });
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
