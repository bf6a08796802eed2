/*
 * Shows a short list of recent chat messages on Home and keeps it fresh from live events. The
 * preview is loaded once on mount and again whenever a relevant event arrives. Until the first
 * answer a pulsing placeholder of the same shape stands in; after it, either the rows or nothing
 * at all is drawn. The heading's button and the rows all lead to the same chat screen.
 */
import { ChevronRight, MessageCircle } from 'lucide-react';
import { useNavigate } from 'react-router';
import { api, type ChatPreview } from '../../api';
import { initial } from '../statuses/statusRules';
import { chatTime } from './homeRules';
import { useLoad } from '../../ui/useLoad';
import { useLiveEvent } from '../../core/live/LiveEvents';
import { PlainButton } from '../../ui/Button';

/** As many messages as the preview answers at most. */
const PREVIEW_ROWS = 5;

/** The newest messages across the user's groups; each row opens the chat. */
export function RecentChats() {
  const navigate = useNavigate();
  // A failed request and an answer that is not an array both become an empty list, so the section
  // disappears from Home instead of showing an error. The empty dependency list means only a
  // remount or reload() asks again.
  const { data: entries, reload } = useLoad(
    () =>
      api.chat.preview().then(
        (list) => (Array.isArray(list) ? list : []),
        () => [] as ChatPreview[],
      ),
    [],
  );
  // A reaction does not change what the preview shows; a new, edited or deleted message does.
  useLiveEvent((event) => {
    // A resync event reloads too; other event types leave the list alone.
    if ((event.type === 'chat' && event.change !== 'reaction') || event.type === 'resync') reload();
  });

  // Undefined means no answer yet, which differs from an empty list: the first keeps the space
  // reserved, the second gives it up.
  if (entries === undefined) return <Placeholder />;
  if (entries.length === 0) return null;
  // In a row, a missing avatar falls back to the sender's initial, and the group name with its dot
  // is left out when there is none. A message with a media URL reads "📷 Photo" even if it also
  // carries text.
  return (
    <section aria-label="Recent Chats">
      <div className="mb-2 flex items-center justify-between">
        <h2 className="flex items-center gap-1.5 text-base font-semibold">
          <MessageCircle size={16} aria-hidden /> Recent Chats
        </h2>
        <PlainButton type="button" onClick={() => navigate('/chat')} className="flex min-h-6 items-center text-sm text-blue-600 dark:text-blue-400">
          Open <ChevronRight size={16} aria-hidden />
        </PlainButton>
      </div>
      <ul className="divide-y divide-gray-100 rounded-2xl bg-white shadow-sm dark:divide-gray-800 dark:bg-gray-900">
        {entries.map((e) => (
          <li key={e.id}>
            <PlainButton type="button" onClick={() => navigate('/chat')} className="flex w-full items-center gap-3 px-3 py-2.5 text-left">
              <span className="flex h-9 w-9 shrink-0 items-center justify-center overflow-hidden rounded-full bg-blue-100 text-sm font-semibold text-blue-700 dark:bg-blue-900/60 dark:text-blue-200">
                {e.sender_avatar ? <img src={e.sender_avatar} alt="" className="h-full w-full object-cover" /> : initial(e.sender_name)}
              </span>
              <span className="min-w-0 flex-1">
                <span className="flex justify-between gap-2 text-sm">
                  <span className="truncate font-medium">{e.sender_name}</span>
                  <span className="shrink-0 text-xs text-gray-500 dark:text-gray-400">{chatTime(e.created_at)}</span>
                </span>
                <span className="block truncate text-xs text-gray-500 dark:text-gray-400">
                  {e.family_name && (
                    <>
                      {e.family_name}
                      <span className="text-blue-600 dark:text-blue-400"> · </span>
                    </>
                  )}
                  {e.media_url ? '📷 Photo' : e.text}
                </span>
              </span>
            </PlainButton>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * The section as it will stand with five messages (the most the server sends), drawn with the same
 * heading and rows, so the page below does not move when they arrive.
 */
function Placeholder() {
  // Hidden from assistive technology, since the bars say nothing, and drawn without the Open
  // button. The paddings and text sizes mirror the real rows, so a change to a row's height above
  // has to be repeated here.
  return (
    <div data-testid="chats-loading" aria-hidden className="animate-pulse">
      <div className="mb-2 flex items-center justify-between">
        <h2 className="flex items-center gap-1.5 text-base font-semibold text-gray-400 dark:text-gray-500">
          <MessageCircle size={16} aria-hidden /> Recent Chats
        </h2>
      </div>
      <ul className="divide-y divide-gray-100 rounded-2xl bg-white shadow-sm dark:divide-gray-800 dark:bg-gray-900">
        {Array.from({ length: PREVIEW_ROWS }, (_, i) => (
          <li key={i} className="flex items-center gap-3 px-3 py-2.5">
            <span className="h-9 w-9 shrink-0 rounded-full bg-gray-100 dark:bg-gray-800" />
            <span className="min-w-0 flex-1">
              <span className="block text-sm">
                <span className="inline-block h-3 w-24 rounded bg-gray-100 align-middle dark:bg-gray-800" />
              </span>
              <span className="block text-xs">
                <span className="inline-block h-2.5 w-40 rounded bg-gray-100 align-middle dark:bg-gray-800" />
              </span>
            </span>
          </li>
        ))}
      </ul>
    </div>
  );
}
