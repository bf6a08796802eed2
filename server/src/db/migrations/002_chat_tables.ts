/*
 * Adds the chat tables on top of the users, families and trips that the first migration made, so
 * it has to run after it. Messages hang off a group, reactions off a message, and read marks off a
 * group and a user, each removed by cascade with its parent.
 */
import type { Kysely } from 'kysely';

// One conversation per group, its reactions, and how far each member has read it.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Deleting a sender deletes their messages too, whereas deleting a trip only clears `trip_id`
  // and keeps the message.
  await db.schema
    .createTable('chat_messages')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('family_id', 'text', (c) => c.notNull().references('families.id').onDelete('cascade'))
    .addColumn('sender_id', 'text', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('text', 'text')
    .addColumn('media_key', 'text')
    .addColumn('media_type', 'text')
    .addColumn('media_bytes', 'bigint')
    .addColumn('trip_id', 'text', (c) => c.references('trips.id').onDelete('set null'))
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo('text'))
    .addColumn('edited_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Polls ask for what is newer than a time within one group.
  await db.schema.createIndex('chat_messages_family_time').on('chat_messages').columns(['family_id', 'created_at']).execute();

  // The emoji is part of the key: one user can put two different emoji on a message, but not the
  // same one twice.
  await db.schema
    .createTable('chat_reactions')
    .addColumn('message_id', 'text', (c) => c.notNull().references('chat_messages.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('emoji', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('chat_reactions_pk', ['message_id', 'user_id', 'emoji'])
    .execute();

  // One row per member and group holds a single point in time, so reading on updates that row
  // instead of adding one per message.
  await db.schema
    .createTable('chat_reads')
    .addColumn('family_id', 'text', (c) => c.notNull().references('families.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('read_until', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('chat_reads_pk', ['family_id', 'user_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['chat_reads', 'chat_reactions', 'chat_messages']) await db.schema.dropTable(t).ifExists().execute();
}
