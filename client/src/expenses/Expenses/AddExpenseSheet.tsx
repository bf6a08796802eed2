/*
 * Collects a new expense and hands it to the screen, which does the storing. Everything typed
 * lives in local state, with the amount kept as text until it is sent. Submitting runs the form's
 * own checks first, then waits for onSave, and closes only when the answer is null. A refusal and
 * a failed check share one error string, which is matched to a field by its wording. A trip can be
 * made along the way by a separate path that leaves the expense itself unsent.
 */
import { useId, useState, type FormEvent } from 'react';
import { CURRENCIES, MAX_AMOUNT, MAX_DESCRIPTION } from '../../../../contract/limits';
import type { FamilyMember, NewExpense, Trip } from '../../api';
import { Button, PlainButton } from '../../ui/Button';
import { cx } from '../../ui/cx';
import { Select, TextField } from '../../ui/Field';
import { errorOn, formErrorOf, placeError, type ErrorRules } from '../../ui/fieldErrors';
import { Sheet } from '../../ui/Sheet';
import { perPerson } from '../money';

export interface AddExpenseSheetProps {
  members: FamilyMember[];
  /**
   * Used only to mark one member with "(you)"; it has no effect on who is selected or on what is
   * sent.
   */
  userId: string;
  trips: Trip[];
  /** The screen's trip filter, preselected in the form. */
  tripFilter: string;
  /**
   * Called by Cancel and after a stored expense, and handed to the Sheet for its own closing.
   */
  onClose: () => void;
  /** Answers null when the expense was stored, else why not; the sheet then stays open with its contents and says it. */
  onSave: (expense: NewExpense) => Promise<string | null>;
  /** Answers the new trip, or null when it could not be made. */
  onCreateTrip: (name: string) => Promise<Trip | null>;
}

// The server's refusals and the form's own checks, by the field they speak of.
const ERROR_RULES: ErrorRules<'description' | 'amount' | 'split'> = [
  ['amount', /amount/i],
  ['description', /what the expense was for|description/i],
  ['split', /split/i],
];

/** The form of a new expense. It starts afresh at every opening: the screen mounts it anew. */
export function AddExpenseSheet({ members, userId, trips, tripFilter, onClose, onSave, onCreateTrip }: AddExpenseSheetProps) {
  const [description, setDescription] = useState('');
  // Text rather than a number, so that an untouched field ('') can be told from a typed 0.
  const [amount, setAmount] = useState('');
  const [currency, setCurrency] = useState<string>(CURRENCIES[0]);
  // The filter is read only at mount. Choosing another trip here leaves the screen's filter as it
  // is.
  const [tripId, setTripId] = useState(tripFilter);
  // Everyone in the group is selected at first. The function runs once, so a later change of
  // members does not alter the selection.
  const [chosen, setChosen] = useState(() => members.map((m) => m.id));
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const [newTripOpen, setNewTripOpen] = useState(false);
  const [newTripName, setNewTripName] = useState('');
  const [creating, setCreating] = useState(false);
  const descriptionId = useId();
  const splitErrorId = useId();
  // Worked out from the error at each render. The wording of the form's own checks matters: "Enter
  // the amount." reaches its field through /amount/i, and "Choose at least one person to split
  // with." through /split/i. A reworded message must still match its rule.
  const placed = placeError(error, ERROR_RULES);
  const splitError = errorOn(placed, 'split');
  const formError = formErrorOf(placed);

  // Someone switched back on goes to the end: with a, b and c chosen, pressing b twice leaves a,
  // c, b. That is also the order in which split_with is sent.
  const toggle = (id: string) => setChosen((list) => (list.includes(id) ? list.filter((x) => x !== id) : [...list, id]));
  // A preview that is not sent with the expense. An amount of 100 among 3 people shows 33.33. It
  // is null, and the line is left out, while the amount is empty or nobody is chosen.
  const share = chosen.length > 0 && amount !== '' ? perPerson(Number(amount), chosen.length) : null;

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Drops a further submit while a save is under way, which would otherwise send the same
    // expense again.
    if (saving) return;
    // Only the first gap is reported, in the order of the fields: with nothing filled in, the
    // message is about the description. A description of spaces alone counts as missing.
    const missing = !description.trim()
      ? 'Say what the expense was for.'
      : amount === ''
        ? 'Enter the amount.'
        : chosen.length === 0
          ? 'Choose at least one person to split with.'
          : '';
    // Also clears the previous message when nothing is missing, so an old refusal does not stay up
    // during the new attempt.
    setError(missing);
    if (missing) return;
    setSaving(true);
    // onSave has to answer with a message when it fails, not reject: a rejection would skip the
    // next step and leave saving set. An empty tripId becomes undefined, so an expense without a
    // trip carries no trip id.
    const refused = await onSave({
      description,
      amount: Number(amount),
      currency: currency as NewExpense['currency'],
      trip_id: tripId || undefined,
      split_with: chosen,
    });
    setSaving(false);
    // Null alone means stored. Any text keeps the sheet open with its fields untouched, ready for
    // another try.
    if (refused === null) onClose();
    else setError(refused);
  };

  const createTrip = async () => {
    const name = newTripName.trim();
    // The button is disabled in these cases, but Enter in the name field calls this directly, so
    // the check is needed here as well.
    if (!name || creating) return;
    setCreating(true);
    const trip = await onCreateTrip(name);
    setCreating(false);
    // On failure the row stays open and the name stays in it, so it can be sent again.
    if (!trip) return;
    // The screen has already added this trip to its list, so the id selected here matches an
    // option in the drop-down.
    setTripId(trip.id);
    setNewTripName('');
    setNewTripOpen(false);
  };

  // The description field is looked up when the Sheet asks for it, because during this render the
  // input is not in the document yet.
  return (
    <Sheet title="Add Expense" onClose={onClose} scroll initialFocus={() => document.getElementById(descriptionId)}>
      <form onSubmit={(e) => void submit(e)} className="flex flex-col gap-4">
        <TextField
          id={descriptionId}
          aria-label="Description"
          required
          maxLength={MAX_DESCRIPTION}
          placeholder="What was it for? (e.g. Hotel booking)"
          error={errorOn(placed, 'description')}
          value={description}
          onChange={(e) => setDescription(e.target.value)}
        />
        <div className="grid grid-cols-[6.5rem_1fr] items-start gap-2">
          <Select aria-label="Currency" value={currency} onChange={(e) => setCurrency(e.target.value)}>
            {CURRENCIES.map((c) => (
              <option key={c}>{c}</option>
            ))}
          </Select>
          <TextField
            aria-label="Amount"
            type="number"
            inputMode="decimal"
            required
            min="0.01"
            max={MAX_AMOUNT}
            step="0.01"
            placeholder="Amount"
            error={errorOn(placed, 'amount')}
            value={amount}
            onChange={(e) => setAmount(e.target.value)}
          />
        </div>
        <div>
          <div className="grid grid-cols-[1fr_auto] gap-2">
            <Select aria-label="Trip" value={tripId} onChange={(e) => setTripId(e.target.value)}>
              <option value="">No trip</option>
              {trips.map((t) => (
                <option key={t.id} value={t.id}>
                  {t.name}
                </option>
              ))}
            </Select>
            <Button variant="secondary" aria-expanded={newTripOpen} onClick={() => setNewTripOpen((open) => !open)}>
              New
            </Button>
          </div>
          {newTripOpen && (
            <div className="mt-2 grid grid-cols-[1fr_auto] gap-2">
              <TextField
                aria-label="New trip name"
                placeholder="New trip name…"
                value={newTripName}
                onChange={(e) => setNewTripName(e.target.value)}
                onKeyDown={(e) => {
                  // Enter makes the trip; it must not send the expense form.
                  if (e.key !== 'Enter') return;
                  e.preventDefault();
                  void createTrip();
                }}
              />
              <Button disabled={!newTripName.trim() || creating} busy={creating} onClick={() => void createTrip()}>
                Add
              </Button>
            </div>
          )}
        </div>
        <fieldset aria-describedby={splitError ? splitErrorId : undefined}>
          <legend className="mb-1 text-sm font-medium text-gray-700 dark:text-gray-300">Split with</legend>
          <div className="flex flex-wrap gap-2">
            {members.map((m) => {
              const on = chosen.includes(m.id);
              // This button sits inside the form, and type="button" keeps a press from submitting
              // it. The colours and aria-pressed both come from the same flag and so agree.
              return (
                <PlainButton
                  key={m.id}
                  type="button"
                  aria-pressed={on}
                  onClick={() => toggle(m.id)}
                  className={cx(
                    'rounded-full border px-3 py-1.5 text-sm font-medium transition focus-visible:outline-2 focus-visible:outline-blue-600',
                    on
                      ? 'border-blue-600 bg-blue-600 text-white'
                      : 'border-gray-300 text-gray-700 hover:bg-gray-100 dark:border-gray-700 dark:text-gray-300 dark:hover:bg-gray-800',
                  )}
                >
                  {m.name}
                  {m.id === userId ? ' (you)' : ''}
                </PlainButton>
              );
            })}
          </div>
          {share !== null && (
            <p className="mt-2 text-sm text-gray-600 dark:text-gray-400">
              {currency} {share} per person
            </p>
          )}
          {splitError && (
            <p id={splitErrorId} role="alert" className="mt-1 text-sm text-red-700 dark:text-red-300">
              {splitError}
            </p>
          )}
        </fieldset>
        {formError && (
          <p role="alert" className="text-sm text-red-700 dark:text-red-400">
            {formError}
          </p>
        )}
        <div className="flex gap-2">
          <Button variant="secondary" full onClick={onClose}>
            Cancel
          </Button>
          <Button type="submit" full busy={saving}>
            Add Expense
          </Button>
        </div>
      </form>
    </Sheet>
  );
}
