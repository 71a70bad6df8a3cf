import type { Kysely } from 'kysely';

// Frozen once released: later changes go into a new migration.

export async function up(db: Kysely<any>): Promise<void> {
  // The retail barcode on the kit's box (EAN-13, EAN-8, or UPC-A kept as thirteen digits); none for
  // products entered before it. Unique indexes let any number of rows without one.
  await db.schema.alterTable('products').addColumn('barcode', 'varchar(13)').execute();
  await db.schema.createIndex('products_barcode').unique().on('products').column('barcode').execute();
}
