import type { Kysely } from 'kysely';

// Frozen once released: later changes go into a new migration.

export async function up(db: Kysely<any>): Promise<void> {
  // Catalogue pages go newest first by id. Read from the table, skipping to a page near the end walks
  // every whole row before it; this narrow index holds the ids alone, so the skip reads a few pages.
  await db.schema.createIndex('products_newest').on('products').column('id').execute();
}
