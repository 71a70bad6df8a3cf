import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import type { RouteOptions } from '../index.ts';
import { addressRoutes } from './address.ts';
import { fileRoutes } from './files.ts';
import { loginRoutes } from './login.ts';
import { userRoutes } from './user.ts';

export async function accountRoutes(api: FastifyInstance, ctx: AppContext, opts: RouteOptions): Promise<void> {
  await loginRoutes(api, ctx, opts);
  await userRoutes(api, ctx);
  await addressRoutes(api, ctx);
  await fileRoutes(api, ctx);
}
