import { useRef, useState } from 'react';

export interface CommentThreads<C> {
  /** The post whose comments are open; at most one. */
  openId: string | null;
  /** Each post's comments fetched so far. */
  comments: Record<string, C[]>;
  drafts: Record<string, string>;
  /** The post whose comment is being sent; one at a time across the screen. */
  sendingId: string | null;
  toggle: (postId: string) => void;
  setDraft: (postId: string, text: string) => void;
  send: (postId: string) => Promise<void>;
  /** Asks again for a post's comments when they were fetched already (another person commented). */
  refresh: (postId: string) => void;
  /** Takes a comment the server no longer has off its post's list. */
  drop: (postId: string, commentId: string) => void;
}

/**
 * The comment panels of a list of posts: at most one open; each post's comments fetched the
 * first time its panel opens and remembered for the visit (a failure remembers nothing, so the
 * next opening asks again); each post's unsent text; one comment sent at a time. `onSent` hears
 * of each comment the server took.
 */
export function useCommentThreads<C extends { id: string }>(
  load: (postId: string) => Promise<C[]>,
  add: (postId: string, text: string) => Promise<C>,
  onSent: (postId: string) => void,
): CommentThreads<C> {
  const [openId, setOpenId] = useState<string | null>(null);
  const [comments, setComments] = useState<Record<string, C[]>>({});
  const [drafts, setDrafts] = useState<Record<string, string>>({});
  const [sendingId, setSendingId] = useState<string | null>(null);
  const asking = useRef(new Set<string>());
  const remembered = useRef(new Set<string>());
  const sending = useRef(false);

  const toggle = (postId: string) => {
    if (openId === postId) {
      setOpenId(null);
      return;
    }
    setOpenId(postId);
    if (remembered.current.has(postId) || asking.current.has(postId)) return;
    asking.current.add(postId);
    load(postId)
      .then((list) => {
        remembered.current.add(postId);
        // The server's list replaces what was appended meanwhile.
        setComments((all) => ({ ...all, [postId]: Array.isArray(list) ? list : [] }));
      })
      .catch(() => undefined)
      .finally(() => asking.current.delete(postId));
  };

  const setDraft = (postId: string, text: string) => setDrafts((all) => ({ ...all, [postId]: text }));

  const send = async (postId: string) => {
    const text = (drafts[postId] ?? '').trim();
    if (!text || sending.current) return;
    sending.current = true;
    setSendingId(postId);
    try {
      const comment = await add(postId, text);
      setComments((all) => ({ ...all, [postId]: [...(all[postId] ?? []), comment] }));
      setDraft(postId, '');
      onSent(postId);
    } catch {
      /* the text stays in the field */
    } finally {
      sending.current = false;
      setSendingId(null);
    }
  };

  const refresh = (postId: string) => {
    if (!remembered.current.has(postId) || asking.current.has(postId)) return;
    asking.current.add(postId);
    load(postId)
      .then((list) => setComments((all) => ({ ...all, [postId]: Array.isArray(list) ? list : [] })))
      .catch(() => undefined)
      .finally(() => asking.current.delete(postId));
  };

  const drop = (postId: string, commentId: string) =>
    setComments((all) => (all[postId] ? { ...all, [postId]: all[postId].filter((c) => c.id !== commentId) } : all));

  return { openId, comments, drafts, sendingId, toggle, setDraft, send, refresh, drop };
}
