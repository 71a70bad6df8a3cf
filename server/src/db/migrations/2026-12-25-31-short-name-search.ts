import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen once released: later changes go into a new migration.

/** the tables whose `name` is searched for a part of it */
const SEARCHED = ['products', 'goods'] as const;

export async function up(db: Kysely<any>): Promise<void> {
  // SQLite answers searches of one or two characters from its trigram vocabulary already.
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  // A trigram index has nothing to look up for a text of one or two characters, and a prefix index
  // (text_pattern_ops) finds names that begin with the text, not names that hold it anywhere. Every
  // one- and two-character piece of a name, as an array under a GIN index on that expression, answers
  // exactly `name like '%ab%'` (case as `like` keeps it) by `@> array['ab']`, and PostgreSQL keeps the
  // index current by itself: no table or trigger to maintain.
  await sql`create function orvanta_name_pieces(name text) returns text[] language sql immutable strict parallel safe as $$
    select coalesce(array_agg(distinct piece), '{}') from (
      select substr(name, i, 1) as piece from generate_series(1, char_length(name)) as i
      union all
      select substr(name, i, 2) from generate_series(1, char_length(name) - 1) as i
    ) as pieces
  $$`.execute(db);
  for (const table of SEARCHED) {
    await sql`create index ${sql.id(`${table}_name_pieces`)} on ${sql.table(table)} using gin (orvanta_name_pieces(name))`.execute(db);
  }
}
