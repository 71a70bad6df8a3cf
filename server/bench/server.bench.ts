// The server benchmark: catalogue pages of 50 out of 10,000 products, each against a bare Fastify route that
// serves the same answer from memory (the framework's ceiling for that JSON). Not a test: it prints figures.
//
//   npm run bench -w server            (or, from the root, npm run bench:server)
//   BENCH_DURATION=5 npm run bench -w server   for a quick look
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import autocannon from 'autocannon';
import qs from 'qs';
import { buildApp } from '../src/app.ts';
import { issueToken } from '../src/auth.ts';
import { loadSettings } from '../src/settings.ts';
import { seed } from '../src/db/seed/index.ts';
import { DEMO_ID } from '../src/db/seed/users.ts';
import { BENCH_CHAT_PEER } from '../src/db/seed/shop.ts';

export interface BenchRoute {
  name: string;
  /** under "/nacos" */
  path: string;
  form: Record<string, unknown>;
  /** send the demo account's token */
  auth?: boolean;
}

/** another user than the read routes' chat peer, so that writing does not grow the conversation they read */
const BENCH_WRITE_PEER = 2;

/** the measured routes; other areas add theirs here (each is compared with a bare route serving its own answer) */
export const ROUTES: BenchRoute[] = [
  { name: 'goods/getGoodsPage', path: '/api-orv-store/goods/getGoodsPage', form: { pageNumber: 3, pageSize: 50, total: 0, status: 'more' } },
  { name: 'mainType/getPage', path: '/api-orv-store/mainType/getPage', form: { pageNumber: 3, pageSize: 50, total: 0, status: 'more' } },
  { name: 'mainType/findById', path: '/api-orv-store/mainType/findById', form: { id: 5000 } },
  { name: 'comment/getPage', path: '/api-orv-store/comment/getPage', form: { pageNumber: 1, pageSize: 10, total: 100, status: 'more', objId: 2, type: 'community' } },
  // the demo's benchmark-scale shop data: a conversation of BENCH_CHAT_MESSAGES and BENCH_ORDERS orders
  { name: 'chat/getPage (200 msgs)', path: '/api-sms/chat/getPage', form: { pageNumber: 1, pageSize: 99999, total: 100, status: 'more', uid: BENCH_CHAT_PEER }, auth: true },
  { name: 'order/getPage (100)', path: '/api-orv-store/order/getPage', form: { pageNum: 1, pageSize: 999 }, auth: true },
  // a write: one committed row per request, so the database's sync at commit shows in it
  { name: 'chat/add (write)', path: '/api-sms/chat/add', form: { info: '测一下', ReadStatus: 0, uid: BENCH_WRITE_PEER }, auth: true },
];

const PRODUCTS = 10_000;
const CONNECTIONS = 50;
const DURATION = Number(process.env.BENCH_DURATION || 20);
const WARMUP = Math.min(5, DURATION);
const RATIO_GOAL = 0.6;
const P99_GOAL_MS = 20;

interface Figures {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

async function measure(name: string, opts: Parameters<typeof autocannon>[0]): Promise<Figures> {
  await autocannon({ ...opts, connections: CONNECTIONS, duration: WARMUP });
  const r = await autocannon({ ...opts, connections: CONNECTIONS, duration: DURATION });
  return { name, rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx };
}

interface Served {
  base: string;
  /** per route, the bare route serving that route's answer */
  ceilings: string[];
  token: string;
}

/** the child process: the app on 10,000 products and the bare routes, each server on a free port */
async function serve(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-bench-'));
  const settings = {
    ...loadSettings({ ORVANTA_DATA_DIR: dataDir, ORVANTA_APP_DIST: path.join(dataDir, 'no-app') }),
    rateLimitPerMinute: 0,
    logLevel: 'warn',
  };
  const built = await buildApp(settings, { logStream: false, seed: false });
  const seeding = Date.now();
  await seed(built.ctx.db, { settings, products: PRODUCTS });
  console.log(`seeded ${PRODUCTS} products in ${((Date.now() - seeding) / 1000).toFixed(1)} s`);
  const token = await issueToken(built.ctx.db, settings, DEMO_ID);
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(built.app.server.address() as { port: number }).port}/nacos`;

  // each ceiling serves exactly what its route answers, as an Envelope with a fresh time
  const bare = Fastify();
  for (const [i, r] of ROUTES.entries()) {
    const sample = (await fetch(`${base}${r.path}`, { method: 'POST', headers: FORM, body: bodyOf(r, token) }).then((x) => x.json())) as any;
    if (sample.code !== 200) throw new Error(`${r.name} answers ${sample.code} ${sample.msg}`);
    bare.get(`/ceiling/${i}`, async () => ({ ...sample, time: Date.now() }));
  }
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const bareBase = `http://127.0.0.1:${(bare.server.address() as { port: number }).port}`;

  const stop = async () => {
    await bare.close();
    await built.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('message', (m) => m === 'stop' && void stop());
  process.send!({ base, ceilings: ROUTES.map((_, i) => `${bareBase}/ceiling/${i}`), token } satisfies Served);
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

function bodyOf(r: BenchRoute, token: string): string {
  const q = qs.stringify(r.form, { arrayFormat: 'indices', format: 'RFC3986' });
  return r.auth ? `${q}&access_token=${token}` : q;
}

/** the parent: load comes from here, so that it does not share the servers' event loop */
async function main(): Promise<void> {
  const child = fork(fileURLToPath(import.meta.url), ['--serve'], { execArgv: process.execArgv, stdio: 'inherit' });
  const served = await new Promise<Served>((resolve, reject) => {
    child.once('message', (m) => resolve(m as Served));
    child.once('exit', (code) => reject(new Error(`the server process ended (${code})`)));
  });
  const { base, ceilings, token } = served;

  console.log(`autocannon: ${CONNECTIONS} connections, ${WARMUP} s warm-up, ${DURATION} s measured, per route and per ceiling\n`);
  const rows: { route: Figures; ceiling: Figures; bytes: number }[] = [];
  for (const [i, r] of ROUTES.entries()) {
    const body = bodyOf(r, token);
    const bytes = (await fetch(`${base}${r.path}`, { method: 'POST', headers: FORM, body }).then((x) => x.text())).length;
    const ceiling = await measure('ceiling', { url: ceilings[i] });
    const route = await measure(r.name, { url: `${base}${r.path}`, method: 'POST', headers: FORM, body });
    rows.push({ route, ceiling, bytes });
  }

  const pad = (s: string | number, n: number) => String(s).padStart(n);
  console.log(`${'route'.padEnd(26)}${pad('bytes', 8)}${pad('req/s', 9)}${pad('p50 ms', 8)}${pad('p99 ms', 8)}${pad('ceiling', 9)}${pad('c.p99', 7)}${pad('ratio', 7)}${pad('errors', 8)}  goal`);
  for (const { route: f, ceiling: c, bytes } of rows) {
    const ratio = f.rps / c.rps;
    const meets = ratio >= RATIO_GOAL && f.p99 <= P99_GOAL_MS ? 'met' : 'MISSED';
    console.log(
      `${f.name.padEnd(26)}${pad(bytes, 8)}${pad(Math.round(f.rps), 9)}${pad(f.p50, 8)}${pad(f.p99, 8)}${pad(Math.round(c.rps), 9)}${pad(c.p99, 7)}${pad(ratio.toFixed(2), 7)}${pad(f.errors, 8)}  ${meets}`,
    );
  }
  console.log(`\ngoal: ratio >= ${RATIO_GOAL} of the ceiling and p99 <= ${P99_GOAL_MS} ms`);
  child.send('stop');
}

if (process.argv.includes('--serve')) await serve();
else await main();
