/*
 * Lists the trips of the user's groups, filters them by group and creates new ones. Trips and
 * groups are loaded as one piece of data, and the card list, the chips and the form's group choice
 * are all derived from it on each render. A created trip is put into that loaded data before the
 * page navigates to it, so no second list request is needed. Load failures and creation failures
 * are kept apart: the first replace the list and offer a retry, the second appear at the form
 * while the list stays.
 */
import { MapPin, Plus } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import { Link, useNavigate } from 'react-router';
import { api, type Family, type NewTrip, type Trip } from '../api';
import { messageOf } from '../api/errors';
import { useSession } from '../core/session';
import { ScreenState } from '../ui/ScreenState';
import { Spinner } from '../ui/Spinner';
import { TripCard } from './TripCard';
import { useLoad } from '../ui/useLoad';
import { useMounted } from '../ui/useMounted';
import { Button, buttonClass, Chip } from '../ui/Button';
import { ScreenHeader } from '../ui/ScreenHeader';
import { Select, TextField } from '../ui/Field';
import { errorOn, formErrorOf, placeError, type ErrorRules } from '../ui/fieldErrors';

/**
 * The end date rule stands before the broad date rule because a text like "End date must not be
 * before the start date" matches both and is meant for the end date field. The last pattern then
 * takes the remaining messages about a date.
 */
const ERROR_RULES: ErrorRules<'name' | 'location' | 'start' | 'end'> = [
  ['end', /end date/i],
  ['name', /name/i],
  ['location', /location/i],
  ['start', /date/i],
];

export function Trips() {
  const { user } = useSession();
  const navigate = useNavigate();
  // Counts as 0 while there is no user or no list of ids, which leads to the no-group screen
  // instead of a request.
  const familyCount = user?.family_ids?.length ?? 0;

  // Without groups the result is made locally and nothing is requested. Otherwise both lists have
  // to arrive: if either request fails, the whole load fails, so trips never show without the
  // groups they are filtered by. A change in the number of groups loads again.
  const load = useLoad(
    () =>
      familyCount === 0
        ? Promise.resolve({ trips: [], families: [] })
        : Promise.all([api.trips.list(), api.families.mine()]).then(([trips, families]) => ({ trips, families })),
    [familyCount],
  );
  const trips: Trip[] = load.data?.trips ?? [];
  const families: Family[] = load.data?.families ?? [];
  const [error, setError] = useState('');
  // Holds either the word "all" or a group id, the same values the chips use as their ids.
  const [filter, setFilter] = useState('all');
  const [formOpen, setFormOpen] = useState(false);
  const [name, setName] = useState('');
  const [location, setLocation] = useState('');
  const [startDate, setStartDate] = useState('');
  const [endDate, setEndDate] = useState('');
  const [pickedFamily, setPickedFamily] = useState('');
  // With one group there is nothing to choose.
  const chosenFamily = pickedFamily || (families.length === 1 ? families[0].id : '');
  const [creating, setCreating] = useState(false);
  const mounted = useMounted();

  // Goes by the groups that were loaded, not by the ids on the user. It switches the select, the
  // filter chips and the group badges together, so with a single group none of them appear.
  const manyFamilies = families.length > 1;
  // A refusal that speaks of one field shows on it; others (no connection) under the form.
  const placed = placeError(error, ERROR_RULES);
  // Derived on each render instead of stored, so a trip added to the data appears without further
  // work. With trips in f1 and f2 and the filter at f2, just the second remains.
  const shown = filter === 'all' ? trips : trips.filter((t) => t.family_id === filter);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // The `required` attribute accepts a name made of spaces, so it is refused here. The trim is
    // for this check alone; the name is sent as typed, with its surrounding spaces.
    if (name.trim() === '') return;
    setError('');
    setCreating(true);
    // Optional fields are added only when filled, so an untouched place or date is missing from
    // the request rather than sent as an empty string.
    const body: NewTrip = { name, family_id: chosenFamily };
    if (location) body.location = location;
    if (startDate) body.start_date = startDate;
    if (endDate) body.end_date = endDate;
    try {
      const trip = await api.trips.create(body);
      // Left meanwhile: the answer is dropped rather than pulling the person back.
      if (!mounted.current) return;
      // The new trip goes to the front of the list. If no data has been loaded, the updater
      // returns that missing value unchanged, as there is no list to add to.
      load.setData((data) => data && { ...data, trips: [trip, ...data.trips] });
      setFormOpen(false);
      setName('');
      setLocation('');
      setStartDate('');
      setEndDate('');
      void navigate(`/trips/${trip.id}`);
    } catch (err) {
      // The fields are cleared only on the success path, so after a failure the form stays open
      // with everything that was typed and can be sent again.
      if (mounted.current) setError(messageOf(err, 'Failed to create trip'));
    } finally {
      // This runs after the early return above as well, so it needs its own check that the page is
      // still there.
      if (mounted.current) setCreating(false);
    }
  };

  // The full-page spinner is for the first load. During a later one with data already held, the
  // page and an open form stay in place.
  if (load.loading && !load.data) {
    return (
      <div className="flex min-h-[60vh] items-center justify-center">
        <Spinner size={32} />
      </div>
    );
  }

  // Follows the hooks, which React needs to run in the same order on every render, so this early
  // return can't move above them.
  if (familyCount === 0) {
    return (
      <div className="mx-auto flex max-w-md flex-col items-center gap-3 p-8 text-center">
        <h1 className="text-xl font-semibold">You're not in any group yet</h1>
        <p className="text-gray-600 dark:text-gray-400">Go to Settings to create or join a group first.</p>
        <Link to="/settings" className={buttonClass()}>
          Go to Settings
        </Link>
      </div>
    );
  }

  const input = 'w-full rounded-xl border border-gray-300 bg-white px-3 py-2 dark:border-gray-700 dark:bg-gray-800';

  // The list area is told it isn't loading because the spinner was handled above. After a failed
  // load the list is empty too, so the error is passed along with it to keep the failure from
  // reading as "No trips yet". The creation error sits outside the form block, so it remains
  // visible if the form is cancelled.
  return (
    <div className="mx-auto max-w-5xl p-4 sm:p-6">
      <ScreenHeader
        eyebrow="Our Journeys"
        title="Trips"
        action={
          <Button size="sm" onClick={() => setFormOpen(true)}>
            <Plus size={16} /> New Trip
          </Button>
        }
      />

      {formOpen && (
        <form onSubmit={submit} aria-label="New Trip" className="mb-5 space-y-3 rounded-2xl bg-white p-4 shadow-sm dark:bg-gray-900">
          <h2 className="font-semibold">New Trip</h2>
          {manyFamilies && (
            <Select bare aria-label="Group" required value={chosenFamily} onChange={(e) => setPickedFamily(e.target.value)} className={input}>
              <option value="">Select group…</option>
              {families.map((g) => (
                <option key={g.id} value={g.id}>
                  {g.name}
                </option>
              ))}
            </Select>
          )}
          <TextField
            required
            aria-label="Trip name"
            error={errorOn(placed, 'name')}
            value={name}
            onChange={(e) => setName(e.target.value)}
            placeholder="Trip name (e.g. Goa 2025)"
          />
          <TextField
            aria-label="Location"
            error={errorOn(placed, 'location')}
            value={location}
            onChange={(e) => setLocation(e.target.value)}
            placeholder="Location (optional)"
          />
          <div className="grid grid-cols-2 items-start gap-3">
            <TextField type="date" aria-label="Start date" error={errorOn(placed, 'start')} value={startDate} onChange={(e) => setStartDate(e.target.value)} />
            <TextField type="date" aria-label="End date" error={errorOn(placed, 'end')} value={endDate} onChange={(e) => setEndDate(e.target.value)} />
          </div>
          <div className="flex gap-2">
            <Button type="submit" busy={creating}>
              Create Trip
            </Button>
            <Button variant="ghost" onClick={() => setFormOpen(false)}>
              Cancel
            </Button>
          </div>
        </form>
      )}

      {formErrorOf(placed) && (
        <p role="alert" className="mb-4 text-sm text-red-600 dark:text-red-400">
          {formErrorOf(placed)}
        </p>
      )}

      {manyFamilies && (
        <div className="mb-4 flex flex-wrap gap-2" role="group" aria-label="Filter by group">
          {[{ id: 'all', name: 'All Groups' }, ...families].map((g) => (
            <Chip key={g.id} pressed={filter === g.id} onClick={() => setFilter(g.id)}>
              {g.name}
            </Chip>
          ))}
        </div>
      )}

      <ScreenState
        loading={false}
        error={load.error}
        onRetry={load.reload}
        isEmpty={shown.length === 0}
        empty={
          <div className="flex flex-col items-center gap-2 py-16 text-gray-600 dark:text-gray-400">
            <MapPin size={40} />
            <p>No trips yet. Create your first one!</p>
          </div>
        }
      >
        <ul className="grid grid-cols-1 gap-4 sm:grid-cols-2 lg:grid-cols-3">
          {shown.map((trip) => (
            <li key={trip.id}>
              <TripCard trip={trip} showGroup={manyFamilies} />
            </li>
          ))}
        </ul>
      </ScreenState>
    </div>
  );
}
