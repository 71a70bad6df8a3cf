// Who may use a console path. Every route states the role it needs (`config.console`); a route without
// one is for admins only, so a path added without thought is closed rather than open. The session lives in
// a cookie the app never sends, and the app's tokens are never read here.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.ts';
import { ApiError } from '../../http/envelope.ts';
import { sessionOperator, type OperatorInfo } from '../../domain/console/operators.ts';
import { consoleActor, type Actor } from '../../domain/console/audit.ts';
import { consoleIdleMs } from '../../domain/console/settings.ts';

export const COOKIE = 'orv_console';
/** sent by the console's own requests; a page of another site cannot add it to a form or a simple request */
export const WRITE_HEADER = 'x-orvanta-console';

export interface ConsoleAccess {
  /** who may call it: nobody signed in (sign-in itself), any operator, or admins only */
  role: 'open' | 'staff' | 'admin';
  /** still allowed while the operator must replace a one-time password */
  beforePasswordChange?: boolean;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    console?: ConsoleAccess;
  }
}

export interface ConsoleRoute {
  method: string;
  url: string;
  role: ConsoleAccess['role'];
  /** the request's schemas, as the route declared them */
  schema: { body?: unknown; querystring?: unknown; params?: unknown };
}

const routeTables = new WeakMap<AppContext, ConsoleRoute[]>();
/** every console path with the role it needs, for the access matrix */
export const consoleRoutesOf = (ctx: AppContext): ConsoleRoute[] => routeTables.get(ctx) ?? [];

const operators = new WeakMap<FastifyRequest, OperatorInfo>();

/** the signed-in operator of a request that passed the guard */
export function operatorOf(req: FastifyRequest): OperatorInfo {
  const o = operators.get(req);
  if (!o) throw new ApiError(401, '请先登录');
  return o;
}

export const actorOf = (req: FastifyRequest): Actor => consoleActor(operatorOf(req));

export function cookieToken(req: FastifyRequest): string {
  const header = req.headers.cookie;
  if (!header) return '';
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === COOKIE) return decodeURIComponent(part.slice(eq + 1).trim());
  }
  return '';
}

const secure = (req: FastifyRequest, ctx: AppContext) => req.protocol === 'https' || ctx.settings.publicUrl.startsWith('https:');

export function setSessionCookie(req: FastifyRequest, reply: FastifyReply, ctx: AppContext, token: string): void {
  const attrs = [`${COOKIE}=${token}`, 'Path=/admin', 'HttpOnly', 'SameSite=Strict'];
  if (secure(req, ctx)) attrs.push('Secure');
  reply.header('set-cookie', attrs.join('; '));
}

export function clearSessionCookie(req: FastifyRequest, reply: FastifyReply, ctx: AppContext): void {
  const attrs = [`${COOKIE}=`, 'Path=/admin', 'HttpOnly', 'SameSite=Strict', 'Max-Age=0'];
  if (secure(req, ctx)) attrs.push('Secure');
  reply.header('set-cookie', attrs.join('; '));
}

export function installGuard(app: FastifyInstance, ctx: AppContext): void {
  const table: ConsoleRoute[] = [];
  routeTables.set(ctx, table);
  app.addHook('onRoute', (r) => {
    const methods = Array.isArray(r.method) ? r.method : [r.method];
    for (const m of methods) if (m !== 'HEAD') table.push({ method: m, url: r.url, role: r.config?.console?.role ?? 'admin', schema: (r.schema ?? {}) as ConsoleRoute['schema'] });
  });

  app.addHook('onRequest', async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (req.method === 'GET' || req.method === 'HEAD') return;
    // a cross-site write: a form or script of another page could send the cookie along but never this header
    if (req.headers[WRITE_HEADER] !== '1') throw new ApiError(403, '请求来源不被接受');
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== `${req.protocol}://${req.host}`) throw new ApiError(403, '请求来源不被接受');
  });

  // before the request's schema is read: who may not call a path learns nothing of its parameters
  app.addHook('preValidation', async (req) => {
    const access = req.routeOptions.config?.console ?? { role: 'admin' };
    if (access.role === 'open') return;
    const operator = await sessionOperator(ctx.db, cookieToken(req), ctx.settings.now(), await consoleIdleMs(ctx.db, ctx.settings));
    if (!operator) throw new ApiError(401, '请先登录');
    if (operator.mustChange && !access.beforePasswordChange) throw new ApiError(403, '请先修改初始密码');
    if (access.role === 'admin' && operator.role !== 'admin') throw new ApiError(403, '没有权限');
    operators.set(req, operator);
  });
}
