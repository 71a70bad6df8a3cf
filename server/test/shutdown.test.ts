// `npm start` as a service manager runs it: one node process under npm, and SIGTERM sent to npm itself
// while requests arrive. Every request the server took is answered, the last one even though its body was
// still arriving when the signal came; then nothing listens and no server process is left behind.
import fs from 'node:fs';
import os from 'node:os';
import net from 'node:net';
import http from 'node:http';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, describe, expect, it } from 'vitest';
import { SERVER_ROOT } from '../src/app.ts';

const REPO = path.resolve(SERVER_ROOT, '..');
const DRAIN_MS = 300;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

type Outcome = { kind: 'answered'; status: number; body: string } | { kind: 'refused' } | { kind: 'cut'; error: string };

/** one request on a connection of its own, told apart: answered, refused before it was sent, or cut */
function request(port: number, p: string, body: string | null, trickle?: (req: http.ClientRequest) => void): Promise<Outcome> {
  return new Promise((resolve) => {
    const req = http.request(
      body === null
        ? { host: '127.0.0.1', port, path: p, method: 'GET', agent: false }
        : { host: '127.0.0.1', port, path: p, method: 'POST', agent: false, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ kind: 'answered', status: res.statusCode ?? 0, body: text }));
        res.on('error', (e) => resolve({ kind: 'cut', error: e.message }));
      },
    );
    req.on('error', (e: NodeJS.ErrnoException) => resolve(e.code === 'ECONNREFUSED' ? { kind: 'refused' } : { kind: 'cut', error: `${e.code}: ${e.message}` }));
    if (trickle) trickle(req);
    else req.end(body ?? undefined);
  });
}

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    s.on('connect', () => (s.destroy(), resolve(true)));
    s.on('error', () => resolve(false));
  });
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('npm start and SIGTERM', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-stop-'));
  let npm: ChildProcess | undefined;
  let serverPid = 0;
  afterAll(() => {
    // after a failure, the server too: npm killed hard would leave it running
    if (serverPid && alive(serverPid)) process.kill(serverPid, 'SIGKILL');
    if (npm?.exitCode === null) npm.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('finishes the requests it took, closes, exits 0 and leaves no process behind', async () => {
    const port = await freePort();
    npm = spawn('npm', ['start'], {
      cwd: REPO,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ORVANTA_DATA_DIR: dataDir, ORVANTA_APP_DIST: path.join(dataDir, 'no-app'), ORVANTA_ADMIN_DIST: path.join(dataDir, 'no-admin'), ORVANTA_RATE_LIMIT: '0', ORVANTA_STOP_DRAIN_MS: String(DRAIN_MS) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    npm.stdout!.on('data', (c: Buffer) => (out += c));
    let err = '';
    npm.stderr!.on('data', (c: Buffer) => (err += c));
    // 'close', not 'exit': at exit the last lines may still be in the pipe, and the stop's own line is the last
    const exited = new Promise<number | null>((resolve) => npm!.on('close', (code) => resolve(code)));

    for (let i = 0; !(await listening(port)); i++) {
      if (i > 600 || npm.exitCode !== null) throw new Error(`the server did not start:\n${err}`);
      await new Promise((r) => setTimeout(r, 100));
    }
    // the log is JSON lines only (npm's own banner aside); it names the process that serves
    const pid = Number(/"pid":(\d+)/.exec(out)?.[1]);
    serverPid = pid;
    expect(pid).toBeGreaterThan(0);
    expect(pid).not.toBe(npm.pid);

    const form = 'id=1';
    const outcomes: Outcome[] = [];
    let signalled = false;
    // the load goes on until the signal, as a balancer's would until /readyz says no
    const loops = Array.from({ length: 6 }, async () => {
      while (!signalled) {
        const o = await request(port, '/nacos/api-orv-store/mainType/findById', form);
        outcomes.push(o);
        if (o.kind === 'cut') return;
      }
    });
    await new Promise((r) => setTimeout(r, 500));

    // a request whose body is still on its way when the signal comes
    let sendRest = () => {};
    const slow = request(port, '/nacos/api-orv-store/mainType/findById', form, (req) => {
      req.write(form.slice(0, 2));
      sendRest = () => req.end(form.slice(2));
    });
    await new Promise((r) => setTimeout(r, 200));
    signalled = true;
    npm.kill('SIGTERM');
    // while it drains it still answers, but no longer as ready (the signal takes a moment through npm)
    const until = async (what: () => Promise<boolean>) => {
      for (let i = 0; i < 200 && !(await what()); i++) await new Promise((r) => setTimeout(r, 25));
    };
    let ready: Outcome = { kind: 'refused' };
    await until(async () => {
      ready = await request(port, '/readyz', null);
      return ready.kind !== 'answered' || ready.status !== 200;
    });
    expect(ready).toMatchObject({ kind: 'answered', status: 503 });
    // past the drain the port is closed, and the server only finishes what it took
    await until(async () => (await request(port, '/healthz', null)).kind === 'refused');
    expect(await request(port, '/nacos/api-orv-store/mainType/findById', form)).toEqual({ kind: 'refused' });
    sendRest();

    const last = await slow;
    await Promise.all(loops);
    expect(await exited).toBe(0);

    expect(last.kind).toBe('answered');
    expect(last.kind === 'answered' && [last.status, JSON.parse(last.body).code]).toEqual([200, 200]);
    expect(outcomes.filter((o) => o.kind === 'cut')).toEqual([]);
    const answered = outcomes.filter((o) => o.kind === 'answered');
    expect(answered.length).toBeGreaterThan(10);
    for (const o of answered) expect(o.kind === 'answered' && o.status).toBe(200);
    expect(await listening(port)).toBe(false);
    expect(alive(pid)).toBe(false);
    expect(out).toMatch(/"event":"stopped"/);
    // every line npm did not write is one JSON object
    const lines = out.split('\n').filter((l) => l.trim() && !l.startsWith('>'));
    for (const l of lines) expect(() => JSON.parse(l), l).not.toThrow();
  }, 120_000);
});
