/*
 * Shows the family chat screen, with a second tab for gossip rooms, to users who belong to at
 * least one family. Families load first; the chosen or first family's id then drives both the trip
 * list and the message feed. The feed hook supplies messages, sending and its own notices, while
 * this component holds the draft, the message being edited, the trip filter and which popup, sheet
 * or picture is open. One composer serves new messages and edits, so the editing state decides
 * what a send does.
 */
import { lazy, Suspense, useState } from 'react';
import { api, type ChatMessage, type User } from '../api';
import { messageOf } from '../api/errors';
import { useSession } from '../core/session';
import { copyText } from '../platform/clipboard';
import { fileFromLocalAddress } from '../platform/files';
import { Spinner } from '../ui/Spinner';
import { useFlash } from '../ui/useFlash';
import { useLoad } from '../ui/useLoad';
import { ActionSheet } from './Chat/ActionSheet';
import { Composer } from './Chat/Composer';
import { FeedHeader } from './Chat/FeedHeader';
import { MessageList } from './Chat/MessageList';
import { PictureViewer } from './Chat/PictureViewer';
import { useAttachment } from './Chat/useAttachment';
import { savedFileName, shownMessages } from './messages';
import { useChatFeed } from './useChatFeed';
import { Button } from '../ui/Button';
import { Tabs } from '../ui/Tabs';
import { ErrorState } from '../ui/ScreenState';

/**
 * The const assertions keep each id a literal type, so a selected tab fits the 'chat' | 'gossips'
 * state without a cast.
 */
const TABS = [
  { id: 'chat' as const, label: 'Chat' },
  { id: 'gossips' as const, label: 'Gossips' },
];

/**
 * React's lazy expects a module with a default export, so the named export is rewrapped as one.
 * The import starts when the Gossips tab first renders, and the Suspense fallback covers the wait.
 */
const GossipRooms = lazy(() => import('./GossipRooms').then((m) => ({ default: m.GossipRooms })));

const COPIED_MS = 2000;
const NOTICE_MS = 2500;

export function Chat() {
  const { user } = useSession();
  // A null user, a missing family_ids and an empty list all end here, since each makes the length
  // undefined or 0. Past this check TypeScript knows user is set, which ChatScreen's props
  // require.
  if (!user?.family_ids?.length) {
    return (
      <div className="flex min-h-[60dvh] items-center justify-center p-6 text-center text-gray-500 dark:text-gray-400">Join a group to start chatting.</div>
    );
  }
  return <ChatScreen user={user} />;
}

/**
 * Holds only the selected tab. Unlike the chat, GossipRooms unmounts when its tab is left, so its
 * component state starts afresh on the next visit.
 */
function ChatScreen({ user }: { user: User }) {
  const [tab, setTab] = useState<'chat' | 'gossips'>('chat');
  // The height the shell leaves between its header and bottom bar, notch and home indicator included.
  return (
    <div className="flex h-[calc(100dvh_-_9.5rem_-_env(safe-area-inset-top)_-_env(safe-area-inset-bottom))] min-h-[420px] flex-col">
      <Tabs look="line" label="Talk" items={TABS} value={tab} onChange={setTab} />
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
  const familiesLoad = useLoad(() => api.families.mine(), []);
  const families = familiesLoad.data ?? [];
  const [chosenFamily, setChosenFamily] = useState('');
  // An empty chosenFamily means no pick yet, so the first family is used: with families A and B
  // the id is A until the header picks B. While families are still loading it is an empty string,
  // which the trip load below has to handle.
  const familyId = chosenFamily || (families[0]?.id ?? '');
  // Without a family id this resolves to an empty list and makes no request. Otherwise the trips
  // are fetched and narrowed here to the current family, so familyId must stay in the dependency
  // list for the result to follow a family change.
  const tripsLoad = useLoad(() => (familyId ? api.trips.list().then((all) => all.filter((t) => t.family_id === familyId)) : Promise.resolve([])), [familyId]);
  const trips = tripsLoad.data ?? [];
  const [tripFilter, setTripFilter] = useState('');
  const feed = useChatFeed(familyId, user.id);
  const [text, setText] = useState('');
  const { attachment, current: attachmentRef, pick: pickAttachment, drop: dropAttachment } = useAttachment();
  const [editing, setEditing] = useState<ChatMessage | null>(null);
  // The message whose action sheet is open, or null when closed. The action handlers take the
  // message as an argument, so they can clear this first and still work on it.
  const [target, setTarget] = useState<ChatMessage | null>(null);
  const [picture, setPicture] = useState<string | null>(null);
  const [emojiOpen, setEmojiOpen] = useState(false);
  const [attachOpen, setAttachOpen] = useState(false);
  const [toast, notice] = useFlash(NOTICE_MS);
  const [copied, flashCopied] = useFlash(COPIED_MS);

  const chooseFamily = (id: string) => {
    setChosenFamily(id);
    // A trip belongs to one family, so a filter kept across the switch would hide the new family's
    // messages and tag new ones with another family's trip.
    setTripFilter('');
  };

  const react = (message: ChatMessage, emoji: string) => {
    setTarget(null);
    feed.react(message, emoji);
  };

  // Finishes an edit or sends a new message. An edit closes the editor at once and hands the
  // change to the feed without waiting; a new message waits for the result before clearing the
  // composer.
  const send = async () => {
    const trimmed = text.trim();
    if (editing) {
      // A blank edit is ignored and editing stays open, so a message can't be emptied this way.
      if (!trimmed) return;
      setEditing(null);
      setText('');
      feed.edit(editing.id, trimmed);
      return;
    }
    const file = attachmentRef.current;
    setEmojiOpen(false);
    // The text and the attachment stay for another try when it fails.
    if (!(await feed.send(trimmed, file?.file, tripFilter || undefined))) return;
    // Reached only after feed.send reports success.
    if (file) dropAttachment();
    setText('');
  };

  // A rejected share is caught here and shown as a brief notice, with the fixed text as the
  // fallback.
  const shareMemory = async () => {
    setAttachOpen(false);
    try {
      await feed.shareMemory();
    } catch (err) {
      notice(messageOf(err, 'Could not share memory'));
    }
  };

  const pick = (source: 'library' | 'camera') => {
    setAttachOpen(false);
    return pickAttachment(source);
  };

  const copy = (message: ChatMessage) => {
    setTarget(null);
    void copyText(message.text ?? '').catch(() => false);
    flashCopied('Copied!');
  };

  const startEdit = (message: ChatMessage) => {
    setTarget(null);
    setEditing(message);
    setText(message.text ?? '');
  };

  const remove = (message: ChatMessage) => {
    setTarget(null);
    feed.remove(message);
  };

  // Copies a chat picture into a trip: it is fetched as a local file, renamed from the message id
  // and its type, then uploaded. A failure in any of these steps ends in the same notice.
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

  // Loading is checked first because the list is also empty before the first answer. This return
  // sits below all the hooks, as React needs them called in the same order on each render.
  if (!familiesLoad.loading && (familiesLoad.error || families.length === 0)) {
    return (
      <div className="flex flex-1 flex-col items-center justify-center gap-3 p-6 text-center text-gray-500 dark:text-gray-400">
        <p>Couldn't load your groups.</p>
        <Button size="sm" onClick={familiesLoad.reload}>
          Try again
        </Button>
      </div>
    );
  }

  // The filter narrows only what is displayed. The load error check below uses the unfiltered
  // feed, so a trip without messages doesn't bring up the error screen.
  const shown = shownMessages(feed.messages, tripFilter);

  return (
    <>
      <FeedHeader
        families={families}
        familyId={familyId}
        onFamily={chooseFamily}
        trips={trips}
        tripFilter={tripFilter}
        onTripFilter={setTripFilter}
        onPress={closePopups}
      />
      {/* eslint-disable-next-line jsx-a11y-x/click-events-have-key-events, jsx-a11y-x/no-static-element-interactions -- a press beside the open popups closes them; it is no action of its own */}
      <div className="min-h-0 flex-1" onClick={closePopups}>
        {feed.loading || familiesLoad.loading ? (
          <div className="flex h-full items-center justify-center">
            <Spinner />
          </div>
        ) : feed.loadError && feed.messages.length === 0 ? (
          <ErrorState error={feed.loadError} onRetry={feed.retry} fallback="Couldn't load the messages." />
        ) : (
          <MessageList messages={shown} userId={user.id} onReact={react} onActions={setTarget} onPicture={setPicture} />
        )}
      </div>
      {feed.notice && (
        <p role="status" className="px-4 py-1 text-center text-sm text-red-700 dark:text-red-400">
          {feed.notice}
        </p>
      )}
      <Composer
        text={text}
        onText={setText}
        attachment={attachment}
        editing={editing}
        sending={feed.sending}
        sharingMemory={feed.sharingMemory}
        emojiOpen={emojiOpen}
        attachOpen={attachOpen}
        onToggleEmoji={() => {
          // Opening either popup closes the other, so the emoji and attachment panels are not open
          // together.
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
          // The composer holds the edited message's text, put there by startEdit, so leaving edit
          // mode must clear it too or the next send would post it as a new message.
          setEditing(null);
          setText('');
        }}
        onRemoveAttachment={dropAttachment}
        onMemory={() => void shareMemory()}
        onFocus={closePopups}
      />
      {(copied || toast) && (
        <div
          role="status"
          className="pointer-events-none fixed bottom-24 left-1/2 z-50 -translate-x-1/2 rounded-full bg-gray-900/90 px-4 py-2 text-sm text-white"
        >
          {copied || toast}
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
