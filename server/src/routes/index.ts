import type { FastifyContextConfig, FastifyInstance, RouteOptions as FastifyRouteOptions, preSerializationHookHandler, preValidationHookHandler } from 'fastify';
import type { AppContext } from '../context.ts';
import type { Envelope } from '../http/envelope.ts';
import type { SmsGateway } from '../sms.ts';
import { formValidator } from '../http/schema.ts';
import { accountRoutes } from './account/index.ts';
import { contentRoutes } from './content/index.ts';
import { shopRoutes } from './shop/index.ts';

export interface RouteOptions {
  sms: SmsGateway;
}

/** the kinds of remembered catalogue answers: product pages and details, goods pages, comment threads, the news feed */
export type AnswerKind = 'mainType' | 'goods' | 'comment' | 'information';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the remembered answers a write changes when it succeeds; a read declares none and clears none */
    invalidates?: readonly AnswerKind[];
    /** the route answers logged-in callers only: one without a valid token is refused before its form is read */
    login?: true;
  }
  interface FastifyRequest {
    /** the caller of a `login` route */
    userId: number;
  }
}

export interface AreaOptions {
  ctx: AppContext;
}

/** every path of the gateway; registered under "/nacos" */
export async function apiRoutes(api: FastifyInstance, ctx: AppContext, opts: RouteOptions): Promise<void> {
  // a write that was done (a like, a new comment) ends the remembered answers it declares; a refused one
  // (no login, bad parameters, too many requests) changed nothing and ends none. Writes of every area may
  // change what the catalogue shows (a name, the stock), so this one hook serves them all.
  const invalidating =
    (kinds: readonly AnswerKind[]): preSerializationHookHandler =>
    (_req, reply, payload, done) => {
      if (reply.statusCode === 200 && (payload as Envelope | null)?.code === 200) ctx.answers.changed(kinds);
      done(null, payload);
    };
  api.setValidatorCompiler(formValidator);
  api.decorateRequest('userId', 0);
  const signedIn: preValidationHookHandler = (req, _reply, done) => {
    // a session found valid a moment ago goes on in this turn; anything else is looked up
    const known = ctx.auth.rememberedUser(req);
    if (known !== undefined) {
      req.userId = known;
      return done();
    }
    ctx.auth.requireUser(req).then((id) => {
      req.userId = id;
      done();
    }, done);
  };
  // Given to the routes that declare them, when each is added: a hook on every request would read the
  // route's options again at every request (the framework builds them anew at each reading).
  api.addHook('onRoute', (route) => {
    const config = route.config as FastifyContextConfig | undefined;
    if (config?.login) addRouteHook(route, 'preValidation', signedIn);
    if (config?.invalidates?.length) addRouteHook(route, 'preSerialization', invalidating(config.invalidates));
  });
  // each area its own plugin: its hooks and its state stop at its border
  await api.register(accountRoutes, { ctx, sms: opts.sms });
  await api.register(contentRoutes, { ctx });
  await api.register(shopRoutes, { ctx });
}

/** adds a hook to one route's own, after those it has */
function addRouteHook(route: FastifyRouteOptions, name: 'preValidation' | 'preSerialization', hook: preValidationHookHandler | preSerializationHookHandler): void {
  const options = route as unknown as Record<string, unknown>;
  const have = options[name];
  options[name] = Array.isArray(have) ? [...have, hook] : have ? [have, hook] : [hook];
}
