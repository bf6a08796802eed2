import { PlainButton } from '../../ui/Button';
/** Five rows of ten, in the order people expect to find them. */
export const EMOJI_ROWS: string[][] = [
  ['😀', '😂', '🥹', '😍', '🤩', '😎', '🥳', '😊', '🙂', '😇'],
  ['❤️', '🧡', '💛', '💚', '💙', '💜', '🖤', '🤍', '💯', '✨'],
  ['👍', '👎', '👏', '🙌', '🙏', '🤝', '💪', '🫶', '🤜', '🤛'],
  ['🎉', '🎊', '🏖️', '🌴', '📸', '🍕', '☕', '🌹', '🌈', '⭐'],
  ['😭', '😢', '😔', '😤', '😡', '🤯', '🥺', '😴', '🤒', '👻'],
];

export function EmojiPicker({ onPick }: { onPick: (emoji: string) => void }) {
  // Raised over the assistant button that floats in the corner, which would hide the last column.
  return (
    <div
      role="dialog"
      aria-label="Emoji"
      className="absolute bottom-full left-2 z-[37] mb-2 rounded-2xl border border-gray-200 bg-white p-2 shadow-lg dark:border-gray-700 dark:bg-gray-900"
    >
      {EMOJI_ROWS.map((row, i) => (
        <div key={i} className="flex">
          {row.map((emoji) => (
            <PlainButton
              key={emoji}
              type="button"
              aria-label={`Insert ${emoji}`}
              className="h-9 w-9 rounded-lg text-xl hover:bg-gray-100 dark:hover:bg-gray-800"
              onClick={() => onPick(emoji)}
            >
              {emoji}
            </PlainButton>
          ))}
        </div>
      ))}
    </div>
  );
}
