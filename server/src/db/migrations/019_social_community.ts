/*
 * Builds three groups of tables that share no keys with each other: follows, the social_ tables
 * and the community_ tables. Each row belongs to an account and goes when that account is deleted,
 * and likes, reactions and comments also go with their post. Posts are therefore created before
 * the tables that refer to them and dropped after them.
 */
import type { Kysely } from 'kysely';

// Who follows whom; the photo feed; the travel forum.
export async function up(db: Kysely<unknown>): Promise<void> {
  // A follow has a direction: two people following each other are two rows. The key starts with
  // follower_id, so it answers whom someone follows, not who follows them.
  await db.schema
    .createTable('follows')
    .addColumn('follower_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('followee_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('follows_pk', ['follower_id', 'followee_id'])
    .execute();

  // Both image columns may be null and the table does not enforce that one is set, so that rule
  // rests with the code that inserts. image_bytes stays 0 unless a size is given. A cascade
  // removes only the row; the database cannot remove the stored file behind image_key.
  await db.schema
    .createTable('social_posts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // Our own stored photo, or (for posts made from an address) that address.
    .addColumn('image_key', 'text')
    .addColumn('image_url', 'text')
    .addColumn('image_bytes', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('caption', 'text')
    .addColumn('location', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // The id settles ties: two posts with the same created_at still have one fixed order, so a page
  // can continue after an exact (created_at, id) pair without skipping or repeating a post.
  await db.schema.createIndex('social_posts_created').on('social_posts').columns(['created_at', 'id']).execute();
  await db.schema.createIndex('social_posts_user').on('social_posts').columns(['user_id', 'created_at']).execute();

  // The key allows one like per user and post, and since it starts with post_id it also finds a
  // post's likes without another index.
  await db.schema
    .createTable('social_likes')
    .addColumn('post_id', 'text', (c) => c.notNull().references('social_posts.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('social_likes_pk', ['post_id', 'user_id'])
    .execute();

  await db.schema
    .createTable('social_comments')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('post_id', 'text', (c) => c.notNull().references('social_posts.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('social_comments_post').on('social_comments').columns(['post_id', 'created_at']).execute();

  // Dates and budget are optional plain text, so the database checks neither their format nor that
  // the start precedes the end. Pictures are held by address only, with no stored key or size as
  // in social_posts.
  await db.schema
    .createTable('community_posts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text')
    .addColumn('destination', 'text')
    .addColumn('budget_estimate', 'text')
    .addColumn('start_date', 'text')
    .addColumn('end_date', 'text')
    .addColumn('image_url', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('community_posts_created').on('community_posts').columns(['created_at', 'id']).execute();
  // Filtering by category needs its own index, since the one above starts with the time and would
  // have to pass over every other category.
  await db.schema.createIndex('community_posts_category').on('community_posts').columns(['category', 'created_at']).execute();

  // Unlike a like, the key includes the emoji, so one user can leave several different ones on a
  // post.
  await db.schema
    .createTable('community_reactions')
    .addColumn('post_id', 'text', (c) => c.notNull().references('community_posts.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('emoji', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('community_reactions_pk', ['post_id', 'user_id', 'emoji'])
    .execute();

  await db.schema
    .createTable('community_comments')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('post_id', 'text', (c) => c.notNull().references('community_posts.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('community_comments_post').on('community_comments').columns(['post_id', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Only the posts tables have to wait for their children; follows is referenced by no other table
  // here, so its place is free.
  for (const t of ['community_comments', 'community_reactions', 'community_posts', 'social_comments', 'social_likes', 'social_posts', 'follows']) {
    // Dropping a table takes its indexes with it, so they are not dropped by name.
    await db.schema.dropTable(t).ifExists().execute();
  }
}
