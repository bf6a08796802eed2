/*
 * Draws the message entry area: the edit banner, the attachment preview, the emoji and attach
 * popups, and the text field with its buttons. Everything shown comes from props and every action
 * leaves through a callback, so the parent owns the text, the attachment, the open popups and the
 * sending state. A non-null `editing` message turns the same field into an edit form, which hides
 * the attach, emoji, memory and clear buttons and changes the look and label of the send button.
 */
import { Camera, Check, Images, Plus, Send, Smile, Sparkles, X } from 'lucide-react';
import type { ChatMessage } from '../../api';
import { Spinner } from '../../ui/Spinner';
import { EmojiPicker } from './EmojiPicker';
import { PlainButton } from '../../ui/Button';
import { TextArea } from '../../ui/Field';

/**
 * A picked file paired with something the browser can display. The start of the file's MIME type
 * decides the preview element: `video/mp4` gets a muted video, and whatever does not begin with
 * `video/` gets an image.
 */
export interface Attachment {
  file: File;
  /**
   * Used directly as the `src` of the preview. `useAttachment` creates it from the file and
   * releases it when the attachment is replaced or dropped, so it must not be kept beyond that.
   */
  preview: string;
}

interface Props {
  /**
   * The field is controlled: typing shows up only when the parent stores what `onText` reports and
   * passes it back here.
   */
  text: string;
  onText: (text: string) => void;
  attachment: Attachment | null;
  /**
   * The message being edited, or null when composing a new one. The banner quotes its stored text,
   * while the field shows `text`, so the parent has to put the old wording into `text` when an
   * edit starts.
   */
  editing: ChatMessage | null;
  /**
   * Disables the send button and swaps its icon for a spinner. The text field stays editable
   * meanwhile.
   */
  sending: boolean;
  /**
   * Only replaces the memory button's icon with a spinner; the button can still be pressed.
   */
  sharingMemory: boolean;
  /**
   * The two popups have separate flags and are positioned at the same spot above the bar, so
   * keeping just one open at a time is up to the parent.
   */
  emojiOpen: boolean;
  attachOpen: boolean;
  onToggleEmoji: () => void;
  onToggleAttach: () => void;
  onEmoji: (emoji: string) => void;
  onPick: (source: 'library' | 'camera') => void;
  /**
   * Shared by new messages and edits; the parent tells them apart by its own `editing` value.
   */
  onSend: () => void;
  /**
   * Offered outside editing whenever there is text or an attachment. The small cross on the
   * preview calls `onRemoveAttachment` instead.
   */
  onClear: () => void;
  onCancelEdit: () => void;
  onRemoveAttachment: () => void;
  onMemory: () => void;
  onFocus: () => void;
}

export function Composer(p: Props) {
  const editing = !!p.editing;
  // Whitespace counts as empty here, but an attachment alone is enough to send. The clear button
  // tests the untrimmed text, so a field holding two spaces can be cleared though not sent.
  const empty = p.text.trim() === '' && !p.attachment;
  // With text of two spaces and no attachment, `empty` is true and the button is disabled for a
  // new message. While editing, the same text leaves it enabled, because only `sending` blocks an
  // edit.
  const disabled = p.sending || (!editing && empty);
  return (
    <div className="relative border-t border-gray-200 bg-white px-2 pb-2 pt-2 dark:border-gray-700 dark:bg-gray-900">
      {p.editing && (
        <div className="mb-2 flex items-center gap-2 rounded-xl bg-amber-50 px-3 py-1.5 text-xs text-amber-800 dark:bg-amber-900/40 dark:text-amber-200">
          <span className="min-w-0 flex-1 truncate">Editing: {p.editing.text}</span>
          <PlainButton type="button" aria-label="Cancel edit" onClick={p.onCancelEdit}>
            <X size={14} />
          </PlainButton>
        </div>
      )}
      {p.attachment && (
        <div className="relative mb-2 h-20 w-20 overflow-hidden rounded-xl bg-gray-100" data-testid="attachment">
          {p.attachment.file.type.startsWith('video/') ? (
            <video src={p.attachment.preview} muted className="h-full w-full object-cover" />
          ) : (
            <img src={p.attachment.preview} alt="" className="h-full w-full object-cover" />
          )}
          <PlainButton
            type="button"
            aria-label="Remove attachment"
            onClick={p.onRemoveAttachment}
            className="absolute right-1 top-1 rounded-full bg-black/60 p-0.5 text-white"
          >
            <X size={12} />
          </PlainButton>
        </div>
      )}
      {p.emojiOpen && <EmojiPicker onPick={p.onEmoji} />}
      {p.attachOpen && (
        <div
          role="menu"
          className="absolute bottom-full left-2 z-[37] mb-2 flex flex-col rounded-2xl border border-gray-200 bg-white p-1 shadow-lg dark:border-gray-700 dark:bg-gray-900"
        >
          <PlainButton
            type="button"
            role="menuitem"
            onClick={() => p.onPick('library')}
            className="flex items-center gap-2 rounded-xl px-3 py-2 text-sm hover:bg-gray-100 dark:hover:bg-gray-800"
          >
            <Images size={16} aria-hidden /> Photos &amp; Videos
          </PlainButton>
          <PlainButton
            type="button"
            role="menuitem"
            onClick={() => p.onPick('camera')}
            className="flex items-center gap-2 rounded-xl px-3 py-2 text-sm hover:bg-gray-100 dark:hover:bg-gray-800"
          >
            <Camera size={16} aria-hidden /> Camera
          </PlainButton>
        </div>
      )}
      {/* The assistant button floats above this field on the chat screen, so the field takes the whole width. */}
      <div className="flex items-end gap-1">
        {!editing && (
          <PlainButton
            type="button"
            aria-label="Attach"
            onClick={p.onToggleAttach}
            className="rounded-full p-2 text-gray-500 hover:bg-gray-100 dark:hover:bg-gray-800 dark:text-gray-400"
          >
            <Plus size={20} />
          </PlainButton>
        )}
        {!editing && (
          <PlainButton
            type="button"
            aria-label="Emoji"
            onClick={p.onToggleEmoji}
            className="rounded-full p-2 text-gray-500 hover:bg-gray-100 dark:hover:bg-gray-800 dark:text-gray-400"
          >
            <Smile size={20} />
          </PlainButton>
        )}
        {!editing && (
          <PlainButton
            type="button"
            title="Share a Memory"
            aria-label="Share a Memory"
            onClick={p.onMemory}
            className="rounded-full p-2 text-amber-500 hover:bg-gray-100 dark:hover:bg-gray-800"
          >
            {p.sharingMemory ? <Spinner size={18} /> : <Sparkles size={20} />}
          </PlainButton>
        )}
        <TextArea
          bare
          aria-label="Message"
          rows={1}
          value={p.text}
          placeholder={editing ? 'Edit message…' : 'Message…'}
          onFocus={p.onFocus}
          onChange={(e) => p.onText(e.target.value)}
          onKeyDown={(e) => {
            // Shift+Enter falls through to the browser and adds a line. Plain Enter calls `onSend`
            // directly, without consulting `disabled`.
            if (e.key === 'Enter' && !e.shiftKey) {
              // Without this the textarea would also insert a line break as the message is sent.
              e.preventDefault();
              p.onSend();
            }
          }}
          className="max-h-32 min-h-[40px] flex-1 resize-none rounded-2xl border border-gray-200 bg-gray-50 px-3 py-2 text-sm outline-none focus:border-blue-400 dark:border-gray-700 dark:bg-gray-800"
        />
        {!editing && (p.text !== '' || p.attachment) && (
          <PlainButton
            type="button"
            aria-label="Clear"
            onClick={p.onClear}
            className="rounded-full p-2 text-gray-500 hover:bg-gray-100 dark:hover:bg-gray-800 dark:text-gray-400"
          >
            <X size={18} />
          </PlainButton>
        )}
        <PlainButton
          type="button"
          aria-label={editing ? 'Save edit' : 'Send'}
          disabled={disabled}
          onClick={p.onSend}
          className={`rounded-full p-2.5 text-white disabled:opacity-40 ${editing ? 'bg-green-600' : 'bg-blue-600'}`}
        >
          {p.sending ? <Spinner size={18} className="text-white" /> : editing ? <Check size={18} /> : <Send size={18} />}
        </PlainButton>
      </div>
    </div>
  );
}
