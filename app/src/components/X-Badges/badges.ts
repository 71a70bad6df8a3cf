import type { Badge, Mismatched, NoneOf } from '@orvanta/wire/types';
import { apiCommunity } from '@/Api/apiCommunity';

export interface BadgeRecord {
  id: number | string;
  picture: string;
}
/** the fields above as the server sends them */
export type BadgeRecordFields = NoneOf<Mismatched<Badge, BadgeRecord>>;

/** The catalogue's entries the user holds, in catalogue order; ids compare by value. */
export function heldBadges(catalogue: unknown, ids: unknown): BadgeRecord[] {
  if (!Array.isArray(catalogue) || !Array.isArray(ids) || ids.length === 0) return [];
  const held = new Set(ids.map((id) => String(id)));
  return catalogue.filter(
    (b): b is BadgeRecord => typeof b === 'object' && b !== null && held.has(String((b as BadgeRecord).id)) && !!(b as BadgeRecord).picture,
  );
}

/** The whole badge catalogue, or undefined when it could not be read (the cards then show no badges). */
export async function loadBadgeCatalogue(): Promise<BadgeRecord[] | undefined> {
  try {
    const answer = await apiCommunity.getBadgePage({ pageNumber: 1, pageSize: 999 });
    return answer && Array.isArray(answer.content) ? (answer.content as BadgeRecord[]) : undefined;
  } catch {
    return undefined;
  }
}
