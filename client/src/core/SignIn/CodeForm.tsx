/*
 * Draws the two steps of signing in by emailed code: asking for the address, then taking the code
 * in one box per digit. Address, digits, name and error belong to the parent, which hears of
 * changes through callbacks. Typing and pasting take the same path: the text goes to typedIntoBox,
 * the digits it returns go up to the parent, and the focus moves to the box it names. The second
 * step has no submit button, so sending the full code is the parent's work.
 */
import { useEffect, useId, useRef, type ClipboardEvent, type FormEvent, type KeyboardEvent } from 'react';
import { Spinner } from '../../ui/Spinner';
import { ErrorLine, SubmitButton } from './parts';
import { typedIntoBox } from './rules';
import { PlainButton } from '../../ui/Button';
import { TextField } from '../../ui/Field';
import { errorOn, formErrorOf, placeError } from '../../ui/fieldErrors';

interface EmailStepProps {
  email: string;
  onEmailChange(email: string): void;
  busy: boolean;
  error: string;
  onSend(): void;
  onUsePassword(): void;
}

export function CodeEmailStep({ email, onEmailChange, busy, error, onSend, onUsePassword }: EmailStepProps) {
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSend();
  };
  // What is wrong with the address shows on it; a limit or a failure to send, under the form.
  const placed = placeError(error, [['email', /e-?mail|address/i]]);
  return (
    // The empty-address check is ours, so that its own words show instead of the browser's.
    <form onSubmit={submit} noValidate className="space-y-4">
      <div className="text-center">
        <h2 className="text-lg font-semibold">Login with OTP</h2>
        <p className="text-sm text-gray-600 dark:text-gray-400">We'll email you a 6-digit code</p>
      </div>
      <div>
        <TextField
          large
          label="Email"
          id="signin-code-email"
          type="email"
          aria-required="true"
          autoComplete="email"
          placeholder="you@example.com"
          error={errorOn(placed, 'email')}
          value={email}
          onChange={(e) => onEmailChange(e.target.value)}
        />
      </div>
      <ErrorLine error={formErrorOf(placed)} />
      <SubmitButton busy={busy}>Send OTP</SubmitButton>
      <PlainButton
        type="button"
        onClick={onUsePassword}
        className="block w-full text-center text-sm font-medium text-blue-600 hover:underline dark:text-blue-400"
      >
        Use password instead
      </PlainButton>
    </form>
  );
}

interface CodeStepProps {
  email: string;
  isNewUser: boolean;
  newName: string;
  onNewNameChange(name: string): void;
  /**
   * One string per box, empty for a box not yet filled; the array's length decides how many boxes
   * are drawn.
   */
  digits: string[];
  onDigitsChange(digits: string[]): void;
  busy: boolean;
  error: string;
  countdown: number;
  onResend(): void;
  onChangeEmail(): void;
}

export function CodeStep(props: CodeStepProps) {
  const { email, isNewUser, newName, onNewNameChange, digits, onDigitsChange, busy, error, countdown, onResend, onChangeEmail } = props;
  // The inputs by position, for moving the focus. React puts null in a slot when its box goes
  // away, hence the optional chaining.
  const boxes = useRef<(HTMLInputElement | null)[]>([]);
  // A refused code is the boxes' error: read out with them, and marks them.
  const errorId = useId();

  // Runs when the step appears, and puts the cursor in the first box even when a name field stands
  // above it.
  useEffect(() => {
    boxes.current[0]?.focus();
  }, []);

  const type = (i: number, value: string) => {
    const next = typedIntoBox(digits, i, value);
    // A falsy answer means the text is not taken; as the parent's digits are unchanged, the box
    // goes back to showing its old one.
    if (!next) return;
    onDigitsChange(next.digits);
    if (next.focus !== i) boxes.current[next.focus]?.focus();
  };

  // A pasted code spreads over the boxes instead of landing in one of them.
  const paste = (i: number, event: ClipboardEvent<HTMLInputElement>) => {
    // Otherwise the browser would also insert the text, and the change event would run type a
    // second time.
    event.preventDefault();
    type(i, event.clipboardData.getData('text'));
  };

  const keyDown = (i: number, event: KeyboardEvent<HTMLInputElement>) => {
    // With 4 and 2 typed and the empty third box focused, Backspace moves to the second and
    // selects its 2. Preventing the default keeps that same key press from deleting the 2 as well;
    // a second press acts on it. The first box has nowhere to go back to.
    if (event.key === 'Backspace' && digits[i] === '' && i > 0) {
      event.preventDefault();
      boxes.current[i - 1]?.focus();
    }
  };

  // Only the first box offers itself for a one-time code, so a code filled in by the device can
  // reach it whole, through onChange and not onPaste; type then has to pass on several characters
  // at once.
  return (
    <div className="space-y-4">
      <div className="text-center">
        <h2 className="text-lg font-semibold">Enter OTP</h2>
        <p className="break-words text-sm text-gray-600 dark:text-gray-400">Sent to {email}</p>
      </div>
      {isNewUser && (
        <div>
          <TextField
            large
            label="Your Name"
            id="signin-code-name"
            autoComplete="name"
            placeholder="e.g. Tara Velin"
            value={newName}
            onChange={(e) => onNewNameChange(e.target.value)}
          />
        </div>
      )}
      <div className="flex justify-center gap-2" role="group" aria-label="One-time code" aria-describedby={error ? errorId : undefined}>
        {digits.map((digit, i) => (
          <TextField
            bare
            key={i}
            ref={(el) => {
              boxes.current[i] = el;
            }}
            aria-label={`Digit ${i + 1}`}
            aria-invalid={error ? true : undefined}
            inputMode="numeric"
            autoComplete={i === 0 ? 'one-time-code' : 'off'}
            className="h-12 w-11 rounded-xl border border-gray-300 bg-white text-center text-xl font-semibold text-gray-900 outline-none focus:border-blue-500 focus:ring-2 focus:ring-blue-500/30 dark:border-gray-700 dark:bg-gray-900 dark:text-gray-100"
            value={digit}
            // Selecting the digit lets a typed one replace it; a click would otherwise drop the selection.
            onFocus={(e) => e.target.select()}
            onClick={(e) => e.currentTarget.select()}
            onChange={(e) => type(i, e.target.value)}
            onPaste={(e) => paste(i, e)}
            onKeyDown={(e) => keyDown(i, e)}
          />
        ))}
      </div>
      <ErrorLine id={errorId} error={error} />
      {busy && (
        <div className="flex justify-center">
          <Spinner size={22} />
        </div>
      )}
      <div className="flex items-center justify-between text-sm">
        <PlainButton
          type="button"
          onClick={onResend}
          disabled={countdown > 0 || busy}
          className="font-medium text-blue-600 hover:underline disabled:cursor-not-allowed disabled:text-gray-400 disabled:no-underline dark:text-blue-400 dark:disabled:text-gray-500"
        >
          {countdown > 0 ? `Resend in ${countdown}s` : 'Resend OTP'}
        </PlainButton>
        <PlainButton type="button" onClick={onChangeEmail} className="font-medium text-gray-600 hover:underline dark:text-gray-300">
          Change email
        </PlainButton>
      </div>
    </div>
  );
}
