/*
 * Sets up the content routes by giving every area the same answer cache and one view counter. The
 * counter gathers views in memory and writes them out when flushed, so it has to be a single
 * instance whose flush is tied to the server's closing.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Api } from '../../http/schema.ts';
import type { AppContext } from '../../context.ts';
import { ViewCounter } from '../../domain/content/views.ts';
import type { AreaOptions } from '../index.ts';
import type { Shared } from './common.ts';
import { activityRoutes } from './activity.ts';
import { badgeRoutes } from './badge.ts';
import { brandRoutes } from './brand.ts';
import { commentRoutes } from './comment.ts';
import { communityRoutes } from './community.ts';
import { evaluationRoutes } from './evaluation.ts';
import { goodsRoutes } from './goods.ts';
import { informationRoutes } from './information.ts';
import { instructionsRoutes } from './instructions.ts';
import { mainTypeRoutes } from './mainType.ts';
import { mainTypeScoreRoutes } from './mainTypeScore.ts';
import { partsRoutes } from './parts.ts';
import { threesixtyRoutes } from './threesixty.ts';

const areas: ((app: Api, ctx: AppContext, shared: Shared) => Promise<void>)[] = [
  communityRoutes,
  commentRoutes,
  badgeRoutes,
  brandRoutes,
  informationRoutes,
  threesixtyRoutes,
  activityRoutes,
  evaluationRoutes,
  partsRoutes,
  instructionsRoutes,
  goodsRoutes,
  mainTypeRoutes,
  mainTypeScoreRoutes,
];

export async function contentRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const cache = ctx.answers;
  const views = new ViewCounter(ctx.db);
  // `preClose` runs while the server is shutting down; without this flush, views counted since the
  // last one would be lost.
  app.addHook('preClose', () => views.flush());
  // The same flush is handed to the context's deferred work.
  ctx.deferred.add(() => views.flush());
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // Awaited one by one, so areas register in list order and a failure in one stops the start.
  for (const area of areas) await area(api, ctx, { cache, views });
}
