/*
 * Answers with the instruction pictures of one product, read straight from the database.
 */
import type { AppContext } from '../../context.ts';
import type { Shared } from './common.ts';
import { ok } from '../../http/envelope.ts';
import { Form, Id, type Api } from '../../http/schema.ts';
import type { Instruction } from '@orvanta/wire/types';
import { paths } from '@orvanta/wire/paths';

export async function instructionsRoutes(app: Api, ctx: AppContext, _shared: Shared): Promise<void> {
  app.post(paths.instructions.findByMid, { schema: { body: Form({ mid: Id() }) } }, async (req) => {
    const mid = req.body.mid;
    // Rows with equal `sort` fall back to `id`, so the pages keep a steady order. A product
    // without instructions gets an empty list, not a 404.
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
