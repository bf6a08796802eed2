import { useRef, useState } from 'react';
import type { CommunityComment } from '../../../../contract/community';
import { api } from '../../api';

/**
 * The forum's comment panels: at most one open; each post's comments fetched the first time its
 * panel opens and remembered for the visit (a failure remembers nothing); each post's unsent text;
 * one comment sent at a time across the screen.
 */
export function useForumComments(onSent: (postId: string) => void) {
  const [openId, setOpenId] = useState<string | null>(null);
  const [comments, setComments] = useState<Record<string, CommunityComment[]>>({});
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
    api.community
      .comments(postId)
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
      const comment = await api.community.addComment(postId, text);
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

  return { openId, comments, drafts, sendingId, toggle, setDraft, send };
}
