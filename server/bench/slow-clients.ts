// A bounded load script, not a test: `npm start` on a fresh data directory, then thousands of connections
// that each send 60 KB of a 100 KB form body and stall, from many loopback addresses. It prints the
// server's open file descriptors and memory, and the latency of normal requests, while they hang on and
// after the request time-out.
//
//   npx tsx bench/slow-clients.ts [--connections 3000] [--addresses 30] [--port 18610] [--watch 45]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';

const { values } = parseArgs({
  options: {
    connections: { type: 'string', default: '3000' },
    addresses: { type: 'string', default: '30' },
    port: { type: 'string', default: '18610' },
    watch: { type: 'string', default: '45' },
  },
});
const CONNECTIONS = Number(values.connections);
const ADDRESSES = Number(values.addresses);
const PORT = Number(values.port);
const WATCH_S = Number(values.watch);
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function serverStats(pid: number): { fds: number; rssMb: number } {
  const fds = fs.readdirSync(`/proc/${pid}/fd`).length;
  const rss = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return { fds, rssMb: Math.round(Number(rss?.[1] ?? 0) / 1024) };
}

/** the node process that listens (npm and tsx start children of their own) */
function listener(rootPid: number): number {
  const kids = (pid: number): number[] => {
    try {
      return fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
    } catch {
      return [];
    }
  };
  let pid = rootPid;
  for (let next = kids(pid); next.length > 0; next = kids(pid)) pid = next[next.length - 1];
  return pid;
}

async function latency(n = 20): Promise<{ p50: number; max: number; failed: number }> {
  const times: number[] = [];
  let failed = 0;
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    try {
      const r = await fetch(`http://127.0.0.1:${PORT}/nacos/api-orv-store/goods/getGoodsPage`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'pageNumber=1&pageSize=10',
        signal: AbortSignal.timeout(10_000),
      });
      await r.arrayBuffer();
      if (r.status !== 200) failed++;
    } catch {
      failed++;
    }
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return { p50: Math.round(times[Math.floor(n / 2)]), max: Math.round(times[n - 1]), failed };
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-slow-'));
  const child = spawn('npm', ['start'], { cwd: serverDir, env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', ORVANTA_DATA_DIR: dataDir, LOG_LEVEL: 'warn' }, stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout.resume();
  await new Promise<void>((ok, fail) => {
    // the start summary is on standard error (the log, at warn, says nothing of it)
    child.stderr.on('data', (c: Buffer) => {
      process.stderr.write(c);
      if (String(c).includes('Orvanta is running')) ok();
    });
    child.once('exit', (code) => fail(new Error(`the server ended (${code})`)));
  });
  const pid = listener(child.pid!);
  await latency(5);
  console.log('idle:', serverStats(pid), 'latency', await latency());

  const head = `POST /nacos/api-orv-store/goods/getGoodsPage HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\na=`;
  const body = 'b'.repeat(60_000);
  const sockets: net.Socket[] = [];
  let refused = 0;
  let closedByServer = 0;
  const started = Date.now();
  for (let i = 0; i < CONNECTIONS; i++) {
    const s = net.connect({ port: PORT, host: '127.0.0.1', localAddress: `127.0.${1 + Math.floor(i % ADDRESSES / 250)}.${1 + (i % ADDRESSES) % 250}` });
    s.on('error', () => {});
    s.once('connect', () => s.write(head + body));
    let answered = false;
    s.once('data', () => (answered = true));
    s.once('close', () => (answered ? closedByServer++ : refused++));
    sockets.push(s);
    if (i % 200 === 199) await sleep(50);
  }
  await sleep(2000);
  console.log(`${CONNECTIONS} slow connections from ${ADDRESSES} addresses opened in ${Date.now() - started} ms`);
  for (let s = 5; s <= WATCH_S; s += 10) {
    console.log(`t=${Math.round((Date.now() - started) / 1000)} s: answered and closed ${closedByServer}, refused unanswered ${refused};`, serverStats(pid), 'latency', await latency());
    await sleep(10_000 - 500);
  }
  for (const s of sockets) s.destroy();
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  fs.rmSync(dataDir, { recursive: true, force: true });
}

await main();
