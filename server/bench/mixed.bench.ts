// Writes among reads: the app on 10,000 products under a mix of eight reads and one write (a chat message,
// one committed row with its sync), against the same mix with the write replaced by a ninth read. Both
// ways of writing SQLite are measured: on a thread of its own (the default) and on the main thread.
// The load comes from several processes of their own (each prints the CPU it used), so the client is not
// the limit; the two mixes take turns, three rounds each, and medians are compared. Not a test.
//
//   npm run bench -w server      (runs this after the route bench)
//   BENCH_DURATION=5 BENCH_ROUNDS=1 npx tsx bench/mixed.bench.ts    for a quick look
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import qs from 'qs';
import { buildApp } from '../src/app.ts';
import { issueToken } from '../src/auth.ts';
import { loadSettings } from '../src/settings.ts';
import { seed } from '../src/db/seed/index.ts';
import { DEMO_ID } from '../src/db/seed/users.ts';
import { BENCH_CHAT_PEER } from '../src/db/seed/shop.ts';
import { VersionedAnswers } from '../src/domain/shop/answers.ts';
import { steadyVersion } from '../src/db/versions.ts';

const PRODUCTS = 10_000;
const CONNECTIONS = 50;
const GENERATORS = Math.max(2, Math.min(4, Math.floor(os.cpus().length / 4)));
const DURATION = Number(process.env.BENCH_DURATION || 10);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const RATIO_GOAL = 0.7;
const P99_GOAL_MS = 50;
const WRITERS = ['thread', 'inline'] as const;
/** another user than the chat peer the reads show, so that the writes do not grow the conversation read */
const WRITE_PEER = 2;

const form = (f: Record<string, unknown>, token?: string) => {
  const q = qs.stringify(f, { arrayFormat: 'indices', format: 'RFC3986' });
  return token ? `${q}&access_token=${token}` : q;
};

interface Req {
  path: string;
  body: string;
}

function mixes(token: string): { reads: Req[]; write: Req } {
  const paging = { total: 0, status: 'more' };
  const reads: Req[] = [
    { path: '/api-orv-store/goods/getGoodsPage', body: form({ pageNumber: 1, pageSize: 50, ...paging }) },
    { path: '/api-orv-store/mainType/getPage', body: form({ pageNumber: 3, pageSize: 50, ...paging }) },
    { path: '/api-orv-store/mainType/findById', body: form({ id: 77 }) },
    { path: '/api-orv-store/information/getPage', body: form({ pageNumber: 1, pageSize: 10, total: 100, status: 'more' }) },
    { path: '/api-orv-store/comment/getPage', body: form({ pageNumber: 1, pageSize: 10, total: 100, status: 'more', objId: 1, type: 'community' }) },
    { path: '/api-sms/chat/getPage', body: form({ pageNumber: 1, pageSize: 99999, total: 100, status: 'more', uid: BENCH_CHAT_PEER }, token) },
    { path: '/api-orv-store/order/getPage', body: form({ pageNum: 1, pageSize: 999 }, token) },
    { path: '/api-orv-store/countIntegral/find', body: form({}, token) },
  ];
  return { reads, write: { path: '/api-sms/chat/add', body: form({ info: '测一下', ReadStatus: 0, uid: WRITE_PEER }, token) } };
}

interface GenResult {
  requests: number;
  p50: number;
  p99: number;
  errors: number;
  /** the generator's own CPU over the run, in cores */
  cpu: number;
}

/** one load-generator process: autocannon on its share of the connections, cycling through the requests */
async function generate(base: string, list: Req[], connections: number, duration: number): Promise<GenResult> {
  let bad = 0;
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  const r = await autocannon({
    url: base,
    connections,
    duration,
    requests: list.map((q) => ({
      method: 'POST' as const,
      path: `/nacos${q.path}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'br, gzip' },
      body: q.body,
      onResponse: (status: number, body: string, _ctx: unknown, headers: Record<string, string | string[]>) => {
        const encoded = Object.keys(headers).some((h) => h.toLowerCase() === 'content-encoding');
        if (status !== 200 || (!encoded && !body.startsWith('{"code":200,'))) bad++;
      },
    })),
  });
  const used = process.cpuUsage(cpu0);
  return {
    requests: r.requests.total,
    p50: r.latency.p50,
    p99: r.latency.p99,
    errors: r.errors + r.timeouts + bad,
    cpu: (used.user + used.system) / 1000 / (performance.now() - t0),
  };
}

/** the CPU time so far of a process's main thread (its own task), and of the whole process, in ms */
function cpuMs(pid: number): { main: number; all: number } {
  const ticks = (file: string) => {
    const fields = fs.readFileSync(file, 'utf8').split(') ')[1]!.split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
  };
  return { main: ticks(`/proc/${pid}/task/${pid}/stat`), all: ticks(`/proc/${pid}/stat`) };
}

/** answers built so far by the server: the catalogue's (answers to anyone) and the per-caller ones (conversations, orders lists) */
interface Rebuilt {
  content: number;
  versioned: number;
  /** answers given from memory, both kinds */
  hits: number;
  /** the steady version sampled every millisecond, and how often it was unknown */
  samples: number;
  unknown: number;
}

function rebuiltSoFar(app: ReturnType<typeof fork>): Promise<Rebuilt> {
  return new Promise((resolve) => {
    const on = (m: unknown) => {
      if (typeof m !== 'object' || !m || !('versioned' in m)) return;
      app.off('message', on);
      resolve(m as Rebuilt);
    };
    app.on('message', on);
    app.send('answers');
  });
}

interface Figures {
  rps: number;
  /** answers built during the run, and given from memory */
  rebuilt: Rebuilt;
  /** the server's CPU per request, in µs: its main thread, and all its threads (the writer's included) */
  mainUs: number;
  allUs: number;
  p50: number;
  p99: number;
  errors: number;
  cpu: number[];
}

async function load(base: string, list: Req[], duration: number, server?: ReturnType<typeof fork>): Promise<Figures> {
  const built0 = server ? await rebuiltSoFar(server) : null;
  const before = server ? cpuMs(server.pid!) : null;
  const runs = await Promise.all(
    Array.from({ length: GENERATORS }, (_, i) => {
      const share = Math.floor(CONNECTIONS / GENERATORS) + (i < CONNECTIONS % GENERATORS ? 1 : 0);
      const proc = fork(fileURLToPath(import.meta.url), ['--generate'], { execArgv: process.execArgv, stdio: 'inherit' });
      return new Promise<GenResult>((resolve, reject) => {
        proc.once('message', (m) => {
          resolve(m as GenResult);
          proc.kill();
        });
        proc.once('exit', (code) => code && reject(new Error(`a load generator ended (${code})`)));
        proc.send({ base, list, connections: share, duration });
      });
    }),
  );
  const after = server ? cpuMs(server.pid!) : null;
  const built1 = server ? await rebuiltSoFar(server) : null;
  const requests = runs.reduce((s, r) => s + r.requests, 0);
  return {
    rps: requests / duration,
    rebuilt:
      built0 && built1
        ? {
            content: built1.content - built0.content,
            versioned: built1.versioned - built0.versioned,
            hits: built1.hits - built0.hits,
            samples: built1.samples - built0.samples,
            unknown: built1.unknown - built0.unknown,
          }
        : { content: NaN, versioned: NaN, hits: NaN, samples: NaN, unknown: NaN },
    mainUs: before && after ? ((after.main - before.main) * 1000) / requests : NaN,
    allUs: before && after ? ((after.all - before.all) * 1000) / requests : NaN,
    // the generators' percentiles cannot be merged exactly: the worst of them stands for all
    p50: Math.max(...runs.map((r) => r.p50)),
    p99: Math.max(...runs.map((r) => r.p99)),
    errors: runs.reduce((s, r) => s + r.errors, 0),
    cpu: runs.map((r) => r.cpu),
  };
}

async function serve(dataDir: string, writer: string): Promise<void> {
  const settings = loadSettings({ ORVANTA_DATA_DIR: dataDir, ORVANTA_APP_DIST: path.join(dataDir, 'no-app'), ORVANTA_RATE_LIMIT_ALLOW: '127.0.0.1', ORVANTA_SQLITE_WRITER: writer });
  const built = await buildApp(settings, { logStream: fs.createWriteStream('/dev/null'), seed: false });
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  // how often the steady version (what findById's and the comment threads' remembered answers are kept by) is unknown
  const steady = { samples: 0, unknown: 0 };
  setInterval(() => {
    steady.samples++;
    if (steadyVersion(built.ctx.db) === null) steady.unknown++;
  }, 1).unref();
  process.on('message', async (m) => {
    if (m === 'answers') {
      const content = built.ctx.answers.lookups;
      return process.send!({
        content: content.misses,
        versioned: VersionedAnswers.lookups.builds,
        hits: content.hits + VersionedAnswers.lookups.hits,
        ...steady,
      } satisfies Rebuilt);
    }
    if (m !== 'stop') return;
    await built.close();
    process.exit(0);
  });
  process.send!(`http://127.0.0.1:${(built.app.server.address() as { port: number }).port}`);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;

async function main(): Promise<void> {
  const template = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-mixed-'));
  const settings = loadSettings({ ORVANTA_DATA_DIR: template, ORVANTA_APP_DIST: path.join(template, 'no-app'), ORVANTA_SQLITE_WRITER: 'inline' });
  const built = await buildApp(settings, { logStream: false, seed: false });
  await seed(built.ctx.db, { settings, products: PRODUCTS });
  const token = await issueToken(built.ctx.db, settings, DEMO_ID);
  await built.close();
  const { reads, write } = mixes(token);
  const readOnly = [...reads, reads[0]!];
  const mixed = [...reads, write];

  console.log(`${GENERATORS} load-generator processes, ${CONNECTIONS} connections in all, ${DURATION} s per run, ${ROUNDS} rounds; mix: 8 reads and 1 write (chat/add) against 9 reads\n`);
  const rows: string[] = [];
  const causes: string[] = [];
  const rebuilds: string[] = [];
  const loadAtStart = os.loadavg();
  for (const writer of WRITERS) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `orvanta-mixed-${writer}-`));
    fs.cpSync(template, dataDir, { recursive: true });
    const app = fork(fileURLToPath(import.meta.url), ['--serve', dataDir, writer], { execArgv: process.execArgv, stdio: 'inherit' });
    const base = await new Promise<string>((resolve) => app.once('message', (m) => resolve(m as string)));
    await load(base, mixed, Math.min(3, DURATION));
    const a: Figures[] = [];
    const b: Figures[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // the two take turns, so a noisy moment of the machine spreads over both
      a.push(await load(base, readOnly, DURATION, app));
      b.push(await load(base, mixed, DURATION, app));
    }
    app.send('stop');
    await new Promise((r) => app.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
    const ratio = median(b.map((x) => x.rps)) / median(a.map((x) => x.rps));
    const p99 = median(b.map((x) => x.p99));
    const met = ratio >= RATIO_GOAL && p99 <= P99_GOAL_MS && b.every((x) => x.errors === 0);
    const cpu = [...a, ...b].flatMap((x) => x.cpu);
    // per cycle of nine requests: what the write costs beyond the eight reads beside it
    const readUs = median(a.map((x) => x.mainUs));
    const mixedUs = median(b.map((x) => x.mainUs));
    const writeUs = 9 * mixedUs - 8 * readUs;
    const unknownShare = (xs: Figures[]) => `${(100 * median(xs.map((x) => x.rebuilt.unknown / x.rebuilt.samples))).toFixed(1)} %`;
    // every ninth request of the mix is a write: what it costs in answers built again beyond the read-only mix's
    const perWrite = (f: (r: Rebuilt) => number) => {
      const extra = median(b.map((x) => f(x.rebuilt))) - median(a.map((x) => f(x.rebuilt)));
      return (extra / ((median(b.map((x) => x.rps)) * DURATION) / 9)).toFixed(3);
    };
    rebuilds.push(
      `${writer}: per write ${perWrite((r) => r.versioned)} conversations and orders lists and ${perWrite((r) => r.content)} catalogue answers built again; in ${DURATION} s read-only ${median(a.map((x) => x.rebuilt.versioned))} / ${median(a.map((x) => x.rebuilt.content))}, mixed ${median(b.map((x) => x.rebuilt.versioned))} / ${median(b.map((x) => x.rebuilt.content))} (of ${median(b.map((x) => x.rebuilt.hits + x.rebuilt.versioned + x.rebuilt.content))} remembered-answer lookups); the steady version unknown in ${unknownShare(a)} of the time read-only, ${unknownShare(b)} in the mix`,
    );
    causes.push(
      `${writer}: the server's main thread spends ${readUs.toFixed(0)} µs per request read-only and ${mixedUs.toFixed(0)} µs in the mix, so a write with what it costs the reads beside it ≈ ${writeUs.toFixed(0)} µs (${(writeUs / readUs).toFixed(1)} reads); all threads ${median(a.map((x) => x.allUs)).toFixed(0)} / ${median(b.map((x) => x.allUs)).toFixed(0)} µs`,
    );
    rows.push(
      [
        writer.padEnd(7),
        String(Math.round(median(a.map((x) => x.rps)))).padStart(11),
        String(median(a.map((x) => x.p99))).padStart(8),
        String(Math.round(median(b.map((x) => x.rps)))).padStart(11),
        String(median(b.map((x) => x.p50))).padStart(6),
        String(p99).padStart(6),
        ratio.toFixed(2).padStart(6),
        String(b.reduce((s, x) => s + x.errors, 0)).padStart(8),
        `  ${met ? 'met' : 'MISSED'} (ratio ≥ ${RATIO_GOAL}: ${ratio >= RATIO_GOAL ? 'yes' : `no, by ${(RATIO_GOAL - ratio).toFixed(2)}`}; p99 ≤ ${P99_GOAL_MS} ms: ${p99 <= P99_GOAL_MS ? 'yes' : `no, by ${p99 - P99_GOAL_MS} ms`})`,
        `  client CPU per generator ${Math.min(...cpu).toFixed(2)}–${Math.max(...cpu).toFixed(2)} cores`,
      ].join(''),
    );
  }
  fs.rmSync(template, { recursive: true, force: true });
  console.log(`${'writer'.padEnd(7)}${'reads r/s'.padStart(11)}${'r.p99'.padStart(8)}${'mixed r/s'.padStart(11)}${'p50'.padStart(6)}${'p99'.padStart(6)}${'ratio'.padStart(6)}${'errors'.padStart(8)}  goal`);
  for (const r of rows) console.log(r);
  console.log(`\nmedians of ${ROUNDS} rounds; latencies in ms; a generator near one core would be the limit`);
  console.log(`measured causes:\n${causes.map((c) => `  ${c}`).join('\n')}`);
  console.log(`answers built again (medians; a write should rebuild only what it changes, which for a chat message is its own conversation):\n${rebuilds.map((c) => `  ${c}`).join('\n')}`);
  const loadAtEnd = os.loadavg();
  console.log(`machine load ${loadAtStart.map((l) => l.toFixed(1)).join(' ')} at the start, ${loadAtEnd.map((l) => l.toFixed(1)).join(' ')} at the end, on ${os.cpus().length} cores`);
}

if (process.argv.includes('--serve')) {
  const i = process.argv.indexOf('--serve');
  await serve(process.argv[i + 1]!, process.argv[i + 2]!);
} else if (process.argv.includes('--generate')) {
  process.once('message', async (m) => {
    const { base, list, connections, duration } = m as { base: string; list: Req[]; connections: number; duration: number };
    process.send!(await generate(base, list, connections, duration));
  });
} else {
  await main();
}
