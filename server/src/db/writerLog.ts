// What the writes of this process changed, table by table, so that an answer built from some tables is
// kept through the writes to others (a chat message does not rebuild the orders list). SQLite's own
// counter (`data_version`) moves at every commit by another connection, the writer thread's as much as
// another process's, so it cannot tell which tables changed; this process knows what it sent to its writer.
//
// - A write of this process counts for the tables it names once the writer has answered it, that is after
//   its commit and before its caller goes on, so a caller always sees what it has just written. What may
//   reach further counts for every table: a statement on a table with triggers, a delete (or a replacing
//   insert) on a table whose rows foreign keys cascade from, an update on one whose keys they follow, and
//   anything that is not a plain insert, update or delete of one table (a schema change, raw SQL).
// - A commit by anyone else counts for every table. The writer tells of those it finds before each of its
//   own commits (its connection's `data_version` moves only at other connections' commits), and when
//   asked once the last write on its way is answered, which covers the time after its last commit; a move
//   of this connection's `data_version` while no write of this process is on its way can only be someone
//   else's, and counts at once. While writes are on their way a move is taken for theirs, and the writer
//   tells within one commit whether someone else's commit came with it.
// - The steady version (see versions.ts) is kept here too: this process's writes but the quiet ones, and
//   everyone else's commits, so that it is known at every moment without asking the writer, whose answer
//   would wait behind the writes in its queue.
import type SQLite from 'better-sqlite3';
import type { Kysely, RootOperationNode } from 'kysely';
import { steadyVersion } from './versions.ts';

/** the tables a statement may change; 'all' where that cannot be told from the statement alone */
export type Touched = ReadonlySet<string> | 'all';

const NOTHING: Touched = new Set<string>();

function tableName(node: unknown): string | null {
  const n = node as { kind?: string; table?: { identifier?: { name?: string } }; node?: unknown } | undefined;
  if (n?.kind === 'TableNode') return n.table?.identifier?.name ?? null;
  if (n?.kind === 'AliasNode') return tableName(n.node);
  return null;
}

/** for each kind of write, the tables where it may reach further (for updates: which columns set make it so) */
interface Reach {
  insert: Set<string>;
  delete: Set<string>;
  update: Map<string, Set<string> | 'any'>;
}

const unquote = (name: string) => name.trim().replace(/^["`[]|["`\]]$/g, '').toLowerCase();

/**
 * What fires a trigger, read from its statement: the kind of write, and for an update the columns it is
 * limited to (none: any update). Null where the statement cannot be read so, which counts as any write.
 */
export function triggerEvent(statement: string): { on: 'insert' | 'update' | 'delete'; columns: string[] | null } | null {
  const name = '(?:"[^"]*"|\x60[^\x60]*\x60|\\[[^\\]]*\\]|[\\w$]+)';
  const m = new RegExp(
    String.raw`^\s*create\s+(?:temp(?:orary)?\s+)?trigger\s+(?:if\s+not\s+exists\s+)?(?:${name}\s*\.\s*)?${name}\s+(?:before\s+|after\s+|instead\s+of\s+)?(insert|delete|update)(?:\s+of\s+(${name}(?:\s*,\s*${name})*))?\s+on\s`,
    'i',
  ).exec(statement);
  if (!m) return null;
  return { on: m[1]!.toLowerCase() as 'insert' | 'update' | 'delete', columns: m[2] ? m[2].split(',').map(unquote) : null };
}

/** the columns an update sets; null for one that is not a plain column */
function updatedColumns(node: RootOperationNode): (string | null)[] {
  if (node.kind !== 'UpdateQueryNode' || !node.updates?.length) return [null];
  return node.updates.map((u) => {
    const c = u.column as { kind: string; column?: { name?: string } };
    return c.kind === 'ColumnNode' && c.column?.name ? c.column.name.toLowerCase() : null;
  });
}

/** this process's writes by table, and the commits made elsewhere */
export class WriterLog {
  private readonly own = new Map<string, number>();
  /** this process's writes that count for every table */
  private wide = 0;
  /** everyone else's commits */
  private elsewhere = 0;
  /** this process's writes but the quiet ones (view counts flushed, bookkeeping), for the steady version */
  private ownSteady = 0;
  /** the reader's `data_version` as of the last accounting */
  private seen: number;
  private kept: number | null = null;
  private inFlight = 0;
  /** the counter was taken after a commit (or a move taken for one) and the writer not asked since */
  private owed = false;
  /** the writer's commit number of the answer last accounted */
  private commit: number | undefined;
  private checking = false;
  private checkAgain = false;
  /** tables whose writes reach further than themselves (triggers, cascading updates); read once, again after a schema change */
  private wideOf: Reach | null = null;
  private readonly counter: SQLite.Statement;

  constructor(
    /** the connection that reads, on this thread */
    private readonly reader: SQLite.Database,
    /** asks the writer whether anyone else committed since it last looked */
    private readonly check: () => Promise<boolean>,
  ) {
    this.counter = reader.prepare('select data_version from pragma_data_version').pluck();
    this.seen = this.readVersion();
  }

  private readVersion(): number {
    return Number(this.counter.get());
  }

  /** the reader's counter, read once per turn of the event loop */
  private version(): number {
    if (this.kept === null) {
      this.kept = this.readVersion();
      setImmediate(() => (this.kept = null));
    }
    return this.kept;
  }

  /** for each kind of write, the tables where it reaches further than the table itself */
  private wideTables(): Reach {
    if (!this.wideOf) {
      const reach: Reach = { insert: new Set(), delete: new Set(), update: new Map() };
      const triggers = this.reader.prepare("select tbl_name as t, sql from sqlite_master where type = 'trigger'").all() as { t: string; sql: string | null }[];
      for (const { t, sql } of triggers) {
        const event = triggerEvent(sql ?? '');
        if (!event || event.on === 'insert') reach.insert.add(t);
        if (!event || event.on === 'delete') reach.delete.add(t);
        if (!event || event.on === 'update') {
          const before = reach.update.get(t);
          // a trigger on an update of some columns fires only for an update that sets one of them
          reach.update.set(t, !event?.columns || before === 'any' ? 'any' : new Set([...(before ?? []), ...event.columns]));
        }
      }
      const parents = (action: 'on_update' | 'on_delete') =>
        this.reader
          .prepare(`select distinct f."table" from sqlite_master m, pragma_foreign_key_list(m.name) f where m.type = 'table' and upper(f.${action}) not in ('NO ACTION', 'RESTRICT')`)
          .pluck()
          .all() as string[];
      for (const t of parents('on_update')) reach.update.set(t, 'any');
      for (const t of parents('on_delete')) reach.delete.add(t);
      this.wideOf = reach;
    }
    return this.wideOf;
  }

  /** whether a write of `kind` by `node` to `table` may reach further than the table */
  private reachesFurther(kind: 'insert' | 'update' | 'delete', table: string, node: RootOperationNode): boolean {
    const reach = this.wideTables();
    if (kind !== 'update') return reach[kind].has(table);
    const columns = reach.update.get(table);
    if (!columns) return false;
    if (columns === 'any') return true;
    return updatedColumns(node).some((c) => c === null || columns.has(c));
  }

  /** what statements on their way to the writer may change */
  touched(nodes: readonly RootOperationNode[]): Touched {
    const tables = new Set<string>();
    for (const node of nodes) {
      if (node.kind === 'SelectQueryNode') continue;
      let name: string | null = null;
      let kind: 'insert' | 'update' | 'delete' = 'insert';
      if (node.kind === 'InsertQueryNode' && !node.with) {
        name = tableName(node.into);
        // an insert that may replace rows deletes them first
        if (node.replace || node.orAction) kind = 'delete';
      } else if (node.kind === 'UpdateQueryNode' && !node.with) {
        name = tableName(node.table);
        kind = 'update';
      } else if (node.kind === 'DeleteQueryNode' && !node.with && node.from?.froms.length === 1 && !node.using && !node.joins) {
        name = tableName(node.from.froms[0]);
        kind = 'delete';
      } else if (node.kind !== 'InsertQueryNode' && node.kind !== 'UpdateQueryNode' && node.kind !== 'DeleteQueryNode') {
        // a schema change may add a trigger or a foreign key
        this.wideOf = null;
      }
      if (!name) return 'all';
      if (this.reachesFurther(kind, name, node)) return 'all';
      // an insert that updates the row it conflicts with is an update of it as well, of columns not told here
      if (node.kind === 'InsertQueryNode' && node.onConflict?.updates && this.reachesFurther('update', name, node)) return 'all';
      tables.add(name);
    }
    return tables.size ? tables : NOTHING;
  }

  /** a message is on its way to the writer */
  sent(): void {
    this.inFlight++;
  }

  /**
   * The writer answered a message after its commit number `commit`; what it changed counts before the
   * caller hears of it. `quiet`: it only flushed view counts or wrote bookkeeping, which the steady version
   * leaves.
   */
  answered(touched: Touched, elsewhere: boolean, commit?: number, quiet = false): void {
    this.inFlight--;
    if (elsewhere) this.elsewhere++;
    if (!quiet) this.ownSteady++;
    if (touched === 'all') {
      this.wide++;
      // a schema change is known to be made only now: what reaches further is read again
      this.wideOf = null;
    } else for (const t of touched) this.own.set(t, (this.own.get(t) ?? 0) + 1);
    // the answers of one commit come together: the first of them takes the counter
    if (commit === undefined || commit !== this.commit) {
      this.commit = commit;
      // what the writer committed is in the reader's counter now; anything else in it is asked about
      this.kept = null;
      this.seen = this.version();
      this.owed = true;
    }
    // while more writes are on their way, the writer looks before its next commit anyway
    if (this.owed && this.inFlight === 0) {
      this.owed = false;
      this.askWriter();
    }
  }

  private askWriter(): void {
    if (this.checking) {
      this.checkAgain = true;
      return;
    }
    this.checking = true;
    this.check()
      .then(
        (elsewhere) => {
          if (elsewhere) this.elsewhere++;
        },
        () => {
          // not known: taken as a change
          this.elsewhere++;
        },
      )
      .finally(() => {
        this.checking = false;
        if (this.checkAgain) {
          this.checkAgain = false;
          this.askWriter();
        }
      });
  }

  /** takes in a move of the reader's counter that no answer of the writer accounted for */
  private look(): void {
    const v = this.version();
    if (v !== this.seen) {
      // nothing of ours on its way: someone else committed; else taken for ours until the writer tells
      if (this.inFlight === 0) this.elsewhere++;
      else this.owed = true;
      this.seen = v;
    }
  }

  /** a value that moves whenever one of `tables` may have changed */
  of(tables: readonly string[]): string {
    this.look();
    let s = `${this.elsewhere + this.wide}`;
    for (const t of tables) s += `:${this.own.get(t) ?? 0}`;
    return s;
  }

  /**
   * A value that moves at every write of this process but the quiet ones, and at every commit made
   * elsewhere: known from what the writer answers and tells, without asking it anything more.
   */
  steady(): string {
    this.look();
    return `${this.elsewhere}:${this.ownSteady}`;
  }
}

// kept by the dialect's adapter, which every instance made from one database (withPlugin, transactions) shares
const logs = new WeakMap<object, WriterLog>();

export function registerWriterLog(db: Kysely<any>, log: WriterLog): void {
  logs.set(db.getExecutor().adapter, log);
}

/**
 * A value that moves whenever one of `tables` may have changed, for answers that show no view counts;
 * null where nothing can be vouched for. Without a writer thread of this process (PostgreSQL, SQLite
 * written on the main thread) it is the data's version that view-count flushes leave, which moves at
 * every other change.
 */
export function tablesVersion(db: Kysely<any>, tables: readonly string[]): string | null {
  const log = logs.get(db.getExecutor().adapter);
  return log ? log.of(tables) : steadyVersion(db);
}
