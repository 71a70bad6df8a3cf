// The after-sale requests as the list answers them.
import { isRecord } from '@/Api/storeKeys';
import type { SprueMark } from '@/components/X-spruePicker/sprue';
import type { AfterSale } from '@orvanta/wire/types';

/** `isdone`: "0" submitted, "1" approved, "2" rejected */
export type AfterSaleRecord = Pick<
  AfterSale,
  'id' | 'orderCode' | 'isdone' | 'icon' | 'typeName' | 'description' | 'location' | 'address' | 'no' | 'remark' | 'marks'
>;

/**
 * Missing and null become empty text, while 0 stays "0": a plain falsy test would lose the outcome
 * "0".
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * Keeps the marks whose label is non-empty text and drops the others, since `flatMap` flattens an
 * empty array away. A coordinate that is no number falls back to 0: `{ label: 'A', x: '12' }`
 * becomes x 12, y 0, with an empty picture.
 */
function marksOf(v: unknown): SprueMark[] {
  if (!Array.isArray(v)) return [];
  return v.filter(isRecord).flatMap((m) =>
    typeof m.label === 'string' && m.label ? [{ picture: text(m.picture), x: Number(m.x) || 0, y: Number(m.y) || 0, label: m.label }] : [],
  );
}

/** `data.content` with every field as text; the outcome as "0", "1" or "2" also when it came as a number. */
export function afterSaleRecords(data: unknown): AfterSaleRecord[] {
  const content = isRecord(data) && Array.isArray(data.content) ? data.content : [];
  return content.filter(isRecord).map((r) => ({
    id: Number(r.id),
    orderCode: text(r.orderCode),
    isdone: text(r.isdone),
    icon: text(r.icon),
    typeName: text(r.typeName),
    description: text(r.description),
    location: text(r.location),
    address: text(r.address),
    no: text(r.no),
    remark: text(r.remark),
    marks: marksOf(r.marks),
  }));
}

/**
 * The keys are text because a Map compares without converting: the number 1 would miss `'1'`.
 */
const OUTCOMES = new Map<string, 'pending' | 'approved' | 'rejected'>([
  ['0', 'pending'],
  ['1', 'approved'],
  ['2', 'rejected'],
]);

export function outcomeOf(r: Pick<AfterSaleRecord, 'isdone'>): 'pending' | 'approved' | 'rejected' | undefined {
  // A value outside the three keys gives undefined, so callers must handle a request without a
  // known outcome.
  return OUTCOMES.get(r.isdone);
}
