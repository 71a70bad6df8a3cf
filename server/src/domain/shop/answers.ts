// A memory of one caller's own answers (a polled conversation, the orders list), each kept with the
// version of the data it was built from. An answer is given again only while a cheap read of that version
// still gives the same value, so nothing ever lags: a change made by anyone (this server, the operator
// command, another process) changes the version and the next read builds the answer afresh. Keys always
// hold the caller's id, so one user's answer never reaches another.
import { SqliteAdapter, sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

interface Entry {
  version: string;
  /** the answer's data as JSON text */
  text: string;
  /** the clock time from which the answer may have changed without any write (an unpaid order's expiry) */
  until: number;
}

export class VersionedAnswers {
  private entries = new Map<string, Entry>();
  private chars = 0;

  constructor(
    private readonly maxEntries = 1000,
    private readonly maxChars = 8_000_000,
  ) {}

  /** the remembered text for `key` if it was built from `version` and is still good at `now` */
  get(key: string, version: string | null, now: number): string | undefined {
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
    return e.text;
  }

  /** remembers `value` as built from `version` (read before the value was), and gives its JSON text */
  put(key: string, version: string | null, value: unknown, until = Infinity): string {
    const text = JSON.stringify(value);
    if (version === null || text.length > this.maxChars / 8) return text;
    const old = this.entries.get(key);
    if (old) this.drop(key, old);
    this.entries.set(key, { version, text, until });
    this.chars += text.length;
    for (const [k, e] of this.entries) {
      if (this.entries.size <= this.maxEntries && this.chars <= this.maxChars) break;
      this.drop(k, e);
    }
    return text;
  }

  get size(): number {
    return this.entries.size;
  }

  private drop(key: string, e: Entry): void {
    this.entries.delete(key);
    this.chars -= e.text.length;
  }
}

/**
 * A value that changes whenever the embedded database changes at all: the rows this connection changed so
 * far, and SQLite's counter of commits by other connections (the operator command, for one). Rows changed in
 * a transaction that was rolled back still count, which only costs a rebuilt answer. PostgreSQL offers no
 * such counter, so there answers are never remembered (null).
 */
export async function databaseVersion(db: Kysely<Database>): Promise<string | null> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return null;
  const r = await sql<{ c: number; v: number }>`select total_changes() as c, (select data_version from pragma_data_version) as v`.execute(db);
  const row = r.rows[0];
  return row ? `${row.c}:${row.v}` : null;
}
