/*
 * Shows who belongs to a trip as a spinner, an empty message or a list, depending on what the load
 * has returned. A removal passes through a confirmation and then the server, and only after that
 * is the member dropped from the loaded list, so the sheet needs no second fetch to show the
 * result.
 */
import { UserMinus } from 'lucide-react';
import { api, type TripMember } from '../../api';
import { useConfirm } from '../../ui/PromptProvider';
import { Sheet } from '../../ui/Sheet';
import { Spinner } from '../../ui/Spinner';
import { useLoad } from '../../ui/useLoad';
import { PlainButton } from '../../ui/Button';

export interface MembersSheetProps {
  tripId: string;
  /**
   * Decides only whether the remove buttons are drawn; the list itself looks the same either way.
   */
  canRemove: boolean;
  onClose: () => void;
}

/**
 * Gives the date in the reader's locale. Text that does not parse is shown as it came: for
 * "unknown", getTime() is NaN, so the row reads "Joined unknown" instead of "Joined Invalid Date".
 */
function joinedOn(text: string): string {
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? text : date.toLocaleDateString();
}

/** Who joined the trip by invite link, asked afresh each time it opens; admins may remove them. */
export function MembersSheet({ tripId, canRemove, onClose }: MembersSheetProps) {
  const confirm = useConfirm();
  // An answer that is not an array is turned into an empty list, because the rendering below
  // relies on length and map. The trip id is the load's dependency.
  const { data, loading, setData } = useLoad(() => api.trips.getMembers(tripId).then((answer) => (Array.isArray(answer) ? answer : [])), [tripId]);
  const members = data ?? [];
  const onRemove = async (member: TripMember) => {
    if (!(await confirm({ title: 'Remove this member from the trip?', action: 'Remove', danger: true }))) return;
    try {
      // Awaited before the list is touched: if the call rejects, control jumps to the catch and
      // the member's row stays.
      await api.trips.removeMember(tripId, member.id);
      // Filters the list handed to the updater, not the `members` of the render that started the
      // removal, which may be out of date after two awaits. With A, B and C listed, overlapping
      // removals of A and B leave just C.
      setData((list) => (list ?? []).filter((m) => m.id !== member.id));
    } catch {
      /* nothing changes */
    }
  };
  return (
    <Sheet title="Trip Members" onClose={onClose} scroll>
      {loading ? (
        <div className="flex justify-center py-10">
          <Spinner size={32} />
        </div>
      ) : members.length === 0 ? (
        <p className="py-6 text-center text-gray-500 dark:text-gray-400">No one has joined via invite link yet.</p>
      ) : (
        <ul className="divide-y divide-gray-100 dark:divide-gray-800">
          {members.map((m) => (
            <li key={m.id} className="flex items-center gap-3 py-3">
              {m.avatar_url ? (
                <img src={m.avatar_url} alt="" className="h-10 w-10 rounded-full object-cover" />
              ) : (
                <span className="flex h-10 w-10 items-center justify-center rounded-full bg-blue-100 font-semibold text-blue-700 dark:bg-blue-900 dark:text-blue-200">
                  {m.name.charAt(0)}
                </span>
              )}
              <div className="min-w-0 flex-1">
                <p className="truncate font-medium">{m.name}</p>
                <p className="text-xs text-gray-500 dark:text-gray-400">Joined {joinedOn(m.joined_at)}</p>
              </div>
              {canRemove && (
                <PlainButton
                  type="button"
                  title="Remove member"
                  aria-label="Remove member"
                  onClick={() => void onRemove(m)}
                  className="rounded-full p-2 text-red-600 hover:bg-red-50 dark:hover:bg-red-950 dark:text-red-400"
                >
                  <UserMinus size={18} />
                </PlainButton>
              )}
            </li>
          ))}
        </ul>
      )}
    </Sheet>
  );
}
