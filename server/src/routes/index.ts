import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import type { SmsGateway } from '../sms.ts';
import { accountRoutes } from './account/index.ts';
import { contentRoutes } from './content/index.ts';
import { shopRoutes } from './shop/index.ts';

export interface RouteOptions {
  sms: SmsGateway;
}

/** every path of the gateway; registered under "/nacos" */
export async function apiRoutes(api: FastifyInstance, ctx: AppContext, opts: RouteOptions): Promise<void> {
  await accountRoutes(api, ctx, opts);
  await contentRoutes(api, ctx);
  await shopRoutes(api, ctx);
}
