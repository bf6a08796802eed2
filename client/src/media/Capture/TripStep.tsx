/*
 * Lets the person pick the trip to upload into, or create one without leaving the screen. The body
 * shows one of three things: the new-trip form if it is open, otherwise the load error, otherwise
 * the picker. The chosen id and the trips belong to the parent; only the form's own fields live
 * here. A created trip is handed up, and the parent is expected to list and select it.
 */
import { Plus } from 'lucide-react';
import { useState } from 'react';
import { api, type Family, type Trip } from '../../api';
import { messageOf } from '../../api/errors';
import { Button, PlainButton } from '../../ui/Button';
import { Spinner } from '../../ui/Spinner';
import { StepTitle, stepField } from './StepTitle';
import { Select, TextField } from '../../ui/Field';

/** Step 1 of the upload: the trip to upload into, or a new one made on the spot. */
export function TripStep({
  trips,
  families,
  chosen,
  onChoose,
  onCreated,
  onError,
  loadError = null,
  onRetry,
}: {
  /** The trips list failed: said with "Try again", never shown as a picker with no trips. */
  loadError?: Error | null;
  /**
   * Without this callback the error text is shown with no retry button.
   */
  onRetry?: () => void;
  trips: Trip[];
  /**
   * Supplies the groups a new trip can belong to. The group picker appears only from two upwards,
   * as a single one needs no choice.
   */
  families: Family[];
  /**
   * An empty string matches the placeholder option and gives the picker a thick blue border until
   * a trip is chosen.
   */
  chosen: string;
  onChoose: (id: string) => void;
  /**
   * Has to put the trip into the list as well as select it, since the picker can only display an
   * id that is among its options.
   */
  onCreated: (trip: Trip) => void;
  onError: (text: string) => void;
}) {
  const [formOpen, setFormOpen] = useState(false);
  const [name, setName] = useState('');
  // Empty until the person picks a group themselves; the default is worked out below and not
  // stored here.
  const [pickedFamily, setPickedFamily] = useState('');
  // Worked out on each render because the groups may arrive after the first one. With none loaded
  // it is empty, once g1 and g2 arrive it is g1, and after picking g2 it is g2.
  const family = pickedFamily || (families[0]?.id ?? '');
  // True while the request is out; it disables the Create button and swaps its icon for a spinner.
  const [creating, setCreating] = useState(false);

  // Sends the trimmed name and the group, then passes the new trip up. On failure the form stays
  // open with the name still in it, so the person can try again.
  const create = async () => {
    const trimmed = name.trim();
    // The Enter key gets here without passing the button's disabled state, so a blank name has to
    // be stopped here too. A missing group also ends it, since a trip is created within one.
    if (!trimmed || !family) return;
    setCreating(true);
    try {
      const trip = await api.trips.create({ name: trimmed, family_id: family });
      // The parent takes the trip before the form closes, so the picker that comes back already
      // has it listed and chosen.
      onCreated(trip);
      setFormOpen(false);
      setName('');
    } catch (err) {
      onError(messageOf(err, 'Failed to create trip'));
    } finally {
      // Runs after success and failure alike; otherwise an error would leave the button disabled.
      setCreating(false);
    }
  };

  return (
    <section className="mb-4 rounded-2xl bg-white p-4 shadow-sm dark:bg-gray-900">
      <div className="mb-3 flex items-center justify-between">
        <StepTitle n="1" text="Choose a Trip" />
        <PlainButton
          type="button"
          onClick={() => {
            // Toggles, so a second press closes the form. The name is cleared either way, which
            // also removes text that Cancel leaves behind.
            setFormOpen((open) => !open);
            setName('');
          }}
          className="flex min-h-6 items-center gap-1 text-sm font-medium text-blue-600 dark:text-blue-400"
        >
          <Plus size={16} /> New
        </PlainButton>
      </div>
      {formOpen ? (
        <div className="space-y-2" role="group" aria-label="New Trip">
          <p className="text-sm font-semibold">New Trip</p>
          {families.length > 1 && (
            <Select
              bare
              aria-label="Group"
              value={family}
              onChange={(e) => setPickedFamily(e.target.value)}
              className={`${stepField} border-gray-300 dark:border-gray-700`}
            >
              {families.map((g) => (
                <option key={g.id} value={g.id}>
                  {g.name}
                </option>
              ))}
            </Select>
          )}
          <TextField
            bare
            autoFocus
            value={name}
            onChange={(e) => setName(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                // Keeps Enter from submitting a surrounding form, so the key only starts the
                // creation.
                e.preventDefault();
                void create();
              }
            }}
            placeholder="Trip name…"
            className={`${stepField} border-gray-300 dark:border-gray-700`}
          />
          <div className="flex gap-2">
            <PlainButton
              type="button"
              onClick={() => void create()}
              disabled={creating || name.trim() === ''}
              className="flex items-center gap-1 rounded-xl bg-blue-600 px-3 py-2 text-sm font-medium text-white disabled:opacity-50"
            >
              {creating ? <Spinner size={14} className="text-white" /> : <Plus size={14} />} Create
            </PlainButton>
            <PlainButton type="button" onClick={() => setFormOpen(false)} className="rounded-xl px-3 py-2 text-sm font-medium text-gray-600 dark:text-gray-300">
              Cancel
            </PlainButton>
          </div>
        </div>
      ) : loadError ? (
        <div className="flex items-center justify-between gap-3">
          <p role="alert" className="text-sm text-red-700 dark:text-red-400">
            {messageOf(loadError, "Couldn't load your trips.")}
          </p>
          {onRetry && (
            <Button size="sm" variant="secondary" onClick={onRetry}>
              Try again
            </Button>
          )}
        </div>
      ) : (
        <Select
          bare
          aria-label="Trip"
          value={chosen}
          onChange={(e) => onChoose(e.target.value)}
          className={`${stepField} ${chosen ? 'border-gray-300 dark:border-gray-700' : 'border-2 border-blue-500'}`}
        >
          <option value="">Choose a trip…</option>
          {trips.map((t) => (
            <option key={t.id} value={t.id}>
              {t.name}
              {t.family_name ? ` · ${t.family_name}` : ''}
            </option>
          ))}
        </Select>
      )}
    </section>
  );
}
