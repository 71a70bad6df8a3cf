// The model cabinet's figures as the server adds them up from the buyer's orders.
import { isRecord } from '@/Api/storeKeys';
import type { Cabinet } from '@orvanta/wire/types';

export type { Cabinet };

export const HIDDEN = '******';

/**
 * Numeric text is converted, as "12.5" to 12.5; missing, null or unreadable values count as 0.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);

export function cabinetOf(data: unknown): Cabinet {
  // An answer without a record still gives a complete cabinet, with zero figures and no products,
  // so callers need no checks for missing fields.
  const d = isRecord(data) ? data : {};
  const products = Array.isArray(d.products) ? d.products.filter(isRecord) : [];
  return {
    count: num(d.count),
    spending: num(d.spending),
    saving: num(d.saving),
    products: products.map((p) => ({
      id: num(p.id),
      vpicture: String(p.vpicture ?? ''),
      name: String(p.name ?? ''),
      brand: String(p.brand ?? ''),
      price: num(p.price),
    })),
  };
}
