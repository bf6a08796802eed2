/*
 * Renders the messages as rows and manages the scroll position. Scrolling updates a flag that
 * tells whether the end is in view, and media that finishes loading consults it before moving the
 * list.
 */
import { useLayoutEffect, useRef } from 'react';
import type { ChatMessage } from '../../api';
import { startsRun } from '../messages';
import { MessageRow } from './MessageRow';

/** The shown messages, kept scrolled to the end while the person rests there. */
export function MessageList({
  messages,
  userId,
  onReact,
  onActions,
  onPicture,
}: {
  messages: ChatMessage[];
  userId: string;
  onReact: (m: ChatMessage, emoji: string) => void;
  onActions: (m: ChatMessage) => void;
  onPicture: (url: string) => void;
}) {
  const listRef = useRef<HTMLUListElement>(null);
  /** Whether the list rests at its end; pictures that load later keep it there. */
  const atEnd = useRef(true);
  // With no messages the list is not rendered and the ref is null, so only the flag is set.
  const toEnd = () => {
    const el = listRef.current;
    if (el) el.scrollTop = el.scrollHeight;
    atEnd.current = true;
  };
  // A layout effect runs before the browser paints, so new rows never flash at the old scroll
  // position.
  useLayoutEffect(toEnd, [messages]);

  return messages.length === 0 ? (
    <div className="flex h-full items-center justify-center text-sm text-gray-500 dark:text-gray-400">No messages yet. Say hello! 👋</div>
  ) : (
    <ul
      ref={listRef}
      aria-label="Messages"
      className="h-full overflow-y-auto px-3 pb-16 pt-2"
      onScroll={(e) => {
        const el = e.currentTarget;
        // Less than 80 pixels from the bottom counts as the end. With a height of 2000 and 600
        // visible, a scroll of 1350 leaves 50 and counts, while 1200 leaves 200 and does not.
        atEnd.current = el.scrollHeight - el.scrollTop - el.clientHeight < 80;
      }}
    >
      {messages.map((m, i) => (
        <MessageRow
          key={m.id}
          message={m}
          own={m.user_id === userId}
          showSender={startsRun(messages, i, userId)}
          userId={userId}
          onReact={(emoji) => onReact(m, emoji)}
          onActions={() => onActions(m)}
          onPicture={onPicture}
          onMediaLoad={() => {
            if (atEnd.current) toEnd();
          }}
        />
      ))}
    </ul>
  );
}
