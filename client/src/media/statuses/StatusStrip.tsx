/*
 * Shows a row of circles, one for each author with statuses, and opens the composer or the viewer
 * on top of it. The loaded list is the one source: every render derives the groups from it with
 * viewerSequence, and a tap hands that sequence and a group number to StatusViewer. Live events
 * fetch the list again, while a status just shared is added to the list in place, so it appears
 * without waiting for a request.
 */
import { Plus } from 'lucide-react';
import { useState } from 'react';
import { api, type FamilyStatus, type User } from '../../api';
import { StatusComposer } from './StatusComposer';
import { StatusViewer } from './StatusViewer';
import { firstWord, initial, viewerSequence, type StatusGroup } from './statusRules';
import { useLoad } from '../../ui/useLoad';
import { useLiveEvent } from '../../core/live/LiveEvents';
import { PlainButton } from '../../ui/Button';

/** The family's 24-hour statuses above the home screen's search. */
export function StatusStrip({ user }: { user: User }) {
  // A strip that cannot load shows as empty: it is an extra above the screen, not the screen.
  const {
    data: statuses,
    setData: setStatuses,
    reload,
  } = useLoad(
    () =>
      api.statuses.list().then(
        (list) => (Array.isArray(list) ? list : []),
        () => [] as FamilyStatus[],
      ),
    [],
  );
  // Either event fetches the whole list again instead of patching it, so the groups and the rings
  // are rebuilt from one answer.
  useLiveEvent((event) => {
    if (event.type === 'status' || event.type === 'resync') reload();
  });
  const [composing, setComposing] = useState(false);
  // The sequence is stored as it was at the tap, together with the group number. A reload during
  // playback can reorder or drop groups in `seq`, and a bare number would then point at another
  // author.
  const [playing, setPlaying] = useState<{ seq: StatusGroup[]; group: number } | null>(null);

  // Undefined means not loaded yet, whereas a failed load has become an empty list and gets past
  // this line. Hooks must stay above this return, since React needs the same ones on every render.
  if (statuses === undefined) return <div data-testid="status-strip-loading" className="h-24 animate-pulse rounded-2xl bg-gray-100 dark:bg-gray-800" />;

  const seq = viewerSequence(statuses, user.id);
  // viewerSequence puts the user's own group first if there is one, so checking the first entry is
  // enough; the length test covers an empty list.
  const hasOwn = seq.length > 0 && seq[0].userId === user.id;
  // Dropping the own group shifts the numbering, which the tap handler below undoes. With groups
  // me, ben, cy, ben is entry 0 here but group 1 of `seq`, hence `i + 1`; without an own group
  // both numbers agree.
  const others = hasOwn ? seq.slice(1) : seq;
  const play = (group: number) => setPlaying({ seq, group });

  return (
    <section aria-label="Family statuses" className="flex items-start gap-3 overflow-x-auto px-1 pb-1 pt-1.5">
      {hasOwn ? (
        <PlainButton type="button" onClick={() => play(0)} className="flex w-16 shrink-0 flex-col items-center gap-1">
          <Circle ring="blue" picture={user.avatar_url} letter={initial(user.name)} />
          <span className="text-xs">You</span>
        </PlainButton>
      ) : (
        <div className="flex w-16 shrink-0 flex-col items-center gap-1">
          <PlainButton
            type="button"
            aria-label="Add status"
            onClick={() => setComposing(true)}
            className="relative flex h-14 w-14 items-center justify-center rounded-full border-2 border-dashed border-gray-300 text-gray-500 dark:text-gray-400"
          >
            <Plus size={22} />
            <span className="absolute -bottom-0.5 -right-0.5 flex h-5 w-5 items-center justify-center rounded-full bg-blue-600 text-white">
              <Plus size={12} />
            </span>
          </PlainButton>
          <PlainButton type="button" onClick={() => setComposing(true)} className="min-h-6 min-w-6 px-1 text-xs text-blue-600 dark:text-blue-400">
            Add
          </PlainButton>
        </div>
      )}
      {others.map((g, i) => {
        // A group is only created together with a status, so the first one exists. It supplies the
        // name and picture for the whole circle.
        const first = g.statuses[0];
        // One unviewed status is enough for the coloured ring; it turns grey once the whole group
        // is viewed.
        const unseen = g.statuses.some((s) => !s.viewed);
        return (
          <PlainButton
            key={g.userId}
            type="button"
            data-testid="status-slot"
            data-seen={unseen ? 'no' : 'yes'}
            onClick={() => play(hasOwn ? i + 1 : i)}
            className="flex w-16 shrink-0 flex-col items-center gap-1"
          >
            <Circle ring={unseen ? 'colour' : 'grey'} picture={first.avatar_url} letter={initial(first.user_name)} />
            <span className="w-full truncate text-center text-xs">{firstWord(first.user_name)}</span>
          </PlainButton>
        );
      })}
      {!hasOwn && others.length === 0 && <p className="self-center text-sm text-gray-500 dark:text-gray-400">Family statuses appear here</p>}
      {composing && (
        <StatusComposer
          onClose={() => setComposing(false)}
          onShared={(status) => {
            // Placed at the front, the new status becomes the first of its author's group and
            // plays before the older ones. The fallback covers a list that is still undefined.
            setStatuses((list) => [status, ...(list ?? [])]);
            setComposing(false);
          }}
        />
      )}
      {playing && <StatusViewer seq={playing.seq} startGroup={playing.group} userId={user.id} onClose={() => setPlaying(null)} />}
    </section>
  );
}

/**
 * Without a picture the letter fills the circle.
 */
function Circle({ ring, picture, letter }: { ring: 'blue' | 'colour' | 'grey'; picture?: string; letter: string }) {
  // Class names are written out whole because Tailwind finds them by scanning the source text;
  // names pieced together from `ring` would get no styles.
  const rings = { blue: 'ring-blue-500', colour: 'ring-pink-500', grey: 'ring-gray-300' };
  return (
    <span
      className={`flex h-14 w-14 items-center justify-center overflow-hidden rounded-full bg-gray-200 text-lg font-semibold text-gray-600 ring-2 ring-offset-2 dark:bg-gray-700 dark:text-gray-200 dark:ring-offset-gray-950 ${rings[ring]}`}
      data-ring={ring}
    >
      {picture ? <img src={picture} alt="" className="h-full w-full object-cover" /> : letter}
    </span>
  );
}
