import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen once released: later changes go into a new migration.

/** the tables whose names are searched, and which of their rows the searches show */
const SEARCHED = [
  { table: 'products', shown: (_row: string) => 'true', columns: 'id, name' },
  { table: 'goods', shown: (row: string) => `${row}.on_sale = 1`, columns: 'id, name, on_sale' },
] as const;

export async function up(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  // A search of three characters or more finds its names by trigram, and `like` decides on each one in
  // the table: a product's row is wide (pictures, texts, parameters), so the matches of a common text
  // spread over most of the table's pages. The names alone, beside their id, fit a tenth of the pages.
  // Of goods only those on sale are kept, as goods searches show.
  const trigrams = await sql<{ n: number }>`select count(*)::int as n from pg_extension where extname = 'pg_trgm'`.execute(db);
  for (const { table, shown, columns } of SEARCHED) {
    const names = `${table}_names`;
    await sql`create table ${sql.table(names)} (id integer primary key, name text not null)`.execute(db);
    await sql`create function ${sql.id(`orvanta_${names}`)}() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' then
          delete from ${sql.table(names)} where id = old.id;
        end if;
        if tg_op <> 'DELETE' and ${sql.raw(shown('new'))} then
          insert into ${sql.table(names)}(id, name) values (new.id, new.name);
        end if;
        return null;
      end
    $$`.execute(db);
    await sql`create trigger ${sql.id(`${names}_kept`)} after insert or delete or update of ${sql.raw(columns)} on ${sql.table(table)}
      for each row execute function ${sql.id(`orvanta_${names}`)}()`.execute(db);
    await sql`insert into ${sql.table(names)}(id, name) select id, name from ${sql.table(table)} as t where ${sql.raw(shown('t'))}`.execute(db);
    // without the extension (see the first name search) `like` scans these narrow rows instead
    if (trigrams.rows[0]!.n) await sql`create index ${sql.id(`${names}_trgm`)} on ${sql.table(names)} using gin (name gin_trgm_ops)`.execute(db);
    // until autovacuum comes by, a new table has no statistics, and the planner would guess it empty
    await sql`analyze ${sql.table(names)}`.execute(db);
  }
}
