import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen once released: later changes go into a new migration.

/** the tables whose `name` is searched for a part of it */
const SEARCHED = ['products', 'goods'] as const;

export async function up(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  // The index of each name's one- and two-character pieces is computed by a function of SQL, and every row
  // the index finds is checked again by computing it: for a character most names hold, that made a search
  // ten times slower than scanning with `like`. A name's characters come from a built-in function, fast
  // enough to check any number of rows: they answer a one-character search, and narrow a two-character
  // one to the names holding both characters, which `like` then decides.
  for (const table of SEARCHED) {
    await sql`drop index if exists ${sql.id(`${table}_name_pieces`)}`.execute(db);
    await sql`create index ${sql.id(`${table}_name_chars`)} on ${sql.table(table)} using gin (string_to_array(name, null))`.execute(db);
  }
  await sql`drop function if exists orvanta_name_pieces(text)`.execute(db);
}
