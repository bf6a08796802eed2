/*
 * Loads recent media in a dialog and hands the tapped item to `onPick`. The body shows one state
 * at a time: spinner, error with retry, a line for an empty list, or the grid. Picking does not
 * close the dialog by itself; that is left to the parent.
 */
import { X } from 'lucide-react';
import { api, type MediaItem } from '../../api';
import { DialogTitle, Modal } from '../../ui/Dialog';
import { ErrorState } from '../../ui/ScreenState';
import { Spinner } from '../../ui/Spinner';
import { useLoad } from '../../ui/useLoad';
import { StillOrVideo } from '../StillOrVideo';
import { PlainButton } from '../../ui/Button';

/** Recent trip pictures to pick one from for a status. */
export function TripAlbumPicker({ onPick, onClose }: { onPick: (item: MediaItem) => void; onClose: () => void }) {
  // An answer that is not an array counts as empty. Unlike in the status strip, a rejected request
  // is not turned into an empty list, so it can reach the error state and be retried.
  const load = useLoad(() => api.media.recent(40).then((list) => (Array.isArray(list) ? list : [])), []);
  // Can be undefined, so the branches below test loading, then error or missing data, before they
  // read the length.
  const items = load.data;
  return (
    <Modal
      title="Pick from Trip Albums"
      titleShown
      onClose={onClose}
      overlayClassName="z-[60] flex items-end bg-black/50"
      className="max-h-[80dvh] w-full overflow-y-auto rounded-t-3xl bg-white p-4 dark:bg-gray-900"
    >
      <div className="mb-3 flex items-center justify-between">
        <DialogTitle className="text-base font-semibold">Pick from Trip Albums</DialogTitle>
        <PlainButton type="button" aria-label="Close" onClick={onClose} className="rounded-full p-1.5 hover:bg-gray-100 dark:hover:bg-gray-800">
          <X size={20} />
        </PlainButton>
      </div>
      {load.loading ? (
        <div className="flex justify-center py-8">
          <Spinner />
        </div>
      ) : load.error || !items ? (
        <ErrorState error={load.error} onRetry={load.reload} />
      ) : items.length === 0 ? (
        <p className="py-8 text-center text-sm text-gray-500 dark:text-gray-400">No trip photos yet</p>
      ) : (
        <div className="grid grid-cols-3 gap-1">
          {items.map((item) => (
            <PlainButton
              key={item.id}
              type="button"
              aria-label={`Pick ${item.caption || item.id}`}
              onClick={() => onPick(item)}
              className="relative aspect-square overflow-hidden rounded-lg bg-gray-100"
            >
              <StillOrVideo item={item} loading="lazy" className="h-full w-full object-cover" />
              {item.type === 'video' && <span className="absolute bottom-1 right-1 rounded bg-black/70 px-1 text-[10px] font-bold text-white">VID</span>}
            </PlainButton>
          ))}
        </div>
      )}
    </Modal>
  );
}
