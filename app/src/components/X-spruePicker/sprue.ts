import { isRecord } from '@/Api/storeKeys';

/** A spot on a sprue picture where a part is broken or missing; x and y are fractions of the picture. */
export interface SprueMark {
  picture: string;
  x: number;
  y: number;
  label: string;
}

export interface Sprue {
  name: string;
  picture: string;
}

/** The sprue pictures of `findByMid` of the parts service. */
export function spruesOf(data: unknown): Sprue[] {
  if (!Array.isArray(data)) return [];
  return data.filter(isRecord).flatMap((r) => (typeof r.picture === 'string' && r.picture ? [{ name: String(r.name ?? ''), picture: r.picture }] : []));
}
