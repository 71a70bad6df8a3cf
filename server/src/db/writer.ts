// SQLite with its writes off the main thread. Reads run on the main thread's own connection, at once and
// without a round trip; every statement that changes the database, and every transaction whole, goes to
// the writer thread (writerThread.mjs), which syncs the log at each commit (synchronous = FULL) while the
// main thread goes on answering readers, and lets writes that arrive together share one commit. A write
// is answered only after its commit is synced. With write-ahead logging the readers see each commit as
// soon as it is made, so a caller always reads what it has just written.
import { Worker } from 'node:worker_threads';
import type SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';
import type { StatementSource } from './statements.ts';
import { WriterLog, type Touched } from './writerLog.ts';
import { changesData, countsOnly } from './versions.ts';

/**
 * What a message to the writer does, for the steady version: a write, or a quiet write (view counts
 * flushed, bookkeeping that no answer shows), which it leaves.
 */
export type WriteKind = 'write' | 'quiet';

const kindOf = (q: CompiledQuery): WriteKind => (countsOnly(q.query) || !changesData(q.query, q.sql) ? 'quiet' : 'write');

interface Reply {
  id: number;
  result?: { rows: unknown[]; changes?: number; lastInsertRowid?: string } | null;
  error?: { message: string; code?: string };
  /** the writer found that another connection committed since it last looked */
  elsewhere?: boolean;
  /** how many commits the writer had made when it answered */
  c?: number;
}

const NOTHING: Touched = new Set<string>();

/** a failure of the writer's connection, carrying SQLite's code as the main connection's errors do */
class WriterError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

class WriterThread {
  private readonly worker: Worker;
  private next = 1;
  private readonly pending = new Map<number, { resolve: (r: Reply['result']) => void; reject: (e: Error) => void; kind: WriteKind; touched: Touched | null }>();
  /** set once the log exists: told of every answer, with what its message may have changed */
  log: WriterLog | null = null;
  private gone: Error | null = null;
  private closing = false;
  private readonly ended: Promise<void>;

  constructor(
    file: string,
    private readonly onReply: (kind: WriteKind) => void,
  ) {
    this.worker = new Worker(new URL('./writerThread.mjs', import.meta.url), { workerData: { file } });
    this.worker.unref();
    this.worker.on('message', (m: Reply) => {
      const p = this.pending.get(m.id);
      if (!p) return;
      // whatever the writer answers may follow a commit: told before the writing caller goes on
      this.onReply(p.kind);
      this.pending.delete(m.id);
      // a question about other connections' commits is no write of its own
      if (p.touched) this.log?.answered(p.touched, m.elsewhere === true, m.c, p.kind !== 'write');
      // once closing, the writer holds the process until its last commit is in and it has exited
      if (!this.pending.size && !this.closing) this.worker.unref();
      if (m.error) p.reject(new WriterError(m.error.message, m.error.code));
      else p.resolve(m.result);
    });
    const fault = (err: Error) => {
      this.gone ??= err;
      for (const p of this.pending.values()) {
        if (p.touched) this.log?.answered('all', true);
        p.reject(err);
      }
      this.pending.clear();
    };
    this.worker.on('error', fault);
    this.ended = new Promise((resolve) => this.worker.once('exit', () => (fault(new WriterError('the database writer has stopped')), resolve())));
  }

  /** `touched`: what the message may change once answered (null: a question that changes nothing) */
  send(message: Record<string, unknown>, kind: WriteKind = 'write', touched: Touched | null = NOTHING): Promise<Reply['result']> {
    if (this.gone) return Promise.reject(this.gone);
    const id = this.next++;
    if (touched) this.log?.sent();
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, kind, touched });
      // a write waited for keeps the process alive until it is answered
      this.worker.ref();
      this.worker.postMessage({ ...message, id });
    });
  }

  close(): Promise<void> {
    this.closing = true;
    if (!this.gone) {
      // the last commit is waited for
      this.worker.ref();
      this.worker.postMessage({ op: 'close' });
    }
    return this.ended;
  }
}

const asResult = (r: Reply['result']): QueryResult<any> => ({
  rows: r?.rows ?? [],
  numAffectedRows: r?.changes === undefined ? undefined : BigInt(r.changes),
  insertId: r?.lastInsertRowid === undefined ? undefined : BigInt(r.lastInsertRowid),
});

const SETTING = /^\s*pragma\s+[\w.]+\s*=/i;

/** outside any transaction: reads here, writes to the writer */
class SplitConnection implements DatabaseConnection {
  constructor(
    private readonly reader: StatementSource,
    private readonly writer: WriterThread,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (SETTING.test(query.sql)) {
      // a setting of the connection (query_only, max_page_count, …) holds for both
      this.reader.prepare(query.sql).run(query.parameters as unknown[]);
      return asResult(await this.writer.send({ op: 'setting', sql: query.sql, params: query.parameters })) as QueryResult<R>;
    }
    let statement: SQLite.Statement | undefined;
    try {
      statement = this.reader.prepare(query.sql);
    } catch {
      // the writer reports what is wrong with it
    }
    if (statement?.readonly) {
      const params = query.parameters as unknown[];
      if (statement.reader) return { rows: statement.all(params) as R[] };
      statement.run(params);
      return { rows: [] };
    }
    const touched = this.writer.log?.touched([query.query]) ?? 'all';
    return asResult(await this.writer.send({ op: 'one', sql: query.sql, params: query.parameters }, kindOf(query), touched)) as QueryResult<R>;
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not offered on SQLite');
  }
}

let transactions = 0;

/** one transaction, all of it on the writer */
class TransactionConnection implements DatabaseConnection {
  readonly tx = ++transactions;
  /** what the transaction's statements may change, counted at its commit */
  touched: Touched = NOTHING;
  constructor(readonly writer: WriterThread) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const t = this.writer.log?.touched([query.query]) ?? 'all';
    if (t === 'all' || this.touched === 'all') this.touched = 'all';
    else if (t.size) this.touched = new Set([...this.touched, ...t]);
    return asResult(await this.writer.send({ op: 'query', tx: this.tx, sql: query.sql, params: query.parameters })) as QueryResult<R>;
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not offered on SQLite');
  }
}

class SplitDriver implements Driver {
  readonly writer: WriterThread;
  private readonly plain: SplitConnection;

  constructor(
    private readonly reader: StatementSource,
    file: string,
    onReply: (kind: WriteKind) => void,
  ) {
    this.writer = new WriterThread(file, onReply);
    this.plain = new SplitConnection(reader, this.writer);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    // a connection taken for a transaction is told so by beginTransaction; until then it is the plain one
    return new PendingConnection(this.plain);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as PendingConnection;
    c.tx = new TransactionConnection(this.writer);
    await this.writer.send({ op: 'begin', tx: c.tx.tx });
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as PendingConnection;
    await this.writer.send({ op: 'commit', tx: c.tx!.tx }, 'write', c.tx!.touched);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as PendingConnection;
    await this.writer.send({ op: 'rollback', tx: c.tx!.tx });
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`savepoint ${JSON.stringify(name)}`));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`rollback to ${JSON.stringify(name)}`));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`release ${JSON.stringify(name)}`));
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    await this.writer.close();
    this.reader.close();
  }
}

class PendingConnection implements DatabaseConnection {
  tx: TransactionConnection | undefined;
  constructor(private readonly plain: SplitConnection) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.tx ? this.tx.executeQuery<R>(query) : this.plain.executeQuery<R>(query);
  }

  streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    return this.plain.streamQuery<R>();
  }
}

/** the dialect of an SQLite file read on this thread and written on the writer thread */
export class SplitSqliteDialect implements Dialect {
  constructor(
    private readonly reader: StatementSource,
    private readonly file: string,
    /** the reading connection itself, whose counter of other connections' commits the log reads */
    private readonly connection: SQLite.Database,
    /** told of every answer of the writer thread, before the caller that waited for it */
    private readonly onReply: (kind: WriteKind) => void = () => {},
  ) {}
  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }
  createDriver(): Driver {
    const driver = new SplitDriver(this.reader, this.file, this.onReply);
    this.batch = async (queries) => {
      const kind = queries.every((q) => kindOf(q) === 'quiet') ? 'quiet' : 'write';
      const touched = driver.writer.log?.touched(queries.map((q) => q.query)) ?? 'all';
      const r = await driver.writer.send({ op: 'batch', statements: queries.map((q) => ({ sql: q.sql, params: q.parameters })) }, kind, touched);
      return (r?.rows as Reply['result'][]).map(asResult);
    };
    driver.writer.log = this.log = new WriterLog(this.connection, async () => {
      const r = await driver.writer.send({ op: 'look' }, 'quiet', null);
      return Boolean(r?.rows[0]);
    });
    return driver;
  }
  /** set once the driver is made */
  log: WriterLog | undefined;
  /** set once the driver is made */
  batch: ((queries: CompiledQuery[]) => Promise<QueryResult<unknown>[]>) | undefined;
  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }
  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
