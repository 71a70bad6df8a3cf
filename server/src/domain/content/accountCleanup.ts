import type { Transaction } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { moveCounter } from './toggle.ts';

/** where each kind of mark keeps its counter */
const counted: Record<string, 'products' | 'posts' | 'information' | 'evaluations' | 'brands' | 'comments'> = {
  mainType: 'products',
  community: 'posts',
  information: 'information',
  evaluation: 'evaluations',
  brand: 'brands',
  comment: 'comments',
};

/**
 * A deleted account's likes and collections are what it did, not what others wrote: they go, and the
 * counters they moved move back. Its posts and comments stay, shown under the deleted user's name, so
 * that others' threads keep their shape.
 */
export async function removeMarksOf(trx: Transaction<Database>, userId: number): Promise<void> {
  for (const [marks, counter] of [
    ['likes', 'likes'],
    ['collections', 'collection'],
  ] as const) {
    // only the marks this delete removed move their counters back, whatever else runs at the same time
    const rows = await trx.deleteFrom(marks).where('user_id', '=', userId).returning(['obj_type', 'obj_id']).execute();
    for (const row of rows) {
      const table = counted[row.obj_type];
      if (table) await moveCounter(trx, table, counter, Number(row.obj_id), -1);
    }
  }
}
