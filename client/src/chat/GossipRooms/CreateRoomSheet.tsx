/*
 * Collects the details of a new room and creates it through the API, then hands the whole answer
 * to the parent, which updates the list and the balance and closes the sheet. Whether the balance
 * covers the cost is worked out once per render and steers the banner, the submit button and the
 * submit handler alike. A failure keeps the sheet open with the input intact and the reason shown
 * above the button.
 */
import { useState, type FormEvent } from 'react';
import type { CreatedRoom } from '../../../../contract/gossips';
import { LIMITS } from '../../../../contract/limits';
import { api } from '../../api';
import { messageOf } from '../../api/errors';
import { Button, PlainButton } from '../../ui/Button';
import { cx } from '../../ui/cx';
import { TextField } from '../../ui/Field';
import { Sheet } from '../../ui/Sheet';
import { canAfford } from '../gossipRules';

/** "Create Gossip Room": a name, an optional line, public or private; paid for on submit. */
export function CreateRoomSheet({
  balance,
  cost,
  onClose,
  onCreated,
}: {
  balance: number;
  cost: number;
  onClose: () => void;
  onCreated: (room: CreatedRoom) => void;
}) {
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  // Starts as private, so a public room takes a deliberate flip of the switch.
  const [isPrivate, setPrivate] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Separate from `error`: this one is shown at the name field, the other as an alert above the
  // submit button.
  const [nameError, setNameError] = useState('');
  const affordable = canAfford(balance, cost);

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    // Repeats the button's conditions in the handler, so a submit that arrives while a request is
    // running or the credits are short sends nothing.
    if (!affordable || busy) return;
    // A name of spaces alone satisfies the HTML `required` rule, so it is caught here. Trimming is
    // for the test only: " Trip " passes and is sent with its spaces.
    if (!title.trim()) {
      setNameError('Give the room a name.');
      return;
    }
    setBusy(true);
    setNameError('');
    setError('');
    try {
      // The API takes "is public", the reverse of the state here, so the default of private sends
      // false. A description that is empty or only spaces goes as undefined; otherwise it is sent
      // as typed.
      onCreated(await api.gossips.createRoom(title, !isPrivate, description.trim() ? description : undefined));
    } catch (err) {
      setError(messageOf(err, 'Could not create room'));
      // Reset on failure only. After success the parent removes the sheet, and the button stays
      // busy until then.
      setBusy(false);
    }
  };

  return (
    <Sheet title="Create Gossip Room" onClose={onClose}>
      <form onSubmit={(e) => void submit(e)} className="flex flex-col gap-3">
        <p
          className={cx(
            'rounded-xl px-3 py-2 text-sm',
            affordable
              ? 'bg-blue-50 text-blue-900 dark:bg-blue-950/40 dark:text-blue-200'
              : 'bg-amber-100 text-amber-950 dark:bg-amber-950/60 dark:text-amber-100',
          )}
        >
          {affordable ? `Costs ${cost} credits · You have ${balance}` : `You need ${cost} credits. Current balance: ${balance} — please top up.`}
        </p>
        <div>
          <TextField
            label="Room name"
            id="room-title"
            required
            maxLength={LIMITS.roomTitle}
            placeholder="Room name (e.g. Trip Crew 2025)"
            value={title}
            error={nameError}
            onChange={(e) => {
              // Clears the complaint on the first keystroke instead of leaving it up until the
              // next submit.
              setNameError('');
              setTitle(e.target.value);
            }}
          />
        </div>
        <div>
          <TextField
            label="Description"
            id="room-description"
            maxLength={LIMITS.roomDescription}
            placeholder="What's this room about? (optional)"
            value={description}
            onChange={(e) => setDescription(e.target.value)}
          />
        </div>
        <PlainButton
          type="button"
          role="switch"
          aria-checked={isPrivate}
          onClick={() => setPrivate((p) => !p)}
          className="flex items-center justify-between gap-3 rounded-xl border border-gray-200 p-3 text-left focus-visible:outline-2 focus-visible:outline-blue-600 dark:border-gray-700"
        >
          <span>
            <span className="block font-medium">{isPrivate ? 'Private room' : 'Public room'}</span>
            <span className="block text-sm text-gray-600 dark:text-gray-400">
              {isPrivate ? 'Others pay 100 credits to sneak in · You earn 40%' : 'Anyone can view posts for free'}
            </span>
          </span>
          <span className={cx('relative h-6 w-11 shrink-0 rounded-full transition', isPrivate ? 'bg-indigo-600' : 'bg-gray-300 dark:bg-gray-600')} aria-hidden>
            <span className={cx('absolute top-0.5 h-5 w-5 rounded-full bg-white shadow transition', isPrivate ? 'left-5.5' : 'left-0.5')} />
          </span>
        </PlainButton>
        {error && (
          <p role="alert" className="text-sm text-red-700 dark:text-red-400">
            {error}
          </p>
        )}
        <Button type="submit" full size="lg" busy={busy} disabled={!affordable}>
          Create · {cost} cr
        </Button>
      </form>
    </Sheet>
  );
}
