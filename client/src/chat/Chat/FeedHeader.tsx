/*
 * Lets the user switch group and narrow the chat to one trip. The chosen group and trip live in
 * the parent and come back as props; the only local state is whether the row of chips is open. A
 * choice is reported through `onFamily` or `onTripFilter`, and either one also shuts the chips.
 */
import { MapPin } from 'lucide-react';
import { useState } from 'react';
import type { Family, Trip } from '../../api';
import { filterLabel } from '../messages';
import { PlainButton } from '../../ui/Button';
import { Select } from '../../ui/Field';

/**
 * The chat's top row: the group (a picker when there are several) and the trip filter, which opens
 * a row of trip chips. A group change keeps the chips shut.
 */
export function FeedHeader({
  families,
  familyId,
  onFamily,
  trips,
  tripFilter,
  onTripFilter,
  onPress,
}: {
  families: Family[];
  familyId: string;
  onFamily: (id: string) => void;
  trips: Trip[];
  /**
   * The id of the trip shown, or an empty string for no filter. The "All messages" chip carries
   * that same empty id, so it is highlighted when nothing is filtered and clears the filter when
   * pressed.
   */
  tripFilter: string;
  onTripFilter: (id: string) => void;
  /**
   * Sits on the top row's container, so clicks on the group picker and the filter button bubble up
   * to it as well. The chips are rendered outside that container and do not trigger it.
   */
  onPress: () => void;
}) {
  const [chipsOpen, setChipsOpen] = useState(false);
  // Needed only for the heading that replaces the picker when there are fewer than two groups. If
  // no group matches `familyId` the heading is left blank.
  const selected = families.find((g) => g.id === familyId);
  return (
    <>
      {/* eslint-disable-next-line jsx-a11y-x/click-events-have-key-events, jsx-a11y-x/no-static-element-interactions -- a press beside the open popups closes them; it is no action of its own */}
      <div className="flex items-center gap-2 border-b border-gray-200 px-3 py-2 dark:border-gray-700" onClick={onPress}>
        {families.length > 1 ? (
          <Select
            bare
            aria-label="Group"
            value={familyId}
            onChange={(e) => {
              setChipsOpen(false);
              // The picker's value is `familyId`, so it shows the new group only after the parent
              // has taken over this id.
              onFamily(e.target.value);
            }}
            className="min-w-0 flex-1 rounded-lg border border-gray-200 bg-white px-2 py-1.5 text-sm font-semibold dark:border-gray-700 dark:bg-gray-900"
          >
            {families.map((g) => (
              <option key={g.id} value={g.id}>
                {g.name}
              </option>
            ))}
          </Select>
        ) : (
          <h1 className="min-w-0 flex-1 truncate text-base font-semibold">{selected?.name ?? ''}</h1>
        )}
        <PlainButton
          type="button"
          aria-label={`Trip filter: ${filterLabel(tripFilter, trips)}`}
          aria-pressed={!!tripFilter}
          onClick={() => setChipsOpen((o) => !o)}
          className={`flex items-center gap-1 rounded-full border px-3 py-1 text-sm ${tripFilter ? 'border-emerald-500 bg-emerald-50 text-emerald-700 dark:bg-emerald-900/40 dark:text-emerald-300' : 'border-gray-200 dark:border-gray-700'}`}
        >
          <MapPin size={14} aria-hidden />
          {filterLabel(tripFilter, trips)}
        </PlainButton>
      </div>
      {chipsOpen && (
        <div role="group" aria-label="Trips" className="flex gap-2 overflow-x-auto border-b border-gray-200 px-3 py-2 dark:border-gray-700">
          {[{ id: '', name: 'All messages' }, ...trips].map((t) => (
            <PlainButton
              key={t.id || 'all'}
              type="button"
              onClick={() => {
                onTripFilter(t.id);
                setChipsOpen(false);
              }}
              className={`whitespace-nowrap rounded-full border px-3 py-1 text-xs ${tripFilter === t.id ? 'border-emerald-500 bg-emerald-50 text-emerald-700 dark:bg-emerald-900/40 dark:text-emerald-300' : 'border-gray-200 dark:border-gray-700'}`}
            >
              {t.name}
            </PlainButton>
          ))}
        </div>
      )}
    </>
  );
}
