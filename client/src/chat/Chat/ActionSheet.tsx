/*
 * Shows what the user can do with one chat message in a modal: a row of emoji reactions, a short
 * preview, and the action buttons that `sheetActions` permits. The component holds no state. Each
 * press goes straight to a callback from the parent, and only the modal itself is given `onClose`,
 * so a reaction or an action leaves the sheet up until the parent stops rendering it.
 */
import { Copy, MapPin, Pencil, Trash2 } from 'lucide-react';
import type { ChatMessage, Trip } from '../../api';
import { hasReaction, sheetActions } from '../messages';
import { Modal } from '../../ui/Dialog';
import { PlainButton } from '../../ui/Button';

/**
 * Each emoji serves as the React key, the visible label and the value passed to `onReact`, so the
 * entries must stay unique.
 */
export const QUICK_REACTIONS = ['👍', '❤️', '😂', '😮', '😢', '🙏', '🔥', '🎉'];

interface Props {
  message: ChatMessage;
  userId: string;
  trips: Trip[];
  onClose: () => void;
  onReact: (emoji: string) => void;
  onCopy: () => void;
  onEdit: () => void;
  /**
   * Receives the id of the trip whose chip was pressed. Like the other callbacks it is not given
   * the message, so the parent has to know which one the sheet is open for.
   */
  onSaveToTrip: (tripId: string) => void;
  onDelete: () => void;
}

export function ActionSheet({ message: m, userId, trips, onClose, onReact, onCopy, onEdit, onSaveToTrip, onDelete }: Props) {
  // One result gates the four optional blocks: copy, edit, add to trip and delete. The trip count
  // goes in as a number; the trips themselves are needed only for drawing the chips.
  const can = sheetActions(m, userId, trips.length);
  return (
    <Modal
      title="Message actions"
      onClose={onClose}
      overlayClassName="flex items-end bg-black/40"
      overlayProps={{ 'data-testid': 'sheet-dim' }}
      className="w-full rounded-t-3xl bg-white p-4 pb-6 shadow-xl dark:bg-gray-900"
    >
      <div className="mb-3 flex justify-between">
        {QUICK_REACTIONS.map((emoji) => {
          // Worked out from the message's own reactions on each render. Pressing an emoji
          // therefore changes its highlight only once the parent passes a message with updated
          // reactions.
          const mine = hasReaction(m.reactions, emoji, userId);
          return (
            <PlainButton
              key={emoji}
              type="button"
              aria-label={`React ${emoji}`}
              aria-pressed={mine}
              onClick={() => onReact(emoji)}
              className={`rounded-full p-1.5 text-2xl transition ${mine ? 'scale-125 bg-blue-100 dark:bg-blue-900' : ''}`}
            >
              {emoji}
            </PlainButton>
          );
        })}
      </div>
      <p className="mb-3 line-clamp-2 rounded-xl bg-gray-100 px-3 py-2 text-sm text-gray-600 dark:bg-gray-800 dark:text-gray-300">
        {m.media_url ? '📷 Photo' : m.text}
      </p>
      <div className="flex flex-col gap-1">
        {can.copy && (
          <PlainButton
            type="button"
            onClick={onCopy}
            className="flex items-center gap-3 rounded-xl px-3 py-2.5 text-left hover:bg-gray-100 dark:hover:bg-gray-800"
          >
            <Copy size={18} aria-hidden /> Copy
          </PlainButton>
        )}
        {can.edit && (
          <PlainButton
            type="button"
            onClick={onEdit}
            className="flex items-center gap-3 rounded-xl px-3 py-2.5 text-left hover:bg-gray-100 dark:hover:bg-gray-800"
          >
            <Pencil size={18} aria-hidden /> Edit
          </PlainButton>
        )}
        {can.addToTrip && (
          <div className="px-3 py-2">
            <p className="mb-2 flex items-center gap-2 text-sm font-medium">
              <MapPin size={16} aria-hidden /> Add to trip
            </p>
            <div className="flex flex-wrap gap-2" role="group" aria-label="Add to trip">
              {trips.map((t) => (
                <PlainButton
                  key={t.id}
                  type="button"
                  onClick={() => onSaveToTrip(t.id)}
                  className="rounded-full border border-gray-300 px-3 py-1 text-sm dark:border-gray-600"
                >
                  {t.name}
                </PlainButton>
              ))}
            </div>
          </div>
        )}
        {can.delete && (
          <PlainButton
            type="button"
            onClick={onDelete}
            className="flex items-center gap-3 rounded-xl px-3 py-2.5 text-left text-red-600 hover:bg-red-50 dark:hover:bg-red-950 dark:text-red-400"
          >
            <Trash2 size={18} aria-hidden /> Delete
          </PlainButton>
        )}
      </div>
    </Modal>
  );
}
