// A value that moves whenever the data behind a remembered answer may have changed, read without asking
// the database on every request. An answer remembered with the value read before its data was read is
// current for as long as the value stays the same.
//
// SQLite: the reader connection's own counters, read by one statement prepared once and run on this
// thread (no query builder, no round trip): `total_changes()` moves at each row this connection changed,
// `data_version` at each commit by any other connection, the writer thread and other processes included.
//
// PostgreSQL has no such counter. There the value is this process's count of its own committed writes,
// the notifications of the other processes' writes heard so far, and the current ten seconds:
// - every write made through this process counts once its commit is acknowledged, before the caller
//   hears of it;
// - every write tells the other processes on the same database: a transaction sends its notification as
//   part of itself (PostgreSQL delivers it at the commit), a single statement right after itself on the
//   same connection unless it carries the notification itself, and the write is acknowledged only then.
//   The others hear it a few milliseconds later;
// - while the listening connection is down nothing is vouched for (null), and coming back counts as a
//   change, since notifications may have been missed meanwhile;
// - a change made beside the server (by hand with psql) is seen within ten seconds.
// Bookkeeping tables that no remembered answer shows (request counts, failed log-ins, sessions) are left
// out, so that counting requests does not end every remembered answer.
//
// Beside it, a steady value that this process's own view-count flushes do not move (statements that only
// add to `view` columns): an answer that puts its count in at sending time (kept apart from the rest) is
// remembered by it, so counting views does not rebuild it every second. Everything else moves it as it
// moves the value above.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type SQLite from 'better-sqlite3';
import { CompiledQuery, TableNode } from 'kysely';
import type {
  DatabaseConnection,
  DatabaseIntrospector,
  Dialect,
  DialectAdapter,
  Driver,
  Kysely,
  QueryCompiler,
  QueryResult,
  RootOperationNode,
  TransactionSettings,
} from 'kysely';

export interface VersionSource {
  /** the current value; null when nothing can be vouched for */
  current(): string | null;
  /** the same, except that this process's view-count flushes leave it; where absent, `current` */
  steady?(): string | null;
}

// kept by the dialect's adapter, which every instance made from one database (withPlugin, transactions) shares
const sources = new WeakMap<object, VersionSource>();

export function registerVersion(db: Kysely<any>, source: VersionSource): void {
  sources.set(db.getExecutor().adapter, source);
}

/** the data's version now, or null where it cannot be known (then nothing is remembered) */
export function dataVersion(db: Kysely<any>): string | null {
  return sources.get(db.getExecutor().adapter)?.current() ?? null;
}

/**
 * A value that moves whenever another process on the same database has ended sessions (a log-out, a
 * blocking), so that no process takes an ended token on trust from its memory; null while that cannot be
 * heard. Undefined where other processes are not heard of at all (SQLite): there a memory of sessions has
 * only its own short lifetime.
 */
export function sessionsVersion(db: Kysely<any>): string | null | undefined {
  const source = sources.get(db.getExecutor().adapter);
  return source instanceof WriteWatch ? source.sessionsVersion() : undefined;
}

/** tells the other processes that this one has ended sessions (sent once they are gone from the table) */
export async function announceSessionsEnded(db: Kysely<any>): Promise<void> {
  const source = sources.get(db.getExecutor().adapter);
  if (!(source instanceof WriteWatch)) return;
  await db.executeQuery(source.announcement('sessions')).catch(() => {
    // not heard: the others' memories end on their own soon after
  });
}

/**
 * For a single statement that announces its own write: the channel and the tag to pass to `pg_notify` as
 * parameters, evaluated only where the statement changed something. Sent as part of the statement, the
 * announcement is delivered at its commit, and only if it commits, and saves the round trip of announcing
 * it after. Null where writes are not announced (SQLite).
 */
export function ownAnnouncement(db: Kysely<any>): { channel: string; tag: string } | null {
  const source = sources.get(db.getExecutor().adapter);
  return source instanceof WriteWatch ? { channel: CHANNEL, tag: source.tag } : null;
}

/** the steady value (see above), or null where it cannot be known */
export function steadyVersion(db: Kysely<any>): string | null {
  const source = sources.get(db.getExecutor().adapter);
  if (!source) return null;
  return source.steady ? source.steady() : source.current();
}

/**
 * SQLite's counters, read on the connection that reads. Reading them begins a read of the database file,
 * which costs more than the rest of a remembered answer, so with `perTurn` a value read is kept until the
 * event loop's turn is over: the requests answered in one turn take it as of the first of them, as if they
 * had come together. `changed()` (this process's writer answered) drops it at once, so that a caller
 * always sees its own write.
 *
 * The steady value, where the writes go through a writer thread, comes from the writer's log
 * (`steadyFrom`): `data_version` here moves at every commit by another connection, the writer's too, so by
 * itself it cannot tell a flush of view counts from a change made elsewhere (the operator command); the
 * log counts this process's writes as the writer answers them and the other connections' commits as the
 * writer finds them, without asking the writer anything that would wait behind the writes in its queue.
 */
export function sqliteVersion(connection: SQLite.Database, perTurn: boolean): VersionSource & { changed(): void; steadyFrom(source: () => string): void } {
  const statement = connection.prepare('select total_changes(), (select data_version from pragma_data_version)').raw();
  let kept: [number, number] | null = null;
  const read = (): [number, number] => {
    if (!perTurn) return statement.get() as [number, number];
    if (kept === null) {
      kept = statement.get() as [number, number];
      setImmediate(drop);
    }
    return kept;
  };
  const drop = () => void (kept = null);
  const current = () => {
    const [changes, version] = read();
    return `${changes}:${version}`;
  };
  let steady: (() => string) | null = null;
  return {
    current,
    steady: () => (steady ? steady() : current()),
    changed: drop,
    steadyFrom(source) {
      steady = source;
    },
  };
}

/** tables whose rows no remembered answer shows: writing them changes no version */
const BOOKKEEPING = new Set(['request_counts', 'login_failures', 'sessions']);

const READ = /^\s*(select|pragma|show|explain)\b/i;

/** whether a statement only adds to view counts (a flush of the counts gathered in memory) */
export function countsOnly(node: RootOperationNode): boolean {
  if (node.kind !== 'UpdateQueryNode' || !node.updates?.length) return false;
  return node.updates.every((u) => {
    const c = u.column as { kind: string; column?: { name?: string } };
    return c.kind === 'ColumnNode' && c.column?.name === 'view';
  });
}

/** whether a statement may change what an answer shows */
export function changesData(node: RootOperationNode, sqlText: string): boolean {
  switch (node.kind) {
    case 'SelectQueryNode':
      return false;
    case 'InsertQueryNode':
      return !BOOKKEEPING.has(node.into?.table.identifier.name ?? '');
    case 'UpdateQueryNode':
    case 'DeleteQueryNode': {
      const from = node.kind === 'UpdateQueryNode' ? node.table : node.from?.froms[0];
      const name = from && TableNode.is(from) ? from.table.identifier.name : '';
      return !BOOKKEEPING.has(name);
    }
    case 'RawNode':
      return !READ.test(sqlText);
    default:
      // a schema change, a merge, anything else: taken as a change
      return true;
  }
}

const CHANNEL = 'orvanta_writes';
/** the end of the notification of a commit that only flushed view counts */
const COUNTS = ' counts';
/** the end of the notification that sessions were ended */
const SESSIONS = ' sessions';
const WINDOW_MS = 10_000;
const RECONNECT_MS = 1000;

/** the PostgreSQL version: own commits, heard notifications, and the ten seconds */
export class WriteWatch implements VersionSource {
  private own = 0;
  /** this process's commits that did more than flush view counts */
  private ownSteady = 0;
  private heard = 0;
  /** the other processes' view-count flushes */
  private heardCounts = 0;
  /** the other processes' endings of sessions */
  private sessionEnds = 0;
  private listening = false;
  private client: pg.Client | null = null;
  private closed = false;
  private retry: NodeJS.Timeout | undefined;
  /** tells this process's notifications from the others' */
  private readonly id = randomBytes(8).toString('hex');

  constructor(
    private readonly connectionString: string,
    private readonly clock: () => number = Date.now,
  ) {}

  current(): string | null {
    return this.listening ? `${this.own}:${this.heard}:${this.heardCounts}:${Math.floor(this.clock() / WINDOW_MS)}` : null;
  }

  steady(): string | null {
    return this.listening ? `${this.ownSteady}:${this.heard}:${Math.floor(this.clock() / WINDOW_MS)}` : null;
  }

  sessionsVersion(): string | null {
    return this.listening ? String(this.sessionEnds) : null;
  }

  /** starts listening; resolves once the first attempt is over, listening or not */
  async start(): Promise<void> {
    if (this.closed || this.client) return;
    const client = new pg.Client({ connectionString: this.connectionString });
    this.client = client;
    const lost = () => {
      if (this.client !== client) return;
      this.client = null;
      this.listening = false;
      void client.end().catch(() => {});
      if (!this.closed) {
        this.retry = setTimeout(() => void this.start(), RECONNECT_MS);
        this.retry.unref();
      }
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (n) => {
      if (n.channel !== CHANNEL || !n.payload || n.payload.startsWith(this.id)) return;
      // another process's view counts leave the steady value: its answers' counts come from this process's own flushes
      if (n.payload.endsWith(COUNTS)) this.heardCounts++;
      else if (n.payload.endsWith(SESSIONS)) this.sessionEnds++;
      else this.heard++;
    });
    try {
      await client.connect();
      // listening alone never keeps a process (a command run once) from ending
      (client as unknown as { connection?: { stream?: { unref?: () => void } } }).connection?.stream?.unref?.();
      await client.query(`listen ${CHANNEL}`);
      if (this.client !== client) return;
      // whatever was written while nobody listened counts as a change
      this.heard++;
      this.sessionEnds++;
      this.listening = true;
    } catch {
      lost();
    }
  }

  /** a write of this process was committed: it counts at once */
  committed(counts = false): void {
    this.own++;
    if (!counts) this.ownSteady++;
  }

  /** the payload of this process's announcement of a plain write */
  get tag(): string {
    return this.id;
  }

  /** whether a statement sends the announcement of its own write itself (see `ownAnnouncement`) */
  carries(query: CompiledQuery): boolean {
    return query.parameters.includes(this.id) && query.sql.includes('pg_notify(');
  }

  /** the statement that tells the other processes of a write: sent in its transaction, or after it on its connection */
  announcement(what: boolean | 'sessions' = false): CompiledQuery {
    const payload = what === 'sessions' ? this.id + SESSIONS : what ? this.id + COUNTS : this.id;
    return CompiledQuery.raw('select pg_notify($1, $2)', [CHANNEL, payload]);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    const client = this.client;
    this.client = null;
    this.listening = false;
    await client?.end().catch(() => {});
  }
}

interface Watch {
  committed(counts?: boolean): void;
  announcement(counts?: boolean): CompiledQuery;
  carries(query: CompiledQuery): boolean;
  close(): Promise<void>;
}

/** a dialect whose committed writes are told to `watch` and announced */
export class WatchedDialect implements Dialect {
  constructor(
    private readonly inner: Dialect,
    private readonly watch: Watch,
  ) {}
  createAdapter(): DialectAdapter {
    return this.inner.createAdapter();
  }
  createDriver(): Driver {
    return new WatchedDriver(this.inner.createDriver(), this.watch);
  }
  createQueryCompiler(): QueryCompiler {
    return this.inner.createQueryCompiler();
  }
  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return this.inner.createIntrospector(db);
  }
}

class WatchedConnection implements DatabaseConnection {
  /** inside a transaction: whether it changed anything yet, and whether all of that was view counts */
  tx: { wrote: boolean; counts: boolean } | null = null;
  constructor(
    readonly inner: DatabaseConnection,
    private readonly watch: Watch,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const changes = changesData(query.query, query.sql);
    const counts = changes && countsOnly(query.query);
    if (changes && this.tx) {
      this.tx.counts = (this.tx.counts || !this.tx.wrote) && counts;
      this.tx.wrote = true;
    }
    try {
      return await this.inner.executeQuery<R>(query);
    } finally {
      // a failed statement may still have changed something (it is counted; that costs a rebuilt answer)
      if (changes && !this.tx) {
        this.watch.committed(counts);
        if (!this.watch.carries(query)) {
          await this.inner.executeQuery(this.watch.announcement(counts)).catch(() => {
            // not heard: the others see the change within the ten seconds
          });
        }
      }
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

class WatchedDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly watch: Watch,
  ) {}
  init(): Promise<void> {
    return this.inner.init();
  }
  async acquireConnection(): Promise<DatabaseConnection> {
    return new WatchedConnection(await this.inner.acquireConnection(), this.watch);
  }
  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const c = connection as WatchedConnection;
    await this.inner.beginTransaction(c.inner, settings);
    c.tx = { wrote: false, counts: false };
  }
  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as WatchedConnection;
    const wrote = c.tx?.wrote;
    const counts = c.tx?.counts;
    c.tx = null;
    // delivered at the commit, and only if it commits
    if (wrote) await c.inner.executeQuery(this.watch.announcement(counts));
    try {
      await this.inner.commitTransaction(c.inner);
    } finally {
      // a commit that failed on its way back may have been made all the same
      if (wrote) this.watch.committed(counts);
    }
  }
  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as WatchedConnection;
    c.tx = null;
    await this.inner.rollbackTransaction(c.inner);
  }
  async savepoint(connection: DatabaseConnection, name: string, compile: Parameters<NonNullable<Driver['savepoint']>>[2]): Promise<void> {
    await this.inner.savepoint!((connection as WatchedConnection).inner, name, compile);
  }
  async rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: Parameters<NonNullable<Driver['rollbackToSavepoint']>>[2]): Promise<void> {
    await this.inner.rollbackToSavepoint!((connection as WatchedConnection).inner, name, compile);
  }
  async releaseSavepoint(connection: DatabaseConnection, name: string, compile: Parameters<NonNullable<Driver['releaseSavepoint']>>[2]): Promise<void> {
    await this.inner.releaseSavepoint!((connection as WatchedConnection).inner, name, compile);
  }
  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    await this.inner.releaseConnection((connection as WatchedConnection).inner);
  }
  async destroy(): Promise<void> {
    await this.watch.close();
    await this.inner.destroy();
  }
}
