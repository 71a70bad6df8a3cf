// A bounded attack script, not a test: the server built as `npm start` builds it (request limit, real
// password hashing) on a fresh data directory, listening on loopback, and three attacks on password log-in.
// It prints what the account's owner got and what the attacker got.
//
//   flood    guesses at random names from 200 addresses, 64 in flight, for --seconds; meanwhile the
//            owner (a browser that logged in once before, cookies kept) logs in every 250 ms
//   lockout  100 addresses × 3 wrong passwords for the owner's account, then the owner logs in 20 times
//   hour     one hour on a moved clock: a wrong password for the account every 5 s, each from a new
//            address; how many of them were checked against the password (the attacker's real chances)
//
//   npx tsx bench/login-attacks.ts [--seconds 20] [--only flood|lockout|hour]
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { buildApp, type Built } from '../src/app.ts';
import { loadSettings, type Settings } from '../src/settings.ts';

const { values } = parseArgs({ options: { seconds: { type: 'string', default: '20' }, only: { type: 'string' } } });
const SECONDS = Number(values.seconds);
const ACCOUNT = 'demo';

interface Answer {
  code: number;
  msg: string;
  cookies: string[];
}

/** a browser's cookie jar for one origin, as much of it as log-in needs */
class Jar {
  private readonly cookies = new Map<string, string>();
  take(setCookie: string[]): void {
    for (const c of setCookie) {
      const [pair, ...attrs] = c.split(';');
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq).trim();
      const expired = attrs.some((a) => /^\s*max-age\s*=\s*0\s*$/i.test(a));
      if (expired) this.cookies.delete(name);
      else this.cookies.set(name, pair.slice(eq + 1).trim());
    }
  }
  header(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }
}

function login(port: number, username: string, password: string, localAddress: string, agent: http.Agent, jar?: Jar): Promise<Answer> {
  return new Promise((resolve) => {
    const headers: Record<string, string> = {};
    const cookie = jar?.header();
    if (cookie) headers.cookie = cookie;
    const req = http.request(
      { host: '127.0.0.1', port, path: `/nacos/sys/login?username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}`, localAddress, agent, headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const cookies = ([] as string[]).concat(res.headers['set-cookie'] ?? []);
          jar?.take(cookies);
          try {
            const e = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { code: number; msg: string };
            resolve({ code: e.code, msg: e.msg, cookies });
          } catch {
            resolve({ code: -1, msg: `HTTP ${res.statusCode}, not an Envelope`, cookies });
          }
        });
      },
    );
    req.setTimeout(15_000, () => req.destroy());
    req.on('error', () => resolve({ code: -1, msg: 'no answer within 15 s', cookies: [] }));
    req.end();
  });
}

const kindOf = (msg: string) => (msg.startsWith('登录失败次数过多') ? '登录失败次数过多 (made to wait)' : msg);

function tallyLine(t: Map<string, number>): string {
  return [...t].sort((a, b) => b[1] - a[1]).map(([k, v]) => `${k}: ${v}`).join('; ');
}

async function server(overrides: Partial<Settings> = {}): Promise<{ built: Built; port: number; done: () => Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-attack-'));
  const settings = { ...loadSettings({ ...process.env, ORVANTA_DATA_DIR: dataDir, LOG_LEVEL: 'warn' }), ...overrides };
  const built = await buildApp(settings, { logStream: false });
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  const port = (built.app.server.address() as { port: number }).port;
  return {
    built,
    port,
    done: async () => {
      await built.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const pct = (n: number, of: number) => `${n}/${of} (${of ? Math.round((100 * n) / of) : 0} %)`;

async function flood(): Promise<void> {
  const s = await server();
  const password = s.built.ctx.settings.demoPassword;
  const owner = new Jar();
  const ownerAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const first = await login(s.port, ACCOUNT, password, '127.0.0.2', ownerAgent, owner);
  if (first.code !== 200) throw new Error(`the owner's first log-in failed: ${first.msg}`);

  const tally = new Map<string, number>();
  const agents = Array.from({ length: 200 }, () => new http.Agent({ keepAlive: true, maxSockets: 1 }));
  let running = true;
  let n = 0;
  const worker = async () => {
    while (running) {
      const i = n++;
      const a = i % 200;
      const got = await login(s.port, `user${i}`, `guess${i}`, `127.0.1.${1 + a}`, agents[a]);
      const k = kindOf(got.msg);
      tally.set(k, (tally.get(k) ?? 0) + 1);
    }
  };
  const workers = Array.from({ length: 64 }, worker);
  await new Promise((r) => setTimeout(r, 1000));
  const ownerTally = new Map<string, number>();
  let tries = 0;
  let inside = 0;
  const until = Date.now() + SECONDS * 1000;
  // the same account from phones that never logged in before: no cookie, an address of their own each time
  let freshTries = 0;
  let freshInside = 0;
  const fresh = (async () => {
    for (let i = 0; Date.now() < until; i++) {
      const got = await login(s.port, ACCOUNT, password, `127.0.3.${1 + (i % 250)}`, new http.Agent(), new Jar());
      freshTries++;
      if (got.code === 200) freshInside++;
      await new Promise((r) => setTimeout(r, 1000));
    }
  })();
  while (Date.now() < until) {
    const t0 = Date.now();
    const got = await login(s.port, ACCOUNT, password, '127.0.0.2', ownerAgent, owner);
    tries++;
    if (got.code === 200) inside++;
    else ownerTally.set(kindOf(got.msg), (ownerTally.get(kindOf(got.msg)) ?? 0) + 1);
    await new Promise((r) => setTimeout(r, Math.max(0, 250 - (Date.now() - t0))));
  }
  await fresh;
  running = false;
  await Promise.all(workers);
  console.log(`flood: 200 addresses, 64 guesses in flight, ${SECONDS} s`);
  console.log(`  the owner got in: ${pct(inside, tries)}${ownerTally.size ? `; refused: ${tallyLine(ownerTally)}` : ''}`);
  console.log(`  the owner from phones never used before got in: ${pct(freshInside, freshTries)}`);
  console.log(`  the attacker's ${n} guesses: ${tallyLine(tally)}`);
  await s.done();
}

async function lockout(): Promise<void> {
  const s = await server();
  const password = s.built.ctx.settings.demoPassword;
  const owner = new Jar();
  const ownerAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const first = await login(s.port, ACCOUNT, password, '127.0.0.2', ownerAgent, owner);
  if (first.code !== 200) throw new Error(`the owner's first log-in failed: ${first.msg}`);
  const tally = new Map<string, number>();
  await Promise.all(
    Array.from({ length: 100 }, async (_, a) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      for (let g = 0; g < 3; g++) {
        const got = await login(s.port, ACCOUNT, `wrong-${a}-${g}`, `127.0.2.${1 + a}`, agent);
        tally.set(kindOf(got.msg), (tally.get(kindOf(got.msg)) ?? 0) + 1);
      }
    }),
  );
  let inside = 0;
  const ownerTally = new Map<string, number>();
  for (let i = 0; i < 20; i++) {
    const got = await login(s.port, ACCOUNT, password, '127.0.0.2', ownerAgent, owner);
    if (got.code === 200) inside++;
    else ownerTally.set(kindOf(got.msg), (ownerTally.get(kindOf(got.msg)) ?? 0) + 1);
  }
  // a phone that never logged in before has no cookie: the account's own budget decides for it
  const stranger = await login(s.port, ACCOUNT, password, '127.0.0.3', new http.Agent(), new Jar());
  console.log('lockout: 100 addresses × 3 wrong passwords for one account');
  console.log(`  the attacker's 300 guesses: ${tallyLine(tally)}`);
  console.log(`  then the owner (this browser logged in before) got in: ${pct(inside, 20)}${ownerTally.size ? `; refused: ${tallyLine(ownerTally)}` : ''}`);
  console.log(`  the right password from a phone never used before: ${stranger.code === 200 ? 'in' : stranger.msg}`);
  await s.done();
}

async function hour(): Promise<void> {
  let now = Date.UTC(2026, 11, 25, 10, 0, 0);
  const s = await server({ now: () => now, sleep: async () => {}, rateLimitPerMinute: 0 });
  const tally = new Map<string, number>();
  const steps = 3600 / 5;
  for (let i = 0; i < steps; i++) {
    const res = await s.built.app.inject({ method: 'GET', url: `/nacos/sys/login?username=${ACCOUNT}&password=wrong${i}`, remoteAddress: `10.${i >> 16}.${(i >> 8) & 255}.${i & 255}` });
    const msg = (res.json() as { msg: string }).msg;
    tally.set(kindOf(msg), (tally.get(kindOf(msg)) ?? 0) + 1);
    now += 5000;
  }
  console.log(`hour: one wrong password for the account every 5 s for an hour, each from a new address`);
  console.log(`  checked against the password: ${tally.get('账号或密码错误') ?? 0} of ${steps}; ${tallyLine(tally)}`);
  await s.done();
}

for (const [name, run] of [['flood', flood], ['lockout', lockout], ['hour', hour]] as const) {
  if (!values.only || values.only === name) await run();
}
