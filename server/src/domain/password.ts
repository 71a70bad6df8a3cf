import { randomBytes, timingSafeEqual } from 'node:crypto';
import { Worker } from 'node:worker_threads';

const N = 16384;
const R = 8;
const P = 1;
const LEN = 32;

/**
 * Who a check is done for. Checks of log-ins from a device that logged in before go first; all others
 * wait in one line per client address, and the lines take turns, so that no address, nor many of them
 * together, can keep another's check waiting for more than a turn of each.
 */
export type Lane = { trusted: true } | { trusted: false; client: string };

/** the most checks one address may have waiting; beyond them its log-ins are refused at once */
export const PER_CLIENT_WAITING = 4;
/** the most checks waiting from all addresses together */
export const SHARED_WAITING = 256;
/** the most checks of known devices waiting (each device's own budget keeps it far below) */
export const TRUSTED_WAITING = 256;

export class HashQueueFull extends Error {
  constructor() {
    super('password hashing queue full');
  }
}

export interface Job {
  password: string;
  salt: Buffer;
  len: number;
  N: number;
  r: number;
  p: number;
}

// scrypt's asynchronous form runs on libuv's small thread pool, which compression and file reads share:
// a burst of log-ins would stall them. The hashing gets threads of its own and a queue with a bound.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (m) => {
  try {
    const key = scryptSync(m.password, Buffer.from(m.salt), m.len, { N: m.N, r: m.r, p: m.p, maxmem: 256 * 1024 * 1024 });
    parentPort.postMessage({ id: m.id, key });
  } catch (e) {
    parentPort.postMessage({ id: m.id, error: String((e && e.message) || e) });
  }
});
`;

/** one thread running one check at a time, so that the order of the checks is decided here */
class HashThread implements Runner {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (b: Buffer) => void; reject: (e: Error) => void }>();

  run(job: Job): Promise<Buffer> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise<Buffer>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.ref();
      worker.postMessage({ id, ...job });
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const w = new Worker(WORKER_SOURCE, { eval: true });
    w.on('message', (m: { id: number; key?: Uint8Array; error?: string }) => {
      const p = this.pending.get(m.id);
      if (!p) return;
      this.pending.delete(m.id);
      // an idle thread must not keep the process alive
      if (this.pending.size === 0) w.unref();
      if (m.key) p.resolve(Buffer.from(m.key));
      else p.reject(new Error(m.error ?? 'hashing failed'));
    });
    const fail = (err: Error) => {
      if (this.worker === w) this.worker = null;
      for (const p of this.pending.values()) p.reject(err);
      this.pending.clear();
    };
    w.on('error', fail);
    w.on('exit', (code) => fail(new Error(`hashing thread ended (${code})`)));
    w.unref();
    this.worker = w;
    return w;
  }
}

interface Waiting {
  job: Job;
  resolve: (b: Buffer) => void;
  reject: (e: Error) => void;
}

/** what runs one check at a time: a hashing thread, or a stand-in in tests */
export interface Runner {
  run(job: Job): Promise<Buffer>;
}

export interface WaitingLimits {
  perClient: number;
  shared: number;
  trusted: number;
}

/** the lines of checks in front of the threads, and the turns they take */
export class HashScheduler {
  private readonly trusted: Waiting[] = [];
  /** one line per client; the map's order is the order of turns */
  private readonly lines = new Map<string, Waiting[]>();
  private shared = 0;
  private readonly idle: Runner[];

  constructor(
    threads: Runner[],
    private readonly limits: WaitingLimits = { perClient: PER_CLIENT_WAITING, shared: SHARED_WAITING, trusted: TRUSTED_WAITING },
  ) {
    this.idle = [...threads];
  }

  submit(job: Job, lane: Lane): Promise<Buffer> {
    return new Promise<Buffer>((resolve, reject) => {
      const w: Waiting = { job, resolve, reject };
      if (lane.trusted) {
        if (this.trusted.length >= this.limits.trusted) return reject(new HashQueueFull());
        this.trusted.push(w);
      } else {
        const line = this.lines.get(lane.client);
        if (this.shared >= this.limits.shared || (line?.length ?? 0) >= this.limits.perClient) return reject(new HashQueueFull());
        if (line) line.push(w);
        else this.lines.set(lane.client, [w]);
        this.shared++;
      }
      this.pump();
    });
  }

  private next(): Waiting | undefined {
    const first = this.trusted.shift();
    if (first) return first;
    for (const [client, line] of this.lines) {
      const w = line.shift()!;
      this.lines.delete(client);
      // a line that still waits goes to the back: every other client has its turn first
      if (line.length > 0) this.lines.set(client, line);
      this.shared--;
      return w;
    }
    return undefined;
  }

  private pump(): void {
    while (this.idle.length > 0) {
      const w = this.next();
      if (!w) return;
      const thread = this.idle.pop()!;
      thread.run(w.job).then(w.resolve, w.reject).finally(() => {
        this.idle.push(thread);
        this.pump();
      });
    }
  }
}

/** threads of their own for hashing, beside libuv's pool of four */
const THREADS = 2;
const scheduler = new HashScheduler(Array.from({ length: THREADS }, () => new HashThread()));

/** the lane of work the server does for itself: making a password's hash, the demo accounts */
const OWN: Lane = { trusted: true };

const scrypt = (password: string, salt: Buffer, len: number, n: number, r: number, p: number, lane: Lane) =>
  scheduler.submit({ password: password.normalize('NFC'), salt, len, N: n, r, p }, lane);

/** "scrypt$N$r$p$salt$hash", salt and hash base64url */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, LEN, N, R, P, OWN);
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

// compared against when the account does not exist, so that a wrong name costs as long as a wrong password
const DUMMY = `scrypt$${N}$${R}$${P}$${Buffer.alloc(16).toString('base64url')}$${Buffer.alloc(LEN).toString('base64url')}`;

/**
 * Throws HashQueueFull when too many checks wait already in the caller's lane. Without a lane the check
 * waits in one line shared by every such caller.
 */
export async function verifyPassword(password: string, stored: string | null | undefined, lane: Lane = { trusted: false, client: '' }): Promise<boolean> {
  const parts = (stored || DUMMY).split('$');
  const real = Boolean(stored);
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  if (n > 1 << 20 || r > 32 || p > 16) return false;
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  const key = await scrypt(password, salt, expected.length, n, r, p, lane);
  return timingSafeEqual(key, expected) && real;
}

