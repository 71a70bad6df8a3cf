import { randomBytes, timingSafeEqual } from 'node:crypto';
import { Worker } from 'node:worker_threads';

const N = 16384;
const R = 8;
const P = 1;
const LEN = 32;

/** checks that may wait for the hashing thread; beyond them a log-in is refused at once */
export const HASH_QUEUE_LIMIT = 32;

export class HashQueueFull extends Error {
  constructor() {
    super('password hashing queue full');
  }
}

interface Job {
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

class HashThread {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (b: Buffer) => void; reject: (e: Error) => void }>();

  constructor(private readonly limit: number) {}

  get waiting(): number {
    return this.pending.size;
  }

  run(job: Job): Promise<Buffer> {
    if (this.pending.size >= this.limit) return Promise.reject(new HashQueueFull());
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

/** threads of their own for hashing, beside libuv's pool of four */
const THREADS = 2;
const threads = Array.from({ length: THREADS }, () => new HashThread(HASH_QUEUE_LIMIT / THREADS));

const scrypt = (password: string, salt: Buffer, len: number, n: number, r: number, p: number) => {
  const thread = threads.reduce((a, b) => (b.waiting < a.waiting ? b : a));
  return thread.run({ password: password.normalize('NFC'), salt, len, N: n, r, p });
};

/** "scrypt$N$r$p$salt$hash", salt and hash base64url */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, LEN, N, R, P);
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

// compared against when the account does not exist, so that a wrong name costs as long as a wrong password
const DUMMY = `scrypt$${N}$${R}$${P}$${Buffer.alloc(16).toString('base64url')}$${Buffer.alloc(LEN).toString('base64url')}`;

/** throws HashQueueFull when too many checks wait already */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored || DUMMY).split('$');
  const real = Boolean(stored);
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  if (n > 1 << 20 || r > 32 || p > 16) return false;
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  const key = await scrypt(password, salt, expected.length, n, r, p);
  return timingSafeEqual(key, expected) && real;
}

