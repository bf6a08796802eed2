/*
 * Lists the deleted items with their days left and lets each one be restored or purged for good.
 * Both actions go through run, which marks the item as busy, sends the request, and on success
 * takes the item out of the loaded list without fetching it again. A failed action leaves the list
 * as it is and shows a message above it, while a failed load takes the place of the list.
 */
import { AlertTriangle, ArrowLeft, RotateCcw, Trash2, X } from 'lucide-react';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { api, type MediaItem } from '../api';
import { messageOf } from '../api/errors';
import { useConfirm } from '../ui/PromptProvider';
import { ErrorState } from '../ui/ScreenState';
import { Spinner } from '../ui/Spinner';
import { useLoad } from '../ui/useLoad';
import { daysLeft, isUrgent } from './trashDays';
import { Button, PlainButton } from '../ui/Button';

export function Trash() {
  const confirm = useConfirm();
  const navigate = useNavigate();
  // An answer that is not an array counts as an empty list, so the filter and map further down
  // have an array to work on.
  const load = useLoad(() => api.media.trash.list().then((answer) => (Array.isArray(answer) ? answer : [])), []);
  const items = load.data ?? [];
  const [error, setError] = useState('');
  // Holds one id, that of the action started last, and disables the buttons of that card only.
  const [busyId, setBusyId] = useState<string | null>(null);

  // Another item may have become busy meanwhile; only this request's own mark is cleared.
  const clearBusy = (id: string) => setBusyId((current) => (current === id ? null : current));

  // Errors are caught and shown here, so the promise does not reject and the buttons can drop it
  // with void. The fallback is the text handed to messageOf alongside the error.
  async function run(item: MediaItem, action: () => Promise<unknown>, fallback: string) {
    setBusyId(item.id);
    try {
      await action();
      // Filters the list as it is when the request ends, not as it was at the click. If items a
      // and b are restored at nearly the same time, the second answer thus does not bring back the
      // one already removed.
      load.setData((list) => (list ?? []).filter((i) => i.id !== item.id));
    } catch (err) {
      setError(messageOf(err, fallback));
    } finally {
      // Runs after success and failure alike; after a failure the card is still there and its
      // buttons must work again.
      clearBusy(item.id);
    }
  }

  const restore = (item: MediaItem) => run(item, () => api.media.trash.restore(item.id), 'Restore failed');

  const purge = async (item: MediaItem) => {
    // A refusal ends here, before the item is marked as busy and before anything is sent.
    // Restoring has no such question, since the item can be deleted again.
    if (!(await confirm({ title: 'Permanently delete this item?', body: 'This cannot be undone.', action: 'Delete Forever', danger: true }))) return;
    return run(item, () => api.media.trash.purge(item.id), 'Delete failed');
  };

  // The full spinner is only for loading with nothing to show. Once there is data, a reload leaves
  // the cards in place.
  if (load.loading && !load.data) {
    return (
      <div className="flex min-h-[60vh] items-center justify-center">
        <Spinner size={32} />
      </div>
    );
  }

  // Read once per render, so the cards are all measured against the same moment. No timer updates
  // it; the days change when the screen renders again.
  const now = Date.now();
  // The message of a failed action appears along with the cards. A load error is tested before the
  // empty list, because items is also empty after a failed load and the screen would otherwise
  // claim that the trash is empty.
  return (
    <div className="mx-auto max-w-5xl px-4 py-4">
      <PlainButton
        type="button"
        onClick={() => navigate(-1)}
        className="mb-3 inline-flex min-h-6 items-center gap-1 text-sm text-gray-600 hover:text-gray-900 dark:text-gray-300 dark:hover:text-white"
      >
        <ArrowLeft size={16} aria-hidden /> Back
      </PlainButton>
      <h1 className="flex items-center gap-2 text-2xl font-bold">
        <Trash2 className="text-red-500 dark:text-red-400" size={24} aria-hidden /> Trash
      </h1>
      <p className="mt-1 text-sm text-gray-500 dark:text-gray-400">Deleted items are permanently removed after 30 days.</p>

      {error && (
        <p role="alert" className="mt-3 flex items-center gap-2 rounded-lg bg-red-50 px-3 py-2 text-sm text-red-700 dark:bg-red-950 dark:text-red-300">
          <AlertTriangle size={16} aria-hidden /> {error}
        </p>
      )}

      {load.error ? (
        <ErrorState error={messageOf(load.error, 'Could not load the trash')} onRetry={load.reload} />
      ) : items.length === 0 ? (
        <div className="flex flex-col items-center py-20 text-gray-600 dark:text-gray-400">
          <Trash2 size={64} className="opacity-40" aria-hidden />
          <p className="mt-3 text-base">Your trash is empty</p>
        </div>
      ) : (
        <ul className="mt-4 grid grid-cols-2 gap-3 md:grid-cols-4">
          {items.map((item) => {
            // An item deleted 27 days and 1 hour ago shows "3d left" on a red badge; one deleted 2
            // hours ago shows "30d left" on a dark one.
            const days = daysLeft(item.deleted_at, now);
            // Locks both buttons of the card, so an item cannot be purged while its restore is
            // still running.
            const busy = busyId === item.id;
            return (
              <li key={item.id} data-testid="trash-card" className="overflow-hidden rounded-xl bg-white shadow-sm dark:bg-gray-900">
                <div className="relative aspect-square bg-gray-200 dark:bg-gray-800">
                  {item.type === 'video' ? (
                    <video src={item.file_url} muted playsInline preload="metadata" className="h-full w-full object-cover opacity-60" />
                  ) : (
                    <img
                      src={item.thumb_url || item.file_url}
                      alt={item.caption || 'Deleted item'}
                      loading="lazy"
                      className="h-full w-full object-cover opacity-60"
                    />
                  )}
                  <span
                    data-testid="days-left"
                    className={`absolute left-2 top-2 rounded-full px-2 py-0.5 text-xs font-semibold text-white ${isUrgent(days) ? 'bg-red-600' : 'bg-black/60'}`}
                  >
                    {days}d left
                  </span>
                </div>
                <div className="p-2">
                  {item.trip_name && <p className="truncate text-xs text-gray-500 dark:text-gray-400">{item.trip_name}</p>}
                  {/* Stacked on a phone, where two half-width cards leave no room for both side by side. */}
                  <div className="mt-2 flex flex-col gap-1.5 sm:flex-row sm:gap-2">
                    <Button size="sm" disabled={busy} onClick={() => void restore(item)} className="flex-1 px-2 text-xs">
                      {busy ? <Spinner size={12} className="text-white" /> : <RotateCcw size={14} aria-hidden />} Restore
                    </Button>
                    <Button variant="danger" size="sm" disabled={busy} onClick={() => void purge(item)} className="flex-1 px-2 text-xs">
                      {busy ? <Spinner size={12} className="text-white" /> : <X size={14} aria-hidden />} Delete
                    </Button>
                  </div>
                </div>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
