import type { RemovedItem } from '../../../contract/admin';
import { recordAudit, roleOf } from '../admin/store';
import type { Db } from '../db/index';
import { writeTransaction } from '../db/write-transaction';
import { forgetPhoto } from '../social/store';
import type { UserRow } from '../users/store';
import { forbidden, notFound } from '../http/errors';
import { isPlatformAdmin } from '../http/auth';
import { commentRow, deleteComment, markRemoved, toggleReaction, type NamedKind, type ReactedKind } from './store';

/** Adds the user's reaction with this emoji to a post, or takes it away when they hold it. */
export async function react(db: Db, kind: ReactedKind, postId: string, userId: string, emoji: string, at: string): Promise<void> {
  await writeTransaction(db, (trx) => toggleReaction(trx, kind, postId, userId, emoji, at));
}

/** How much of a removed text the audit log keeps. */
const EXCERPT = 200;

export interface Removal {
  kind: NamedKind;
  what: 'post' | 'comment';
  id: string;
  /** The post a removed comment was under. */
  postId?: string;
  authorId: string;
  /** The headline, caption or comment. */
  text: string;
}

/**
 * An administrator removes someone's post or comment: it is marked removed (a feed post's photo
 * is let go) with its audit entry, in one transaction. Answers false when it was removed already.
 */
export async function removeAsAdmin(db: Db, actor: UserRow, removal: Removal, at: string): Promise<boolean> {
  return writeTransaction(db, async (trx) => {
    if (!(await markRemoved(trx, removal.kind, removal.what, removal.id, at))) return false;
    if (removal.kind === 'feed' && removal.what === 'post') await forgetPhoto(trx, removal.id);
    const author = await roleOf(trx, removal.authorId);
    const item: RemovedItem = {
      kind: removal.kind,
      id: removal.id,
      ...(removal.postId ? { post_id: removal.postId } : {}),
      text: [...removal.text].slice(0, EXCERPT).join(''),
    };
    await recordAudit(
      trx,
      actor,
      {
        action: removal.what === 'post' ? 'remove_post' : 'remove_comment',
        target_id: removal.authorId,
        target: author?.email ?? '',
        old_value: item,
        new_value: null,
      },
      at,
    );
    return true;
  });
}

/**
 * A comment under a post goes: its author deletes it, a platform administrator removes someone
 * else's (the author goes on seeing where it stood).
 */
export async function removeComment(db: Db, user: UserRow, kind: NamedKind, postId: string, commentId: string, at: string): Promise<void> {
  const comment = await commentRow(db, kind, commentId);
  if (!comment || comment.post_id !== postId) throw notFound('Comment not found.');
  if (comment.user_id === user.id) {
    await deleteComment(db, kind, comment.id);
    return;
  }
  if (comment.removed_at) throw notFound('Comment not found.');
  if (!isPlatformAdmin(user)) throw forbidden('Only the author can delete this comment.');
  const removal = { kind, what: 'comment', id: comment.id, postId, authorId: comment.user_id, text: comment.text } as const;
  if (!(await removeAsAdmin(db, user, removal, at))) throw notFound('Comment not found.');
}
