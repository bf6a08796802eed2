/*
 * Creates the base tables for accounts, sign-in, groups, trips and media, and seeds three feature
 * settings. Tables are made parents first, because later ones reference earlier ones, and `down`
 * drops them in the reverse order. Rows that belong to a parent go with it through cascades, while
 * links that only record who made something become null. Ids and times are stored as text on both
 * databases.
 */
import { type Kysely, sql } from 'kysely';

// Tables every domain leans on: accounts, sessions, groups, trips and their media.
export async function up(db: Kysely<unknown>): Promise<void> {
  // `password_hash` and `google_sub` are both nullable, so an account may have either one without
  // the other. A unique column still accepts many nulls, so accounts without a `google_sub` do not
  // collide. Uniqueness of addresses rests on `email_key`, not on `email` as typed.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('email_key', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text')
    .addColumn('google_sub', 'text', (c) => c.unique())
    .addColumn('role', 'text', (c) => c.notNull().defaultTo('member'))
    .addColumn('avatar_key', 'text')
    .addColumn('bio', 'text')
    .addColumn('quota_tier', 'text', (c) => c.notNull().defaultTo('free'))
    .addColumn('quota_bytes', 'bigint')
    .addColumn('credits', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .execute();
  // Neither database indexes a foreign key column by itself; without this, deleting a user would
  // scan all sessions for the cascade.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // With `email_key` as primary key an address has at most one code row, so a new code has to
  // replace the old one. There is no reference to users, so a code can exist for an address that
  // has no account.
  await db.schema
    .createTable('otp_codes')
    .addColumn('email_key', 'text', (c) => c.primaryKey())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .execute();

  // `created_by` must stay nullable: deleting the creator writes null here and the group lives on.
  await db.schema
    .createTable('families')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('created_by', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The pair as primary key allows one membership per user and group, and a second insert of the
  // same pair fails.
  await db.schema
    .createTable('family_members')
    .addColumn('family_id', 'text', (c) => c.notNull().references('families.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('role', 'text', (c) => c.notNull().defaultTo('member'))
    .addColumn('joined_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('family_members_pk', ['family_id', 'user_id'])
    .execute();
  // The primary key starts with `family_id`, so it does not help to find the groups of one user;
  // this index does.
  await db.schema.createIndex('family_members_user').on('family_members').column('user_id').execute();

  // `cover_media_id` is plain text without a foreign key: media is created later and itself
  // references trips. The database therefore neither checks the id nor clears it when that media
  // row goes.
  await db.schema
    .createTable('trips')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('family_id', 'text', (c) => c.notNull().references('families.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('location', 'text')
    .addColumn('start_date', 'text')
    .addColumn('end_date', 'text')
    .addColumn('cover_media_id', 'text')
    .addColumn('created_by', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // With the group first and the time second, one group's trips can be read in time order without
  // a sort.
  await db.schema.createIndex('trips_family').on('trips').columns(['family_id', 'created_at']).execute();

  await db.schema
    .createTable('trip_members')
    .addColumn('trip_id', 'text', (c) => c.notNull().references('trips.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('joined_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('trip_members_pk', ['trip_id', 'user_id'])
    .execute();
  await db.schema.createIndex('trip_members_user').on('trip_members').column('user_id').execute();

  // `bytes` is a bigint because a PostgreSQL integer ends at 2,147,483,647, which a 3 GB file
  // would exceed. `family_id` repeats the trip's group so media can be found by group without a
  // join; the schema does not enforce that the two agree, so writers must keep them matching.
  await db.schema
    .createTable('media')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('trip_id', 'text', (c) => c.notNull().references('trips.id').onDelete('cascade'))
    .addColumn('family_id', 'text', (c) => c.notNull().references('families.id').onDelete('cascade'))
    .addColumn('uploader_id', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('contributor_name', 'text')
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('storage_key', 'text', (c) => c.notNull())
    .addColumn('bytes', 'bigint', (c) => c.notNull())
    .addColumn('width', 'integer')
    .addColumn('height', 'integer')
    .addColumn('taken_at', 'text')
    .addColumn('caption', 'text')
    .addColumn('tags', 'text')
    .addColumn('content_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('deleted_at', 'text')
    .addColumn('deleted_by', 'text')
    .execute();
  await db.schema.createIndex('media_trip').on('media').columns(['trip_id', 'created_at']).execute();
  // Finds equal content within a trip. It is not unique, so the database itself accepts the same
  // hash twice.
  await db.schema.createIndex('media_trip_hash').on('media').columns(['trip_id', 'content_hash']).execute();
  await db.schema.createIndex('media_uploader').on('media').column('uploader_id').execute();
  await db.schema.createIndex('media_family').on('media').columns(['family_id', 'created_at']).execute();
  await db.schema.createIndex('media_deleted').on('media').column('deleted_at').execute();

  await db.schema
    .createTable('app_settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
  // Values are text, so a reader has to compare with 'true'; the string 'false' would count as
  // true in JavaScript.
  await sql`insert into app_settings (key, value) values
    ('feature_ai_chat', 'true'), ('feature_community', 'true'), ('feature_gossips', 'true')`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children come before their parents, so no table is dropped while another still references it.
  for (const t of ['app_settings', 'media', 'trip_members', 'trips', 'family_members', 'families', 'otp_codes', 'sessions', 'users']) {
    await db.schema.dropTable(t).ifExists().execute();
  }
}
