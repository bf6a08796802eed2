/*
 * Takes a visitor from an invite link to the trip. The token in the address loads a preview, and
 * once a valid preview and a signed-in user are both present, an effect sends the join and later
 * moves to the trip. A signed-out visitor sees the preview with a form below it; a successful
 * sign-in changes the shared session, which re-renders the page and sets off that same effect. So
 * the form never joins by itself. An error from the preview or the join replaces the whole page.
 */
import { CheckCircle2, Map as MapIcon, MapPin } from 'lucide-react';
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { Link, useNavigate, useParams } from 'react-router';
import { MIN_PASSWORD } from '../../../contract/limits';
import { api } from '../api';
import { messageOf } from '../api/errors';
import { useSession } from '../core/session';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { TextField } from '../ui/Field';
import { FullScreenSpinner, Spinner } from '../ui/Spinner';
import { Tabs } from '../ui/Tabs';
import { useLoad } from '../ui/useLoad';
import { counted } from '../ui/plural';

/**
 * The values double as the ids of the two tabs, so the chosen tab can be stored as the mode
 * directly.
 */
type Mode = 'login' | 'register';
/** Between "You're in!" and the move to the trip. */
const MOVE_DELAY_MS = 1500;

/** The page of a trip's join link: preview, sign in or register on the spot, and join. */
export function TripJoin() {
  // A missing token becomes an empty string, which keeps `ready` false, so no join is sent without
  // one.
  const { token = '' } = useParams();
  const navigate = useNavigate();
  const session = useSession();
  const preview = useLoad(() => api.trips.getJoinPreview(token), [token]);
  const [joinError, setJoinError] = useState('');
  const [joined, setJoined] = useState(false);
  const trip = preview.data?.trip ?? null;
  const previewLoading = preview.loading;
  // One string stands for both failures, with the preview's first. The fallback text matters: an
  // error with an empty message would otherwise read as no error, and the join would go ahead on a
  // failed preview.
  const error = (preview.error ? messageOf(preview.error) || 'Failed to load the trip' : '') || joinError;

  // Joins whenever a signed-in user meets a loaded, valid preview, also right after signing in here.
  const ready = !session.loading && !!session.user && !!token && !previewLoading && !error;
  // The effect depends on `ready` as a plain boolean, so setting `joined` doesn't run it again. A
  // failed join fills `joinError`, which turns `ready` false, so the request is not repeated in a
  // loop.
  useEffect(() => {
    if (!ready) return;
    // Belongs to this run of the effect. Once the cleanup clears it, a late answer neither marks
    // the page as joined nor shows an error, for example after the token changed.
    let live = true;
    api.trips
      .joinViaToken(token)
      .then(({ trip_id }) => {
        if (!live) return;
        setJoined(true);
        setTimeout(() => navigate(`/trips/${encodeURIComponent(trip_id)}`), MOVE_DELAY_MS);
      })
      .catch((err: unknown) => live && setJoinError(messageOf(err, 'Failed to join trip')));
    return () => {
      live = false;
    };
  }, [ready, token, navigate]);

  // Waits for the session as well as the preview. Otherwise a visitor whose session is still
  // loading would be shown the sign-in form for a moment.
  if (previewLoading || session.loading) return <FullScreenSpinner />;
  // Comes before the check for a user, so a dead link ends here for signed-in and signed-out
  // visitors alike, with no form to fill in for nothing.
  if (error) {
    return (
      <main className="flex min-h-dvh flex-col items-center justify-center gap-4 px-6 text-center">
        <p className="text-red-600 dark:text-red-400" role="alert">
          {error}
        </p>
        <Link to="/" className="font-semibold text-blue-600 hover:underline dark:text-blue-400">
          Go home
        </Link>
      </main>
    );
  }
  // With loading and errors ruled out above, a signed-in user is either waiting for the join or
  // has joined, and `joined` picks between the two.
  if (session.user) {
    return (
      <main className="flex min-h-dvh flex-col items-center justify-center px-6 text-center" aria-live="polite">
        {joined ? <CheckCircle2 size={64} className="text-green-500" aria-hidden /> : <Spinner size={56} />}
        <h1 className="mt-4 text-2xl font-bold">{joined ? "You're in!" : 'Joining trip…'}</h1>
        {trip?.name && <p className="mt-1 text-gray-600 dark:text-gray-400">{trip.name}</p>}
        {joined && <p className="mt-3 text-sm text-gray-500 dark:text-gray-400">Redirecting you to the trip…</p>}
      </main>
    );
  }
  return (
    <main className="mx-auto flex min-h-dvh max-w-md flex-col justify-center gap-4 px-4 py-8">
      {trip && (
        <Card className="p-5 text-center" aria-label="Trip">
          <MapIcon size={36} className="mx-auto text-blue-500" aria-hidden />
          <h1 className="mt-2 text-xl font-bold">{trip.name}</h1>
          {trip.location && (
            <p className="mt-1 flex items-center justify-center gap-1 text-sm text-gray-600 dark:text-gray-400">
              <MapPin size={14} aria-hidden /> {trip.location}
            </p>
          )}
          <p className="mt-1 text-sm text-gray-500 dark:text-gray-400">
            {`${trip.media_count && trip.media_count > 0 ? counted(trip.media_count, 'item', 'items') : 'New trip'} · ${trip.family_name ?? ''}`}
          </p>
          <p className="mt-3 font-medium">You've been invited to join this trip!</p>
          <p className="text-sm text-gray-600 dark:text-gray-400">Sign in or create an account to view and add photos.</p>
        </Card>
      )}
      <SignInCard />
    </main>
  );
}

/** E-mail and password only; success signs the user in, which starts the join. */
function SignInCard() {
  const session = useSession();
  const [mode, setMode] = useState<Mode>('login');
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [formError, setFormError] = useState('');
  const [busy, setBusy] = useState(false);
  const ids = { name: useId(), email: useId(), password: useId() };
  // Gives submit access to the input element itself, because a custom validity message can be set
  // only on the DOM node.
  const passwordRef = useRef<HTMLInputElement>(null);

  async function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    // Browsers refuse an invalid form before this; where one lets a short password through, refuse it here.
    const passwordField = passwordRef.current;
    if (passwordField && password.length < MIN_PASSWORD) passwordField.setCustomValidity(`Use at least ${MIN_PASSWORD} characters.`);
    // The form is read from the event before the first await, as React resets `currentTarget` once
    // the handler has returned to it. A custom message set just above makes this check fail: with
    // a minimum of 8, the password 1234567 stops here and nothing is sent.
    if (!event.currentTarget.checkValidity()) {
      event.currentTarget.reportValidity();
      return;
    }
    setFormError('');
    setBusy(true);
    try {
      const answer = mode === 'register' ? await api.auth.register(name, email, password) : await api.auth.login(email, password);
      // Puts the user into the session that TripJoin reads too. That component then swaps this
      // card for the joining view and starts the join.
      session.login(answer.token, answer.user);
    } catch (err) {
      setFormError(messageOf(err, 'Authentication failed'));
    } finally {
      setBusy(false);
    }
  }

  return (
    <Card className="p-5">
      <Tabs
        label="Sign in or create an account"
        items={[
          { id: 'login', label: 'Sign In' },
          { id: 'register', label: 'Create Account' },
        ]}
        value={mode}
        onChange={(next) => {
          // A refusal of the other way in says nothing about this one.
          setFormError('');
          // Only the mode changes. Name, email and password stay in state, so what was typed is
          // still there after switching tabs and back.
          setMode(next);
        }}
        className="mb-4"
      />
      <form className="space-y-3" onSubmit={submit}>
        {mode === 'register' && (
          <div>
            <TextField label="Your name" id={ids.name} required value={name} onChange={(e) => setName(e.target.value)} autoComplete="name" />
          </div>
        )}
        <div>
          <TextField label="Email" id={ids.email} type="email" required value={email} onChange={(e) => setEmail(e.target.value)} autoComplete="email" />
        </div>
        <div>
          <TextField
            label="Password"
            id={ids.password}
            type="password"
            required
            minLength={MIN_PASSWORD}
            ref={passwordRef}
            value={password}
            onChange={(e) => {
              // Submit sets the custom message but never removes it. Without this reset, a
              // password corrected from 1234567 to 12345678 would still be refused.
              e.target.setCustomValidity('');
              setPassword(e.target.value);
            }}
            autoComplete={mode === 'register' ? 'new-password' : 'current-password'}
          />
        </div>
        {formError && (
          <p className="text-sm text-red-600 dark:text-red-400" role="alert">
            {formError}
          </p>
        )}
        <Button type="submit" size="lg" full busy={busy} aria-label={mode === 'register' ? 'Create Account & Join Trip' : 'Sign In & Join Trip'}>
          {!busy && (mode === 'register' ? 'Create Account & Join Trip' : 'Sign In & Join Trip')}
        </Button>
      </form>
    </Card>
  );
}
