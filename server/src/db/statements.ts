import type SQLite from 'better-sqlite3';

/** what the query builder's SQLite driver uses of a connection */
export interface StatementSource {
  prepare(sql: string): SQLite.Statement;
  readonly inTransaction: boolean;
  close(): void;
}

/**
 * The connection as the query builder sees it, with each statement prepared once: the builder asks for a
 * statement at every query, and preparing costs more than running most of ours. The most recently used
 * `max` statements stay; one still being iterated is never handed out twice.
 */
export function preparedOnce(db: SQLite.Database, max = 500): StatementSource & { readonly size: number } {
  const cache = new Map<string, SQLite.Statement>();
  return {
    prepare(sql) {
      const kept = cache.get(sql);
      if (kept && !kept.busy) {
        cache.delete(sql);
        cache.set(sql, kept);
        return kept;
      }
      const made = db.prepare(sql);
      if (!kept) {
        cache.set(sql, made);
        if (cache.size > max) cache.delete(cache.keys().next().value!);
      }
      return made;
    },
    get inTransaction() {
      return db.inTransaction;
    },
    close() {
      cache.clear();
      db.close();
    },
    get size() {
      return cache.size;
    },
  };
}
