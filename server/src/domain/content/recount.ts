// Counters kept beside the rows they count, set again from the rows. Writes keep them right by moving
// them only by what they did; this mends a database written before that, or changed by hand.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

interface Counter {
  table: 'products' | 'posts' | 'information' | 'evaluations' | 'brands' | 'comments';
  column: 'likes' | 'collection' | 'comment_num' | 'score_num';
  /** the rows it counts: their table and the condition tying them to the counted row `t` */
  rows: 'likes' | 'collections' | 'comments' | 'product_scores';
  match: ReturnType<typeof sql>;
}

const marks = (objType: string) => sql`r.obj_type = ${objType} and r.obj_id = t.id`;
// what others are shown: neither a hidden comment nor a reply in a hidden thread
const commented = (type: string) =>
  sql`r.type = ${type} and r.obj_id = t.id and r.hidden = 0 and not exists (select 1 from comments as top where top.id = r.p_id and top.hidden = 1)`;

const COUNTERS: readonly Counter[] = [
  { table: 'products', column: 'likes', rows: 'likes', match: marks('mainType') },
  { table: 'products', column: 'collection', rows: 'collections', match: marks('mainType') },
  { table: 'products', column: 'score_num', rows: 'product_scores', match: sql`r.mid = t.id` },
  { table: 'brands', column: 'collection', rows: 'collections', match: marks('brand') },
  { table: 'posts', column: 'likes', rows: 'likes', match: marks('community') },
  { table: 'posts', column: 'collection', rows: 'collections', match: marks('community') },
  { table: 'posts', column: 'comment_num', rows: 'comments', match: commented('community') },
  { table: 'evaluations', column: 'likes', rows: 'likes', match: marks('evaluation') },
  { table: 'evaluations', column: 'collection', rows: 'collections', match: marks('evaluation') },
  { table: 'evaluations', column: 'comment_num', rows: 'comments', match: commented('evaluation') },
  { table: 'information', column: 'likes', rows: 'likes', match: marks('information') },
  { table: 'information', column: 'collection', rows: 'collections', match: marks('information') },
  { table: 'information', column: 'comment_num', rows: 'comments', match: commented('information') },
  { table: 'comments', column: 'likes', rows: 'likes', match: marks('comment') },
];

export interface Recounted {
  table: string;
  column: string;
  /** rows whose counter was wrong and is now set from the rows */
  fixed: number;
}

/** sets every counter that differs from the rows it counts; answers what it changed, counter by counter */
export async function recountCounters(db: Kysely<Database>): Promise<Recounted[]> {
  return db.transaction().execute(async (trx) => {
    const out: Recounted[] = [];
    for (const c of COUNTERS) {
      const count = sql`(select count(*) from ${sql.table(c.rows)} as r where ${c.match})`;
      const r = await sql`update ${sql.table(c.table)} as t set ${sql.id(c.column)} = ${count} where t.${sql.id(c.column)} <> ${count}`.execute(trx);
      out.push({ table: c.table, column: c.column, fixed: Number(r.numAffectedRows ?? 0) });
    }
    return out;
  });
}
