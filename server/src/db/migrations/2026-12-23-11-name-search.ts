import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen once released: later changes go into a new migration.

/** the tables whose `name` is searched for a part of it */
const SEARCHED = ['products', 'goods'] as const;

export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // pg_trgm lets the GIN index answer the very same `like '%…%'`. The extension may not be installable
    // (no contrib package, no right to create it): then searches keep scanning, and the migration still passes.
    await sql`savepoint name_search`.execute(db);
    try {
      await sql`create extension if not exists pg_trgm`.execute(db);
    } catch {
      await sql`rollback to savepoint name_search`.execute(db);
      return;
    }
    for (const table of SEARCHED) {
      await sql`create index ${sql.id(`${table}_name_trgm`)} on ${sql.table(table)} using gin (name gin_trgm_ops)`.execute(db);
    }
    return;
  }
  // The trigrams of each name as `like` compares it: lower() folds ASCII alone, as `like` does, and the
  // tokenizer folds nothing more. Two padding characters after the name make every substring of one or two
  // characters the start of a trigram, so short searches are a range of the vocabulary instead of a scan.
  for (const table of SEARCHED) {
    const fts = `${table}_name_fts`;
    const indexed = (row: 'new' | 'old') => sql`lower(${sql.ref(`${row}.name`)}) || char(1, 1)`;
    await sql`create virtual table ${sql.table(fts)} using fts5(name, content='', contentless_delete=1, tokenize='trigram case_sensitive 1')`.execute(db);
    await sql`create virtual table ${sql.table(`${fts}_terms`)} using fts5vocab(${sql.id(fts)}, instance)`.execute(db);
    await sql`create trigger ${sql.id(`${fts}_insert`)} after insert on ${sql.table(table)} begin
      insert into ${sql.table(fts)}(rowid, name) values (new.id, ${indexed('new')});
    end`.execute(db);
    await sql`create trigger ${sql.id(`${fts}_delete`)} after delete on ${sql.table(table)} begin
      delete from ${sql.table(fts)} where rowid = old.id;
    end`.execute(db);
    await sql`create trigger ${sql.id(`${fts}_update`)} after update of id, name on ${sql.table(table)} begin
      delete from ${sql.table(fts)} where rowid = old.id;
      insert into ${sql.table(fts)}(rowid, name) values (new.id, ${indexed('new')});
    end`.execute(db);
    await sql`insert into ${sql.table(fts)}(rowid, name) select id, lower(name) || char(1, 1) from ${sql.table(table)}`.execute(db);
  }
}
