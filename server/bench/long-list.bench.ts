// A 9,999-record catalogue page is built while small requests keep coming: how long the small ones wait.
// Built in one piece, the big answer would hold every small request for nearly all of its time; the goal
// is that the slowest small request waits less than a quarter of the big answer's time. Not a test: it
// prints figures (a timing on a shared machine is no pass or fail).
//
//   npx tsx server/bench/long-list.bench.ts
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.ts';
import { loadSettings } from '../src/settings.ts';
import { seed } from '../src/db/seed/index.ts';

const form = (fields: Record<string, string | number>) => new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-long-list-'));
const settings = { ...loadSettings({ ORVANTA_DATA_DIR: dataDir, ORVANTA_APP_DIST: path.join(dataDir, 'no-app') }), rateLimitPerMinute: 0 };
const built = await buildApp(settings, { logStream: false, seed: false });
await seed(built.ctx.db, { settings, products: 10_000 });
const base = await built.app.listen({ port: 0, host: '127.0.0.1' });

function timedPost(pathname: string, fields: Record<string, string | number>): Promise<{ ms: number; body: Buffer }> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(`${base}/nacos${pathname}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ ms: performance.now() - start, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(form(fields));
  });
}

const small = async (id: number) => (await timedPost('/api-orv-store/mainType/findById', { id })).ms;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const alone: number[] = [];
for (let i = 1; i <= 20; i++) alone.push(await small(i));

const rounds: { big: number; worst: number; count: number }[] = [];
for (let round = 0; round < 5; round++) {
  built.ctx.answers.changed();
  let done = false;
  const big = timedPost('/api-orv-store/mainType/getPage', { pageNumber: 1, pageSize: 99999 }).then((r) => {
    done = true;
    const rows = (JSON.parse(r.body.toString()) as { data: { content: unknown[] } }).data.content.length;
    if (rows !== 9999) throw new Error(`the big page held ${rows} records, not 9999`);
    return r.ms;
  });
  const during: number[] = [];
  for (let id = 100; !done; id++) during.push(await small(id));
  rounds.push({ big: await big, worst: Math.max(...during), count: during.length });
}

const bigMs = median(rounds.map((r) => r.big));
const worstMs = median(rounds.map((r) => r.worst));
console.log(`small request alone: median ${median(alone).toFixed(1)} ms`);
console.log(`9,999-record page: median ${bigMs.toFixed(1)} ms; small requests answered meanwhile: median ${median(rounds.map((r) => r.count))}`);
console.log(`slowest small request meanwhile: median ${worstMs.toFixed(1)} ms = ${(worstMs / bigMs).toFixed(2)} of the big page (goal < 0.25): ${worstMs < bigMs / 4 ? 'met' : 'MISSED'}`);

await built.close();
fs.rmSync(dataDir, { recursive: true, force: true });
