import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen once released: later changes go into a new migration.

/** the tables whose names are searched, and which of their rows the searches show */
const SEARCHED = [
  { table: 'products', shown: (_row: string) => 'true', columns: 'id, name' },
  { table: 'goods', shown: (row: string) => `${row}.on_sale = 1`, columns: 'id, name, on_sale' },
] as const;

export async function up(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  // The characters' GIN index finds the names holding a text of one or two characters, but each name it
  // finds is read from the table (for `like` to decide, and for its id's order): a page of the newest and
  // the count read every match whole. Each name's distinct one- and two-character pieces, one row apiece
  // under a b-tree of (piece, id), answer `name like '%ab%'` exactly by `piece = 'ab'`: a page newest first
  // and the count come from the index alone. Of goods only those on sale are kept, as goods searches show.
  for (const { table, shown, columns } of SEARCHED) {
    const pieces = `${table}_name_pieces`;
    await sql`create table ${sql.table(pieces)} (piece text not null, id integer not null, primary key (piece, id))`.execute(db);
    await sql`create index ${sql.id(`${pieces}_id`)} on ${sql.table(pieces)} (id)`.execute(db);
    // the pieces of one name, as a query of `name` and `id`
    const piecesOf = (name: string, id: string) => sql.raw(`select distinct substr(${name}, i, l), ${id}
      from generate_series(1, char_length(${name})) as i, (values (1), (2)) as lengths(l)
      where i + l - 1 <= char_length(${name})`);
    await sql`create function ${sql.id(`orvanta_${pieces}`)}() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' then
          delete from ${sql.table(pieces)} where id = old.id;
        end if;
        if tg_op <> 'DELETE' and ${sql.raw(shown('new'))} then
          insert into ${sql.table(pieces)}(piece, id) ${piecesOf('new.name', 'new.id')};
        end if;
        return null;
      end
    $$`.execute(db);
    await sql`create trigger ${sql.id(`${pieces}_kept`)} after insert or delete or update of ${sql.raw(columns)} on ${sql.table(table)}
      for each row execute function ${sql.id(`orvanta_${pieces}`)}()`.execute(db);
    await sql`insert into ${sql.table(pieces)}(piece, id) select p.* from ${sql.table(table)} as t, lateral (${piecesOf('t.name', 't.id')}) as p where ${sql.raw(shown('t'))}`.execute(db);
    // until autovacuum comes by, a new table has no statistics, and the planner would guess it empty
    await sql`analyze ${sql.table(pieces)}`.execute(db);
  }
}
