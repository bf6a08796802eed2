/*
 * Draws the invite sheet of a trip purely from its props: it holds no state and passes copying,
 * sending and closing back to the caller. While the link is being created, a spinner stands where
 * the link and its two buttons would be. The explanation and any extra sections below stay visible
 * in both cases.
 */
import { Check, Copy, Link as LinkIcon, Send } from 'lucide-react';
import type { ReactNode } from 'react';
import { Sheet } from '../../ui/Sheet';
import { Spinner } from '../../ui/Spinner';
import { PlainButton } from '../../ui/Button';

export interface ShareSheetProps {
  tripName: string;
  /**
   * Displayed as given, and only once `creating` is false; until then its value does not appear.
   */
  link: string;
  creating: boolean;
  /**
   * Swaps the copy button's icon and label to "Copied!". No timer here resets it, so the caller
   * both sets and clears it. The button stays clickable meanwhile and calls `onCopy` again.
   */
  copied: boolean;
  /**
   * Neither this nor `onSend` is handed the link, so the caller's handlers must get it themselves.
   */
  onCopy: () => void;
  onSend: () => void;
  onClose: () => void;
  /** More sections below the invite link (the public links, for members of the group). */
  children?: ReactNode;
}

export function ShareSheet({ tripName, link, creating, copied, onCopy, onSend, onClose, children }: ShareSheetProps) {
  // Scrolling is switched on only when there are extra sections. The double negation makes a
  // boolean of the children, so a caller's `condition && section` that yields false leaves it off.
  return (
    <Sheet title={`Share "${tripName}"`} onClose={onClose} scroll={!!children}>
      {creating ? (
        <div className="flex justify-center py-10">
          <Spinner size={32} />
        </div>
      ) : (
        <div className="rounded-2xl border border-gray-200 p-4 dark:border-gray-700">
          <div className="mb-1 flex items-center gap-2 font-semibold">
            <LinkIcon size={16} /> Invite link
          </div>
          <p className="mb-3 text-sm text-gray-600 dark:text-gray-400">Friends join as members — view & add photos</p>
          <div className="mb-3 rounded-lg bg-gray-100 p-2 font-mono text-xs break-all dark:bg-gray-800" data-testid="join-link">
            {link}
          </div>
          <div className="flex gap-2">
            <PlainButton
              type="button"
              onClick={onCopy}
              className="flex flex-1 items-center justify-center gap-1.5 rounded-xl bg-blue-600 px-3 py-2 text-sm font-medium text-white hover:bg-blue-700"
            >
              {copied ? (
                <>
                  <Check size={16} /> Copied!
                </>
              ) : (
                <>
                  <Copy size={16} /> Copy Link
                </>
              )}
            </PlainButton>
            <PlainButton
              type="button"
              onClick={onSend}
              className="flex flex-1 items-center justify-center gap-1.5 rounded-xl bg-gray-100 px-3 py-2 text-sm font-medium dark:bg-gray-800"
            >
              <Send size={16} /> Send via…
            </PlainButton>
          </div>
        </div>
      )}
      <p className="mt-4 text-sm text-gray-600 dark:text-gray-400">
        Members who join can view all photos and add their own.
        <br />
        You can see & manage them via the <strong>Members</strong> button.
      </p>
      {children}
    </Sheet>
  );
}
