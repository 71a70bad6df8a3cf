/*
 * Takes a user's scores for a product and gives back that product's scores. Both routes first
 * check that the product exists, so an unknown id is a 404 and never reaches the score functions.
 * A successful rating also ends the remembered `mainType` answers.
 */
import type { AppContext } from '../../context.ts';
import type { Shared } from './common.ts';
import { notFound, ok } from '../../http/envelope.ts';
import { Form, Id, Int, type Api } from '../../http/schema.ts';
import { BUYER_SCORES, rate, scoresOf, type ScoreInput } from '../../domain/content/scores.ts';
import type { Static } from 'typebox';
import type { Expect, Reads, ScoreAdd } from '@orvanta/wire/requests';
import { paths } from '@orvanta/wire/paths';

/**
 * Whole numbers from 0 up to the given maximum; a score left out becomes 0.
 */
const score = (maximum: number) => Int({ minimum: 0, maximum, default: 0 });
/**
 * One field per entry of `BUYER_SCORES`, so the form follows that list. `Object.fromEntries` loses
 * the key names from its type, and the cast puts them back.
 */
const NewScore = Form({
  mid: Id(),
  ...(Object.fromEntries(BUYER_SCORES.map((k) => [k, score(10)])) as Record<(typeof BUYER_SCORES)[number], ReturnType<typeof score>>),
  crowd: score(5),
  speciality: score(5),
});
// the form read here is the app's ScoreAdd record
export type NewScoreReads = Expect<Reads<Static<typeof NewScore>, ScoreAdd>>;

export async function mainTypeScoreRoutes(app: Api, ctx: AppContext, _shared: Shared): Promise<void> {
  const { db, auth } = ctx;

  app.post(paths.mainTypeScore.add, { schema: { body: NewScore }, config: { login: true, invalidates: ['mainType'] } }, async (req) => {
    const user = req.userId;
    const { mid, crowd, speciality } = req.body;
    // Built from the same list as the form, which leaves out `mid`; that goes to `rate` on its
    // own.
    const input = { ...Object.fromEntries(BUYER_SCORES.map((k) => [k, req.body[k]])), crowd, speciality } as ScoreInput;
    const product = await db.selectFrom('products').select('id').where('id', '=', mid).executeTakeFirst();
    if (!product) throw notFound('产品不存在');
    await rate(db, user, mid, input, ctx.settings.now());
    return ok(null, '评分成功');
  });

  app.post(paths.mainTypeScore.findByMid, { schema: { body: Form({ mid: Id() }) } }, async (req) => {
    const mid = req.body.mid;
    const product = await db.selectFrom('products').select('id').where('id', '=', mid).executeTakeFirst();
    if (!product) throw notFound('产品不存在');
    return ok(await scoresOf(db, mid, await auth.optionalUser(req)));
  });
}
