// What a service manager, a load balancer and a metrics scraper ask the server: is the process up, may it
// be sent requests, and what has it been doing. None of it is under "/nacos" (not the app's API) and none
// of it is remembered or counted by the request limit.
import crypto from 'node:crypto';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import client from 'prom-client';
import type { AppContext } from '../context.ts';
import { poolStats } from '../db/index.ts';
import { migrations } from '../db/migrations/index.ts';

/** where the process is in its life; start.ts moves it */
export interface Lifecycle {
  /** the database is migrated (and seeded when it was empty) */
  ready: boolean;
  /** a stop was asked for: balancers should send their requests elsewhere */
  closing: boolean;
}

const PROBE_TIMEOUT_MS = 2000;

/** answers whether the database answers and holds every migration this code knows, within two seconds */
export async function databaseReady(ctx: AppContext): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), PROBE_TIMEOUT_MS)));
  const probe = sql<{ n: number }>`select count(*) as n from migrations`
    .execute(ctx.db)
    .then((r) => Number(r.rows[0]?.n ?? 0) >= Object.keys(migrations).length)
    .catch(() => false);
  try {
    return await Promise.race([probe, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** a bearer token compared in constant time, so its length and bytes cannot be found by timing */
export function bearerMatches(header: string | undefined, token: string): boolean {
  const m = /^Bearer\s+(.+)$/i.exec(header ?? '');
  if (!m || !token) return false;
  const digest = (s: string) => crypto.createHash('sha256').update(s).digest();
  return crypto.timingSafeEqual(digest(m[1]!.trim()), digest(token));
}

function requestMetrics(app: FastifyInstance, register: client.Registry) {
  const labelNames = ['method', 'route', 'status'] as const;
  const requests = new client.Counter({ name: 'orvanta_http_requests_total', help: 'requests answered, by route and status', labelNames, registers: [register] });
  const latency = new client.Histogram({
    name: 'orvanta_http_request_duration_seconds',
    help: 'time from the request to its answer, by route',
    labelNames,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.02, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10],
    registers: [register],
  });
  // each set of labels is looked up once: finding a metric's child by its labels costs more than counting
  const series = new Map<string, { requests: client.Counter.Internal; latency: client.Histogram.Internal<(typeof labelNames)[number]> }>();
  app.addHook('onResponse', (req, reply, done) => {
    // the route's pattern, never the path itself: ids and typed addresses would make a label per request
    const route = req.routeOptions.url ?? 'unmatched';
    const key = `${req.method} ${reply.statusCode} ${route}`;
    let s = series.get(key);
    if (!s) {
      const labels = { method: req.method, route: reply.statusCode === 404 && route === '/*' ? 'unmatched' : route, status: String(reply.statusCode) };
      series.set(key, (s = { requests: requests.labels(labels), latency: latency.labels(labels) }));
    }
    s.requests.inc();
    s.latency.observe(reply.elapsedTime / 1000);
    done();
  });
}

function stateMetrics(ctx: AppContext, register: client.Registry) {
  const loop = monitorEventLoopDelay({ resolution: 20 });
  loop.enable();
  new client.Gauge({
    name: 'orvanta_event_loop_delay_seconds',
    help: 'event-loop delay since the last scrape',
    labelNames: ['quantile'],
    registers: [register],
    collect() {
      for (const q of [50, 99]) this.set({ quantile: String(q / 100) }, loop.count ? loop.percentile(q) / 1e9 : 0);
      this.set({ quantile: 'max' }, loop.count ? loop.max / 1e9 : 0);
      loop.reset();
    },
  });
  new client.Gauge({
    name: 'orvanta_db_pool_connections',
    help: 'PostgreSQL pool connections by state (absent on SQLite)',
    labelNames: ['state'],
    registers: [register],
    collect() {
      const p = poolStats(ctx.db);
      if (!p) return;
      this.set({ state: 'total' }, p.total);
      this.set({ state: 'idle' }, p.idle);
      this.set({ state: 'waiting' }, p.waiting);
    },
  });
  new client.Gauge({
    name: 'orvanta_answer_cache_bytes',
    help: 'bytes of remembered catalogue answers, plain and compressed',
    registers: [register],
    collect() {
      this.set(ctx.answers.stats.bytes);
    },
  });
  new client.Gauge({
    name: 'orvanta_answer_cache_lookups',
    help: 'catalogue answers found remembered (hit) or built (miss) since the start',
    labelNames: ['result'],
    registers: [register],
    collect() {
      const { hits, misses } = ctx.answers.lookups;
      this.set({ result: 'hit' }, hits);
      this.set({ result: 'miss' }, misses);
    },
  });
  // counted in the database, so every process behind one address reports the same figures
  const byStatus = (table: 'orders' | 'payments', name: string, help: string) =>
    new client.Gauge({
      name,
      help,
      labelNames: ['status'],
      registers: [register],
      async collect() {
        const rows = await ctx.db.selectFrom(table).select(['status', sql<number>`count(*)`.as('n')]).groupBy('status').execute();
        this.reset();
        for (const r of rows) this.set({ status: String(r.status) }, Number(r.n));
      },
    });
  byStatus('orders', 'orvanta_orders', 'orders by status (-1 closed, 0 unpaid, 1 paid, 2 shipped, 3 completed)');
  byStatus('payments', 'orvanta_payments', 'payments by status (0 waiting, 1 paid)');
  return () => loop.disable();
}

export async function healthRoutes(app: FastifyInstance, ctx: AppContext, life: Lifecycle): Promise<void> {
  const json = (reply: FastifyReply, code: number, body: object) => reply.code(code).header('Cache-Control', 'no-store').send(body);

  // while stopping, each answer ends its connection: a kept-alive client then opens its next one elsewhere
  // instead of sending it down a connection that is about to close
  app.addHook('onRequest', (_req, reply, done) => {
    if (life.closing) reply.header('Connection', 'close');
    done();
  });

  app.get('/healthz', async (_req, reply) => json(reply, life.closing ? 503 : 200, { status: life.closing ? 'closing' : 'ok' }));

  app.get('/readyz', async (_req, reply) => {
    if (life.closing) return json(reply, 503, { status: 'closing' });
    if (!life.ready) return json(reply, 503, { status: 'starting' });
    if (ctx.storage.lost) return json(reply, 503, { status: 'storage lost' });
    if (!(await databaseReady(ctx))) return json(reply, 503, { status: 'database unavailable' });
    return json(reply, 200, { status: 'ok' });
  });

  const token = ctx.settings.metricsToken;
  // off, it still must not answer with the app's page, which a scraper would take for a live endpoint
  if (!token) {
    app.get('/metrics', async (_req, reply) => reply.code(404).type('text/plain; charset=utf-8').send('Not Found'));
    return;
  }
  const register = new client.Registry();
  client.collectDefaultMetrics({ register });
  requestMetrics(app, register);
  const stop = stateMetrics(ctx, register);
  app.addHook('onClose', async () => stop());
  app.get('/metrics', async (req: FastifyRequest, reply) => {
    if (!bearerMatches(req.headers.authorization, token)) {
      return reply.code(401).header('WWW-Authenticate', 'Bearer').type('text/plain; charset=utf-8').send('Unauthorized');
    }
    return reply.header('Cache-Control', 'no-store').type(register.contentType).send(await register.metrics());
  });
}
