/*
 * Reads the key columns of five tables one after another into a single set, so a key named by
 * several rows appears once.
 */
import type { Db } from '../db/index';

/** Every storage key a row names, of the kinds of files the orphan sweep looks at. */
export async function namedKeys(db: Db): Promise<Set<string>> {
  const keys = new Set<string>();
  const add = (rows: Record<string, string | null>[]) => {
    // Null and empty values are dropped here, so columns queried without a not-null filter add
    // nothing for them.
    for (const r of rows) for (const v of Object.values(r)) if (v) keys.add(v);
  };
  add(await db.selectFrom('media').select(['storage_key', 'thumb_key', 'play_key', 'motion_key']).execute());
  add(await db.selectFrom('chat_messages').select('media_key').where('media_key', 'is not', null).execute());
  add(await db.selectFrom('statuses').select('media_key').execute());
  add(await db.selectFrom('social_posts').select('image_key').where('image_key', 'is not', null).execute());
  add(await db.selectFrom('users').select('avatar_key').where('avatar_key', 'is not', null).execute());
  return keys;
}
