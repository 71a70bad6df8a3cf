// A bounded load script, not a test: `npm start` on a fresh data directory, then wrong passwords from
// many loopback addresses, each below the request limit, while a compressed catalogue page is timed.
// It prints what the guesses got (checked, made to wait, refused as busy) and the catalogue's latency.
//
//   npx tsx bench/login-guessing.ts [--addresses 12] [--rate 19] [--seconds 20] [--port 18620]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';

const { values } = parseArgs({
  options: {
    addresses: { type: 'string', default: '12' },
    rate: { type: 'string', default: '19' },
    seconds: { type: 'string', default: '20' },
    port: { type: 'string', default: '18620' },
  },
});
const ADDRESSES = Number(values.addresses);
const RATE = Number(values.rate);
const SECONDS = Number(values.seconds);
const PORT = Number(values.port);
/**
 * The parent of this script's directory, so npm start finds the server's package whatever
 * directory the script is run from.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Resolves in every case and never rejects: a timeout destroys the request, which raises 'error',
 * and any connection error ends in the same text. The guessers can therefore tally a failure like
 * an answer.
 */
function get(p: string, localAddress: string, agent: http.Agent, headers: Record<string, string> = {}): Promise<string> {
  return new Promise((resolve) => {
    const req = http.request({ host: '127.0.0.1', port: PORT, path: p, method: 'GET', localAddress, agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    });
    req.setTimeout(10_000, () => req.destroy());
    req.on('error', () => resolve('no answer within 10 s'));
    req.end();
  });
}

/**
 * Resolves to the milliseconds until the whole body has arrived, or to Infinity on a timeout or
 * error, so that a lost request sorts behind the answered ones.
 */
function post(p: string, body: string, agent: http.Agent): Promise<number> {
  return new Promise((resolve) => {
    const t0 = performance.now();
    const req = http.request(
      { host: '127.0.0.1', port: PORT, path: p, method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'br, gzip' } },
      (res) => {
        // The body is not needed, but unless it is drained 'end' never comes.
        res.resume();
        res.on('end', () => resolve(performance.now() - t0));
      },
    );
    req.setTimeout(5000, () => req.destroy());
    req.on('error', () => resolve(Infinity));
    req.end(body);
  });
}

/**
 * Sends the requests one after another and gives their median, rounded to a tenth. For n = 50 it
 * reads index 25 of the sorted times, so with 25 or more unanswered it prints Infinity.
 */
async function catalogue(agent: http.Agent, n: number): Promise<string> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) times.push(await post('/nacos/api-orv-store/mainType/getPage', 'pageNumber=1&pageSize=50', agent));
  times.sort((a, b) => a - b);
  const late = times.filter((x) => x === Infinity).length;
  return `${Math.round(times[Math.floor(n / 2)] * 10) / 10} ms${late ? ` (${late} of ${n} unanswered within 5 s)` : ''}`;
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-guess-'));
  const child = spawn('npm', ['start'], { cwd: serverDir, env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', ORVANTA_DATA_DIR: dataDir, LOG_LEVEL: 'warn' }, stdio: ['ignore', 'pipe', 'pipe'] });
  // An unread pipe would fill up and could block the server on its own output.
  child.stdout.resume();
  await new Promise<void>((ok, fail) => {
    // the start summary is on standard error (the log, at warn, says nothing of it)
    child.stderr.on('data', (c: Buffer) => {
      process.stderr.write(c);
      if (String(c).includes('Orvanta is running')) ok();
    });
    // Ends the wait if the server dies while starting; once ok() has run, this rejection has no
    // effect.
    child.once('exit', (code) => fail(new Error(`the server ended (${code})`)));
  });
  const timing = new http.Agent({ keepAlive: true, maxSockets: 1 });
  // Warm-up whose result is dropped, so the idle figure leaves out the first, slower requests.
  await catalogue(timing, 20);
  console.log(`catalogue p50 idle: ${await catalogue(timing, 100)}`);

  const tally = new Map<string, number>();
  let running = true;
  const guessers = Array.from({ length: ADDRESSES }, async (_, a) => {
    const address = `127.0.${10 + Math.floor(a / 250)}.${1 + (a % 250)}`;
    const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });
    let i = 0;
    while (running) {
      const started = performance.now();
      // Every third guess goes to the one account all addresses share; the others use a name that
      // occurs once.
      const account = i % 3 === 0 ? 'demo' : `user${a}-${i}`;
      // Not awaited, so slow answers do not lower the rate of guessing; beyond four in flight the
      // agent queues them.
      void get(`/nacos/sys/login?username=${account}&password=guess${i}`, address, agent).then((text) => {
        let msg = text;
        try {
          msg = (JSON.parse(text) as { msg: string }).msg;
        } catch {
          // not an envelope
        }
        const key = msg.startsWith('登录失败次数过多') ? '登录失败次数过多 (made to wait)' : msg;
        tally.set(key, (tally.get(key) ?? 0) + 1);
      });
      i++;
      // At 19 guesses/s a turn lasts 1000 / 19 ≈ 52.6 ms, less the time already spent in it.
      await new Promise((r) => setTimeout(r, Math.max(0, 1000 / RATE - (performance.now() - started))));
    }
  });
  const began = performance.now();
  await new Promise((r) => setTimeout(r, 2000));
  const during = await catalogue(timing, 50);
  // The catalogue's own time is not subtracted, so the run lasts SECONDS plus that time; the rates
  // below divide by the measured length instead.
  await new Promise((r) => setTimeout(r, Math.max(0, SECONDS * 1000 - 2000)));
  running = false;
  const seconds = (performance.now() - began) / 1000;
  await Promise.all(guessers);
  // Awaiting the guessers ends only their loops; answers still in flight get this long to reach
  // the tally.
  await new Promise((r) => setTimeout(r, 1500));
  console.log(`${ADDRESSES} addresses × ${RATE} guesses/s for ${seconds.toFixed(0)} s; catalogue p50 while guessing: ${during}`);
  const checked = tally.get('账号或密码错误') ?? 0;
  console.log(`passwords checked: ${checked} (${(checked / seconds).toFixed(1)}/s)`);
  for (const [k, v] of tally) console.log(`  ${k}: ${v}`);
  child.kill('SIGTERM');
  // The data directory is removed only after the child has exited.
  await new Promise((r) => child.once('exit', r));
  fs.rmSync(dataDir, { recursive: true, force: true });
}

await main();
