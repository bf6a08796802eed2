/*
 * Loads the room list and the credit wallet side by side and renders either the list or one opened
 * room in its place. The balance and the list live here: the sheets and the room view report back
 * through callbacks, and this component writes their answers into its own state instead of loading
 * again. A known balance is the key to both sheets, which open and render only when it is not
 * null. Deleting a room goes through a confirmation and then the server before the row leaves the
 * list.
 */
import { useState } from 'react';
import { Plus } from 'lucide-react';
import type { GossipRoom as Room, RoomRole } from '../../../contract/gossips';
import { api } from '../api';
import { messageOf } from '../api/errors';
import { useAlert, useConfirm } from '../ui/PromptProvider';
import { Button } from '../ui/Button';
import { ErrorState } from '../ui/ScreenState';
import { useLoad } from '../ui/useLoad';
import { GossipRoom } from './GossipRoom';
import { CreateRoomSheet } from './GossipRooms/CreateRoomSheet';
import { Placeholders } from './GossipRooms/Placeholders';
import { RoomCard } from './GossipRooms/RoomCard';
import { TopUpSheet } from './GossipRooms/TopUpSheet';
import { WalletCard } from './GossipRooms/WalletCard';
import { DEFAULT_CREATE_COST, withRole } from './gossipRules';

/** The chat screen's second tab: the credits wallet, the rooms, and one room at a time. */
export function GossipRooms() {
  const confirm = useConfirm();
  const alert = useAlert();
  const rooms = useLoad(() => api.gossips.rooms(), []);
  // Kept apart from the rooms load so that each has its own error and reload; a failed wallet is
  // handed to the wallet card while the rooms can still show.
  const wallet = useLoad(() => api.gossips.credits(), []);
  // Set by the answers of creating, topping up and the room view; wins over the wallet's first answer.
  const [changedBalance, setBalance] = useState<number | null>(null);
  const [sheet, setSheet] = useState<'create' | 'topup' | null>(null);
  // Id of the room whose delete request is running; the card with that id shows its button as
  // busy.
  const [deleting, setDeleting] = useState<string | null>(null);
  const [openRoom, setOpenRoom] = useState<Room | null>(null);

  // `??` falls through on null or undefined only, so a balance of 0 counts as known. With a wallet
  // answer of 50 and a later create answering 40, this gives 40; before either has arrived it is
  // null.
  const balance = changedBalance ?? wallet.data?.balance ?? null;
  const createCost = wallet.data?.room_create_cost ?? DEFAULT_CREATE_COST;
  const list = rooms.data ?? [];
  // Placeholders until both have answered, or either has failed.
  const listLoading = !rooms.error && !wallet.error && (rooms.loading || wallet.loading);
  // Does nothing while the balance is unknown, since both sheets take it as a plain number.
  const openSheet = (which: 'create' | 'topup') => balance !== null && setSheet(which);

  // Serves the error state of the rooms, so the rooms are always reloaded. The wallet joins in
  // only when it failed too; a wallet that loaded is left alone.
  const retry = () => {
    rooms.reload();
    if (wallet.error) wallet.reload();
  };

  const remove = async (room: Room) => {
    if (!(await confirm({ title: `Delete "${room.title}"?`, body: 'This cannot be undone.', action: 'Delete', danger: true }))) return;
    setDeleting(room.id);
    try {
      await api.gossips.deleteRoom(room.id);
      // Runs only after the server call has resolved, so a refused deletion keeps its row. If no
      // list is held, `?.` leaves it that way.
      rooms.setData((current) => current?.filter((r) => r.id !== room.id));
    } catch (err) {
      // Not awaited, so the `finally` below ends the busy state at once and not when the message
      // is dismissed.
      void alert({ title: messageOf(err, 'Could not delete room') });
    } finally {
      setDeleting(null);
    }
  };

  // Must stay below the hooks above, because React needs the same hooks in the same order on each
  // render. This component stays mounted while a room is open, so going back shows the list it
  // already holds, including a role changed in the room.
  if (openRoom) {
    return (
      <GossipRoom
        room={openRoom}
        onBack={() => setOpenRoom(null)}
        onBalance={setBalance}
        onRole={(role: RoomRole) => rooms.setData((current) => current && withRole(current, openRoom.id, role))}
      />
    );
  }

  return (
    // The assistant button floats raised on the chat screen: the list ends with room for it.
    <div className="min-h-0 flex-1 overflow-y-auto p-4 pb-40">
      <div className="mx-auto flex max-w-xl flex-col gap-3">
        <WalletCard balance={balance} onTopUp={() => openSheet('topup')} error={wallet.error} onRetry={wallet.reload} />
        <div className="flex items-center justify-between gap-3">
          <p className="text-sm text-gray-600 dark:text-gray-400">Anonymous · text only · no real names</p>
          <Button size="sm" className="shrink-0 whitespace-nowrap" onClick={() => openSheet('create')} disabled={balance === null}>
            <Plus size={16} aria-hidden />
            New Room · {createCost} cr
          </Button>
        </div>
        <p className="rounded-xl bg-amber-50 px-3 py-2 text-xs text-amber-900 dark:bg-amber-950/40 dark:text-amber-200">
          For fun only · No bad language · No media uploads · Anyone in the room can remove posts · Sneak-in costs 100 credits (once only)
        </p>

        {listLoading ? (
          <Placeholders />
        ) : rooms.error ? (
          <ErrorState error={rooms.error} fallback="Could not load rooms." onRetry={retry} />
        ) : list.length === 0 ? (
          <div className="flex flex-col items-center gap-2 py-10 text-center">
            <h2 className="text-lg font-semibold">No rooms yet</h2>
            <p className="max-w-xs text-sm text-gray-600 dark:text-gray-400">
              Create a private room for your crew. Invite them with a code, or let others sneak in anonymously.
            </p>
            <Button className="mt-2" onClick={() => openSheet('create')} disabled={balance === null}>
              Create a room · {createCost} cr
            </Button>
          </div>
        ) : (
          <ul className="flex flex-col gap-3" aria-label="Gossip rooms">
            {list.map((room) => (
              <RoomCard key={room.id} room={room} deleting={deleting === room.id} onOpen={() => setOpenRoom(room)} onDelete={() => void remove(room)} />
            ))}
          </ul>
        )}
      </div>

      {sheet === 'topup' && balance !== null && (
        <TopUpSheet
          balance={balance}
          enabled={wallet.data?.razorpay_enabled ?? false}
          onClose={() => setSheet(null)}
          onToppedUp={(next) => {
            setBalance(next);
            setSheet(null);
          }}
        />
      )}
      {sheet === 'create' && balance !== null && (
        <CreateRoomSheet
          balance={balance}
          cost={createCost}
          onClose={() => setSheet(null)}
          onCreated={({ new_balance, ...room }) => {
            // `new_balance` was split off in the parameter, so the list receives just the room. It
            // goes first, and a list that was never loaded becomes a list of one.
            rooms.setData((current) => [room, ...(current ?? [])]);
            setBalance(new_balance);
            setSheet(null);
          }}
        />
      )}
    </div>
  );
}
