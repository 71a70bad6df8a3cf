// Where the server keeps what it must not lose: the data directory (the SQLite database, the payment
// key, uploads) and the database. Refused at start when it cannot be written, and watched while running:
// a data directory removed or replaced under a running server would otherwise take every acknowledged
// write into files that no longer have a name, and the next start would begin again from nothing.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { PostgresAdapter, sql, type Kysely, type KyselyPlugin, type PluginTransformQueryArgs, type PluginTransformResultArgs, type QueryResult, type RootOperationNode, type UnknownRow } from 'kysely';
import type { Settings } from '../settings.ts';
import { isPostgres } from './index.ts';
import { sqliteFile } from './prepare.ts';
import { storageFault } from './faults.ts';

/** a start that cannot go on; its message says what to mend */
export class StorageRefusal extends Error {}

const reason = (e: unknown) => {
  const err = e as { code?: string; message?: string };
  return err.code ? `${err.code}: ${err.message}` : String(err.message ?? e);
};

/** the data and media directories exist (made when missing) and a file can be written and synced in each */
export function assertDirectoriesWritable(settings: Pick<Settings, 'dataDir' | 'mediaDir'>): void {
  for (const [dir, setting] of [
    [settings.dataDir, 'ORVANTA_DATA_DIR'],
    [settings.mediaDir, 'ORVANTA_DATA_DIR'],
  ] as const) {
    const probe = path.join(dir, `.write-probe-${process.pid}-${crypto.randomBytes(4).toString('hex')}`);
    try {
      fs.mkdirSync(dir, { recursive: true });
      const fd = fs.openSync(probe, 'wx', 0o600);
      try {
        fs.writeSync(fd, 'probe');
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
      fs.rmSync(probe, { force: true });
    } catch (e) {
      throw new StorageRefusal(
        `the directory ${dir} cannot be written (${reason(e)}). Give this user write access to it, free space on its disk, or point ${setting} at a directory that can be written.`,
      );
    }
  }
}

/**
 * Refuses a database that cannot be written: a read-only SQLite file or its folder (which must take the
 * write-ahead log beside it), or a PostgreSQL standby or read-only default. The SQLite check asks the file
 * system rather than writing, so that starts beside a busy writer do not wait for its lock.
 */
export async function assertDatabaseWritable(db: Kysely<any>, settings: Pick<Settings, 'databaseUrl' | 'dataDir'>): Promise<void> {
  const refuse = (e: unknown) =>
    new StorageRefusal(`the database cannot be written (${reason(e)}). A read-only file or mount, or a PostgreSQL standby, cannot serve: point DATABASE_URL at a writable database.`);
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) {
    const file = isPostgres(settings) ? null : sqliteFile(settings);
    if (!file) return;
    try {
      fs.accessSync(path.dirname(file), fs.constants.W_OK);
      if (fs.existsSync(file)) fs.accessSync(file, fs.constants.W_OK);
    } catch (e) {
      throw refuse(e);
    }
    return;
  }
  // a temporary table: refused in a read-only transaction, yet needs no right on the schema
  const undo = new Error('undo the probe');
  try {
    await db.transaction().execute(async (trx) => {
      await sql`create temporary table orvanta_write_probe (x integer)`.execute(trx);
      throw undo;
    });
  } catch (e) {
    if (e === undo) return;
    if (storageFault(e) === 'readonly') throw refuse(e);
    throw e;
  }
}

const identity = (p: string): string | null => {
  try {
    const st = fs.statSync(p);
    return `${st.dev}:${st.ino}`;
  } catch {
    return null;
  }
};

const LOST_CODE = 'ESTORAGELOST';

/**
 * Watches that the data directory (and the SQLite file) are still the ones the server opened. Once one is
 * gone or replaced, every write is refused, with the reason, until the operator restores it and restarts.
 */
export class StorageWatch implements KyselyPlugin {
  /** why writes are refused, or null while all is well */
  lost: string | null = null;
  private readonly watched: [string, string | null][];
  private timer: NodeJS.Timeout | undefined;

  constructor(
    settings: Pick<Settings, 'dataDir' | 'databaseUrl'>,
    private readonly onLost: (why: string) => void,
  ) {
    const file = isPostgres(settings) ? null : sqliteFile(settings);
    this.watched = [settings.dataDir, ...(file ? [file] : [])].map((p) => [p, identity(p)]);
  }

  /** checks now, then every `everyMs` until `stop()` */
  start(everyMs = 1000): this {
    this.check();
    this.timer = setInterval(() => this.check(), everyMs);
    this.timer.unref();
    return this;
  }

  stop(): void {
    clearInterval(this.timer);
  }

  /** true while the watched paths are the ones opened */
  check(): boolean {
    if (this.lost) return false;
    for (const [p, id] of this.watched) {
      if (id === null) continue;
      const now = identity(p);
      if (now !== id) {
        this.lost = `${p} was ${now === null ? 'removed' : 'replaced'} while the server was running`;
        this.onLost(this.lost);
        return false;
      }
    }
    return true;
  }

  /** throws the refusal when writes are refused (looking again first) */
  assertWritable(): void {
    if (!this.lost) this.check();
    if (this.lost) throw Object.assign(new Error(`writes refused: ${this.lost}`), { code: LOST_CODE });
  }

  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    if (this.lost && !readsOnly(node)) throw Object.assign(new Error(`writes refused: ${this.lost}`), { code: LOST_CODE });
    return node;
  }

  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return result;
  }
}

function readsOnly(node: RootOperationNode): boolean {
  if (node.kind === 'SelectQueryNode') return true;
  if (node.kind === 'RawNode') return /^\s*(select|with|pragma|show)\b/i.test(node.sqlFragments[0] ?? '');
  return false;
}
