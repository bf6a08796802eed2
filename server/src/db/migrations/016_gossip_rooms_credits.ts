/*
 * Creates the ledger and seeds it from the balances in users, then builds the room tables from
 * parent to child, since a foreign key needs its target table first. Rooms hang off their owner,
 * posts off rooms, and comments, reactions and flags off posts, with cascades all the way down.
 * Deleting one account therefore removes its rooms along with everything other people wrote in
 * them. Going back drops the tables in the opposite order.
 */
import type { Kysely } from 'kysely';
import { nanoid } from 'nanoid';

// The credits ledger (every change of a balance is one row), and the anonymous gossip rooms with
// their roles, aliases, posts, replies, reactions, reports and invite codes.
export async function up(db: Kysely<any>): Promise<void> {
  // kind is free text with no check in the database; the only value written here is "opening".
  await db.schema
    .createTable('credit_ledger')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    // What the change was for (a room id), or null; a plain text, so the history outlives the room.
    .addColumn('reference', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Serves one user's history in time order, and lets the cascade from users find the rows without
  // a scan.
  await db.schema.createIndex('credit_ledger_user_time').on('credit_ledger').columns(['user_id', 'created_at']).execute();

  // Balances from before the ledger open it, so every balance is the sum of its rows.
  const now = new Date().toISOString();
  // Accounts at zero get no opening row. SQL's sum over no rows is null rather than 0, so code
  // that adds up a balance has to allow for that.
  const users: { id: string; credits: number }[] = await db.selectFrom('users').select(['id', 'credits']).where('credits', '<>', 0).execute();
  // Batches keep the number of bound values per insert bounded: six per row, so at most 1200. With
  // 450 accounts the inserts hold 200, 200 and 50 rows. With no accounts the loop never runs,
  // which avoids an insert with an empty list of values.
  for (let i = 0; i < users.length; i += 200) {
    // All opening rows share one timestamp, taken before the loop, whichever batch they fall in.
    // The users.credits column is only read, not changed.
    const rows = users.slice(i, i + 200).map((u) => ({ id: nanoid(), user_id: u.id, kind: 'opening', amount: u.credits, reference: null, created_at: now }));
    await db.insertInto('credit_ledger').values(rows).execute();
  }

  // A room is private unless is_public is set, as the default is 0.
  await db.schema
    .createTable('gossip_rooms')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_public', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('gossip_rooms_time').on('gossip_rooms').column('created_at').execute();

  // "owner", "member" or "viewer" (sneaked in); one row per user and room.
  await db.schema
    .createTable('gossip_roles')
    .addColumn('room_id', 'text', (c) => c.notNull().references('gossip_rooms.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('gossip_roles_pk', ['room_id', 'user_id'])
    .execute();
  // The primary key starts with room_id, so it cannot serve a search by user alone; this index
  // finds the rooms of one user.
  await db.schema.createIndex('gossip_roles_user').on('gossip_roles').column('user_id').execute();

  // How a user shows in one room: random, so nothing in it leads back to the account.
  await db.schema
    .createTable('gossip_aliases')
    .addColumn('room_id', 'text', (c) => c.notNull().references('gossip_rooms.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('alias_id', 'text', (c) => c.notNull())
    .addColumn('label', 'text', (c) => c.notNull())
    .addColumn('emoji', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('gossip_aliases_pk', ['room_id', 'user_id'])
    .execute();

  // author_id is the real account. The alias sits in gossip_aliases under room and user, and no
  // foreign key ties a post to it, so a query that hands out posts has to look the alias up and
  // leave author_id behind. An absent body or album address is an empty string, not null.
  await db.schema
    .createTable('gossip_posts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('room_id', 'text', (c) => c.notNull().references('gossip_rooms.id').onDelete('cascade'))
    .addColumn('author_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('album_ref_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // One room's posts form a single range in time order. Posts with an equal created_at have no
  // fixed order among themselves.
  await db.schema.createIndex('gossip_posts_room_time').on('gossip_posts').columns(['room_id', 'created_at']).execute();

  // A comment carries no room of its own; the room, and with it the author's alias, is reached
  // through the post.
  await db.schema
    .createTable('gossip_comments')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('post_id', 'text', (c) => c.notNull().references('gossip_posts.id').onDelete('cascade'))
    .addColumn('author_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('gossip_comments_post_time').on('gossip_comments').columns(['post_id', 'created_at']).execute();

  // With the emoji in the key, a user can put several different emoji on one post but each only
  // once; a repeat conflicts with the existing row. The flags table leaves its reason out of the
  // key, so there a user has one report per post whatever the reason.
  await db.schema
    .createTable('gossip_reactions')
    .addColumn('post_id', 'text', (c) => c.notNull().references('gossip_posts.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('emoji', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('gossip_reactions_pk', ['post_id', 'user_id', 'emoji'])
    .execute();

  // Members' reports, kept for the room's owner.
  await db.schema
    .createTable('gossip_flags')
    .addColumn('post_id', 'text', (c) => c.notNull().references('gossip_posts.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('gossip_flags_pk', ['post_id', 'user_id'])
    .execute();

  // Has to exist before gossip_invites, which refers to it. Nothing here is unique per room and
  // user, so one person can have several requests for the same room.
  await db.schema
    .createTable('gossip_invite_requests')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('room_id', 'text', (c) => c.notNull().references('gossip_rooms.id').onDelete('cascade'))
    .addColumn('requested_by', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('status', 'text', (c) => c.notNull())
    // The code an approval made, for the owner to hand on; generated codes are kept only as hashes.
    .addColumn('code', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('gossip_invite_requests_room').on('gossip_invite_requests').columns(['room_id', 'created_at']).execute();

  // Single-use codes, by the SHA-256 of their upper-cased text.
  await db.schema
    .createTable('gossip_invites')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('room_id', 'text', (c) => c.notNull().references('gossip_rooms.id').onDelete('cascade'))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('request_id', 'text', (c) => c.references('gossip_invite_requests.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('used_by', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('used_at', 'text')
    .execute();
  // A code is unique within its room, and a used one still holds its place; the same code may
  // exist in two rooms, so a lookup needs both room and hash. Deleting the account that used a
  // code clears used_by but leaves used_at, which makes used_at the lasting sign that a code is
  // spent.
  await db.schema.createIndex('gossip_invites_code').on('gossip_invites').columns(['room_id', 'code_hash']).unique().execute();
}

/**
 * The ledger's history is lost, while users.credits stays. Running the migration again would open
 * the ledger from the balances of that moment.
 */
export async function down(db: Kysely<any>): Promise<void> {
  // Children come before parents, because PostgreSQL will not drop a table that another still
  // references. A table added to this migration belongs in the matching place here.
  for (const t of [
    'gossip_invites',
    'gossip_invite_requests',
    'gossip_flags',
    'gossip_reactions',
    'gossip_comments',
    'gossip_posts',
    'gossip_aliases',
    'gossip_roles',
    'gossip_rooms',
    'credit_ledger',
  ]) {
    await db.schema.dropTable(t).ifExists().execute();
  }
}
