// Open chats: 500 users each with a conversation page open, polling it every 3 s as the chat page does,
// against one server process for 60 s; every 10th poll is followed by a message, so conversations change.
// Prints each latency beside its goal (a poll is a read: p99 ≤ 20 ms; a message a write among reads: p99 ≤
// 50 ms), the failures, and the server's CPU share (its own user + system time over the wall time) as the
// measured cause of a miss. Not a test: it prints figures.
//
//   npx tsx server/bench/chats.bench.ts          BENCH_CHATS=100 BENCH_CHAT_SECONDS=10 for a quick look
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import http from 'node:http';
import { buildApp } from '../src/app.ts';
import { issueToken } from '../src/auth.ts';
import { loadSettings } from '../src/settings.ts';
import { seed } from '../src/db/seed/index.ts';

const CHATS = Number(process.env.BENCH_CHATS ?? 500);
const SECONDS = Number(process.env.BENCH_CHAT_SECONDS ?? 60);
const EVERY_MS = 3000;
/** a read answered from memory, as every server read */
const POLL_P99_GOAL_MS = 20;
/** a write among reads, as in the mixed load */
const SEND_P99_GOAL_MS = 50;
const PAGE = 'pageNumber=1&pageSize=99999&total=100&status=more';

interface Served {
  base: string;
  pairs: { token: string; peer: number }[];
}

/** the server process: the app as `npm start` runs it (its logger included), with CHATS users and their peers */
async function serve(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-chats-'));
  // the bench's load all comes from one address, so the per-address limit is lifted for it
  const settings = { ...loadSettings({ ORVANTA_DATA_DIR: dataDir, ORVANTA_APP_DIST: path.join(dataDir, 'no-app') }), rateLimitPerMinute: 0, logLevel: 'info' };
  const devNull = fs.createWriteStream('/dev/null');
  const built = await buildApp(settings, { logStream: devNull, seed: false });
  await seed(built.ctx.db, { settings, products: 200 });
  const now = Date.now();
  const users = await built.ctx.db
    .insertInto('users')
    .values(Array.from({ length: CHATS * 2 }, (_, i) => ({ username: `chat_${i}`, name: `聊天${i}`, icon: '', phone: null, password_hash: '', deleted: 0, created_at: now })))
    .returning('id')
    .execute();
  const pairs: Served['pairs'] = [];
  for (let i = 0; i < CHATS; i++) {
    const me = users[2 * i]!.id;
    const peer = users[2 * i + 1]!.id;
    // a conversation of 30 messages to start from
    await built.ctx.db
      .insertInto('chat_messages')
      .values(Array.from({ length: 30 }, (_, k) => ({ from_id: k % 2 ? me : peer, to_id: k % 2 ? peer : me, info: `第${k}条消息`, read_status: 1, created_at: now - (30 - k) * 60_000 })))
      .execute();
    pairs.push({ token: await issueToken(built.ctx.db, settings, me), peer });
  }
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(built.app.server.address() as { port: number }).port}/nacos`;
  process.on('message', async (m) => {
    if (m !== 'stop') return;
    await built.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
  process.send!({ base, pairs } satisfies Served);
}

/** the CPU time of a process so far, in ms, from /proc */
function cpuMs(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  return (ticks * 1000) / 100;
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;

async function main(): Promise<void> {
  const child = fork(fileURLToPath(import.meta.url), ['--serve'], { execArgv: process.execArgv, stdio: 'inherit' });
  const { base, pairs } = await new Promise<Served>((resolve, reject) => {
    child.once('message', (m) => resolve(m as Served));
    child.once('exit', (code) => reject(new Error(`the server process ended (${code})`)));
  });
  // one kept-alive connection per open chat, as each phone has its own
  const agent = new http.Agent({ keepAlive: true, maxSockets: CHATS });
  const url = new URL(base);
  const post = (p: string, body: string) =>
    new Promise<number>((resolve, reject) => {
      const req = http.request(
        { host: url.hostname, port: url.port, path: `${url.pathname}${p}`, method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            try {
              resolve((JSON.parse(Buffer.concat(chunks).toString('utf8')) as { code: number }).code);
            } catch (e) {
              reject(e);
            }
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    });

  const latencies: number[] = [];
  const sendLatencies: number[] = [];
  let errors = 0;
  let sendErrors = 0;
  const loadAtStart = os.loadavg();
  let sent = 0;
  const end = Date.now() + SECONDS * 1000;
  const cpuStart = cpuMs(child.pid!);
  const wallStart = performance.now();
  await Promise.all(
    pairs.map(async ({ token, peer }, i) => {
      // the chats open spread over the first poll interval, as users arrive
      await new Promise((r) => setTimeout(r, (i * EVERY_MS) / pairs.length));
      for (let n = 0; Date.now() < end; n++) {
        const t0 = performance.now();
        const code = await post('/api-sms/chat/getPage', `${PAGE}&uid=${peer}&access_token=${token}`).catch(() => -1);
        latencies.push(performance.now() - t0);
        if (code !== 200) errors++;
        if (n % 10 === 9) {
          sent++;
          const s0 = performance.now();
          const added = await post('/api-sms/chat/add', `info=${encodeURIComponent(`消息${n}`)}&ReadStatus=0&uid=${peer}&access_token=${token}`).catch(() => -1);
          sendLatencies.push(performance.now() - s0);
          if (added !== 200) sendErrors++;
        }
        // the page polls again 3 s after the answer
        await new Promise((r) => setTimeout(r, EVERY_MS));
      }
    }),
  );
  const wall = performance.now() - wallStart;
  const cpu = cpuMs(child.pid!) - cpuStart;
  latencies.sort((a, b) => a - b);
  sendLatencies.sort((a, b) => a - b);
  const pollP99 = quantile(latencies, 0.99);
  const sendP99 = quantile(sendLatencies, 0.99);
  const perRequestUs = (cpu * 1000) / Math.max(1, latencies.length + sendLatencies.length);
  // the reason a latency goal is missed, as measured: a server busy to its one main thread, or waiting
  const cause = () =>
    `cause: p50 ${quantile(latencies, 0.5).toFixed(1)} ms; the server used ${((100 * cpu) / wall).toFixed(0)} % of one core, ${perRequestUs.toFixed(0)} µs per request; machine load ${os.loadavg()[0]!.toFixed(1)} on ${os.cpus().length} cores`;
  const goal = (name: string, value: number, limit: number, unit: string) =>
    `  ${name.padEnd(26)}${value.toFixed(1).padStart(8)} ${unit.padEnd(4)} goal ≤ ${limit} ${unit}: ${value <= limit ? 'met' : `MISSED by ${(value - limit).toFixed(1)} ${unit} (${cause()})`}`;
  console.log(`${CHATS} open chats polling every ${EVERY_MS / 1000} s for ${SECONDS} s (${sent} messages sent meanwhile); machine load ${loadAtStart.map((l) => l.toFixed(1)).join(' ')} at the start`);
  console.log(goal('poll p99', pollP99, POLL_P99_GOAL_MS, 'ms'));
  console.log(sendLatencies.length ? goal('message p99', sendP99, SEND_P99_GOAL_MS, 'ms') : `  ${'message p99'.padEnd(26)}       —      goal ≤ ${SEND_P99_GOAL_MS} ms: not measured (no message in so short a run)`);
  console.log(`  ${'failed polls'.padEnd(26)}${String(errors).padStart(8)}      goal 0: ${errors === 0 ? 'met' : 'MISSED'}`);
  console.log(`  ${'failed messages'.padEnd(26)}${String(sendErrors).padStart(8)}      goal 0: ${sendErrors === 0 ? 'met' : 'MISSED'}`);
  console.log(`polls: ${latencies.length}, latency ms: p50 ${quantile(latencies, 0.5).toFixed(1)}, p99 ${pollP99.toFixed(1)}, max ${(latencies.at(-1) ?? 0).toFixed(1)}`);
  console.log(`messages: ${sendLatencies.length}, latency ms: p50 ${quantile(sendLatencies, 0.5).toFixed(1)}, p99 ${sendP99.toFixed(1)}, max ${(sendLatencies.at(-1) ?? 0).toFixed(1)}`);
  console.log(`server CPU: ${((100 * cpu) / wall).toFixed(1)} % of one core (${(cpu / 1000).toFixed(1)} s over ${(wall / 1000).toFixed(1)} s), ${perRequestUs.toFixed(0)} µs per request`);
  agent.destroy();
  child.send('stop');
}

if (process.argv.includes('--serve')) await serve();
else await main();
