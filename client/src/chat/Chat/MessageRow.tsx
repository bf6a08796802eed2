/*
 * Renders one chat message as a list item: sender, trip tag, bubble, quick thumbs-up, reaction
 * counts and time. The reaction state is derived from the message on each render, and presses are
 * passed up through callbacks, so a changed reaction appears only when the parent supplies an
 * updated message. Long presses are handled by `useLongPress`, whose handlers are attached to the
 * bubble alone.
 */
import { MapPin } from 'lucide-react';
import type { ChatMessage } from '../../api';
import { hasReaction, initialOf, reactionChips, timeLabel } from '../messages';
import { useLongPress } from './useLongPress';
import { PlainButton } from '../../ui/Button';
import { LinkedText } from '../../ui/LinkedText';

interface Props {
  message: ChatMessage;
  /**
   * Puts the row on the right in blue, and reverses the inner row so the thumbs-up button stays on
   * the inner side of the bubble.
   */
  own: boolean;
  /**
   * Besides showing the avatar and name, this widens the gap above the row from `mt-1` to `mt-3`,
   * which sets apart the start of a run of messages.
   */
  showSender: boolean;
  userId: string;
  /**
   * Called by both the thumbs-up button and the reaction chips, with no hint whether the reaction
   * is being added or taken back; the parent decides that from the current reactions.
   */
  onReact: (emoji: string) => void;
  onActions: () => void;
  /**
   * Called for pictures only. Media whose type is `video` plays in the bubble with its own
   * controls, and any other type is treated as a picture.
   */
  onPicture: (url: string) => void;
  /** A picture or video finished loading and grew the bubble. */
  onMediaLoad?: () => void;
}

export function MessageRow({ message: m, own, showSender, userId, onReact, onActions, onPicture, onMediaLoad }: Props) {
  // Touch and context-menu handlers, spread onto the bubble. The sender line, the thumbs-up button
  // and the chips lie outside it, so holding one of those does not open the actions.
  const press = useLongPress(onActions);
  // Keeps the thumbs-up button visible once the user has reacted with it; otherwise it stays
  // transparent until hover, focus or press.
  const liked = hasReaction(m.reactions, '👍', userId);
  // One entry per chip, with its emoji, count and whether this user is among those who reacted. An
  // empty list leaves out the whole chip row.
  const chips = reactionChips(m.reactions, userId);
  return (
    <li data-testid="message" data-id={m.id} className={`flex flex-col ${own ? 'items-end' : 'items-start'} ${showSender ? 'mt-3' : 'mt-1'}`}>
      {showSender && (
        <div className="mb-1 flex items-center gap-2">
          {m.sender_avatar ? (
            <img src={m.sender_avatar} alt="" loading="lazy" className="h-7 w-7 rounded-full object-cover" />
          ) : (
            <span
              aria-hidden
              className="flex h-7 w-7 items-center justify-center rounded-full bg-blue-100 text-xs font-semibold text-blue-700 dark:bg-blue-900/60 dark:text-blue-200"
            >
              {initialOf(m.sender_name)}
            </span>
          )}
          <span className="text-xs font-medium text-gray-600 dark:text-gray-300">{m.sender_name}</span>
        </div>
      )}
      {m.trip_name && (
        <span className="mb-1 inline-flex items-center gap-1 rounded-full bg-emerald-50 px-2 py-0.5 text-[11px] text-emerald-700 dark:bg-emerald-900/40 dark:text-emerald-300">
          <MapPin size={11} aria-hidden />
          {m.trip_name}
        </span>
      )}
      <div className={`group flex max-w-[78%] items-center gap-1 ${own ? 'flex-row-reverse' : ''}`}>
        <div
          data-testid="bubble"
          {...press}
          className={`select-text rounded-2xl px-3 py-2 text-sm ${own ? 'bg-blue-600 text-white' : 'bg-white text-gray-900 shadow-sm dark:bg-gray-800 dark:text-gray-100'}`}
        >
          {m.media_url &&
            (m.media_type === 'video' ? (
              <video src={m.media_url} controls onLoadedMetadata={onMediaLoad} className="mb-1 max-w-[260px] rounded-xl" />
            ) : (
              <PlainButton type="button" aria-label="Open picture" className="mb-1 block" onClick={() => onPicture(m.media_url!)}>
                <img src={m.media_url} alt="" loading="lazy" decoding="async" onLoad={onMediaLoad} className="max-w-[260px] rounded-xl" />
              </PlainButton>
            ))}
          {m.text && (
            <p className="whitespace-pre-wrap break-words">
              <LinkedText text={m.text} />
              {m.edited_at && <span className="ml-1 text-[10px] opacity-70">(edited)</span>}
            </p>
          )}
        </div>
        <PlainButton
          type="button"
          aria-label="React 👍"
          aria-pressed={liked}
          onClick={() => onReact('👍')}
          className={`rounded-full p-1 text-sm opacity-0 transition group-hover:opacity-100 focus:opacity-100 active:opacity-100 ${liked ? 'bg-blue-100 opacity-100 dark:bg-blue-900' : ''}`}
        >
          👍
        </PlainButton>
      </div>
      {chips.length > 0 && (
        <div className="mt-1 flex flex-wrap gap-1">
          {chips.map((c) => (
            <PlainButton
              key={c.emoji}
              type="button"
              aria-label={`${c.emoji} ${c.count}`}
              aria-pressed={c.mine}
              onClick={() => onReact(c.emoji)}
              className={`rounded-full border px-2 py-0.5 text-xs ${c.mine ? 'border-blue-400 bg-blue-50 dark:bg-blue-900/50' : 'border-gray-200 bg-white dark:border-gray-700 dark:bg-gray-800'}`}
            >
              {c.emoji} {c.count}
            </PlainButton>
          ))}
        </div>
      )}
      <time dateTime={m.created_at} className="mt-0.5 text-[10px] text-gray-500 dark:text-gray-400">
        {timeLabel(m.created_at)}
      </time>
    </li>
  );
}
