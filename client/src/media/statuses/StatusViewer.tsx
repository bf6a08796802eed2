/*
 * Plays the given groups from a single piece of state, the position, from which the group and
 * status on screen are looked up at each render. The timer, a tap on the picture and the Next
 * button all go through `next`, which closes the viewer after the last status. A change of status
 * restarts the timer through the effect. The progress bar is a CSS animation of the same length
 * that runs beside the timer and does not drive it.
 */
import { X } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { api } from '../../api';
import { initial, nextPosition, previousPosition, STATUS_MS, timeLeft, type Position, type StatusGroup } from './statusRules';
import { Modal } from '../../ui/Dialog';
import { PlainButton } from '../../ui/Button';

interface Props {
  /**
   * Must hold the group at `startGroup`, with at least one status in it: the lookups below have no
   * check for a missing entry.
   */
  seq: StatusGroup[];
  startGroup: number;
  userId: string;
  onClose: () => void;
}

/** Plays statuses full screen, one every 5 seconds, group after group. */
export function StatusViewer({ seq, startGroup, userId, onClose }: Props) {
  // `startGroup` is read on the first render only, and playback begins at that group's first
  // status even if it was already viewed.
  const [at, setAt] = useState<Position>({ group: startGroup, index: 0 });
  const group = seq[at.group];
  const status = group.statuses[at.index];

  // With groups of two and one statuses, the position goes from 0/0 to 0/1 to 1/0, and the next
  // call closes the viewer.
  const next = () => {
    const to = nextPosition(seq, at);
    if (to) setAt(to);
    else onClose();
  };
  // At the very first status the same position object comes back, so React sees no change and the
  // running timer is not restarted.
  const previous = () => setAt(previousPosition(at));

  // Each status shown is marked viewed and gets its own 5 seconds; any move restarts them.
  useEffect(() => {
    // Sent each time a status comes on screen, also when going back to it. A failure is swallowed
    // so that playback carries on.
    api.statuses.markViewed(status.id).catch(() => undefined);
    const timer = setTimeout(next, STATUS_MS);
    // Without this, a move by hand would leave the old timer running, and its `next` would jump
    // from the position it was created with.
    return () => clearTimeout(timer);
    // `next` reads `at`, which changes together with `status`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [status]);

  // Only the heading depends on this; own statuses are timed and marked viewed like the rest.
  const own = status.user_id === userId;
  // Worked out when the status comes on screen, not ticking while it stays.
  const left = useMemo(() => timeLeft(status.expires_at), [status]);

  return (
    <Modal title="Status" onClose={onClose} overlayClassName="bg-black" className="flex h-full flex-col text-white">
      <style>{'@keyframes wayfold-status-fill { from { width: 0 } to { width: 100% } }'}</style>
      <div className="flex gap-1 px-3 pt-3">
        {group.statuses.map((s, i) => (
          <span
            key={s.id}
            data-testid="segment"
            data-state={i < at.index ? 'full' : i === at.index ? 'current' : 'empty'}
            className="h-0.5 flex-1 overflow-hidden rounded bg-white/30"
          >
            <span
              key={i === at.index ? `run-${s.id}` : s.id}
              className={`block h-full bg-white ${i < at.index ? 'w-full' : 'w-0'}`}
              style={i === at.index ? { animation: `wayfold-status-fill ${STATUS_MS}ms linear forwards` } : undefined}
            />
          </span>
        ))}
      </div>
      <header className="flex items-center gap-3 px-3 py-2">
        <span className="flex h-9 w-9 items-center justify-center overflow-hidden rounded-full bg-white/20 text-sm font-semibold">
          {status.avatar_url ? <img src={status.avatar_url} alt="" className="h-full w-full object-cover" /> : initial(status.user_name)}
        </span>
        <div className="min-w-0 flex-1">
          <p className="truncate text-sm font-semibold">{own ? 'Your Status' : status.user_name}</p>
          <p className="text-xs text-white/70">{left}</p>
        </div>
        <PlainButton type="button" aria-label="Close" onClick={onClose} className="rounded-full p-2 hover:bg-white/10">
          <X size={22} />
        </PlainButton>
      </header>
      {/* eslint-disable-next-line jsx-a11y-x/click-events-have-key-events, jsx-a11y-x/no-static-element-interactions -- a tap on the picture moves on, as the Next status button does */}
      <div data-testid="status-media" className="relative flex min-h-0 flex-1 flex-col items-center justify-center" onClick={next}>
        <PlainButton
          type="button"
          aria-label="Previous status"
          className="absolute inset-y-0 left-0 z-10 w-1/3"
          onClick={(e) => {
            // The surrounding area also calls `next` on a click. If the event reached it, both
            // moves would start from the same `at` and the later one would win: from index 1 of
            // three, Previous would end at 2 instead of 0.
            e.stopPropagation();
            previous();
          }}
        />
        <PlainButton
          type="button"
          aria-label="Next status"
          className="absolute inset-y-0 right-0 z-10 w-1/3"
          onClick={(e) => {
            // Otherwise one click would run `next` twice, and on the last status call `onClose`
            // twice.
            e.stopPropagation();
            next();
          }}
        />
        {status.media_type === 'video' ? (
          <video key={status.id} src={status.media_url} autoPlay muted loop playsInline className="max-h-full max-w-full object-contain" />
        ) : (
          <img key={status.id} src={status.media_url} alt="" className="max-h-full max-w-full object-contain" />
        )}
        {status.caption && <p className="mt-3 px-6 text-center text-sm">{status.caption}</p>}
      </div>
    </Modal>
  );
}
