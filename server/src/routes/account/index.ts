import type { FastifyInstance } from 'fastify';
import type { AreaOptions, RouteOptions } from '../index.ts';
import { addressRoutes } from './address.ts';
import { fileRoutes } from './files.ts';
import { loginRoutes } from './login.ts';
import { noticeRoutes } from './notice.ts';
import { userRoutes } from './user.ts';

export async function accountRoutes(api: FastifyInstance, opts: AreaOptions & RouteOptions): Promise<void> {
  const { ctx } = opts;
  await loginRoutes(api, ctx, opts);
  await userRoutes(api, ctx);
  await addressRoutes(api, ctx);
  await fileRoutes(api, ctx);
  await noticeRoutes(api, ctx);
}
