/*
 * Draws one room from its data and reports clicks upward; it holds no state, and the parent
 * decides what opening and deleting mean. What the card shows depends on the viewer's role. With a
 * role, the role appears as a badge; with null, the last line shows the sneak-in price of a
 * private room or says a public one is free to view. The delete button appears for the role
 * "owner" alone, and the count of pending invites needs `is_mine` and at least one invite.
 */
import { Globe, Lock, MessageCircle, Trash2, Users } from 'lucide-react';
import type { GossipRoom } from '../../../../contract/gossips';
import { Button, PlainButton } from '../../ui/Button';
import { cx } from '../../ui/cx';
import { counted } from '../../ui/plural';

/** One room of the list; the whole card opens it, the owner's delete button beside it does not. */
export function RoomCard({ room, deleting, onOpen, onDelete }: { room: GossipRoom; deleting: boolean; onOpen: () => void; onDelete: () => void }) {
  // The flag is a number, and exactly 1 means public. Any other value gets the lock, the private
  // colours and, for a viewer without a role, the price.
  const isPublic = room.is_public === 1;
  // Capitalised because JSX reads a lower-case tag as an HTML element, not as a variable holding a
  // component.
  const Mark = isPublic ? Globe : Lock;
  // The two buttons are siblings inside the list item: HTML does not allow a button within a
  // button, and this way a click on delete does not bubble into the one that opens the room. The
  // opening button's wide right padding keeps its text clear of the delete button laid over that
  // corner. In the spoken labels a count that is not a number is read as 0, while the visible
  // figure is printed as it came.
  return (
    <li className="relative">
      <PlainButton
        type="button"
        onClick={onOpen}
        aria-label={`Open ${room.title}`}
        className="flex w-full items-start gap-3 rounded-2xl bg-white p-4 pr-14 text-left shadow-sm transition hover:bg-gray-50 focus-visible:outline-2 focus-visible:outline-blue-600 dark:bg-gray-900 dark:hover:bg-gray-800"
      >
        <span
          className={cx(
            'flex h-10 w-10 shrink-0 items-center justify-center rounded-xl',
            isPublic
              ? 'bg-green-100 text-green-700 dark:bg-green-950 dark:text-green-300'
              : 'bg-indigo-100 text-indigo-700 dark:bg-indigo-950 dark:text-indigo-300',
          )}
          aria-label={isPublic ? 'Public room' : 'Private room'}
        >
          <Mark size={20} aria-hidden />
        </span>
        <span className="min-w-0 flex-1">
          <span className="flex flex-wrap items-center gap-2">
            <span className="truncate font-semibold">{room.title}</span>
            {room.my_role && (
              <span className="rounded-md bg-gray-100 px-1.5 py-0.5 text-[10px] font-semibold tracking-wide text-gray-700 uppercase dark:bg-gray-800 dark:text-gray-300">
                {room.my_role}
              </span>
            )}
            {room.is_mine && room.pending_invites > 0 && (
              <span className="rounded-md bg-red-100 px-1.5 py-0.5 text-xs font-medium text-red-700 dark:bg-red-950 dark:text-red-300">
                {room.pending_invites} pending
              </span>
            )}
          </span>
          {room.description && <span className="mt-0.5 block truncate text-sm text-gray-600 dark:text-gray-400">{room.description}</span>}
          <span className="mt-1.5 flex flex-wrap items-center gap-3 text-xs text-gray-600 dark:text-gray-400">
            <span className="inline-flex items-center gap-1" aria-label={counted(Number(room.member_count) || 0, 'member', 'members')}>
              <Users size={14} aria-hidden />
              {room.member_count}
            </span>
            <span className="inline-flex items-center gap-1" aria-label={counted(Number(room.post_count) || 0, 'post', 'posts')}>
              <MessageCircle size={14} aria-hidden />
              {room.post_count}
            </span>
            {room.my_role === null && !isPublic && <span className="font-medium text-indigo-700 dark:text-indigo-300">{room.sneak_in_cost} to sneak in</span>}
            {room.my_role === null && isPublic && <span className="font-medium text-green-700 dark:text-green-300">Free to view</span>}
          </span>
        </span>
      </PlainButton>
      {room.my_role === 'owner' && (
        <Button
          variant="icon"
          aria-label={`Delete ${room.title}`}
          busy={deleting}
          onClick={onDelete}
          className="absolute top-3 right-3 text-red-600 dark:text-red-400"
        >
          {!deleting && <Trash2 size={18} aria-hidden />}
        </Button>
      )}
    </li>
  );
}
