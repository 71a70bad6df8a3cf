// A memory of one caller's own answers (a polled conversation, the orders list), each kept with the
// version of the data it was built from. An answer is given again only while a cheap read of that version
// still gives the same value, so nothing ever lags: a change made by anyone (this server, the operator
// command, another process) changes the version and the next read builds the answer afresh. Keys always
// hold the caller's id, so one user's answer never reaches another.
import type { Kysely } from 'kysely';
import { steadyVersion } from '../../db/versions.ts';
import type { Database } from '../../db/schema.ts';

interface Entry {
  version: string;
  /** the answer's data as UTF-8 JSON */
  data: Buffer;
  /** the clock time from which the answer may have changed without any write (an unpaid order's expiry) */
  until: number;
  /** the database's version when the answer was last known to be current, if known */
  dbVersion: string | null;
}

export class VersionedAnswers {
  /** answers given from memory and answers built, by every memory of this process since its start */
  static readonly lookups = { hits: 0, builds: 0 };
  private entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(
    private readonly maxEntries = 1000,
    private readonly maxBytes = 16_000_000,
  ) {}

  /** the remembered answer for `key` if it was built from `version` and is still good at `now` */
  get(key: string, version: string | null, now: number): Buffer | undefined {
    if (version === null) return undefined;
    const e = this.entries.get(key);
    if (!e) return undefined;
    if (e.version !== version || now >= e.until) {
      this.drop(key, e);
      return undefined;
    }
    // the most recently read stay longest
    this.entries.delete(key);
    this.entries.set(key, e);
    VersionedAnswers.lookups.hits++;
    return e.data;
  }

  /**
   * The remembered answer for `key` if nothing at all was written to the database since it was last known
   * to be current (`dbVersion` from `databaseVersion`, read before anything else of this request).
   */
  unchanged(key: string, dbVersion: string | null, now: number): Buffer | undefined {
    const e = dbVersion === null ? undefined : this.entries.get(key);
    return e && e.dbVersion === dbVersion ? this.get(key, e.version, now) : undefined;
  }

  /** notes that the answer for `key` was found current after `dbVersion` was read */
  confirm(key: string, dbVersion: string | null): void {
    const e = this.entries.get(key);
    if (e) e.dbVersion = dbVersion;
  }

  /**
   * Remembers `value` as built from `version` (read before the value was), and gives its JSON. `dbVersion`,
   * when given, must have been read before the value too.
   */
  put(key: string, version: string | null, value: unknown, until = Infinity, dbVersion: string | null = null): Buffer {
    VersionedAnswers.lookups.builds++;
    const data = Buffer.from(JSON.stringify(value));
    if (version === null || data.length > this.maxBytes / 8) return data;
    const old = this.entries.get(key);
    if (old) this.drop(key, old);
    this.entries.set(key, { version, data, until, dbVersion });
    this.bytes += data.length;
    for (const [k, e] of this.entries) {
      if (this.entries.size <= this.maxEntries && this.bytes <= this.maxBytes) break;
      this.drop(k, e);
    }
    return data;
  }

  get size(): number {
    return this.entries.size;
  }

  private drop(key: string, e: Entry): void {
    this.entries.delete(key);
    this.bytes -= e.data.length;
  }
}

/**
 * A value that changes whenever the data may have changed (see db/versions.ts), read without a query; null
 * where it cannot be known, and then nothing is remembered. These answers show no view counts, so the
 * flushes of those leave it.
 */
export function databaseVersion(db: Kysely<Database>): string | null {
  return steadyVersion(db);
}
