/*
 * Answers questions about users for the code that builds content: how an author is shown, whom a
 * viewer has blocked and whom they follow. Each lookup takes a whole list or one viewer and runs a
 * fixed number of queries, so callers can serve a page without a query per row. A null viewer has
 * no blocks and no follows, and is answered without touching the database.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { Author } from '@orvanta/wire/types';

export type { Author };

/**
 * Makes a new object with its own `badge` array on every call, because `authors` pushes into those
 * arrays.
 */
const nobody = (id: number): Author => ({ id, name: '', icon: '', badge: [] });

/** name, avatar and badge ids of each of `ids` (deleted accounts show empty) */
export async function authors(db: Kysely<Database>, ids: number[], withBadges = false): Promise<Map<number, Author>> {
  const unique = [...new Set(ids)];
  const out = new Map<number, Author>();
  if (unique.length === 0) return out;
  const rows = await db.selectFrom('users').select(['id', 'name', 'icon', 'deleted']).where('id', 'in', unique).execute();
  for (const r of rows) out.set(r.id, r.deleted ? nobody(r.id) : { id: r.id, name: r.name, icon: r.icon, badge: [] });
  if (withBadges) {
    const badges = await db
      .selectFrom('user_badges')
      .select(['user_id', 'badge_id'])
      .where('user_id', 'in', unique)
      .orderBy('badge_id')
      .execute();
    for (const b of badges) out.get(b.user_id)?.badge.push(b.badge_id);
  }
  // Ids without a `users` row get an empty author too, so the map has an entry for every id asked
  // for.
  for (const id of unique) if (!out.has(id)) out.set(id, nobody(id));
  return out;
}

/** the users that `viewer` has blocked; their posts and comments are hidden from the viewer */
export async function blockedBy(db: Kysely<Database>, viewer: number | null): Promise<number[]> {
  if (viewer == null) return [];
  const rows = await db.selectFrom('blocks').select('blocked_id').where('user_id', '=', viewer).execute();
  return rows.map((r) => r.blocked_id);
}

/** of `targets`, those that `viewer` follows */
export async function followed(db: Kysely<Database>, viewer: number | null, targets: number[]): Promise<Set<number>> {
  if (viewer == null || targets.length === 0) return new Set();
  const rows = await db
    .selectFrom('follows')
    .select('target_id')
    .where('user_id', '=', viewer)
    .where('target_id', 'in', [...new Set(targets)])
    .execute();
  return new Set(rows.map((r) => r.target_id));
}
