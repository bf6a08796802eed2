/** The rooms tab of the chat screen; its rooms and wallet arrive with their own screen. */
export function GossipRooms() {
  return (
    <div className="flex flex-1 items-center justify-center p-6 text-center text-sm text-gray-500">
      Gossip rooms are on their way.
    </div>
  );
}
