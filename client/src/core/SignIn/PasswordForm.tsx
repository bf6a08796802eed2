/*
 * Draws one form for both signing in and registering; the register mode adds the name and phone
 * fields. The values live with the parent: an edit sends up a whole new values object with one
 * field replaced, and the parent's next render shows it. The parent's single error text is sorted
 * by its wording onto a field or under the form. On submit the parent is only told to go ahead, as
 * it already has the values.
 */
import { Eye, EyeOff } from 'lucide-react';
import { useLayoutEffect, useRef, type FormEvent } from 'react';
import { cleanPhone, MIN_PASSWORD } from './rules';
import { ErrorLine, SubmitButton } from './parts';
import { PlainButton } from '../../ui/Button';
import { TextField } from '../../ui/Field';
import { errorOn, formErrorOf, placeError, type ErrorRules } from '../../ui/fieldErrors';

/**
 * The phone is absent because its errors show under the form. In the rules below the null one
 * comes first: "Invalid email or password" also fits the email and password patterns, and would
 * otherwise land on a single field.
 */
type Field = 'name' | 'email' | 'password';
// A wrong pair speaks of both fields, so it stays under the form, as does the phone's (its
// field shares a row with the country code).
const ERROR_RULES: ErrorRules<Field> = [
  [null, /email or password|phone/i],
  ['email', /e-?mail/i],
  ['password', /password/i],
  ['name', /\bname\b/i],
];

export interface PasswordFormValues {
  name: string;
  email: string;
  /**
   * Holds what cleanPhone leaves of the typed text; the +91 is only drawn beside the field and is
   * not part of the value.
   */
  phone: string;
  password: string;
}

interface Props {
  mode: 'login' | 'register';
  values: PasswordFormValues;
  onChange(values: PasswordFormValues): void;
  showPassword: boolean;
  onToggleShowPassword(): void;
  busy: boolean;
  error: string;
  onSubmit(): void;
}

export function PasswordForm({ mode, values, onChange, showPassword, onToggleShowPassword, busy, error, onSubmit }: Props) {
  // Builds on the values of this render, so two calls before the next one lose the first: setting
  // email and then password would send up the password with the old email. Changes made together
  // must go in one patch.
  const set = (patch: Partial<PasswordFormValues>) => onChange({ ...values, ...patch });
  // The browser's required, length and address checks come first, and a press of the button gets
  // here only when they pass.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit();
  };
  const register = mode === 'register';
  // In login mode no name field is drawn, so name is left out of the fields an error may be placed
  // on.
  const placed = placeError(error, ERROR_RULES, register ? ['name', 'email', 'password'] : ['email', 'password']);

  // The sign-in page arrives drawn and the app takes it over a moment later: what was typed or
  // filled in by then is in the fields but not yet in the form's values, so the form adopts it
  // (in a layout effect: settled before the app plays a submission held meanwhile).
  const emailField = useRef<HTMLInputElement>(null);
  const passwordField = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => {
    const typed: Partial<PasswordFormValues> = {};
    const email = emailField.current?.value;
    const password = passwordField.current?.value;
    // An empty field is skipped, so it cannot wipe a value the parent holds. On an ordinary mount
    // fields and values agree, and nothing is sent up.
    if (email && email !== values.email) typed.email = email;
    if (password && password !== values.password) typed.password = password;
    if (typed.email !== undefined || typed.password !== undefined) set(typed);
    // Only what the fields held when the form first appeared.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The password field's autoComplete follows the mode, so a password manager can offer a saved
  // password for signing in and a new one for registering.
  return (
    <form onSubmit={submit} className="space-y-4">
      {register && (
        <div>
          <TextField
            large
            label="Your Name"
            id="signin-name"
            required
            autoComplete="name"
            placeholder="e.g. Tara Velin"
            error={errorOn(placed, 'name')}
            value={values.name}
            onChange={(e) => set({ name: e.target.value })}
          />
        </div>
      )}
      <div>
        <TextField
          large
          label="Email"
          id="signin-email"
          ref={emailField}
          type="email"
          required
          autoComplete="email"
          placeholder="you@example.com"
          error={errorOn(placed, 'email')}
          value={values.email}
          onChange={(e) => set({ email: e.target.value })}
        />
      </div>
      {register && (
        <div>
          <div className="mb-1.5 flex items-baseline gap-1">
            <label htmlFor="signin-phone" className="text-sm font-medium text-gray-700 dark:text-gray-200">
              Phone
            </label>
            <span className="text-xs text-gray-500 dark:text-gray-400">(optional)</span>
          </div>
          <div className="flex gap-2">
            <span className="flex items-center rounded-xl border border-gray-300 bg-gray-100 px-3 text-gray-600 dark:border-gray-700 dark:bg-gray-800 dark:text-gray-300">
              +91
            </span>
            <TextField
              large
              id="signin-phone"
              type="tel"
              inputMode="numeric"
              autoComplete="tel-national"
              placeholder="10-digit mobile number"
              value={values.phone}
              onChange={(e) => set({ phone: cleanPhone(e.target.value) })}
            />
          </div>
        </div>
      )}
      <div>
        <TextField
          large
          label="Password"
          id="signin-password"
          ref={passwordField}
          type={showPassword ? 'text' : 'password'}
          className="pr-11"
          required
          minLength={MIN_PASSWORD}
          autoComplete={register ? 'new-password' : 'current-password'}
          placeholder="Min 8 characters"
          error={errorOn(placed, 'password')}
          value={values.password}
          onChange={(e) => set({ password: e.target.value })}
          end={
            <PlainButton
              type="button"
              onClick={onToggleShowPassword}
              aria-label={showPassword ? 'Hide password' : 'Show password'}
              aria-pressed={showPassword}
              className="absolute inset-y-0 right-0 flex w-11 items-center justify-center text-gray-500 hover:text-gray-700 dark:text-gray-400 dark:hover:text-gray-200"
            >
              {showPassword ? <EyeOff size={18} aria-hidden="true" /> : <Eye size={18} aria-hidden="true" />}
            </PlainButton>
          }
        />
      </div>
      <ErrorLine error={formErrorOf(placed)} />
      <SubmitButton busy={busy}>{register ? 'Create Account' : 'Sign In'}</SubmitButton>
    </form>
  );
}
