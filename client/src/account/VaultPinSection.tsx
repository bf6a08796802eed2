/*
 * Lets a person set or change the vault PIN and choose whether the vault appears in the
 * navigation. The PIN state belongs to the parent: after a successful save this section reports
 * the new state upwards and gets it back as a prop. Visibility is kept on the device through
 * vaultVisibility, with a copy in state for the switch. Turning it off while a PIN is set goes
 * through a dialog that has the server verify the PIN first; turning it on needs no PIN. The form
 * and the dialog each keep their own input and error.
 */
import { Eye, EyeOff, Lock } from 'lucide-react';
import { forwardRef, useState, type FormEvent } from 'react';
import { Link } from 'react-router';
import { api } from '../api';
import { messageOf } from '../api/errors';
import { Spinner } from '../ui/Spinner';
import { isVaultVisible, setVaultVisible } from './vaultVisibility';
import { MIN_PIN } from '../../../contract/limits';
import { DialogTitle, Modal } from '../ui/Dialog';
import { PlainButton } from '../ui/Button';
import { TextField } from '../ui/Field';
import { errorOn, formErrorOf, placeError, type ErrorRules } from '../ui/fieldErrors';

/**
 * What is known about the PIN; the PIN itself is never part of it. A null hint means that none was
 * given.
 */
export interface PinState {
  has_pin: boolean;
  hint: string | null;
}

// The server's refusals and the form's own check, by the field they speak of; a lock is the form's.
const ERROR_RULES: ErrorRules<'current' | 'pin' | 'hint'> = [
  [null, /too many/i],
  ['current', /current PIN/i],
  ['hint', /hint/i],
  ['pin', /PIN/i],
];

/**
 * Its label names what a click will do, not the present state. The explicit button type matters,
 * since the button sits inside forms and would submit them by default.
 */
function EyeButton({ shown, onToggle }: { shown: boolean; onToggle(): void }) {
  return (
    <PlainButton
      type="button"
      onClick={onToggle}
      aria-label={shown ? 'Hide PIN' : 'Show PIN'}
      className="absolute inset-y-0 right-2 text-gray-500 dark:text-gray-400"
    >
      {shown ? <EyeOff size={16} aria-hidden /> : <Eye size={16} aria-hidden />}
    </PlainButton>
  );
}

/**
 * A null pin means not loaded yet or failed to load. onPinChange is called only after the server
 * has accepted a new PIN.
 */
interface Props {
  pin: PinState | null;
  onPinChange(next: PinState): void;
}

/** The vault PIN: set up or change it, and whether the vault shows outside settings. */
export const VaultPinSection = forwardRef<HTMLElement, Props>(function VaultPinSection({ pin, onPinChange }, ref) {
  // A null pin counts as no PIN, so the form then offers to set one up and does not ask for a
  // current one.
  const hasPin = pin?.has_pin ?? false;
  // One flag for all the PIN fields, in the form and in the dialog, so either eye button switches
  // them together.
  const [showPin, setShowPin] = useState(false);
  const [formOpen, setFormOpen] = useState(false);
  // The inputs live here and not inside the form, which is why they survive when Cancel takes the
  // form off the screen.
  const [currentPin, setCurrentPin] = useState('');
  const [newPin, setNewPin] = useState('');
  const [hint, setHint] = useState('');
  const [formError, setFormError] = useState('');
  const [saving, setSaving] = useState(false);
  // Passed as a function, so the stored setting is read on the first render only.
  const [visible, setVisible] = useState(isVaultVisible);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [dialogPin, setDialogPin] = useState('');
  const [dialogError, setDialogError] = useState('');

  // Finds the field a message belongs to, offering only the fields on screen: without a PIN there
  // is no 'current' field. The more specific rules stand first because /PIN/i is so broad.
  // "Current PIN is incorrect" matches both the 'current' and the 'pin' rule and belongs to the
  // first, while "PIN must be at least 4 characters" matches only the last.
  const placed = placeError(formError, ERROR_RULES, hasPin ? ['current', 'pin', 'hint'] : ['pin', 'hint']);
  // What belongs to no single field, such as a "too many" refusal, is shown as a line of its own
  // under the inputs.
  const formLine = formErrorOf(placed);

  const save = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    setFormError('');
    // Checked before any request, so a short PIN costs no round trip: "12a" has 3 characters and
    // is refused, "12a4" passes. Only the length counts here; letters are allowed.
    if (newPin.length < MIN_PIN) {
      setFormError(`PIN must be at least ${MIN_PIN} characters`);
      return;
    }
    setSaving(true);
    try {
      // Undefined leaves a value out of the request. An empty hint is therefore not sent, and the
      // current PIN goes along only when there is one to replace.
      await api.hidden.pin.setup(newPin, hint || undefined, hasPin ? currentPin : undefined);
      // Reports what was just saved, with an empty hint as null, so the badge, the hint line and
      // the button text change without another load. After this the prop makes hasPin true, and
      // the next save asks for the current PIN.
      onPinChange({ has_pin: true, hint: hint || null });
      // Closed and emptied only on success. After a failure the form stays open with its input, so
      // that it can be corrected and sent again.
      setFormOpen(false);
      setCurrentPin('');
      setNewPin('');
      setHint('');
    } catch (err) {
      setFormError(messageOf(err, 'Failed to save PIN'));
    } finally {
      // Runs after success and failure alike, so the submit button is never left disabled.
      setSaving(false);
    }
  };

  const toggleVisible = () => {
    // Only hiding with a PIN set is held back. The switch does not move yet; it changes once
    // confirmHide has succeeded.
    if (visible && hasPin) {
      setDialogOpen(true);
      return;
    }
    // Storage and state change together: the first lasts beyond this screen, the second moves the
    // switch now.
    setVaultVisible(!visible);
    setVisible(!visible);
  };

  // The dialog's input and message live in this component, so they have to be cleared by hand or
  // the next opening would show the old PIN and error.
  const closeDialog = () => {
    setDialogOpen(false);
    setDialogPin('');
    setDialogError('');
  };

  const confirmHide = async (event: FormEvent) => {
    event.preventDefault();
    try {
      // Has to come first: a refused PIN rejects here, which skips the lines below and leaves the
      // vault visible and the dialog open.
      await api.hidden.pin.verify(dialogPin);
      setVaultVisible(false);
      setVisible(false);
      setDialogOpen(false);
      setDialogPin('');
      setDialogError('');
    } catch {
      setDialogError('Incorrect PIN');
    }
  };

  return (
    <section ref={ref} aria-labelledby="vault-pin-heading" className="rounded-2xl bg-white p-4 shadow-sm dark:bg-gray-900">
      <div className="flex items-center gap-2">
        <Lock size={18} className="text-purple-600" aria-hidden />
        <h2 id="vault-pin-heading" className="font-semibold">
          Hidden Vault PIN
        </h2>
        {hasPin && (
          <span className="rounded-full bg-purple-100 px-2 py-0.5 text-xs font-medium text-purple-700 dark:bg-purple-900/40 dark:text-purple-300">Set</span>
        )}
      </div>
      <p className="mt-1 text-sm text-gray-600 dark:text-gray-400">Protect your private items with a PIN. Only you can unlock the vault.</p>
      {pin?.hint && <p className="mt-1 text-sm text-gray-500 dark:text-gray-400">Hint: {pin.hint}</p>}

      {formOpen ? (
        <form onSubmit={save} className="mt-3 space-y-2">
          {hasPin && (
            <TextField
              className="text-sm"
              type={showPin ? 'text' : 'password'}
              inputMode="numeric"
              placeholder="Current PIN"
              aria-label="Current PIN"
              error={errorOn(placed, 'current')}
              value={currentPin}
              onChange={(e) => setCurrentPin(e.target.value)}
            />
          )}
          <TextField
            className="text-sm"
            type={showPin ? 'text' : 'password'}
            inputMode="numeric"
            placeholder="New PIN (min 4 chars)"
            aria-label="New PIN"
            error={errorOn(placed, 'pin')}
            value={newPin}
            onChange={(e) => setNewPin(e.target.value)}
            end={<EyeButton shown={showPin} onToggle={() => setShowPin((s) => !s)} />}
          />
          <TextField
            className="text-sm"
            placeholder="Hint to remember PIN (optional)"
            aria-label="PIN hint"
            error={errorOn(placed, 'hint')}
            value={hint}
            onChange={(e) => setHint(e.target.value)}
          />
          {formLine && (
            <p role="alert" className="text-sm text-red-600 dark:text-red-400">
              {formLine}
            </p>
          )}
          <div className="flex gap-2">
            <PlainButton
              type="submit"
              disabled={saving}
              className="inline-flex items-center gap-2 rounded-xl bg-purple-600 px-4 py-2 text-sm font-medium text-white disabled:opacity-60"
            >
              {saving && <Spinner size={14} className="text-current" />}Save PIN
            </PlainButton>
            <PlainButton
              type="button"
              onClick={() => {
                setFormOpen(false);
                // The message would otherwise be back when the form is opened again. The typed
                // values stay on purpose of the state above, which Cancel does not touch.
                setFormError('');
              }}
              className="rounded-xl px-4 py-2 text-sm text-gray-600 dark:text-gray-300"
            >
              Cancel
            </PlainButton>
          </div>
        </form>
      ) : (
        <div className="mt-3 flex flex-wrap gap-2">
          <Link to="/hidden" className="rounded-xl bg-gray-100 px-4 py-2 text-sm font-medium dark:bg-gray-800">
            Open Vault
          </Link>
          <PlainButton type="button" onClick={() => setFormOpen(true)} className="rounded-xl bg-purple-600 px-4 py-2 text-sm font-medium text-white">
            {hasPin ? 'Change PIN' : 'Set Up PIN'}
          </PlainButton>
        </div>
      )}

      <div className="mt-4 flex items-center justify-between gap-3">
        <div>
          <p className="text-sm font-medium">Show in navigation</p>
          <p className="text-xs text-gray-500 dark:text-gray-400">Display Hidden Vault in the More menu</p>
        </div>
        <PlainButton
          type="button"
          role="switch"
          aria-checked={visible}
          aria-label="Show in navigation"
          onClick={toggleVisible}
          className={`relative h-6 w-11 shrink-0 rounded-full transition-colors ${visible ? 'bg-purple-600' : 'bg-gray-300 dark:bg-gray-700'}`}
        >
          <span className={`absolute top-0.5 h-5 w-5 rounded-full bg-white transition-all ${visible ? 'left-5' : 'left-0.5'}`} />
        </PlainButton>
      </div>

      {dialogOpen && (
        <Modal
          title="Enter your vault PIN"
          titleShown
          onClose={closeDialog}
          closeOnOutside={false}
          overlayClassName="flex items-center justify-center bg-black/50 p-4"
          className="w-full max-w-sm"
        >
          <form onSubmit={confirmHide} className="space-y-3 rounded-2xl bg-white p-5 dark:bg-gray-900">
            <DialogTitle asChild>
              <h3 className="font-semibold">Enter your vault PIN</h3>
            </DialogTitle>
            <p className="text-sm text-gray-600 dark:text-gray-400">Confirm your PIN to hide the vault from the navigation.</p>
            <TextField
              className="text-sm"
              autoFocus
              type={showPin ? 'text' : 'password'}
              inputMode="numeric"
              placeholder="Enter PIN"
              aria-label="PIN"
              error={dialogError || undefined}
              value={dialogPin}
              onChange={(e) => setDialogPin(e.target.value)}
              end={<EyeButton shown={showPin} onToggle={() => setShowPin((s) => !s)} />}
            />
            <div className="flex justify-end gap-2">
              <PlainButton type="button" onClick={closeDialog} className="rounded-xl px-4 py-2 text-sm text-gray-600 dark:text-gray-300">
                Cancel
              </PlainButton>
              <PlainButton type="submit" className="rounded-xl bg-purple-600 px-4 py-2 text-sm font-medium text-white">
                Confirm
              </PlainButton>
            </div>
          </form>
        </Modal>
      )}
    </section>
  );
});
