// buildApp(settings) makes the whole server without listening: tests call it and use `app.inject`,
// start.ts calls it and listens. It returns the Fastify instance, the context handed to every route
// plugin, and `close()` (closes the instance, and with it the database).
import fs from 'node:fs';
import { randomUUID } from 'node:crypto';
import zlib from 'node:zlib';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Writable } from 'node:stream';
import Fastify, { LogController, type RouteOptions, type FastifyBaseLogger, type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import qs from 'qs';
import { DeferredWrites, type AppContext } from './context.ts';
import { AnswerCache } from './domain/content/cache.ts';
import { removeMarksOf } from './domain/content/accountCleanup.ts';
import type { Settings } from './settings.ts';
import { createDb, isPostgres, type Db } from './db/index.ts';
import { dataVersion, steadyVersion } from './db/versions.ts';
import { databaseRateStore } from './http/rateStore.ts';
import { prepareDatabase, type Prepared } from './db/prepare.ts';
import { FAULT_MESSAGES, FaultLog, storageFault } from './db/faults.ts';
import { StorageWatch, assertDatabaseWritable, assertDirectoriesWritable } from './db/storage.ts';
import { createAuth } from './auth.ts';
import { ApiError, REFUSAL_CODE, type Envelope } from './http/envelope.ts';
import { DomainError } from './domain/errors.ts';
import { apiRoutes } from './routes/index.ts';
import { adminRoutes } from './routes/admin/index.ts';
import { clientErrorHandler, closeUnread, guardConnections, httpServerOptions } from './http/connections.ts';
import { fileSmsGateway, type SmsGateway } from './sms.ts';
import { MEDIA_FIXED_DIR } from './media/fixed.ts';
import { MediaIntegrity } from './media/integrity.ts';
import { redrawFixed } from './media/artwork.ts';
import { applyHeaders, frameworkRefusal } from './http/headers.ts';
import { healthRoutes, type Lifecycle } from './http/health.ts';
import { useTimeZone } from './domain/format.ts';
import { shareTags, withShareTags } from './http/shareTags.ts';
import { firstScreenData, withFirstScreen } from './http/firstScreen.ts';
import { LOG_SERIALIZERS, logAnswered, requestLogger } from './http/requestLog.ts';

export interface BuildOptions {
  /** an open database; by default one is made from the settings */
  db?: Db;
  /** migrate before serving (default true) */
  migrate?: boolean;
  /** fill an empty database with the demo data (default true, as at first start) */
  seed?: boolean;
  /** where the log goes (default stdout); `false` turns logging off */
  logStream?: Writable | false;
  sms?: SmsGateway;
  /** told of every route as it is added (the API description is printed from them) */
  onRoute?: (route: RouteOptions) => void;
}

export interface Built {
  app: FastifyInstance;
  ctx: AppContext;
  /** start.ts marks the app closing at a stop, so /readyz turns balancers away before the port closes */
  lifecycle: Lifecycle;
  /** what this start did to the database: migrations applied, demo data added */
  prepared: Prepared;
  close(): Promise<void>;
}

/** the form and query decoding of the wire: bracket notation and indices, bounded */
export const QS_OPTIONS: qs.IParseOptions = { depth: 5, arrayLimit: 200, parameterLimit: 2000, allowPrototypes: false };


/** a stream that ended because the client closed the connection */
function isClientGone(v: unknown): boolean {
  // Node's streams give the code; the compression's pipe gives only the message
  return v instanceof Error && ((v as NodeJS.ErrnoException).code === 'ERR_STREAM_PREMATURE_CLOSE' || v.message === 'premature close');
}

const GIVEN_ID = /^[A-Za-z0-9._:-]{8,64}$/;

/**
 * The request's id: the one the trusted proxy in front gave it (so its log and ours name the same
 * request), else a new random one. An id from anyone else is not taken: it could forge or flood log lines.
 */
export function requestIdOf(header: string | string[] | undefined, trustProxy: boolean): string {
  if (trustProxy && typeof header === 'string' && GIVEN_ID.test(header)) return header;
  return randomUUID();
}

export function envelope(code: number, msg: string): Envelope<null> {
  return { code, msg, data: null, time: Date.now() };
}

const SERVER_FAULT = '服务器内部错误';
const SHUTTING_DOWN = '服务器正在重启,请稍后再试';


function clientFault(err: FastifyError): string | null {
  if (err.validation) {
    const first = err.validation[0];
    const field = first?.instancePath?.replace(/^\//, '') || (first?.params as { missingProperty?: string } | undefined)?.missingProperty;
    return field ? `参数错误: ${field} 不符合要求` : '参数错误';
  }
  const status = err.statusCode ?? 500;
  if (status === 413 || err.code === 'FST_REQ_FILE_TOO_LARGE' || err.code === 'FST_FILES_LIMIT' || err.code === 'FST_PARTS_LIMIT') return '参数错误: 内容太大';
  if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || status === 415) return '参数错误: 不支持的内容类型';
  if (status >= 400 && status < 500) return '参数错误: 请求格式不对';
  return null;
}

export async function buildApp(settings: Settings, opts: BuildOptions = {}): Promise<Built> {
  useTimeZone(settings.timeZone);
  // refused here, with what to mend, rather than by the first write of a user
  assertDirectoriesWritable(settings);
  const opened = opts.db ?? createDb(settings);
  await assertDatabaseWritable(opened, settings).catch(async (e: unknown) => {
    if (!opts.db) await opened.destroy();
    throw e;
  });
  const storage = new StorageWatch(settings, (why) => app.log.fatal({ fault: 'storage lost' }, `${why}: every write is refused from now on. Put the data back and restart the server.`));
  const db = opened.withPlugin(storage);
  const prepared = await prepareDatabase(db, settings, { migrate: opts.migrate, seed: opts.seed });

  const serverOptions = httpServerOptions(settings);
  const log = (): FastifyBaseLogger => app.log;
  const app = Fastify({
    logger:
      opts.logStream === false
        ? false
        : {
            level: settings.logLevel,
            stream: opts.logStream,
            serializers: LOG_SERIALIZERS,
            hooks: {
              // a phone that leaves while its answer streams (compressed on the fly) is no fault of ours
              logMethod(args, method, level) {
                if (level >= 50 && isClientGone(args[0])) return this.info('client closed the connection before its answer was sent');
                return method.apply(this, args);
              },
            },
          },
    // one line per request, written when it is answered (below)
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: requestLogger,
    genReqId: (req) => requestIdOf(req.headers['x-request-id'], settings.trustProxy),
    routerOptions: { querystringParser: (s: string) => qs.parse(s, QS_OPTIONS) as Record<string, unknown>, ignoreTrailingSlash: true },
    bodyLimit: settings.formBodyLimit,
    trustProxy: settings.trustProxy,
    http: serverOptions,
    requestTimeout: serverOptions.requestTimeout,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    clientErrorHandler: clientErrorHandler(log),
    frameworkErrors: frameworkRefusal,
    // a request that arrives while the server stops is answered below, as an Envelope
    return503OnClosing: false,
  });
  guardConnections(app.server, settings, log);
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  // the id of its log line goes back with every answer, so a user's report can be found in the log
  // the hooks every request passes are plain callbacks: an async one costs a promise and a turn per request
  app.addHook('onRequest', (req, reply, done) => {
    reply.header('x-request-id', req.id);
    if (!stopping) return done();
    reply.code(503).header('Connection', 'close').header('Retry-After', '5');
    if (req.url.startsWith('/nacos') || req.url.startsWith('/admin/api/')) reply.send(envelope(503, SHUTTING_DOWN));
    else reply.type('text/plain; charset=utf-8').send('Service Unavailable');
  });
  if (opts.onRoute) app.addHook('onRoute', opts.onRoute);
  app.addHook('onResponse', (req, reply, done) => {
    logAnswered(app.log, req, reply);
    done();
  });

  const ctx: AppContext = {
    db,
    settings,
    auth: createAuth(db, settings),
    deferred: new DeferredWrites(),
    answers: new AnswerCache({ maxBytes: settings.answerCacheBytes, version: () => dataVersion(db), steadyVersion: () => steadyVersion(db) }),
    storage: storage.start(),
    // a deleted account's likes and collections go, and the counters they moved move back
    accountCleanups: [removeMarksOf],
  };
  // migrated (and seeded, when asked) above: the app is ready from the start
  const lifecycle: Lifecycle = { ready: true, closing: false };
  await healthRoutes(app, ctx, lifecycle);

  // added before any route, so that every answer passes it, the not-found and error answers too
  app.addHook('onSend', (req, reply, payload, done) => {
    applyHeaders(reply, req.url);
    closeUnread(req.raw, reply.raw);
    done(null, payload);
  });

  // the app's scripts and the catalogue's long lists are text that shrinks tenfold on a phone's slow line;
  // pictures and videos are already compressed and are left alone by their types
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
  await app.register(formbody, { parser: (s: string) => qs.parse(s, QS_OPTIONS), bodyLimit: settings.formBodyLimit });
  await app.register(multipart, {
    limits: { fileSize: 52428800, files: 20, fields: 20, fieldSize: 64 * 1024, parts: 60, headerPairs: 100 },
  });

  const faults = new FaultLog();
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (!req.url.startsWith('/nacos')) {
      // the media and the app answer plain HTTP; a refused dotfile looks like a missing one
      const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? (err.statusCode === 403 ? 404 : err.statusCode) : 500;
      if (status === 500) req.log.error({ err }, 'request failed');
      return reply.code(status).type('text/plain; charset=utf-8').send(status === 404 ? 'Not Found' : status === 500 ? 'Internal Server Error' : 'Bad Request');
    }
    if (err instanceof DomainError) return reply.code(200).send(envelope(REFUSAL_CODE[err.code], err.message));
    if (err instanceof ApiError) return reply.code(200).send(envelope(err.code, err.message));
    const msg = clientFault(err);
    if (msg) return reply.code(200).send(envelope(400, msg));
    // a write into a directory that is gone fails in ways of its own: the watch tells what it was
    const fault = storageFault(err) ?? (storage.check() ? null : 'readonly');
    if (fault) {
      // the server is sound and the request may be sent again: 503 tells proxies and the app as much
      faults.report(req.log, fault, err);
      return reply.code(503).header('Retry-After', '5').send(envelope(503, FAULT_MESSAGES[fault]));
    }
    req.log.error({ err }, 'request failed');
    return reply.code(500).send(envelope(500, SERVER_FAULT));
  });

  await app.register(
    async (api) => {
      // inside the API's scope: pictures and the app's files are not counted
      await api.register(rateLimit, {
        global: settings.rateLimitPerMinute > 0,
        max: settings.rateLimitPerMinute || 1_000_000,
        timeWindow: 60_000,
        allowList: settings.rateLimitAllowList,
        errorResponseBuilder: () => new ApiError(400, '操作太频繁,请稍后再试'),
        // several processes on one PostgreSQL count together; one process on SQLite keeps its counts in memory
        ...(isPostgres(settings) ? { store: databaseRateStore(db, settings.now) } : {}),
      });
      await apiRoutes(api, ctx, { sms: opts.sms ?? fileSmsGateway(settings) });
    },
    { prefix: '/nacos' },
  );

  await app.register(async (api) => adminRoutes(api, ctx), { prefix: '/admin/api' });

  fs.mkdirSync(settings.mediaDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: [settings.mediaDir, MEDIA_FIXED_DIR],
    prefix: '/media/',
    decorateReply: false,
    cacheControl: false,
    dotfiles: 'deny',
    index: false,
    setHeaders(res, file) {
      // uploads get fresh random names, so a name never changes its bytes; everything else may be redrawn
      const immutable = file.startsWith(path.join(settings.mediaDir, 'uploads') + path.sep);
      res.setHeader('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'public, max-age=86400');
      res.setHeader('X-Content-Type-Options', 'nosniff');
      res.setHeader('Content-Security-Policy', "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'");
    },
  });

  const integrity = new MediaIntegrity(
    [{ dir: path.resolve(settings.mediaDir) }, { dir: path.resolve(MEDIA_FIXED_DIR), redraw: redrawFixed }],
    (msg, file) => app.log.warn({ file }, msg),
  );
  app.addHook('onRequest', (req, reply, done) => {
    if (!req.url.startsWith('/media/') || (req.method !== 'GET' && req.method !== 'HEAD')) return done();
    let rel: string;
    try {
      rel = decodeURIComponent(req.url.slice('/media/'.length).split('?')[0]!);
    } catch {
      return done();
    }
    integrity.check(rel).then((sound) => {
      if (sound) done();
      else reply.code(404).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send('Not Found');
    }, done);
  });

  // the customer-service avatar keeps the .jpg name the app asks for; its bytes are PNG
  app.addHook('onSend', (req, reply, payload, done) => {
    if (req.url.split('?')[0] === '/media/picture/icon.jpg' && reply.statusCode === 200) reply.header('content-type', 'image/png');
    done(null, payload);
  });

  const hasApp = fs.existsSync(path.join(settings.appDist, 'index.html'));
  // The app's index page with the entry page's first screen drawn into it (read afresh: a new build
  // replaces the file under a running server)
  const appPage = async (html?: string) => {
    const page = html ?? (await fs.promises.readFile(path.join(settings.appDist, 'index.html'), 'utf8'));
    return withFirstScreen(page, await firstScreenData(ctx.db));
  };
  const sendAppPage = async (reply: FastifyReply, html?: string) =>
    reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(await appPage(html));
  if (hasApp) {
    for (const url of ['/', '/index.html']) app.get(url, async (_req, reply) => sendAppPage(reply));
    await app.register(fastifyStatic, {
      root: settings.appDist,
      prefix: '/',
      cacheControl: false,
      // the build writes each text file's .br and .gz beside it
      preCompressed: true,
      // "/" itself is the entry page; without an index the wildcard route answers it with a bare 404
      index: 'index.html',
      wildcard: true,
      setHeaders(res, file) {
        const hashed = file.includes(`${path.sep}assets${path.sep}`);
        res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  // the console is its own build under /admin/, never part of the app's first load
  const adminIndex = path.join(settings.adminDist, 'index.html');
  const adminPage = fs.existsSync(adminIndex) ? fs.readFileSync(adminIndex) : null;
  if (adminPage) {
    await app.register(fastifyStatic, {
      root: settings.adminDist,
      prefix: '/admin/',
      decorateReply: false,
      cacheControl: false,
      index: false,
      wildcard: false,
      setHeaders(res, file) {
        res.setHeader('Cache-Control', file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  app.setNotFoundHandler(async (req, reply) => {
    const url = req.url;
    if (url.startsWith('/admin/api/')) return reply.code(404).send(envelope(404, '找不到资源'));
    if (url === '/admin' || url.startsWith('/admin/') || url.startsWith('/admin?')) {
      if (req.method !== 'GET' || url.startsWith('/admin/assets/')) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
      if (!adminPage) return reply.code(404).type('text/plain; charset=utf-8').send('The console is not built: run "npm run build".');
      // a section of the console opened directly: the console's own router decides what to show
      return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(adminPage);
    }
    if (url.startsWith('/nacos/') || url === '/nacos') return reply.code(404).send(envelope(404, '找不到资源'));
    // a missing script or picture must fail as one: the app's page in its place turns a stale chunk into a white page
    if (url.startsWith('/media/') || url.startsWith('/assets/') || req.method !== 'GET') return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    if (!hasApp) return reply.code(404).type('text/plain; charset=utf-8').send('The app is not built: run "npm run build".');
    // a link shared from the app: the page it names described for the chat or feed it is pasted into
    if (url.startsWith('/share?')) {
      const tags = await shareTags(ctx.db, new URL(url, 'http://x').searchParams, settings.publicUrl);
      if (tags) {
        const html = await fs.promises.readFile(path.join(settings.appDist, 'index.html'), 'utf8');
        return sendAppPage(reply, withShareTags(html, tags));
      }
    }
    // a route of the app opened directly (a reload, a shared link): the app decides what to show
    return sendAppPage(reply);
  });

  app.addHook('onClose', async () => {
    storage.stop();
    // view counts and the like still held in memory are written before the database goes
    await ctx.deferred.settle();
    await db.destroy();
  });

  await app.ready();
  return { app, ctx, lifecycle, prepared, close: () => app.close() };
}

export const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
