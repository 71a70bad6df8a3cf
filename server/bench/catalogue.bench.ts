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
import { sql } from 'kysely';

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
}

const KINDS: Kind[] = [
  { name: 'catalogue page near the end', path: '/api-orv-store/mainType/getPage', form: (n) => ({ pageNumber: Math.floor(n / 50) - 1, pageSize: 50 }) },
  { name: 'goods page near the end', path: '/api-orv-store/goods/getGoodsPage', form: (_n, g) => ({ pageNumber: Math.floor(g / 50) - 1, pageSize: 50 }) },
  { name: 'first catalogue page', path: '/api-orv-store/mainType/getPage', form: () => ({ pageNumber: 1, pageSize: 50 }) },
  { name: 'Home (999)', path: '/api-orv-store/mainType/getPage', form: () => ({ pageNumber: 1, pageSize: 999 }) },
  // what 9,999 rows cost without a search: the picker's measure
  { name: 'catalogue page (9999)', path: '/api-orv-store/mainType/getPage', form: () => ({ pageNumber: 1, pageSize: 9999 }), goal: 0 },
  { name: 'search "突击" (999)', path: '/api-orv-store/mainType/getPage', form: () => ({ pageNumber: 1, pageSize: 999, name: '突击' }), against: 'Home (999)', goal: 3 },
  // the same searches a page of 50 at a time: what the lookup itself costs, apart from the answer's growth
  { name: 'search "突击" (50)', path: '/api-orv-store/mainType/getPage', form: () => ({ pageNumber: 1, pageSize: 50, name: '突击' }) },
  { name: 'search "MG1" (50)', path: '/api-orv-store/mainType/getPage', form: () => ({ pageNumber: 1, pageSize: 50, name: 'MG1' }) },
  { name: 'goods search "突击" (50)', path: '/api-orv-store/goods/getGoodsPage', form: () => ({ pageNumber: 1, pageSize: 50, name: '突击' }) },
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

const table: number[][] = KINDS.map(() => []);
for (const size of SIZES) {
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
  for (const [k, kind] of KINDS.entries()) {
    const payload = qs.stringify(kind.form(size, goods), { format: 'RFC3986' });
    const times: number[] = [];
    for (let r = 0; r < ROUNDS + 2; r++) {
      built.ctx.answers.changed();
      const start = performance.now();
      const res = await built.app.inject({ method: 'POST', url: `/nacos${kind.path}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload });
      const ms = performance.now() - start;
      if (res.json().code !== 200) throw new Error(`${kind.name} answers ${res.body.slice(0, 200)}`);
      // the first two warm the statement cache and the pages
      if (r >= 2) times.push(ms);
    }
    table[k]!.push(median(times));
  }
  await built.close();
  if (server) await admin(`drop database if exists ${name} with (force)`);
  fs.rmSync(dataDir, { recursive: true, force: true });
}

const pad = (s: string | number, n: number) => String(s).padStart(n);
console.log(`\n${server ? 'PostgreSQL' : 'SQLite'}: uncached median ms over ${ROUNDS} requests, per number of products (load: ${os.loadavg().map((l) => l.toFixed(1)).join(' ')})`);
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
  console.log(`${kind.name.padEnd(30)}${row.map((ms) => pad(ms.toFixed(1), 10)).join('')}${pad(ratio.toFixed(1), 8)}  ${what}: ${ratio <= goal ? 'met' : `MISSED by ${(ratio - goal).toFixed(1)}×`}`);
}
