import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import type { Shared } from './common.ts';
import { notFound, ok } from '../../http/envelope.ts';
import { bodyOf, id, int } from '../../http/params.ts';
import { BUYER_SCORES, rate, scoresOf, type ScoreInput } from '../../domain/content/scores.ts';
import { paths } from '@orvanta/wire/paths';

export async function mainTypeScoreRoutes(app: FastifyInstance, ctx: AppContext, _shared: Shared): Promise<void> {
  const { db, auth } = ctx;

  app.post(paths.mainTypeScore.add, { config: { invalidates: ['mainType'] } }, async (req) => {
    const b = bodyOf(req.body);
    const user = await auth.requireUser(req);
    const mid = id(b, 'mid');
    const input = {
      ...Object.fromEntries(BUYER_SCORES.map((k) => [k, int(b, k, { min: 0, max: 10, default: 0 })])),
      crowd: int(b, 'crowd', { min: 0, max: 5, default: 0 }),
      speciality: int(b, 'speciality', { min: 0, max: 5, default: 0 }),
    } as ScoreInput;
    const product = await db.selectFrom('products').select('id').where('id', '=', mid).executeTakeFirst();
    if (!product) throw notFound('产品不存在');
    await rate(db, user, mid, input, ctx.settings.now());
    return ok(null, '评分成功');
  });

  app.post(paths.mainTypeScore.findByMid, async (req) => {
    const mid = id(bodyOf(req.body), 'mid');
    const product = await db.selectFrom('products').select('id').where('id', '=', mid).executeTakeFirst();
    if (!product) throw notFound('产品不存在');
    return ok(await scoresOf(db, mid, await auth.optionalUser(req)));
  });
}
