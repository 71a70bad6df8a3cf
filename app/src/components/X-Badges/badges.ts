import type { Badge } from '@orvanta/wire/types';
import { apiCommunity } from '@/Api/apiCommunity';
import { isRecord } from '@/shared/records';

export type BadgeRecord = Pick<Badge, 'id' | 'picture'>;

const isBadge = (b: unknown): b is BadgeRecord =>
  isRecord(b) && typeof b.id === 'number' && typeof b.picture === 'string';

/** The catalogue's entries the user holds, in catalogue order; ids compare by value. */
export function heldBadges(catalogue: unknown, ids: unknown): BadgeRecord[] {
  if (!Array.isArray(catalogue) || !Array.isArray(ids) || ids.length === 0) return [];
  const held = new Set(ids.map((id) => String(id)));
  return catalogue.filter((b): b is BadgeRecord => isBadge(b) && held.has(String(b.id)) && b.picture !== '');
}

/** The whole badge catalogue, or undefined when it could not be read (the cards then show no badges). */
export async function loadBadgeCatalogue(): Promise<BadgeRecord[] | undefined> {
  try {
    const answer = await apiCommunity.getBadgePage({ pageNumber: 1, pageSize: 999 });
    return answer && Array.isArray(answer.content) ? answer.content.filter(isBadge) : undefined;
  } catch {
    return undefined;
  }
}
