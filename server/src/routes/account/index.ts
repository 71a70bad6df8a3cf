/*
 * Registers the account area's routes by handing one server instance to each group in turn,
 * awaiting each before the next starts.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AreaOptions, RouteOptions } from '../index.ts';
import { addressRoutes } from './address.ts';
import { fileRoutes } from './files.ts';
import { loginRoutes } from './login.ts';
import { noticeRoutes } from './notice.ts';
import { userRoutes } from './user.ts';

export async function accountRoutes(api: FastifyInstance, opts: AreaOptions & RouteOptions): Promise<void> {
  const { ctx } = opts;
  const typed = api.withTypeProvider<TypeBoxTypeProvider>();
  await loginRoutes(typed, ctx, opts);
  await userRoutes(typed, ctx);
  await addressRoutes(typed, ctx);
  // Takes the plain instance, as fileRoutes is declared for FastifyInstance and not for the
  // TypeBox-typed one.
  await fileRoutes(api, ctx);
  await noticeRoutes(typed, ctx);
}
