import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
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

const areas = [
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

export async function contentRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  for (const area of areas) await area(app, ctx);
}
