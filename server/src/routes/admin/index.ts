// The operators' console API under "/admin/api": its own encapsulated plugin with its own guard, error
// answers and not-found answer, so nothing of it leaks into the app's gateway and back.
import type { FastifyError, FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { ApiError, REFUSAL_CODE, type Envelope } from '../../http/envelope.ts';
import { DomainError } from '../../domain/errors.ts';
import { installGuard } from './guard.ts';
import { formValidator, type Api } from '../../http/schema.ts';
import { sessionRoutes } from './session.ts';
import { operatorRoutes } from './operators.ts';
import { shopRoutes } from './shop.ts';
import { moderationRoutes } from './moderation.ts';
import { catalogueRoutes } from './catalogue.ts';
import { settingsRoutes } from './settings.ts';

const envelope = (code: number, msg: string): Envelope<null> => ({ code, msg, data: null, time: Date.now() });

export async function adminRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof ApiError) return reply.code(200).send(envelope(err.code, err.message));
    if (err instanceof DomainError) return reply.code(200).send(envelope(REFUSAL_CODE[err.code], err.message));
    if (err.validation) return reply.code(200).send(envelope(400, '参数错误'));
    const status = err.statusCode ?? 500;
    if (status === 413) return reply.code(200).send(envelope(400, '参数错误: 内容太大'));
    if (status >= 400 && status < 500) return reply.code(200).send(envelope(400, '参数错误: 请求格式不对'));
    req.log.error({ err }, 'console request failed');
    return reply.code(500).send(envelope(500, '服务器内部错误'));
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(envelope(404, '找不到资源')));
  app.setValidatorCompiler(formValidator);
  installGuard(app, ctx);
  // a console write ends the app's remembered answers it declares, as the app's own writes do
  app.addHook('preSerialization', (req, reply, payload, done) => {
    const kinds = req.routeOptions.config.invalidates;
    if (kinds && kinds.length > 0 && reply.statusCode === 200 && (payload as Envelope | null)?.code === 200) ctx.answers.changed(kinds);
    done(null, payload);
  });
  const api: Api = app.withTypeProvider();
  await sessionRoutes(api, ctx);
  await operatorRoutes(api, ctx);
  await shopRoutes(api, ctx);
  await moderationRoutes(api, ctx);
  await catalogueRoutes(api, ctx);
  await settingsRoutes(api, ctx);
}
