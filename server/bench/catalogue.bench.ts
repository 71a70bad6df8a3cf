// Catalogue queries at 1,000 / 10,000 / 100,000 products: the median time of an uncached request (the answer
// memory emptied before each), in-process, per request kind. Goal: at 100,000 within 2× of 1,000. Not a
// test: it prints figures.
//
//   npx tsx server/bench/catalogue.bench.ts          BENCH_CATALOGUE_SIZES=1000,10000 for a quick look
//   BENCH_DATABASE_URL=postgres://…/postgres          on PostgreSQL: a database of its own per size, dropped after
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.ts';
import { loadSettings } from '../src/settings.ts';
import { seed } from '../src/db/seed/index.ts';
import pg from 'pg';
import qs from 'qs';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../src/db/schema.ts';

const SIZES = (process.env.BENCH_CATALOGUE_SIZES ?? '1000,10000,100000').split(',').map(Number);
const ROUNDS = 15;

interface Kind {
  name: string;
  path: string;
  form: (products: number, goods: number) => Record<string, unknown>;
  /**
   * A long answer costs its rows whatever finds them, and at 1,000 products a search holds few: it is held
   * to the same number of rows without a search at the largest size (`against`), within `goal` of it.
   */
  against?: string;
  goal?: number;
  /** steps of the answer timed on their own (same rounds), printed beside a missed goal as its measured cause */
  parts?: Part[];
}

interface Part {
  label: string;
  run: (db: Kysely<Database>, size: number, goods: number) => Promise<unknown>;
}

// what an unfiltered page costs besides its rows: its exact total (the filtered list shows it), and the
// skip to the page through the narrow index of ids
const productTotal: Part = { label: 'the exact total', run: (db) => db.selectFrom('products').select((e) => e.fn.countAll().as('n')).executeTakeFirst() };
const goodsTotal: Part = { label: 'the exact total', run: (db) => db.selectFrom('goods').select((e) => e.fn.countAll().as('n')).where('on_sale', '=', 1).executeTakeFirst() };
const productSkip: Part = {
  label: 'the skip to the page',
  run: (db, n) => db.selectFrom('products').select('id').orderBy('id', 'desc').limit(50).offset((Math.floor(n / 50) - 2) * 50).execute(),
};
const goodsSkip: Part = {
  label: 'the skip to the page',
  run: (db, _n, g) => db.selectFrom('goods').select('id').where('on_sale', '=', 1).orderBy('id', 'desc').limit(50).offset((Math.floor(g / 50) - 2) * 50).execute(),
};

const KINDS: Kind[] = [
  { name: 'catalogue page near the end', path: '/api-orv-store/mainType/getPage', form: (n) => ({ pageNumber: Math.floor(n / 50) - 1, pageSize: 50 }), parts: [productTotal, productSkip] },
  { name: 'goods page near the end', path: '/api-orv-store/goods/getGoodsPage', form: (_n, g) => ({ pageNumber: Math.floor(g / 50) - 1, pageSize: 50 }), parts: [goodsTotal, goodsSkip] },
  { name: 'first catalogue page', path: '/api-orv-store/mainType/getPage', form: () => ({ pageNumber: 1, pageSize: 50 }), parts: [productTotal] },
  { name: 'Home (999)', path: '/api-orv-store/mainType/getPage', form: () => ({ pageNumber: 1, pageSize: 999 }) },
  // what 9,999 rows cost without a search: the picker's measure
  { name: 'catalogue page (9999)', path: '/api-orv-store/mainType/getPage', form: () => ({ pageNumber: 1, pageSize: 9999 }), goal: 0 },
  { name: 'search "突击" (999)', path: '/api-orv-store/mainType/getPage', form: () => ({ pageNumber: 1, pageSize: 999, name: '突击' }), against: 'Home (999)', goal: 3 },
  // the same searches a page of 50 at a time: what the lookup itself costs, apart from the answer's growth
  { name: 'search "突击" (50)', path: '/api-orv-store/mainType/getPage', form: () => ({ pageNumber: 1, pageSize: 50, name: '突击' }) },
  { name: 'search "MG1" (50)', path: '/api-orv-store/mainType/getPage', form: () => ({ pageNumber: 1, pageSize: 50, name: 'MG1' }) },
  { name: 'goods search "突击" (50)', path: '/api-orv-store/goods/getGoodsPage', form: () => ({ pageNumber: 1, pageSize: 50, name: '突击' }) },
  { name: 'goods search "MG1" (50)', path: '/api-orv-store/goods/getGoodsPage', form: () => ({ pageNumber: 1, pageSize: 50, name: 'MG1' }) },
  // the search page asks for the goods 999 at a time too
  { name: 'goods page (999)', path: '/api-orv-store/goods/getGoodsPage', form: () => ({ pageNumber: 1, pageSize: 999 }), goal: 0 },
  { name: 'goods search "突击" (999)', path: '/api-orv-store/goods/getGoodsPage', form: () => ({ pageNumber: 1, pageSize: 999, name: '突击' }), against: 'goods page (999)', goal: 3 },
  { name: 'picker "MG1" (9999)', path: '/api-orv-store/mainType/getPage', form: () => ({ pageNumber: 1, pageSize: 9999, name: 'MG1' }), against: 'catalogue page (9999)', goal: 3 },
  { name: 'picker "突" (9999)', path: '/api-orv-store/mainType/getPage', form: () => ({ pageNumber: 1, pageSize: 9999, name: '突' }), against: 'catalogue page (9999)', goal: 3 },
  { name: 'brand filter (50)', path: '/api-orv-store/mainType/getPage', form: () => ({ pageNumber: 2, pageSize: 50, brand: '铁翼工坊' }) },
];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const server = process.env.BENCH_DATABASE_URL;
const admin = async (q: string) => {
  const c = new pg.Client({ connectionString: server });
  await c.connect();
  await c.query(q).finally(() => c.end());
};

interface Sized {
  size: number;
  goods: number;
  built: Awaited<ReturnType<typeof buildApp>>;
  done: () => Promise<void>;
}

/** one app per size, seeded, each on a database of its own */
async function open(size: number): Promise<Sized> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-catalogue-'));
  const name = `orvanta_catalogue_${process.pid}_${size}`;
  let databaseUrl = '';
  if (server) {
    await admin(`create database ${name}`);
    const u = new URL(server);
    u.pathname = `/${name}`;
    databaseUrl = u.toString();
  }
  const settings = { ...loadSettings({ ORVANTA_DATA_DIR: dataDir, ORVANTA_APP_DIST: path.join(dataDir, 'no-app'), DATABASE_URL: databaseUrl }), rateLimitPerMinute: 0 };
  const built = await buildApp(settings, { logStream: false, seed: false });
  await seed(built.ctx.db, { settings, products: size });
  // a database in service has its statistics and visibility map from autovacuum; just after a bulk load
  // neither is there yet, and the plans and counts would measure that
  if (server) await sql`vacuum analyze`.execute(built.ctx.db);
  const goods = Number((await built.ctx.db.selectFrom('goods').select((e) => e.fn.countAll().as('n')).where('on_sale', '=', 1).executeTakeFirst())?.n ?? 0);
  const done = async () => {
    await built.close();
    if (server) await admin(`drop database if exists ${name} with (force)`);
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  return { size, goods, built, done };
}

const loadBefore = os.loadavg();
const apps: Sized[] = [];
for (const size of SIZES) apps.push(await open(size));

const time = async (f: () => Promise<unknown>) => {
  const start = performance.now();
  await f();
  return performance.now() - start;
};
const request = async ({ built, size, goods }: Sized, kind: Kind) => {
  const payload = qs.stringify(kind.form(size, goods), { format: 'RFC3986' });
  built.ctx.answers.changed();
  return time(async () => {
    const res = await built.app.inject({ method: 'POST', url: `/nacos${kind.path}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload });
    if (res.json().code !== 200) throw new Error(`${kind.name} answers ${res.body.slice(0, 200)}`);
  });
};

// Rounds alternate the sizes and the kinds, so that a change of the machine's load while the bench runs
// falls on every figure alike instead of on one size's; the first two rounds warm the statement caches
// and the pages.
const samples = KINDS.map(() => apps.map((): number[] => []));
const partSamples = KINDS.map((k) => (k.parts ?? []).map(() => apps.map((): number[] => [])));
for (let r = 0; r < ROUNDS + 2; r++) {
  for (const [k, kind] of KINDS.entries()) {
    for (const [a, app] of apps.entries()) {
      const ms = await request(app, kind);
      if (r >= 2) samples[k]![a]!.push(ms);
      for (const [p, part] of (kind.parts ?? []).entries()) {
        const partMs = await time(() => part.run(app.built.ctx.db, app.size, app.goods));
        if (r >= 2) partSamples[k]![p]![a]!.push(partMs);
      }
    }
  }
}
for (const app of apps) await app.done();
const table = samples.map((row) => row.map(median));

const pad = (s: string | number, n: number) => String(s).padStart(n);
const load = (l: number[]) => l.map((x) => x.toFixed(1)).join(' ');
console.log(`\n${server ? 'PostgreSQL' : 'SQLite'}: uncached median ms over ${ROUNDS} alternated requests, per number of products (load before: ${load(loadBefore)}, after: ${load(os.loadavg())}, ${os.cpus().length} cores)`);
console.log(`${'request'.padEnd(30)}${SIZES.map((s) => pad(s, 10)).join('')}${pad('ratio', 8)}  goal`);
for (const [k, kind] of KINDS.entries()) {
  const row = table[k]!;
  const base = kind.against ? table[KINDS.findIndex((x) => x.name === kind.against)]!.at(-1)! : row[0]!;
  const ratio = row.at(-1)! / base;
  const goal = kind.goal ?? 2;
  if (goal === 0) {
    console.log(`${kind.name.padEnd(30)}${row.map((ms) => pad(ms.toFixed(1), 10)).join('')}${pad('', 8)}  (the measure of the long searches below)`);
    continue;
  }
  const what = kind.against ? `<= ${goal}× "${kind.against}" at ${SIZES.at(-1)}` : `<= ${goal}× itself at ${SIZES[0]}`;
  const causes = (kind.parts ?? []).map((part, p) => `${part.label} ${partSamples[k]![p]!.map((xs) => median(xs).toFixed(1)).join(' → ')} ms`);
  const verdict = ratio <= goal ? 'met' : `MISSED by ${(ratio - goal).toFixed(1)}×${causes.length ? `; of it ${causes.join(', ')}` : ''}`;
  console.log(`${kind.name.padEnd(30)}${row.map((ms) => pad(ms.toFixed(1), 10)).join('')}${pad(ratio.toFixed(1), 8)}  ${what}: ${verdict}`);
}
