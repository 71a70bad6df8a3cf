import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import type { Shared } from './common.ts';
import { ok } from '../../http/envelope.ts';
import { bodyOf, id } from '../../http/params.ts';
import type { Instruction } from '@orvanta/wire/types';
import { paths } from '@orvanta/wire/paths';

export async function instructionsRoutes(app: FastifyInstance, ctx: AppContext, _shared: Shared): Promise<void> {
  app.post(paths.instructions.findByMid, async (req) => {
    const mid = id(bodyOf(req.body), 'mid');
    const rows = await ctx.db
      .selectFrom('instructions')
      .select(['id', 'mid', 'picture', 'sort'])
      .where('mid', '=', mid)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return ok<Instruction[]>(rows);
  });
}
