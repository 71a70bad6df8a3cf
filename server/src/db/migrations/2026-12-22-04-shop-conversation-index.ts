import type { Kysely } from 'kysely';

// Frozen once released: later changes go into a new migration.

export async function up(db: Kysely<any>): Promise<void> {
  // An open chat polls its conversation every few seconds; with the read state in the index, the counts that
  // tell whether anything changed come from the index alone, and the page itself still reads it in id order.
  await db.schema.createIndex('chat_messages_conversation').on('chat_messages').columns(['from_id', 'to_id', 'id', 'read_status']).execute();
  await db.schema.dropIndex('chat_messages_from_to').execute();
}
