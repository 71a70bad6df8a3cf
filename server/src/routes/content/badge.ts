/*
 * Answers one page of the badge catalogue together with the count of all badges.
 */
import { sql } from 'kysely';
import type { AppContext } from '../../context.ts';
import type { Shared } from './common.ts';
import { ok } from '../../http/envelope.ts';
import { page } from '../../http/params.ts';
import { Form, paging, type Api } from '../../http/schema.ts';
import { paths } from '@orvanta/wire/paths';

export async function badgeRoutes(app: Api, ctx: AppContext, _shared: Shared): Promise<void> {
  // the app reads this catalogue's `content` at the top level of the answer; `data` carries it too
  app.post(paths.badge.getPage, { schema: { body: Form(paging()) } }, async (req) => {
    const p = page(req.body);
    // The two queries do not depend on each other, so they run side by side. Ordering by `id`
    // after `sort` fixes the order of badges with equal `sort`; without it, one could show up on
    // two pages or on none.
    const [content, total] = await Promise.all([
      ctx.db.selectFrom('badges').select(['id', 'name', 'picture']).orderBy('sort').orderBy('id').limit(p.pageSize).offset(p.offset).execute(),
      ctx.db.selectFrom('badges').select(sql<number>`count(*)`.as('n')).executeTakeFirst(),
    ]);
    const number = Number(total?.n ?? 0);
    return { ...ok({ content, number }), content, number };
  });
}
