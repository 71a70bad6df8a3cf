// Failures of the database or the disk under it, as opposed to faults of the code: they are the
// operator's to mend, the caller can only wait, and one of them arrives with every request while it lasts.
import type { FastifyBaseLogger } from 'fastify';

export type StorageFault = 'unavailable' | 'full' | 'readonly';

export const FAULT_MESSAGES: Readonly<Record<StorageFault, string>> = {
  unavailable: '数据库暂时不可用,请稍后再试',
  full: '服务器存储空间不足',
  readonly: '服务器暂时只读',
};

// what the operator reads in the log
const FAULT_LOG: Readonly<Record<StorageFault, string>> = {
  unavailable: 'the database cannot be reached: answering 503 until it answers again',
  full: 'the disk is full: writes are refused until space is freed',
  readonly: 'the database or its directory is read-only: writes are refused until it is writable',
};

const CONNECTION_MESSAGES = [
  /^Connection terminated/,
  /^Client has encountered a connection error/,
  /^Client was closed and is not queryable/,
  /^timeout exceeded when trying to connect/,
  /^Cannot use a pool after calling end on the pool/,
];
const CONNECTION_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
// PostgreSQL: the server shut down or is starting (57P0x), too many connections (53300), a connection exception (08xxx)
const PG_UNAVAILABLE = /^(57P0[1-3]|53300|08...)$/;

function one(err: { code?: unknown; message?: unknown }): StorageFault | null {
  const code = typeof err.code === 'string' ? err.code : '';
  const message = typeof err.message === 'string' ? err.message : '';
  if (code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' || code === '53100') return 'full';
  if (code === 'EROFS' || code.startsWith('SQLITE_READONLY') || code === '25006' || code === 'ESTORAGELOST') return 'readonly';
  if (CONNECTION_CODES.has(code) || PG_UNAVAILABLE.test(code)) return 'unavailable';
  if (CONNECTION_MESSAGES.some((re) => re.test(message))) return 'unavailable';
  return null;
}

/** the kind of storage fault behind `err` (looking through its causes), or null for anything else */
export function storageFault(err: unknown): StorageFault | null {
  let e: unknown = err;
  for (let depth = 0; depth < 5 && e && typeof e === 'object'; depth++) {
    const found = one(e as { code?: unknown; message?: unknown });
    if (found) return found;
    // a pool that could not connect to any address gives an AggregateError of the attempts
    const inner = (e as { errors?: unknown[] }).errors;
    if (Array.isArray(inner)) {
      const fromInner = inner.map(storageFault).find((f) => f !== null);
      if (fromInner) return fromInner;
    }
    e = (e as { cause?: unknown }).cause;
  }
  return null;
}

/**
 * One log line when a kind of fault starts, instead of an error with its stack for every refused request;
 * a fault that lasts is written again once a minute with the number of requests refused meanwhile.
 */
export class FaultLog {
  private readonly last = new Map<StorageFault, { loggedAt: number; refused: number }>();
  constructor(private readonly now: () => number = Date.now) {}

  report(log: FastifyBaseLogger, kind: StorageFault, err: unknown): void {
    const t = this.now();
    const o = this.last.get(kind);
    if (o && t - o.loggedAt < 60_000) {
      o.refused++;
      return;
    }
    log.error({ err, fault: kind, refusedSinceLastLine: o?.refused ?? 0 }, FAULT_LOG[kind]);
    this.last.set(kind, { loggedAt: t, refused: 0 });
  }
}
