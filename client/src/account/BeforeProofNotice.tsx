/*
 * Draws a card with a row for each group joined and one for the vault PIN, and carries out the
 * undoing through the API. The finding passed in is never changed; local state is laid over it, so
 * a row that has been dealt with stays and changes its wording. Leaving a group also asks the
 * session to refresh, while saving a PIN touches only this card. Done clears the shared note,
 * whatever has or has not been undone.
 */
import { ShieldAlert } from 'lucide-react';
import { useState } from 'react';
import { api, type BeforeProof } from '../api';
import { messageOf } from '../api/errors';
import { noteBeforeProof } from '../core/beforeProof';
import { useSession } from '../core/session';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { TextField } from '../ui/Field';
import { MIN_PIN } from '../../../contract/limits';

/**
 * Only a refusal carries a message, so the row can read it only after checking the state.
 */
type Leaving = { state: 'idle' | 'busy' | 'left' } | { state: 'refused'; message: string };

/**
 * Shown on the first signed-in screen after the first proof of the mailbox when the account held
 * something from before it: whoever typed the address first could have joined groups or set a
 * vault PIN. Each can be undone from here in one tap.
 */
export function BeforeProofNotice({ found }: { found: BeforeProof }) {
  const { user, refreshUser } = useSession();
  // Keyed by group id, with a missing key meaning idle. Each row has its own progress, so one
  // group can be busy while another shows a refusal.
  const [leaving, setLeaving] = useState<Record<string, Leaving>>({});
  const [pinOpen, setPinOpen] = useState(false);
  const [pin, setPin] = useState('');
  const [hint, setHint] = useState('');
  const [pinError, setPinError] = useState('');
  const [pinBusy, setPinBusy] = useState(false);
  const [pinSaved, setPinSaved] = useState(false);

  // Leaving is removing oneself as a member: the signed-in user's own id goes with the group's.
  // Without a user nothing is sent and the row stays as it was.
  const leave = async (groupId: string) => {
    if (!user) return;
    // The updater form builds on the latest map, so two requests under way together keep each
    // other's entries: if g2 is refused while g1 is pending, g1 stays busy. Writing busy also
    // drops the message of an earlier refusal during a retry.
    setLeaving((now) => ({ ...now, [groupId]: { state: 'busy' } }));
    try {
      await api.families.removeMember(groupId, user.id);
      setLeaving((now) => ({ ...now, [groupId]: { state: 'left' } }));
      // Not awaited, so the row already reads as left while the session catches up.
      void refreshUser();
    } catch (err) {
      setLeaving((now) => ({ ...now, [groupId]: { state: 'refused', message: messageOf(err, 'You could not leave this group.') } }));
    }
  };

  const savePin = async () => {
    // The length is taken from the PIN as typed, spaces included, and a short one returns before
    // any request. With a minimum of 4, "12" stops here and "1234" goes on.
    if (pin.length < MIN_PIN) {
      setPinError(`PIN must be at least ${MIN_PIN} characters`);
      return;
    }
    // Clears the message of an earlier attempt, so it does not stand beside the field while the
    // new one is under way.
    setPinError('');
    setPinBusy(true);
    try {
      // The PIN from before the proof is not asked for: the server lets its owner replace it.
      await api.hidden.pin.setup(pin, hint.trim() || undefined);
      // Once saved, the form closes and the button that opens it does not return, because that
      // button needs both flags to be false.
      setPinSaved(true);
      setPinOpen(false);
    } catch (err) {
      // The form stays open with the PIN and hint still filled in, so the person can submit again
      // without retyping.
      setPinError(messageOf(err, 'The PIN could not be saved.'));
    } finally {
      // Runs after success and failure alike; otherwise a refused save would leave the button
      // busy.
      setPinBusy(false);
    }
  };

  return (
    <Card aria-labelledby="before-proof-title" className="m-4 border border-amber-300 dark:border-amber-700">
      <h2 id="before-proof-title" className="flex items-center gap-2 text-lg font-semibold">
        <ShieldAlert size={20} aria-hidden className="text-amber-600 dark:text-amber-400" /> Set up before you confirmed your email
      </h2>
      <p className="mt-1 text-sm text-gray-700 dark:text-gray-300">
        Until you confirmed your address, anyone who typed it could use this account. This was set up in that time. If it was not you, undo it here.
      </p>
      <ul className="mt-3 flex flex-col gap-3">
        {found.groups.map((group) => {
          // No entry exists until the first press, so the row falls back to idle.
          const now = leaving[group.id] ?? { state: 'idle' };
          return (
            <li key={group.id} className="flex flex-wrap items-center justify-between gap-2">
              <span className="text-sm">
                {now.state === 'left' ? 'You left the group' : 'Joined the group'} <strong>{group.name}</strong>
              </span>
              {now.state !== 'left' && (
                <Button variant="secondary" size="sm" busy={now.state === 'busy'} onClick={() => void leave(group.id)} aria-label={`Leave ${group.name}`}>
                  Leave
                </Button>
              )}
              {now.state === 'refused' && (
                <p role="alert" className="w-full text-sm text-red-600 dark:text-red-400">
                  {now.message}
                </p>
              )}
            </li>
          );
        })}
        {found.vault_pin && (
          <li className="flex flex-col gap-2">
            <div className="flex flex-wrap items-center justify-between gap-2">
              <span className="text-sm">{pinSaved ? 'Your new vault PIN is saved.' : 'A vault PIN was set'}</span>
              {!pinSaved && !pinOpen && (
                <Button variant="secondary" size="sm" onClick={() => setPinOpen(true)}>
                  Set a new PIN
                </Button>
              )}
            </div>
            {pinOpen && (
              <form
                className="flex flex-col gap-2"
                onSubmit={(e) => {
                  // Without this the browser would submit the form itself and reload the page,
                  // losing the card's state.
                  e.preventDefault();
                  void savePin();
                }}
              >
                <TextField
                  label="New PIN"
                  type="password"
                  inputMode="numeric"
                  autoComplete="new-password"
                  value={pin}
                  onChange={(e) => setPin(e.target.value)}
                  error={pinError || undefined}
                />
                <TextField label="Hint (optional)" value={hint} onChange={(e) => setHint(e.target.value)} />
                <div>
                  <Button type="submit" size="sm" busy={pinBusy}>
                    Save PIN
                  </Button>
                </div>
              </form>
            )}
          </li>
        )}
      </ul>
      <div className="mt-4">
        <Button variant="ghost" size="sm" onClick={() => noteBeforeProof(null)}>
          Done
        </Button>
      </div>
    </Card>
  );
}
