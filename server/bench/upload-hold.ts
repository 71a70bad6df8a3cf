// A bounded load script, not a test: `npm start` on a fresh data directory, then thousands of uploads
// without a token from many loopback addresses, each sending its form fields and the start of a file and
// then trickling on slowly, as a client holding connections would. It prints the server's open file
// descriptors and the answers the uploads got, while they hang on.
//
//   npx tsx bench/upload-hold.ts [--connections 3000] [--addresses 200] [--port 18630] [--watch 25]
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
    addresses: { type: 'string', default: '200' },
    port: { type: 'string', default: '18630' },
    watch: { type: 'string', default: '25' },
  },
});
const CONNECTIONS = Number(values.connections);
const ADDRESSES = Number(values.addresses);
const PORT = Number(values.port);
const WATCH_S = Number(values.watch);
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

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

const fds = (pid: number) => fs.readdirSync(`/proc/${pid}/fd`).length;

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-hold-'));
  const child = spawn('npm', ['start'], {
    cwd: serverDir,
    env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', ORVANTA_DATA_DIR: dataDir, LOG_LEVEL: 'warn', ORVANTA_RATE_LIMIT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  child.stdout.resume();
  let ended = false;
  child.once('exit', () => (ended = true));
  for (let up = false; !up; ) {
    if (ended) throw new Error('the server ended before it listened');
    await sleep(200);
    up = await fetch(`http://127.0.0.1:${PORT}/nacos/none`, { method: 'POST' }).then(
      () => true,
      () => false,
    );
  }
  const pid = listener(child.pid!);
  console.log(`idle: ${fds(pid)} descriptors`);

  const boundary = 'orvantahold';
  const fields = `--${boundary}\r\nContent-Disposition: form-data; name="fileSource"\r\n\r\nALIYUN\r\n--${boundary}\r\nContent-Disposition: form-data; name="access_token"\r\n\r\n\r\n`;
  const file = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="v.mp4"\r\nContent-Type: video/mp4\r\n\r\n`;
  const head = `POST /nacos/api-f/files/upload HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 50000000\r\n\r\n${fields}${file}`;
  const sockets: net.Socket[] = [];
  let answered = 0;
  let closed = 0;
  let refused = 0;
  const started = Date.now();
  for (let i = 0; i < CONNECTIONS; i++) {
    const a = i % ADDRESSES;
    const s = net.connect({ port: PORT, host: '127.0.0.1', localAddress: `127.0.${1 + Math.floor(a / 250)}.${1 + (a % 250)}` });
    s.on('error', () => {});
    let got = false;
    s.once('connect', () => s.write(head + 'x'.repeat(4096)));
    s.once('data', () => {
      got = true;
      answered++;
    });
    s.once('close', () => (got ? closed++ : refused++));
    sockets.push(s);
    if (i % 200 === 199) await sleep(50);
  }
  // every socket goes on sending a little now and then, as a slow upload does
  const trickle = setInterval(() => {
    for (const s of sockets) if (!s.destroyed && s.writable) s.write('x'.repeat(512));
  }, 1000);
  console.log(`${CONNECTIONS} uploads without a token from ${ADDRESSES} addresses opened in ${Date.now() - started} ms`);
  for (let t = 5; t <= WATCH_S; t += 10) {
    await sleep(Math.max(0, started + t * 1000 - Date.now()));
    console.log(`t=${t} s: ${fds(pid)} descriptors; answered ${answered}, closed by the server after answering ${closed}, closed unanswered ${refused}, still open ${sockets.filter((s) => !s.destroyed).length}`);
  }
  clearInterval(trickle);
  for (const s of sockets) s.destroy();
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  fs.rmSync(dataDir, { recursive: true, force: true });
}

await main();
