// Statements that stand or fall together, sent as one piece of work. On SQLite's writer thread a
// transaction built statement by statement holds the writer, and every other write waiting behind it, for
// a round trip to the main thread per statement, and the main thread is busy answering readers; sent
// whole, it takes the writer for the time of its statements alone. Elsewhere it is a transaction.
import pg from 'pg';
import { PostgresAdapter, createQueryId, type CompiledQuery, type Kysely, type QueryResult, type RootOperationNode } from 'kysely';

type Batch = (queries: CompiledQuery[]) => Promise<QueryResult<unknown>[]>;

// kept by the dialect's adapter, which every instance made from one database (withPlugin, transactions) shares
const batches = new WeakMap<object, Batch>();

export function registerBatch(db: Kysely<any>, batch: Batch): void {
  batches.set(db.getExecutor().adapter, batch);
}

type Statement = { compile(): CompiledQuery } | CompiledQuery;

/** runs the statements in order, all or none of them; their results in the same order */
export async function writeTogether(db: Kysely<any>, queries: Statement[]): Promise<QueryResult<unknown>[]> {
  const batch = db.isTransaction ? undefined : batches.get(db.getExecutor().adapter);
  // compiled here, through the database's plugins (a refusal of writes is one)
  const compiled = queries.map((q) => ('compile' in q ? q.compile() : q));
  if (batch) return batch(compiled);
  const run = async (d: Kysely<any>) => {
    const results: QueryResult<unknown>[] = [];
    for (const q of compiled) results.push(await d.executeQuery(q));
    return results;
  };
  return db.isTransaction ? run(db) : db.transaction().execute(run);
}

/**
 * Whether statements that write may be joined into one with common table expressions (PostgreSQL runs
 * each such part once, all of them or none); SQLite takes writes only as whole statements.
 */
export function onePieceWrites(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

interface Built {
  /** as the builder made it, before any plugin */
  node: RootOperationNode;
  compiled: CompiledQuery;
  /** for each parameter, the value it takes: the index of one of the call's values, or -1 for a constant */
  slots: number[];
}

const MARK = '\u0000slot:';
const slotsOf = (parameters: readonly unknown[]) => parameters.map((p) => (typeof p === 'string' && p.startsWith(MARK) ? Number(p.slice(MARK.length)) : -1));

/**
 * A statement of the query builder built and compiled once, then run with new values: building and
 * compiling cost several times what SQLite needs to run a small write. `build` gets stand-ins for the
 * values, to be used as they are (as compared or inserted values, never inside an expression of their
 * own), and its result must depend on nothing else. Every call still passes the database's plugins, so a
 * refusal of writes holds.
 */
export function template<V extends unknown[]>(
  build: (db: Kysely<any>, ...values: V) => { toOperationNode(): RootOperationNode },
): (db: Kysely<any>, ...values: V) => CompiledQuery {
  const built = new WeakMap<Kysely<any>, Built>();
  return (db, ...values) => {
    const executor = db.getExecutor();
    let b = built.get(db);
    if (!b) {
      const node = build(db.withoutPlugins(), ...(values.map((_, i) => `${MARK}${i}`) as V)).toOperationNode();
      const compiled = executor.compileQuery(node, createQueryId());
      const slots = slotsOf(compiled.parameters);
      const used = new Set(slots.filter((s) => s >= 0));
      if (used.size !== values.length) throw new Error('a statement template must use each of its values as a parameter');
      nameStatement(compiled.sql);
      built.set(db, (b = { node, compiled, slots }));
    }
    const queryId = createQueryId();
    const node = executor.transformQuery(b.node, queryId);
    // a plugin that rewrites the statement has its way; one that only checks it leaves it as built
    const compiled = node === b.node ? b.compiled : executor.compileQuery(node, queryId);
    const slots = node === b.node ? b.slots : slotsOf(compiled.parameters);
    return { ...compiled, queryId, parameters: compiled.parameters.map((p, i) => (slots[i]! >= 0 ? values[slots[i]!] : p)) };
  };
}

// On PostgreSQL the statements of templates are prepared once per connection and then run by name, so that
// the database parses and plans them once instead of at every call (for the message with its notice, the
// round trip's time fell from about 770 to 320 µs). A text stands for one statement, so one name per text.
const names = new Map<string, string>();

function nameStatement(text: string): void {
  if (!names.has(text)) names.set(text, `orvanta_${names.size + 1}`);
}

/** a client of the pool that runs the statements of templates by their names */
export class PreparingClient extends pg.Client {
  // the query builder passes the text and its values, and waits for the promise
  query(...args: unknown[]): any {
    const [text, values, callback] = args;
    const name = typeof text === 'string' && callback === undefined && Array.isArray(values) ? names.get(text) : undefined;
    return name ? super.query({ name, text: text as string, values: values as unknown[] }) : (super.query as (...a: unknown[]) => unknown)(...args);
  }
}
