import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { ViewCounter } from '../../domain/content/views.ts';
import '../../domain/content/accountCleanup.ts';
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

const areas: ((app: FastifyInstance, ctx: AppContext, shared: Shared) => Promise<void>)[] = [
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

/** the last segment of a path that only reads */
const READS = /\/(get\w*|find\w*|replyList)$/;

/**
 * The kinds of remembered answers each write changes: products (their counts and scores), goods, comment
 * threads. A write that is not named here clears them all.
 */
const CHANGES: Record<string, readonly string[]> = {
  'mainType/likes': ['mainType'],
  'mainType/collection': ['mainType'],
  'mainTypeScore/add': ['mainType'],
  'comment/add': ['comment'],
  'comment/delete': ['comment'],
  'comment/likes': ['comment'],
  // a post goes with its comments
  'community/delete': ['comment'],
  'community/add': [],
  'community/likes': [],
  'community/collection': [],
  'community/report': [],
  'brand/collection': [],
  'evaluation/add': [],
  'evaluation/likes': [],
  'evaluation/collection': [],
  'information/likes': [],
  'information/collection': [],
};

/** the area and the operation of a gateway path: ".../mainType/likes" gives "mainType/likes" */
const operationOf = (url: string) => url.split('?')[0]!.split('/').slice(-2).join('/');

export async function contentRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const cache = ctx.answers;
  const views = new ViewCounter(ctx.db);
  app.addHook('preClose', () => views.flush());
  ctx.deferred.add(() => views.flush());
  // a write that was done (a like, a new comment) ends the remembered answers it changes; a refused one
  // (no login, bad parameters, too many requests) changed nothing and ends none
  app.addHook('onSend', (req, reply, payload, done) => {
    const url = req.routeOptions.url ?? req.url;
    if (req.method !== 'GET' && !READS.test(url) && reply.statusCode === 200 && typeof payload === 'string' && payload.startsWith('{"code":200,')) {
      cache.changed(CHANGES[operationOf(url)]);
    }
    done(null, payload);
  });
  for (const area of areas) await area(app, ctx, { cache, views });
}
