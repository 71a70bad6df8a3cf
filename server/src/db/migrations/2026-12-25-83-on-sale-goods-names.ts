import { SqliteAdapter, sql, type Kysely } from 'kysely';

// Frozen once released: later changes go into a new migration.

export async function up(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return;
  // Every goods search asks for the goods on sale alone. With the withdrawn ones in the trigram index too,
  // each name it found had to be read from the table to see whether it is on sale, so a count read every
  // match; holding only the goods on sale, the index answers a goods search and its count by itself.
  await sql`drop trigger if exists goods_name_fts_insert`.execute(db);
  await sql`drop trigger if exists goods_name_fts_delete`.execute(db);
  await sql`drop trigger if exists goods_name_fts_update`.execute(db);
  await sql`drop table if exists goods_name_fts_terms`.execute(db);
  await sql`drop table if exists goods_name_fts`.execute(db);
  const indexed = (row: 'new' | 'old') => sql`lower(${sql.ref(`${row}.name`)}) || char(1, 1)`;
  await sql`create virtual table goods_name_fts using fts5(name, content='', contentless_delete=1, tokenize='trigram case_sensitive 1')`.execute(db);
  await sql`create virtual table goods_name_fts_terms using fts5vocab(goods_name_fts, instance)`.execute(db);
  await sql`create trigger goods_name_fts_insert after insert on goods when new.on_sale = 1 begin
    insert into goods_name_fts(rowid, name) values (new.id, ${indexed('new')});
  end`.execute(db);
  await sql`create trigger goods_name_fts_delete after delete on goods when old.on_sale = 1 begin
    delete from goods_name_fts where rowid = old.id;
  end`.execute(db);
  // one trigger, so that the old entry always goes before the new one (of the same id) comes in
  await sql`create trigger goods_name_fts_update after update of id, name, on_sale on goods begin
    delete from goods_name_fts where rowid = (select old.id where old.on_sale = 1);
    insert into goods_name_fts(rowid, name) select new.id, ${indexed('new')} where new.on_sale = 1;
  end`.execute(db);
  await sql`insert into goods_name_fts(rowid, name) select id, lower(name) || char(1, 1) from goods where on_sale = 1`.execute(db);
  // How many names hold each trigram, counted by the index itself: a search of one or two characters that
  // only one trigram starts is counted by reading one row.
  for (const table of ['products', 'goods']) {
    await sql`create virtual table ${sql.table(`${table}_name_fts_docs`)} using fts5vocab(${sql.id(`${table}_name_fts`)}, row)`.execute(db);
  }
}
