import type { Kysely } from 'kysely';

// The storage figure sums a sender's chat pictures. The index first shipped inside 004, after a
// database could already have run that file; this adds it where it is missing.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('chat_messages_sender').ifNotExists().on('chat_messages').column('sender_id').execute();
}

// 004 owns the index on a database it made whole, so going back leaves it.
export async function down(): Promise<void> {}
