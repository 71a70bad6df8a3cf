// Load from several processes of their own, so that the client is never the limit: each generator runs
// autocannon on its share of the connections and reports what it got and the CPU it used. A generator
// near one core of CPU would be the limit; the figures print it so that it shows.
import { fork } from 'node:child_process';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

// the long answers keep three generators near a whole core each: six leave each of them room
export const GENERATORS = Math.max(2, Math.min(6, Math.floor(os.cpus().length / 2)));

export interface LoadPlan {
  url: string;
  /** one is picked at random per request */
  bodies: string[];
  connections: number;
  duration: number;
}

export interface LoadFigures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  /** each generator's own CPU over its run, in cores */
  cpu: number[];
}

interface Generated {
  requests: number;
  p50: number;
  p99: number;
  errors: number;
  cpu: number;
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'br, gzip' };

async function generate(plan: LoadPlan): Promise<Generated> {
  let bad = 0;
  const pick = () => plan.bodies[Math.floor(Math.random() * plan.bodies.length)]!;
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  const r = await autocannon({
    url: plan.url,
    connections: plan.connections,
    duration: plan.duration,
    requests: [
      {
        method: 'POST',
        headers: FORM,
        setupRequest: (req) => ({ ...req, body: pick() }),
        onResponse: (status, body, _ctx, headers) => {
          // a compressed answer is at least 1 kB, and no refusal is that long, so it is a success
          const encoded = Object.keys(headers).some((h) => h.toLowerCase() === 'content-encoding');
          if (status !== 200 || (!encoded && !body.startsWith('{"code":200,'))) bad++;
        },
      },
    ],
  });
  const used = process.cpuUsage(cpu0);
  return { requests: r.requests.total, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.timeouts + bad, cpu: (used.user + used.system) / 1000 / (performance.now() - t0) };
}

/** the connections spread over the generators; the worst generator's latencies stand for all */
export async function load(plan: LoadPlan): Promise<LoadFigures> {
  const runs = await Promise.all(
    Array.from({ length: GENERATORS }, (_, i) => {
      const share = Math.floor(plan.connections / GENERATORS) + (i < plan.connections % GENERATORS ? 1 : 0);
      const proc = fork(fileURLToPath(import.meta.url), ['--generate'], { execArgv: process.execArgv, stdio: 'inherit' });
      return new Promise<Generated>((resolve, reject) => {
        proc.once('message', (m) => {
          resolve(m as Generated);
          proc.kill();
        });
        proc.once('exit', (code) => code && reject(new Error(`a load generator ended (${code})`)));
        proc.send({ ...plan, connections: share });
      });
    }),
  );
  return {
    rps: runs.reduce((s, r) => s + r.requests, 0) / plan.duration,
    p50: Math.max(...runs.map((r) => r.p50)),
    p99: Math.max(...runs.map((r) => r.p99)),
    errors: runs.reduce((s, r) => s + r.errors, 0),
    cpu: runs.map((r) => r.cpu),
  };
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

if (process.argv[1] === fileURLToPath(import.meta.url) && process.argv.includes('--generate')) {
  process.once('message', async (m) => process.send!(await generate(m as LoadPlan)));
}
