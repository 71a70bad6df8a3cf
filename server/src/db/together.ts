// Statements that stand or fall together, sent as one piece of work. On SQLite's writer thread a
// transaction built statement by statement holds the writer, and every other write waiting behind it, for
// a round trip to the main thread per statement, and the main thread is busy answering readers; sent
// whole, it takes the writer for the time of its statements alone. Elsewhere it is a transaction.
import type { CompiledQuery, Kysely, QueryResult } from 'kysely';

type Batch = (queries: CompiledQuery[]) => Promise<QueryResult<unknown>[]>;

// kept by the dialect's adapter, which every instance made from one database (withPlugin, transactions) shares
const batches = new WeakMap<object, Batch>();

export function registerBatch(db: Kysely<any>, batch: Batch): void {
  batches.set(db.getExecutor().adapter, batch);
}

/** runs the statements in order, all or none of them; their results in the same order */
export async function writeTogether(db: Kysely<any>, queries: { compile(): CompiledQuery }[]): Promise<QueryResult<unknown>[]> {
  const batch = db.isTransaction ? undefined : batches.get(db.getExecutor().adapter);
  // compiled here, through the database's plugins (a refusal of writes is one)
  const compiled = queries.map((q) => q.compile());
  if (batch) return batch(compiled);
  const run = async (d: Kysely<any>) => {
    const results: QueryResult<unknown>[] = [];
    for (const q of compiled) results.push(await d.executeQuery(q));
    return results;
  };
  return db.isTransaction ? run(db) : db.transaction().execute(run);
}
