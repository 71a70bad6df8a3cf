import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import type { RouteOptions } from '../index.ts';
import { loginRoutes } from './login.ts';

export async function accountRoutes(api: FastifyInstance, ctx: AppContext, opts: RouteOptions): Promise<void> {
  await loginRoutes(api, ctx, opts);
}
