// Users' scores of a product: buyers give the five detail scores, everyone logged in the public and the
// professional rating. The product keeps its average and count so lists need not aggregate.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { num } from '../format.ts';
import { notFound } from '../errors.ts';
import type { Scores } from '@orvanta/wire/types';

type Db = Kysely<Database>;

export const BUYER_SCORES = ['score_1', 'score_2', 'score_3', 'score_4', 'score_5'] as const;

export interface ScoreInput {
  score_1: number;
  score_2: number;
  score_3: number;
  score_4: number;
  score_5: number;
  crowd: number;
  speciality: number;
}

const round1 = (v: unknown) => Math.round(num(v as number) * 10) / 10;

export async function hasBought(db: Db, userId: number | null, mid: number): Promise<boolean> {
  if (userId == null) return false;
  const row = await db.selectFrom('product_buyers').select('mid').where('user_id', '=', userId).where('mid', '=', mid).executeTakeFirst();
  return Boolean(row);
}

async function totals(db: Db, mid: number) {
  const row = await db
    .selectFrom('product_scores')
    .select([
      sql<number>`count(*)`.as('num'),
      sql<number>`avg((score_1 + score_2 + score_3 + score_4 + score_5) / 5.0)`.as('average'),
      sql<number>`avg(score_1)`.as('score_1'),
      sql<number>`avg(score_2)`.as('score_2'),
      sql<number>`avg(score_3)`.as('score_3'),
      sql<number>`avg(score_4)`.as('score_4'),
      sql<number>`avg(score_5)`.as('score_5'),
      sql<number>`avg(crowd)`.as('crowd'),
      sql<number>`avg(speciality)`.as('speciality'),
    ])
    .where('mid', '=', mid)
    .executeTakeFirstOrThrow();
  const buyers = await db.selectFrom('product_buyers').select(sql<number>`count(*)`.as('n')).where('mid', '=', mid).executeTakeFirstOrThrow();
  return {
    average: round1(row.average),
    num: num(row.num),
    sales: num(buyers.n),
    score_1: round1(row.score_1),
    score_2: round1(row.score_2),
    score_3: round1(row.score_3),
    score_4: round1(row.score_4),
    score_5: round1(row.score_5),
    crowd: round1(row.crowd),
    speciality: round1(row.speciality),
  };
}

export async function scoresOf(db: Db, mid: number, viewer: number | null): Promise<Scores> {
  const [all, mine, bought] = await Promise.all([
    totals(db, mid),
    viewer == null
      ? Promise.resolve(undefined)
      : db
          .selectFrom('product_scores')
          .select([...BUYER_SCORES, 'crowd', 'speciality'])
          .where('mid', '=', mid)
          .where('user_id', '=', viewer)
          .executeTakeFirst(),
    hasBought(db, viewer, mid),
  ]);
  return {
    all,
    ...(mine
      ? {
          mine: {
            score_1: num(mine.score_1),
            score_2: num(mine.score_2),
            score_3: num(mine.score_3),
            score_4: num(mine.score_4),
            score_5: num(mine.score_5),
            crowd: num(mine.crowd),
            speciality: num(mine.speciality),
          },
        }
      : {}),
    scoreStatus: bought,
    crowdStatus: viewer != null,
  };
}

/**
 * Records (or replaces) the user's rating. The five buyer scores count only for buyers: a user who has not
 * bought the product keeps none, whatever was sent.
 */
export async function rate(db: Db, userId: number, mid: number, s: ScoreInput, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // the product's row is taken first, so ratings of one product are written one after another: the
    // rater's row is found when it exists, and the totals below count every rating already committed
    const taken = await trx.updateTable('products').set((eb) => ({ score_num: eb.ref('score_num') })).where('id', '=', mid).executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) throw notFound('产品不存在');
    const bought = await hasBought(trx, userId, mid);
    const buyer = Object.fromEntries(BUYER_SCORES.map((k) => [k, bought ? s[k] : null])) as Record<(typeof BUYER_SCORES)[number], number | null>;
    const existing = await trx.selectFrom('product_scores').select('id').where('mid', '=', mid).where('user_id', '=', userId).executeTakeFirst();
    if (existing) {
      await trx
        .updateTable('product_scores')
        .set({ ...buyer, crowd: s.crowd, speciality: s.speciality, update_time: now })
        .where('id', '=', existing.id)
        .execute();
    } else {
      await trx
        .insertInto('product_scores')
        .values({ mid, user_id: userId, ...buyer, crowd: s.crowd, speciality: s.speciality, create_time: now, update_time: now })
        .execute();
    }
    const t = await totals(trx, mid);
    await trx.updateTable('products').set({ average: t.average, score_num: t.num }).where('id', '=', mid).execute();
  });
}
