import { useCallback, useState } from 'react';
import type { GossipComment, GossipPost, GossipReactBody } from '../../../../contract/gossips';
import { api } from '../../api';
import { useLoad } from '../../ui/useLoad';
import { useCommentThreads } from '../../posts/useCommentThreads';
import { useLiveEvent } from '../../core/live/LiveEvents';
import { hasReacted, POSTS_PAGE, toggledReaction } from '../gossipRules';

export interface RoomFeed {
  posts: GossipPost[];
  loading: boolean;
  /** The posts could not be read; `reload` asks again. */
  error: Error | null;
  reload: () => void;
  /** A new post goes first. */
  addPost: (post: GossipPost) => void;
  dropPost: (postId: string) => void;
  react: (postId: string, emoji: GossipReactBody['emoji']) => void;
  /** One line after the server refused a reaction, which is taken back. */
  notice: string | null;
  /** Replies of each post fetched so far. */
  replies: Record<string, GossipComment[]>;
  openReplies: string | null;
  toggleReplies: (postId: string) => void;
  drafts: Record<string, string>;
  setDraft: (postId: string, text: string) => void;
  sendingReply: string | null;
  sendReply: (postId: string) => void;
}

/**
 * A readable room's posts (the first page, fetched whenever the room becomes readable), with their
 * reactions and replies. A refused reaction is taken back with a notice; other failures are silent.
 */
export function useRoomFeed(roomId: string, readable: boolean): RoomFeed {
  const load = useLoad(() => (readable ? api.gossips.posts(roomId, POSTS_PAGE, 0) : Promise.resolve([])), [roomId, readable]);
  const setPosts = load.setData;
  const [notice, setNotice] = useState<string | null>(null);

  const update = useCallback(
    (postId: string, change: (post: GossipPost) => GossipPost) => setPosts((list) => list?.map((p) => (p.id === postId ? change(p) : p))),
    [setPosts],
  );

  const react = (postId: string, emoji: GossipReactBody['emoji']) => {
    const post = load.data?.find((p) => p.id === postId);
    const has = post ? !hasReacted(post.reactions, emoji) : true;
    setNotice(null);
    update(postId, (p) => ({ ...p, reactions: toggledReaction(p.reactions, emoji) }));
    api.gossips.react(roomId, postId, emoji).then(
      ({ reactions }) => update(postId, (p) => ({ ...p, reactions })),
      () => {
        update(postId, (p) => (hasReacted(p.reactions, emoji) === has ? { ...p, reactions: toggledReaction(p.reactions, emoji) } : p));
        setNotice('Your reaction was not saved.');
      },
    );
  };

  const threads = useCommentThreads(
    (postId: string) => api.gossips.comments(roomId, postId),
    (postId: string, text: string) => api.gossips.addComment(roomId, postId, text),
    (postId) => update(postId, (p) => ({ ...p, comment_count: (Number(p.comment_count) || 0) + 1 })),
  );

  // Another member's post or reply shows while the room is open; the shown posts stay meanwhile.
  useLiveEvent((event) => {
    if (!readable || event.type !== 'gossip' || event.room_id !== roomId) return;
    load.reload();
    if (event.change === 'reply') threads.refresh(event.post_id);
  });

  return {
    posts: load.data ?? [],
    loading: readable && load.loading,
    error: readable ? load.error : null,
    reload: load.reload,
    addPost: (post) => setPosts((list) => [post, ...(list ?? [])]),
    dropPost: (postId) => setPosts((list) => list?.filter((p) => p.id !== postId)),
    react,
    notice,
    replies: threads.comments,
    openReplies: threads.openId,
    toggleReplies: threads.toggle,
    drafts: threads.drafts,
    setDraft: threads.setDraft,
    sendingReply: threads.sendingId,
    sendReply: (postId) => void threads.send(postId),
  };
}
