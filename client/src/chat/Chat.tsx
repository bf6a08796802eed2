import { lazy, Suspense, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { MapPin } from 'lucide-react';
import { api, type ChatMessage, type Family, type Trip, type User } from '../api';
import { useSession } from '../core/session';
import { isNativeApp, pickFromLibrary, readBridgedFile, takePhoto } from '../platform/bridge';
import { copyText } from '../platform/clipboard';
import { chooseFiles, fileFromLocalAddress, makePreview, MEDIA_ACCEPT, releasePreview } from '../platform/files';
import { Spinner } from '../ui/Spinner';
import { ActionSheet } from './Chat/ActionSheet';
import { Composer, type Attachment } from './Chat/Composer';
import { MessageRow } from './Chat/MessageRow';
import { PictureViewer } from './Chat/PictureViewer';
import { advanceCursor, filterLabel, firstPage, hasReaction, mergeMessages, savedFileName, shownMessages, startsRun, toggledReactions } from './messages';

const GossipRooms = lazy(() => import('./GossipRooms').then((m) => ({ default: m.GossipRooms })));

export const POLL_MS = 12_000;
const COPIED_MS = 2000;
const NOTICE_MS = 2500;
const CAMERA_QUALITY = 80;

export function Chat() {
  const { user } = useSession();
  if (!user?.family_ids?.length) {
    return <div className="flex min-h-[60dvh] items-center justify-center p-6 text-center text-gray-500">Join a group to start chatting.</div>;
  }
  return <ChatScreen user={user} />;
}

function ChatScreen({ user }: { user: User }) {
  const [tab, setTab] = useState<'chat' | 'gossips'>('chat');
  // The height the shell leaves between its header and bottom bar, notch and home indicator included.
  return (
    <div className="flex h-[calc(100dvh_-_9.5rem_-_env(safe-area-inset-top)_-_env(safe-area-inset-bottom))] min-h-[420px] flex-col">
      <div role="tablist" className="flex border-b border-gray-200 dark:border-gray-700">
        {(['chat', 'gossips'] as const).map((t) => (
          <button
            key={t}
            type="button"
            role="tab"
            aria-selected={tab === t}
            onClick={() => setTab(t)}
            className={`flex-1 py-2.5 text-sm font-medium ${tab === t ? 'border-b-2 border-blue-600 text-blue-600' : 'text-gray-500'}`}
          >
            {t === 'chat' ? 'Chat' : 'Gossips'}
          </button>
        ))}
      </div>
      {/* The chat stays mounted behind the other tab: its messages, cursor and poll carry on. */}
      <div hidden={tab !== 'chat'} className="flex min-h-0 flex-1 flex-col">
        <FamilyChat user={user} />
      </div>
      {tab === 'gossips' && (
        <Suspense fallback={<Spinner className="m-auto" />}>
          <GossipRooms />
        </Suspense>
      )}
    </div>
  );
}

function FamilyChat({ user }: { user: User }) {
  const [groups, setGroups] = useState<Family[]>([]);
  const [groupsState, setGroupsState] = useState<'loading' | 'ready' | 'failed'>('loading');
  const [groupId, setGroupId] = useState('');
  const [trips, setTrips] = useState<Trip[]>([]);
  const [tripFilter, setTripFilter] = useState('');
  const [chipsOpen, setChipsOpen] = useState(false);
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [loading, setLoading] = useState(true);
  const [text, setText] = useState('');
  const [attachment, setAttachment] = useState<Attachment | null>(null);
  const [sending, setSending] = useState(false);
  const [editing, setEditing] = useState<ChatMessage | null>(null);
  const [target, setTarget] = useState<ChatMessage | null>(null);
  const [picture, setPicture] = useState<string | null>(null);
  const [emojiOpen, setEmojiOpen] = useState(false);
  const [attachOpen, setAttachOpen] = useState(false);
  const [sharingMemory, setSharingMemory] = useState(false);
  const [toast, setToast] = useState('');
  const [copied, setCopied] = useState(false);

  // Read by timers and late answers, so they see the present and not the render they began in.
  const groupRef = useRef('');
  const cursor = useRef('');
  /** The first page's first message: changes to anything older are history the screen does not show. */
  const windowStart = useRef('');
  const firstLoading = useRef(false);
  /** An own send or memory happened while the cursor was empty: the next poll loads the page. */
  const catchUp = useRef(false);
  /** Messages the user deleted here: they stay gone even when a poll still carries them. */
  const removed = useRef(new Set<string>());
  /** Edits and reactions made here that the server has not confirmed: laid over what polls bring. */
  const editsHere = useRef(new Map<string, { text: string; edited_at: string }>());
  const reactionsHere = useRef(new Map<string, { id: string; emoji: string; has: boolean }>());
  const overlay = (m: ChatMessage): ChatMessage => {
    let out = m;
    const edit = editsHere.current.get(m.id);
    if (edit) out = { ...out, ...edit };
    for (const r of reactionsHere.current.values()) {
      if (r.id === m.id && hasReaction(out.reactions, r.emoji, user.id) !== r.has) out = { ...out, reactions: toggledReactions(out.reactions, r.emoji, user.id) };
    }
    return out;
  };
  const sendingRef = useRef(false);
  const memoryRef = useRef(false);
  const attachmentRef = useRef<Attachment | null>(null);
  const listRef = useRef<HTMLUListElement>(null);
  /** One timer per notice: a newer notice of the same kind gets its full time. */
  const timers = useRef<Record<'toast' | 'copied', ReturnType<typeof setTimeout> | undefined>>({ toast: undefined, copied: undefined });

  const later = useCallback((kind: 'toast' | 'copied', fn: () => void, ms: number) => {
    clearTimeout(timers.current[kind]);
    timers.current[kind] = setTimeout(fn, ms);
  }, []);
  useEffect(
    () => () => {
      Object.values(timers.current).forEach(clearTimeout);
      releasePreview(attachmentRef.current?.preview);
    },
    [],
  );

  const loadGroups = useCallback(() => {
    setGroupsState('loading');
    api.families
      .mine()
      .then((list) => {
        setGroups(list);
        setGroupsState(list.length > 0 ? 'ready' : 'failed');
        if (list.length > 0) setGroupId((current) => current || list[0].id);
      })
      .catch(() => setGroupsState('failed'));
  }, []);
  useEffect(loadGroups, [loadGroups]);

  /**
   * Asks for what is newer than the cursor and merges it by id. Safe to overlap with itself and
   * with sends: each answer covers everything after the cursor it was asked from, and the cursor
   * only moves forward.
   */
  const poll = useCallback(async (gid: string) => {
    if (!gid || firstLoading.current) return;
    const from = cursor.current;
    if (!from && !catchUp.current) return;
    try {
      const answer = from ? await api.chat.list(gid, from) : firstPage(await api.chat.list(gid));
      if (groupRef.current !== gid) return;
      if (!from) {
        catchUp.current = false;
        if (!windowStart.current && answer.length > 0) windowStart.current = answer[0].created_at;
      }
      if (answer.length === 0) return;
      const start = windowStart.current;
      const kept = answer.filter((m) => m.deleted || !removed.current.has(m.id)).map((m) => (m.deleted ? m : overlay(m)));
      setMessages((prev) => mergeMessages(prev, kept, start));
      cursor.current = advanceCursor(cursor.current, answer);
    } catch {
      /* the next tick tries again from the same cursor */
    }
  }, []);

  // A change of group: its trips, its first page, and a fresh poll timer.
  useEffect(() => {
    groupRef.current = groupId;
    if (!groupId) return;
    setTripFilter('');
    setChipsOpen(false);
    setTrips([]);
    api.trips
      .list()
      .then((all) => {
        if (groupRef.current === groupId) setTrips(all.filter((t) => t.family_id === groupId));
      })
      .catch(() => undefined);

    setLoading(true);
    setMessages([]);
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
      .catch(() => undefined)
      .finally(() => {
        if (groupRef.current !== groupId) return;
        firstLoading.current = false;
        setLoading(false);
      });

    const timer = setInterval(() => void poll(groupRef.current), POLL_MS);
    return () => clearInterval(timer);
  }, [groupId, poll]);

  /** Whether the list rests at its end; pictures that load later keep it there. */
  const atEnd = useRef(true);
  const toEnd = () => {
    const el = listRef.current;
    if (el) el.scrollTop = el.scrollHeight;
    atEnd.current = true;
  };
  useLayoutEffect(toEnd, [messages]);

  const notice = (words: string) => {
    setToast(words);
    later('toast', () => setToast(''), NOTICE_MS);
  };

  /** An own new message: shown at once, then a poll from the old cursor fetches what came before it. */
  const ownArrived = (gid: string, message: ChatMessage) => {
    if (groupRef.current !== gid) return;
    setMessages((prev) => mergeMessages(prev, [message]));
    if (!cursor.current) catchUp.current = true;
    void poll(gid);
  };

  const replaceIn = (id: string, change: (m: ChatMessage) => ChatMessage) => setMessages((prev) => prev.map((m) => (m.id === id ? change(m) : m)));

  const react = (message: ChatMessage, emoji: string) => {
    setTarget(null);
    const gid = groupRef.current;
    if (!gid) return;
    const key = `${message.id} ${emoji}`;
    const has = !hasReaction(message.reactions, emoji, user.id);
    reactionsHere.current.set(key, { id: message.id, emoji, has });
    replaceIn(message.id, (m) => ({ ...m, reactions: toggledReactions(m.reactions, emoji, user.id) }));
    api.chat
      .react(gid, message.id, emoji)
      .then((answer) => {
        if (reactionsHere.current.get(key)?.has === has) reactionsHere.current.delete(key);
        if (groupRef.current === gid) replaceIn(message.id, (m) => ({ ...m, reactions: answer.reactions ?? [] }));
      })
      .catch(() => undefined);
  };

  const dropAttachment = () => {
    releasePreview(attachmentRef.current?.preview);
    attachmentRef.current = null;
    setAttachment(null);
  };

  const attach = (file: File) => {
    releasePreview(attachmentRef.current?.preview);
    const next = { file, preview: makePreview(file) };
    attachmentRef.current = next;
    setAttachment(next);
  };

  const saveEdit = () => {
    const gid = groupRef.current;
    const trimmed = text.trim();
    if (!editing || !trimmed || !gid) return;
    const id = editing.id;
    setEditing(null);
    setText('');
    const edit = { text: trimmed, edited_at: new Date().toISOString() };
    editsHere.current.set(id, edit);
    replaceIn(id, (m) => ({ ...m, ...edit }));
    api.chat
      .edit(gid, id, trimmed)
      .then(() => {
        if (editsHere.current.get(id) === edit) editsHere.current.delete(id);
      })
      .catch(() => undefined);
  };

  const send = async () => {
    if (editing) return saveEdit();
    const gid = groupRef.current;
    const trimmed = text.trim();
    const file = attachmentRef.current;
    if ((!trimmed && !file) || !gid || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    setEmojiOpen(false);
    try {
      const tripId = tripFilter || undefined;
      let message: ChatMessage;
      if (file) {
        message = await api.chat.sendMedia(gid, file.file, trimmed || undefined, tripId);
        dropAttachment();
      } else {
        message = await api.chat.send(gid, trimmed, tripId);
      }
      setText('');
      ownArrived(gid, message);
    } catch {
      /* the text and the attachment stay for another try */
    } finally {
      sendingRef.current = false;
      setSending(false);
    }
  };

  const shareMemory = async () => {
    const gid = groupRef.current;
    if (memoryRef.current || !gid) return;
    memoryRef.current = true;
    setAttachOpen(false);
    setSharingMemory(true);
    try {
      ownArrived(gid, await api.chat.shareMemory(gid));
    } catch (err) {
      notice(err instanceof Error && err.message ? err.message : 'Could not share memory');
    } finally {
      memoryRef.current = false;
      setSharingMemory(false);
    }
  };

  const pick = async (source: 'library' | 'camera') => {
    setAttachOpen(false);
    if (isNativeApp()) {
      try {
        const entry = source === 'camera' ? await takePhoto({ quality: CAMERA_QUALITY }) : (await pickFromLibrary({ quality: CAMERA_QUALITY, multiple: false }))[0];
        if (!entry) return;
        const read = await readBridgedFile(entry, 'picture.jpg');
        attach(new File([read], `chat-${Date.now()}.jpg`, { type: read.type || 'image/jpeg' }));
      } catch {
        /* cancelled or unreadable: nothing to attach */
      }
      return;
    }
    const [file] = await chooseFiles(MEDIA_ACCEPT, false);
    if (file) attach(file);
  };

  const copy = (message: ChatMessage) => {
    setTarget(null);
    void copyText(message.text ?? '').catch(() => false);
    setCopied(true);
    later('copied', () => setCopied(false), COPIED_MS);
  };

  const startEdit = (message: ChatMessage) => {
    setTarget(null);
    setEditing(message);
    setText(message.text ?? '');
  };

  const remove = (message: ChatMessage) => {
    setTarget(null);
    const gid = groupRef.current;
    if (!gid) return;
    removed.current.add(message.id);
    setMessages((prev) => prev.filter((m) => m.id !== message.id));
    api.chat.delete(gid, message.id).catch(() => undefined);
  };

  const saveToTrip = async (message: ChatMessage, tripId: string) => {
    setTarget(null);
    try {
      const downloaded = await fileFromLocalAddress(message.media_url ?? '', 'download');
      const file = new File([downloaded], savedFileName(message.id, downloaded.type), { type: downloaded.type });
      await api.media.upload(tripId, { files: [file] });
      notice('Saved to trip!');
    } catch {
      notice('Failed to save');
    }
  };

  const closePopups = () => {
    setEmojiOpen(false);
    setAttachOpen(false);
  };

  if (groupsState === 'failed') {
    return (
      <div className="flex flex-1 flex-col items-center justify-center gap-3 p-6 text-center text-gray-500">
        <p>Couldn't load your groups.</p>
        <button type="button" onClick={loadGroups} className="rounded-full bg-blue-600 px-4 py-2 text-sm font-medium text-white">
          Try again
        </button>
      </div>
    );
  }

  const shown = shownMessages(messages, tripFilter);
  const selected = groups.find((g) => g.id === groupId);

  return (
    <>
      <div className="flex items-center gap-2 border-b border-gray-200 px-3 py-2 dark:border-gray-700" onClick={closePopups}>
        {groups.length > 1 ? (
          <select aria-label="Group" value={groupId} onChange={(e) => setGroupId(e.target.value)} className="min-w-0 flex-1 rounded-lg border border-gray-200 bg-white px-2 py-1.5 text-sm font-semibold dark:border-gray-700 dark:bg-gray-900">
            {groups.map((g) => (
              <option key={g.id} value={g.id}>
                {g.name}
              </option>
            ))}
          </select>
        ) : (
          <h1 className="min-w-0 flex-1 truncate text-base font-semibold">{selected?.name ?? ''}</h1>
        )}
        <button
          type="button"
          aria-label={`Trip filter: ${filterLabel(tripFilter, trips)}`}
          aria-pressed={!!tripFilter}
          onClick={() => setChipsOpen((o) => !o)}
          className={`flex items-center gap-1 rounded-full border px-3 py-1 text-sm ${tripFilter ? 'border-emerald-500 bg-emerald-50 text-emerald-700 dark:bg-emerald-900/40 dark:text-emerald-300' : 'border-gray-200 dark:border-gray-700'}`}
        >
          <MapPin size={14} aria-hidden />
          {filterLabel(tripFilter, trips)}
        </button>
      </div>
      {chipsOpen && (
        <div role="group" aria-label="Trips" className="flex gap-2 overflow-x-auto border-b border-gray-200 px-3 py-2 dark:border-gray-700">
          {[{ id: '', name: 'All messages' }, ...trips].map((t) => (
            <button
              key={t.id || 'all'}
              type="button"
              onClick={() => {
                setTripFilter(t.id);
                setChipsOpen(false);
              }}
              className={`whitespace-nowrap rounded-full border px-3 py-1 text-xs ${tripFilter === t.id ? 'border-emerald-500 bg-emerald-50 text-emerald-700 dark:bg-emerald-900/40 dark:text-emerald-300' : 'border-gray-200 dark:border-gray-700'}`}
            >
              {t.name}
            </button>
          ))}
        </div>
      )}
      <div className="min-h-0 flex-1" onClick={closePopups}>
        {loading || groupsState === 'loading' ? (
          <div className="flex h-full items-center justify-center">
            <Spinner />
          </div>
        ) : shown.length === 0 ? (
          <div className="flex h-full items-center justify-center text-sm text-gray-500">No messages yet. Say hello! 👋</div>
        ) : (
          <ul
            ref={listRef}
            aria-label="Messages"
            className="h-full overflow-y-auto px-3 pb-16 pt-2"
            onScroll={(e) => {
              const el = e.currentTarget;
              atEnd.current = el.scrollHeight - el.scrollTop - el.clientHeight < 80;
            }}
          >
            {shown.map((m, i) => (
              <MessageRow
                key={m.id}
                message={m}
                own={m.user_id === user.id}
                showSender={startsRun(shown, i, user.id)}
                userId={user.id}
                onReact={(emoji) => react(m, emoji)}
                onActions={() => setTarget(m)}
                onPicture={setPicture}
                onMediaLoad={() => {
                  if (atEnd.current) toEnd();
                }}
              />
            ))}
          </ul>
        )}
      </div>
      <Composer
        text={text}
        onText={setText}
        attachment={attachment}
        editing={editing}
        sending={sending}
        sharingMemory={sharingMemory}
        emojiOpen={emojiOpen}
        attachOpen={attachOpen}
        onToggleEmoji={() => {
          setEmojiOpen((o) => !o);
          setAttachOpen(false);
        }}
        onToggleAttach={() => {
          setAttachOpen((o) => !o);
          setEmojiOpen(false);
        }}
        onEmoji={(emoji) => setText((t) => t + emoji)}
        onPick={(source) => void pick(source)}
        onSend={() => void send()}
        onClear={() => {
          setText('');
          dropAttachment();
        }}
        onCancelEdit={() => {
          setEditing(null);
          setText('');
        }}
        onRemoveAttachment={dropAttachment}
        onMemory={() => void shareMemory()}
        onFocus={closePopups}
      />
      {(copied || toast) && (
        <div role="status" className="pointer-events-none fixed bottom-24 left-1/2 z-50 -translate-x-1/2 rounded-full bg-gray-900/90 px-4 py-2 text-sm text-white">
          {copied ? 'Copied!' : toast}
        </div>
      )}
      {target && (
        <ActionSheet
          message={target}
          userId={user.id}
          trips={trips}
          onClose={() => setTarget(null)}
          onReact={(emoji) => react(target, emoji)}
          onCopy={() => copy(target)}
          onEdit={() => startEdit(target)}
          onSaveToTrip={(tripId) => void saveToTrip(target, tripId)}
          onDelete={() => remove(target)}
        />
      )}
      {picture && <PictureViewer url={picture} onClose={() => setPicture(null)} />}
    </>
  );
}
