// The server benchmark: the app as `npm start` runs it (its logger, its request limit, its compression) on
// 10,000 products, route by route against a ceiling: a bare Fastify route in a process of its own answering
// the same POSTs with the same bytes, ready-made (and ready-compressed where the client asks). Each request
// picks one of the route's variants at random (pages, ids, search words), sends `accept-encoding: br, gzip`
// as browsers do, and an answer counts as good only with HTTP 200 and Envelope code 200. Not a test: it
// prints figures.
//
//   npm run bench -w server            (or, from the root, npm run bench:server)
//   BENCH_DURATION=5 npm run bench -w server   for a quick look
//   BENCH_ONLY=findById,chat/getPage           only the routes whose names hold one of the words
//   BENCH_DATABASE_URL=postgres://…/postgres   the app on PostgreSQL (a database of its own, dropped after)
//   BENCH_CPU_PROF=/tmp/prof                   CPU profiles of the app and of the ceiling over each route's measured runs
import { fork } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import inspector from 'node:inspector';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import qs from 'qs';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { GENERATORS, load, median, type LoadFigures } from './load.ts';
import { buildApp, QS_OPTIONS } from '../src/app.ts';
import { issueToken } from '../src/auth.ts';
import { loadSettings } from '../src/settings.ts';
import { seed } from '../src/db/seed/index.ts';
import { DEMO_ID } from '../src/db/seed/users.ts';
import { BENCH_CHAT_PEER } from '../src/db/seed/shop.ts';

interface Seeded {
  /** product names, for the picker's search words */
  names: string[];
  posts: number[];
  goods: number;
}

export interface BenchRoute {
  name: string;
  /** under "/nacos" */
  path: string;
  /** the forms sent, one picked at random per request */
  forms: (s: Seeded) => Record<string, unknown>[];
  /** send the demo account's token */
  auth?: boolean;
  /** a write: its ceiling also runs this statement, committed and synced, on a bare connection to the same database */
  writes?: { sql: string; params: unknown[] };
}

const PRODUCTS = 10_000;
/** another user than the read routes' chat peer, so that writing does not grow the conversation they read */
const BENCH_WRITE_PEER = 2;
const range = (n: number, f: (i: number) => Record<string, unknown>) => Array.from({ length: n }, (_, i) => f(i));
const paging = { total: 0, status: 'more' };

/** the measured routes; other areas add theirs here (each is compared with a bare route serving its own answers) */
export const ROUTES: BenchRoute[] = [
  { name: 'goods/getGoodsPage (50)', path: '/api-orv-store/goods/getGoodsPage', forms: (s) => range(Math.ceil(s.goods / 50), (i) => ({ pageNumber: i + 1, pageSize: 50, ...paging })) },
  { name: 'mainType/getPage (50)', path: '/api-orv-store/mainType/getPage', forms: () => range(PRODUCTS / 50, (i) => ({ pageNumber: i + 1, pageSize: 50, ...paging })) },
  // Home asks for the same 999 products at every start
  { name: 'mainType/getPage (Home 999)', path: '/api-orv-store/mainType/getPage', forms: () => [{ pageNumber: 1, pageSize: 999 }] },
  // the product picker asks again at every keystroke
  {
    name: 'mainType/getPage (picker 9999)',
    path: '/api-orv-store/mainType/getPage',
    forms: (s) => s.names.slice(0, 40).map((n, i) => ({ pageNumber: 1, pageSize: 9999, name: [...n].slice(i % 3, (i % 3) + 1 + (i % 2)).join('') })),
  },
  { name: 'mainType/findById', path: '/api-orv-store/mainType/findById', forms: () => range(500, (i) => ({ id: 1 + ((i * 7919) % PRODUCTS) })) },
  { name: 'comment/getPage', path: '/api-orv-store/comment/getPage', forms: (s) => s.posts.map((objId) => ({ pageNumber: 1, pageSize: 10, total: 100, status: 'more', objId, type: 'community' })) },
  // the demo's benchmark-scale shop data: a conversation of BENCH_CHAT_MESSAGES and BENCH_ORDERS orders
  { name: 'chat/getPage (200 msgs)', path: '/api-sms/chat/getPage', forms: () => [{ pageNumber: 1, pageSize: 99999, total: 100, status: 'more', uid: BENCH_CHAT_PEER }], auth: true },
  { name: 'order/getPage (100)', path: '/api-orv-store/order/getPage', forms: () => [{ pageNum: 1, pageSize: 999 }], auth: true },
  // a write: one committed row per request, so the database's sync at commit shows in it
  {
    name: 'chat/add (write)',
    path: '/api-sms/chat/add',
    forms: () => [{ info: '测一下', ReadStatus: 0, uid: BENCH_WRITE_PEER }],
    auth: true,
    writes: { sql: 'insert into chat_messages (from_id, to_id, info, read_status, created_at) values (?, ?, ?, 0, ?)', params: [DEMO_ID, BENCH_WRITE_PEER, '测一下'] },
  },
];

const CONNECTIONS = 50;
const DURATION = Number(process.env.BENCH_DURATION || 10);
const WARMUP = Math.min(3, DURATION);
/** the route and its ceiling take turns this many times; medians are compared */
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const RATIO_GOAL = 0.6;
const P99_GOAL_MS = 20;
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const ACCEPT = 'br, gzip';

type Figures = LoadFigures;

interface RouteBodies {
  name: string;
  path: string;
  bodies: string[];
  writes?: BenchRoute['writes'];
}

interface Served {
  base: string;
  /** the app's SQLite file, for the writing ceiling */
  file: string;
  /** the app's PostgreSQL database instead, with BENCH_DATABASE_URL */
  databaseUrl: string;
  routes: RouteBodies[];
}

function bodyOf(form: Record<string, unknown>, token?: string): string {
  const q = qs.stringify(form, { arrayFormat: 'indices', format: 'RFC3986' });
  return token ? `${q}&access_token=${token}` : q;
}

/** one POST; the body as it came over the wire and its encoding */
function postRaw(url: string, body: string, encoding?: string): Promise<{ status: number; encoding: string | undefined; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST', headers: { ...FORM, ...(encoding ? { 'accept-encoding': encoding } : {}) } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, encoding: res.headers['content-encoding'], bytes: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const decode = (bytes: Buffer, encoding: string | undefined) =>
  encoding === 'br' ? zlib.brotliDecompressSync(bytes) : encoding === 'gzip' ? zlib.gunzipSync(bytes) : bytes;

/** BENCH_CPU_PROF=dir: this process's CPU profile over each route's measured runs, one file per route there */
function profileOnRequest(prefix: string): (m: unknown) => Promise<boolean> {
  const profiler = new inspector.Session();
  profiler.connect();
  const post = (method: string) => new Promise<unknown>((resolve, reject) => profiler.post(method, (err, r) => (err ? reject(err) : resolve(r))));
  return async (m) => {
    if (typeof m !== 'object' || !m || !('profile' in m)) return false;
    const { profile, name } = m as { profile: 'start' | 'stop'; name: string };
    if (profile === 'start') {
      await post('Profiler.enable');
      await post('Profiler.start');
    } else {
      const r = (await post('Profiler.stop')) as { profile: unknown };
      fs.writeFileSync(path.join(process.env.BENCH_CPU_PROF!, `${prefix}${name.replace(/\W+/g, '-')}.cpuprofile`), JSON.stringify(r.profile));
    }
    process.send!({ profiled: profile });
    return true;
  };
}

/** the app's process: settings as `npm start` has them, its log written (to /dev/null), 10,000 products */
async function serveApp(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-bench-'));
  // BENCH_DATABASE_URL=postgres://…: the app on a database of its own made on that server, dropped at the end
  const server = process.env.BENCH_DATABASE_URL;
  let databaseUrl = '';
  const admin = async (q: string) => {
    const c = new pg.Client({ connectionString: server });
    await c.connect();
    await c.query(q).finally(() => c.end());
  };
  const name = `orvanta_bench_${process.pid}`;
  if (server) {
    await admin(`create database ${name}`);
    const u = new URL(server);
    u.pathname = `/${name}`;
    databaseUrl = u.toString();
  }
  // the request limit stays on; only the bench's own address is let through
  const settings = loadSettings({ ORVANTA_DATA_DIR: dataDir, ORVANTA_APP_DIST: path.join(dataDir, 'no-app'), ORVANTA_RATE_LIMIT_ALLOW: '127.0.0.1', DATABASE_URL: databaseUrl });
  const built = await buildApp(settings, { logStream: fs.createWriteStream('/dev/null'), seed: false });
  const seeding = Date.now();
  await seed(built.ctx.db, { settings, products: PRODUCTS });
  console.log(`seeded ${PRODUCTS} products in ${((Date.now() - seeding) / 1000).toFixed(1)} s`);
  const token = await issueToken(built.ctx.db, settings, DEMO_ID);
  const db = built.ctx.db;
  const seeded: Seeded = {
    names: (await db.selectFrom('products').select('name').orderBy('id').execute()).filter((_, i) => i % 97 === 0).map((r) => r.name),
    posts: (await db.selectFrom('posts').select('id').orderBy('id').execute()).map((r) => r.id),
    goods: Number((await db.selectFrom('goods').select((e) => e.fn.countAll().as('n')).executeTakeFirst())?.n ?? 0),
  };
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(built.app.server.address() as { port: number }).port}/nacos`;
  // BENCH_ONLY=findById,chat picks the routes whose names hold one of the words
  const only = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);
  const routes = ROUTES.filter((r) => !only.length || only.some((w) => r.name.includes(w))).map((r) => ({ name: r.name, path: r.path, writes: r.writes, bodies: r.forms(seeded).map((f) => bodyOf(f, r.auth ? token : undefined)) }));
  const profiling = profileOnRequest('');
  process.on('message', async (m) => {
    if (m === 'cpu') return process.send!({ cpu: process.cpuUsage() });
    if (await profiling(m)) return;
    if (m !== 'stop') return;
    await built.close();
    if (server) await admin(`drop database if exists ${name} with (force)`);
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
  process.send!({ base, file: path.join(dataDir, 'orvanta.db'), databaseUrl, routes } satisfies Served);
}

/**
 * The ceiling's process: for every variant, the app's own answer fetched once, kept as bytes with its brotli
 * and gzip forms (at the levels the app's answer memory uses), and served by a bare route that parses the
 * form as the app does and sends the bytes.
 */
async function serveCeiling(): Promise<void> {
  const told = new Promise<Served>((resolve) => process.once('message', (m) => resolve(m as Served)));
  process.send!('ready');
  const { base, file, databaseUrl, routes } = await told;
  // the writing ceiling's own connection, as durable as the app's (on PostgreSQL a pool as large as the app's)
  let write: (sqlText: string, params: unknown[]) => Promise<unknown> | unknown;
  if (databaseUrl) {
    const pool = new pg.Pool({ connectionString: databaseUrl, max: 10 });
    write = (sqlText, params) => pool.query(sqlText.replace(/\?/g, ((n) => () => `$${++n}`)(0)), params);
  } else {
    const sqlite = new SQLite(file);
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma('busy_timeout = 5000');
    const prepared = new Map<string, SQLite.Statement>();
    write = (sqlText, params) => {
      let st = prepared.get(sqlText);
      if (!st) prepared.set(sqlText, (st = sqlite.prepare(sqlText)));
      return st.run(...params);
    };
  }
  const writers = routes.map((r) => r.writes);
  type Ready = { plain: Buffer; br: Buffer; gzip: Buffer };
  const answers = routes.map(() => new Map<string, Ready>());
  for (const [i, r] of routes.entries()) {
    for (const body of r.bodies) {
      const res = await postRaw(`${base}${r.path}`, body);
      const envelope = JSON.parse(res.bytes.toString()) as { code: number; msg: string };
      if (envelope.code !== 200) throw new Error(`${r.name} answers ${envelope.code} ${envelope.msg}`);
      answers[i]!.set(body, {
        plain: res.bytes,
        br: zlib.brotliCompressSync(res.bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 6 } }),
        gzip: zlib.gzipSync(res.bytes, { level: 6 }),
      });
    }
  }
  const bare = Fastify();
  bare.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    qs.parse(body as string, QS_OPTIONS);
    done(null, body);
  });
  bare.post<{ Params: { i: string }; Body: string }>('/ceiling/:i', async (req, reply) => {
    const i = Number(req.params.i);
    const ready = answers[i]?.get(req.body);
    if (!ready) return reply.code(404).send();
    const w = writers[i];
    if (w) await write(w.sql, [...w.params, Date.now()]);
    reply.type('application/json; charset=utf-8');
    const accept = req.headers['accept-encoding'] ?? '';
    if (ready.plain.length < 1024) return reply.send(ready.plain);
    if (accept.includes('br')) return reply.header('content-encoding', 'br').send(ready.br);
    if (accept.includes('gzip')) return reply.header('content-encoding', 'gzip').send(ready.gzip);
    return reply.send(ready.plain);
  });
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const profiling = profileOnRequest('ceiling-');
  process.on('message', async (m) => {
    if (m === 'cpu') return process.send!({ cpu: process.cpuUsage() });
    if (await profiling(m)) return;
    if (m !== 'stop') return;
    await bare.close();
    process.exit(0);
  });
  process.send!(`http://127.0.0.1:${(bare.server.address() as { port: number }).port}/ceiling`);
}

type Measured = Figures & { /** the serving process's own CPU per request answered, in µs */ serverUs: number };

const cpuOf = (proc: ReturnType<typeof fork>) =>
  new Promise<NodeJS.CpuUsage>((resolve) => {
    const on = (m: unknown) => {
      if (typeof m !== 'object' || !m || !('cpu' in m)) return;
      proc.off('message', on);
      resolve((m as { cpu: NodeJS.CpuUsage }).cpu);
    };
    proc.on('message', on);
    proc.send('cpu');
  });

/** load on one URL from several generator processes; every request one of `bodies` at random */
async function measure(url: string, bodies: string[], duration = DURATION, server?: ReturnType<typeof fork>): Promise<Measured> {
  const before = server && (await cpuOf(server));
  const f = await load({ url, bodies, connections: CONNECTIONS, duration });
  const after = server && (await cpuOf(server));
  const us = before && after ? after.user - before.user + after.system - before.system : 0;
  return { ...f, serverUs: f.rps > 0 ? us / (f.rps * duration) : 0 };
}

async function child<T>(flag: string): Promise<{ proc: ReturnType<typeof fork>; first: Promise<T> }> {
  const proc = fork(fileURLToPath(import.meta.url), [flag], { execArgv: process.execArgv, stdio: 'inherit' });
  const first = new Promise<T>((resolve, reject) => {
    proc.once('message', (m) => resolve(m as T));
    proc.once('exit', (code) => reject(new Error(`the ${flag} process ended (${code})`)));
  });
  return { proc, first };
}

/** the parent: load comes from here, so that it shares neither server's event loop */
async function main(): Promise<void> {
  const app = await child<Served>('--serve');
  const served = await app.first;
  const ceiling = await child<string>('--ceiling');
  await ceiling.first;
  const listening = new Promise<string>((resolve) => ceiling.proc.once('message', (m) => resolve(m as string)));
  ceiling.proc.send(served);
  const ceilingBase = await listening;

  console.log(
    `the app on ${served.databaseUrl ? 'PostgreSQL' : 'SQLite'}; autocannon in ${GENERATORS} processes: ${CONNECTIONS} connections in all, ${WARMUP} s warm-up, ${DURATION} s measured, route and ceiling taking turns ${ROUNDS} times (medians), accept-encoding "${ACCEPT}"; machine load at the start ${os.loadavg().map((l) => l.toFixed(1)).join(' ')} on ${os.cpus().length} cores\n`,
  );
  const rows: { name: string; variants: number; plain: number; wire: number; route: Measured; ceiling: Measured; write: boolean; cpu: number; load: number }[] = [];
  for (const [i, r] of served.routes.entries()) {
    // bytes as they travel, averaged over a few variants
    const sample = r.bodies.slice(0, 10);
    let plain = 0;
    let wire = 0;
    for (const body of sample) {
      const res = await postRaw(`${served.base}${r.path}`, body, ACCEPT);
      wire += res.bytes.length;
      plain += decode(res.bytes, res.encoding).length;
    }
    await measure(`${ceilingBase}/${i}`, r.bodies, WARMUP);
    await measure(`${served.base}${r.path}`, r.bodies, WARMUP);
    const cs: Measured[] = [];
    const fs_: Measured[] = [];
    const profiling = (proc: ReturnType<typeof fork>, profile: 'start' | 'stop') =>
      process.env.BENCH_CPU_PROF
        ? new Promise((resolve) => {
            const on = (m: unknown) => {
              if (typeof m !== 'object' || !m || !('profiled' in m)) return;
              proc.off('message', on);
              resolve(m);
            };
            proc.on('message', on);
            proc.send({ profile, name: r.name });
          })
        : undefined;
    for (let round = 0; round < ROUNDS; round++) {
      await profiling(ceiling.proc, 'start');
      cs.push(await measure(`${ceilingBase}/${i}`, r.bodies, DURATION, ceiling.proc));
      await profiling(ceiling.proc, 'stop');
      await profiling(app.proc, 'start');
      fs_.push(await measure(`${served.base}${r.path}`, r.bodies, DURATION, app.proc));
      await profiling(app.proc, 'stop');
    }
    const med = (xs: Measured[]): Measured => ({
      serverUs: median(xs.map((x) => x.serverUs)),
      rps: median(xs.map((x) => x.rps)),
      p50: median(xs.map((x) => x.p50)),
      p99: median(xs.map((x) => x.p99)),
      errors: xs.reduce((n, x) => n + x.errors, 0),
      cpu: xs.flatMap((x) => x.cpu),
    });
    const route = med(fs_);
    const ceilingFigures = med(cs);
    rows.push({
      name: r.name,
      variants: r.bodies.length,
      plain: Math.round(plain / sample.length),
      wire: Math.round(wire / sample.length),
      route,
      ceiling: ceilingFigures,
      write: !!r.writes,
      cpu: Math.max(...route.cpu, ...ceilingFigures.cpu),
      load: os.loadavg()[0]!,
    });
  }

  const pad = (s: string | number, n: number) => String(s).padStart(n);
  console.log(
    `${'route'.padEnd(31)}${pad('forms', 6)}${pad('JSON B', 9)}${pad('wire B', 8)}${pad('req/s', 8)}${pad('p50', 6)}${pad('p99', 6)}${pad('ceiling', 9)}${pad('c.p99', 7)}${pad('ratio', 7)}${pad('errors', 8)}${pad('gen.CPU', 8)}${pad('app µs', 8)}${pad('c. µs', 7)}  goal`,
  );
  const cores = os.cpus().length;
  for (const { name, variants, plain, wire, route: f, ceiling: c, write, cpu, load } of rows) {
    const ratio = f.rps / c.rps;
    const misses = [
      ratio < RATIO_GOAL ? `ratio short by ${(RATIO_GOAL - ratio).toFixed(2)}` : '',
      f.p99 > P99_GOAL_MS ? `p99 over by ${f.p99 - P99_GOAL_MS} ms` : '',
      f.errors ? `${f.errors} errors` : '',
    ].filter(Boolean);
    const against = write ? ' (against a writing ceiling: the same insert, synced, on a bare connection)' : '';
    // the measured cause of a short ratio: the client at its limit, or the app's own CPU per request against the ceiling's
    const cause = !misses.length
      ? ''
      : cpu > 0.85
        ? ' (cause: a load generator near a whole core, the client)'
        : f.serverUs > c.serverUs * 1.2
          ? ` (cause: the app spends ${Math.round(f.serverUs)} µs of CPU per request, the ceiling ${Math.round(c.serverUs)} µs)`
          : ' (cause: waiting, not CPU: the app uses no more CPU per request than the ceiling)';
    // on a machine busier than its cores the two processes also wait for a core, and the ratio wanders
    const busy = misses.length && load > cores ? ` (measured at a machine load of ${load.toFixed(1)} on ${cores} cores)` : '';
    console.log(
      `${name.padEnd(31)}${pad(variants, 6)}${pad(plain, 9)}${pad(wire, 8)}${pad(Math.round(f.rps), 8)}${pad(f.p50, 6)}${pad(f.p99, 6)}${pad(Math.round(c.rps), 9)}${pad(c.p99, 7)}${pad(ratio.toFixed(2), 7)}${pad(f.errors, 8)}${pad(cpu.toFixed(2), 8)}${pad(Math.round(f.serverUs), 8)}${pad(Math.round(c.serverUs), 7)}  ${misses.length ? `MISSED: ${misses.join(', ')}${cause}${busy}` : 'met'}${against}`,
    );
  }
  console.log(
    `\ngoal: ratio >= ${RATIO_GOAL} of the ceiling, p99 <= ${P99_GOAL_MS} ms, no errors (latencies in ms, bytes per answer; gen.CPU: the busiest load generator's own CPU in cores, near 1 it would be the limit; app µs / c. µs: the serving process's CPU per request)`,
  );
  // the machine is shared: a ratio measured while it was busy says less, and this says how busy it was
  console.log(`machine load at the end ${os.loadavg().map((l) => l.toFixed(1)).join(' ')} on ${os.cpus().length} cores`);
  ceiling.proc.send('stop');
  app.proc.send('stop');
}

if (process.argv.includes('--serve')) await serveApp();
else if (process.argv.includes('--ceiling')) await serveCeiling();
else await main();
