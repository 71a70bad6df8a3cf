import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

/** ends every log-in of the user at once: each of their tokens is refused from the next request on */
export async function endUserSessions(db: Kysely<Database>, userId: number): Promise<number> {
  const r = await db.deleteFrom('sessions').where('user_id', '=', userId).executeTakeFirst();
  return Number(r.numDeletedRows);
}
