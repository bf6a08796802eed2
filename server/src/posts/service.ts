import type { Db } from '../db/index';
import { writeTransaction } from '../db/write-transaction';
import { toggleReaction, type ReactedKind } from './store';

/** Adds the user's reaction with this emoji to a post, or takes it away when they hold it. */
export async function react(db: Db, kind: ReactedKind, postId: string, userId: string, emoji: string, at: string): Promise<void> {
  await writeTransaction(db, (trx) => toggleReaction(trx, kind, postId, userId, emoji, at));
}
