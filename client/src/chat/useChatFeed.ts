import { useCallback, useEffect, useRef, useState } from 'react';
import { api, type ChatMessage } from '../api';
import { useLiveEvent, useLiveHealthy } from '../core/live/LiveEvents';
import { advanceCursor, firstPage, hasReaction, isDeletion, mergeMessages, toggledReactions, type FeedEntry } from './messages';

export const POLL_MS = 12_000;
/** The poll while the live stream is open, which brings every change at once: a backstop only. */
export const LIVE_POLL_MS = 60_000;

export interface ChatFeed {
  messages: ChatMessage[];
  /** The group's first page is on its way. */
  loading: boolean;
  /** The first page failed and no poll has brought the chat since: never shown as an empty chat. */
  loadError: Error | null;
  /** Asks for the first page again. */
  retry: () => void;
  /** One line after the server refused an edit, deletion or reaction, which is put back as it was. */
  notice: string | null;
  sending: boolean;
  sharingMemory: boolean;
  /** Sends text, or a file with an optional caption; resolves false when it failed or another send runs. */
  send: (text: string, file?: File, tripId?: string) => Promise<boolean>;
  /** Shares a memory; a refusal rejects with the server's words. */
  shareMemory: () => Promise<void>;
  edit: (id: string, text: string) => void;
  react: (message: ChatMessage, emoji: string) => void;
  remove: (message: ChatMessage) => void;
}

/**
 * One group's chat, kept current: the first page, then a poll every `POLL_MS` (`LIVE_POLL_MS` while
 * the live stream is open) for what is newer than the cursor, merged by id, and one at once when
 * the stream tells of a change in the group. Own deletions, edits and reactions show at once and are laid over
 * what later polls bring until the server confirms them, so a poll never undoes them. Answers for a
 * group no longer shown are dropped.
 */
export function useChatFeed(groupId: string, userId: string): ChatFeed {
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<Error | null>(null);
  const [round, setRound] = useState(0);
  const [notice, setNotice] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const [sharingMemory, setSharingMemory] = useState(false);

  // Read by timers and late answers, so they see the present and not the render they began in.
  const groupRef = useRef('');
  const cursor = useRef('');
  /** The first page's first message: changes to anything older are history the screen does not show. */
  const windowStart = useRef('');
  const firstLoading = useRef(false);
  /** Messages the user deleted here: they stay gone even when a poll still carries them. */
  const removed = useRef(new Set<string>());
  /** Edits and reactions made here that the server has not confirmed: laid over what polls bring. */
  const editsHere = useRef(new Map<string, { text: string; edited_at: string }>());
  const reactionsHere = useRef(new Map<string, { id: string; emoji: string; has: boolean }>());
  const sendingRef = useRef(false);
  const memoryRef = useRef(false);
  const userRef = useRef(userId);
  userRef.current = userId;
  const messagesRef = useRef(messages);
  messagesRef.current = messages;
  const healthy = useLiveHealthy();
  /** A poll is under way / another was asked for meanwhile: a burst of events costs two polls, not one each. */
  const polling = useRef(false);
  const pollAgain = useRef(false);

  const overlay = useCallback((m: ChatMessage): ChatMessage => {
    let out = m;
    const edit = editsHere.current.get(m.id);
    if (edit) out = { ...out, ...edit };
    for (const r of reactionsHere.current.values()) {
      if (r.id === m.id && hasReaction(out.reactions, r.emoji, userRef.current) !== r.has)
        out = { ...out, reactions: toggledReactions(out.reactions, r.emoji, userRef.current) };
    }
    return out;
  }, []);

  /**
   * Asks for what is newer than the cursor and merges it by id; with no cursor yet (an empty chat,
   * or a first page that failed) it asks for the latest page and takes the cursor from that, so the
   * first message another member writes still arrives. Safe to overlap with itself and with sends:
   * each answer covers everything after the cursor it was asked from, and the cursor only moves
   * forward.
   */
  const poll = useCallback(
    async (gid: string) => {
      if (!gid || firstLoading.current) return;
      const from = cursor.current;
      try {
        const answer: FeedEntry[] = from ? await api.chat.list(gid, from) : firstPage(await api.chat.list(gid));
        if (groupRef.current !== gid) return;
        if (!from) setLoadError(null);
        const head = answer[0];
        if (!from && !windowStart.current && head && !isDeletion(head)) windowStart.current = head.created_at;
        if (answer.length === 0) return;
        const start = windowStart.current;
        const kept = answer.filter((m) => isDeletion(m) || !removed.current.has(m.id)).map((m) => (isDeletion(m) ? m : overlay(m)));
        setMessages((prev) => mergeMessages(prev, kept, start));
        cursor.current = advanceCursor(cursor.current, answer);
      } catch {
        /* the next tick tries again from the same cursor */
      }
    },
    [overlay],
  );

  // A change of group: its first page and a fresh poll timer.
  useEffect(() => {
    groupRef.current = groupId;
    if (!groupId) return;
    setLoading(true);
    setLoadError(null);
    setNotice(null);
    setMessages([]);
    pollAgain.current = false;
    cursor.current = '';
    windowStart.current = '';
    firstLoading.current = true;
    api.chat
      .list(groupId)
      .then((answer) => {
        if (groupRef.current !== groupId) return;
        const page = firstPage(answer)
          .filter((m) => !removed.current.has(m.id))
          .map(overlay);
        windowStart.current = page[0]?.created_at ?? '';
        // Anything sent meanwhile stays; the page replaces the rest.
        setMessages((prev) => mergeMessages(page, prev));
        if (page.length > 0) cursor.current = advanceCursor('', page);
      })
      .catch((err: unknown) => {
        if (groupRef.current === groupId) setLoadError(err instanceof Error ? err : new Error(String(err)));
      })
      .finally(() => {
        if (groupRef.current !== groupId) return;
        firstLoading.current = false;
        setLoading(false);
        // The stream told of a change while the first page was on its way: it may not hold it.
        if (pollAgain.current) {
          pollAgain.current = false;
          void poll(groupId);
        }
      });
  }, [groupId, overlay, round, poll]);

  // The poll's own timer, restarted with the group and when the stream opens or breaks.
  useEffect(() => {
    if (!groupId) return;
    const timer = setInterval(() => void poll(groupRef.current), healthy ? LIVE_POLL_MS : POLL_MS);
    return () => clearInterval(timer);
  }, [groupId, poll, round, healthy]);

  /** A poll now, or right after the one under way: what the stream told of is fetched through it. */
  const pollSoon = useCallback(
    (gid: string) => {
      if (polling.current || firstLoading.current) {
        pollAgain.current = true;
        return;
      }
      polling.current = true;
      void poll(gid).finally(() => {
        polling.current = false;
        if (pollAgain.current) {
          pollAgain.current = false;
          pollSoon(groupRef.current);
        }
      });
    },
    [poll],
  );

  useLiveEvent((event) => {
    const gid = groupRef.current;
    if (!gid) return;
    // After a reconnect the stream may have missed changes: the poll from the cursor finds them.
    if ((event.type === 'chat' && event.family_id === gid) || event.type === 'resync') pollSoon(gid);
  });

  const retry = useCallback(() => setRound((n) => n + 1), []);

  /** An own new message: shown at once, then a poll from the old cursor fetches what came before it. */
  const ownArrived = (gid: string, message: ChatMessage) => {
    if (groupRef.current !== gid) return;
    setMessages((prev) => mergeMessages(prev, [message]));
    void poll(gid);
  };

  const replaceIn = (id: string, change: (m: ChatMessage) => ChatMessage) => setMessages((prev) => prev.map((m) => (m.id === id ? change(m) : m)));

  const send = async (text: string, file?: File, tripId?: string): Promise<boolean> => {
    const gid = groupRef.current;
    if ((!text && !file) || !gid || sendingRef.current) return false;
    sendingRef.current = true;
    setSending(true);
    try {
      const message = file ? await api.chat.sendMedia(gid, file, text || undefined, tripId) : await api.chat.send(gid, text, tripId);
      ownArrived(gid, message);
      return true;
    } catch {
      return false;
    } finally {
      sendingRef.current = false;
      setSending(false);
    }
  };

  const shareMemory = async () => {
    const gid = groupRef.current;
    if (memoryRef.current || !gid) return;
    memoryRef.current = true;
    setSharingMemory(true);
    try {
      ownArrived(gid, await api.chat.shareMemory(gid));
    } finally {
      memoryRef.current = false;
      setSharingMemory(false);
    }
  };

  const edit = (id: string, text: string) => {
    const gid = groupRef.current;
    if (!gid) return;
    const change = { text, edited_at: new Date().toISOString() };
    const before = messagesRef.current.find((m) => m.id === id);
    editsHere.current.set(id, change);
    setNotice(null);
    replaceIn(id, (m) => ({ ...m, ...change }));
    api.chat
      .edit(gid, id, text)
      .then(() => {
        if (editsHere.current.get(id) === change) editsHere.current.delete(id);
      })
      .catch(() => {
        if (editsHere.current.get(id) !== change) return;
        editsHere.current.delete(id);
        if (groupRef.current !== gid) return;
        if (before) replaceIn(id, (m) => ({ ...m, text: before.text, edited_at: before.edited_at }));
        setNotice('Your edit was not saved.');
      });
  };

  const react = (message: ChatMessage, emoji: string) => {
    const gid = groupRef.current;
    if (!gid) return;
    const key = `${message.id} ${emoji}`;
    const has = !hasReaction(message.reactions, emoji, userRef.current);
    reactionsHere.current.set(key, { id: message.id, emoji, has });
    replaceIn(message.id, (m) => ({ ...m, reactions: toggledReactions(m.reactions, emoji, userRef.current) }));
    api.chat
      .react(gid, message.id, emoji)
      .then((answer) => {
        if (reactionsHere.current.get(key)?.has === has) reactionsHere.current.delete(key);
        if (groupRef.current === gid) replaceIn(message.id, (m) => ({ ...m, reactions: answer.reactions ?? [] }));
      })
      .catch(() => {
        if (reactionsHere.current.get(key)?.has !== has) return;
        reactionsHere.current.delete(key);
        if (groupRef.current !== gid) return;
        replaceIn(message.id, (m) =>
          hasReaction(m.reactions, emoji, userRef.current) === has ? { ...m, reactions: toggledReactions(m.reactions, emoji, userRef.current) } : m,
        );
        setNotice('Your reaction was not saved.');
      });
  };

  const remove = (message: ChatMessage) => {
    const gid = groupRef.current;
    if (!gid) return;
    removed.current.add(message.id);
    setNotice(null);
    setMessages((prev) => prev.filter((m) => m.id !== message.id));
    api.chat.delete(gid, message.id).catch(() => {
      removed.current.delete(message.id);
      if (groupRef.current !== gid) return;
      setMessages((prev) => mergeMessages(prev, [message], windowStart.current));
      setNotice('The message was not deleted.');
    });
  };

  return { messages, loading, loadError, retry, notice, sending, sharingMemory, send, shareMemory, edit, react, remove };
}
