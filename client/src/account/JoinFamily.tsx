/*
 * Turns the invitation token in the URL into a group membership and shows how that went. One
 * effect drives the screen: it waits for the session, then either stores the token and goes to
 * sign-in, or sends the join request. The request's settled result becomes the outcome, and the
 * markup shows the block matching its kind. Success and "already a member" both refresh the
 * session and move on by timer, while a failure stays until the person presses the button.
 */
import { CheckCircle2, XCircle } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { api, type Family } from '../api';
import { ApiError, messageOf } from '../api/errors';
import { PENDING_INVITE_KEY } from '../core/SignIn';
import { useSession } from '../core/session';
import { deviceStorage } from '../platform/storage';
import { Spinner } from '../ui/Spinner';
import { PlainButton } from '../ui/Button';

/**
 * Exactly one kind holds at a time, so a message can't appear beside a group name. "member"
 * carries no name because it is reached from an error answer.
 */
type Outcome = { kind: 'loading' } | { kind: 'joined'; name: string } | { kind: 'member' } | { kind: 'failed'; message: string };

/** How long the outcome stays up before the trips screen. */
const MOVE_ON_MS = 2000;

/** "/join/:token": redeems a group invitation, sending a visitor without a session to sign in first. */
export function JoinFamily() {
  const { token = '' } = useParams();
  const { user, loading, refreshUser } = useSession();
  const navigate = useNavigate();
  const [outcome, setOutcome] = useState<Outcome>({ kind: 'loading' });
  // One join per visit, even when the effect runs twice.
  const joining = useRef<Promise<{ family: Family }> | null>(null);
  // Reduced to a boolean for the dependency list: a new user object from refreshUser would
  // otherwise rerun the effect, and its cleanup would cancel the pending move to the trips.
  const signedIn = user !== null;

  useEffect(() => {
    // A stored session is still being restored: deciding now would send a member to sign in.
    if (loading) return;
    if (!signedIn) {
      // Stored before navigating, because the token lives only in this route's URL. Replacing the
      // history entry keeps Back from returning here and being sent to sign-in again.
      deviceStorage.set(PENDING_INVITE_KEY, token);
      void navigate('/login', { replace: true });
      return;
    }
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A rerun attaches new handlers to the same promise. The earlier run's handlers still fire but
    // stop at their live check, so one run sets the outcome.
    joining.current ??= api.families.join(token);
    joining.current.then(
      (answer) => {
        if (!live) return;
        setOutcome({ kind: 'joined', name: answer.family?.name ?? '' });
        // Not awaited, so the move-on delay starts at once whatever the refresh takes.
        void refreshUser();
        timer = setTimeout(() => navigate('/trips'), MOVE_ON_MS);
      },
      (err: unknown) => {
        if (!live) return;
        // Opening the link again after joining is no failure: the person simply goes on to the trips.
        if (err instanceof ApiError && err.status === 409) {
          setOutcome({ kind: 'member' });
          void refreshUser();
          timer = setTimeout(() => navigate('/trips'), MOVE_ON_MS);
          return;
        }
        setOutcome({ kind: 'failed', message: messageOf(err) });
      },
    );
    // Leaving the screen silences a late answer and stops the timer, which would otherwise pull
    // the person to the trips from wherever they went.
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [loading, signedIn, token, navigate, refreshUser]);

  return (
    <div className="flex min-h-dvh items-center justify-center bg-gray-50 px-6 dark:bg-gray-950">
      <div className="w-full max-w-sm rounded-2xl bg-white p-8 text-center shadow-sm dark:bg-gray-900">
        {outcome.kind === 'loading' && (
          <>
            <Spinner size={36} />
            <p className="mt-4 text-gray-600 dark:text-gray-400">Joining group…</p>
          </>
        )}
        {outcome.kind === 'joined' && (
          <>
            <CheckCircle2 size={48} className="mx-auto text-green-600" aria-hidden />
            <h1 className="mt-4 text-xl font-semibold">You've joined "{outcome.name}"!</h1>
            <p className="mt-2 text-gray-600 dark:text-gray-400">Taking you to trips…</p>
          </>
        )}
        {outcome.kind === 'member' && (
          <>
            <CheckCircle2 size={48} className="mx-auto text-green-600" aria-hidden />
            <h1 className="mt-4 text-xl font-semibold">You're already a member of this group</h1>
            <p className="mt-2 text-gray-600 dark:text-gray-400">Taking you to trips…</p>
          </>
        )}
        {outcome.kind === 'failed' && (
          <>
            <XCircle size={48} className="mx-auto text-red-600 dark:text-red-400" aria-hidden />
            <h1 className="mt-4 text-xl font-semibold">Could not join</h1>
            <p className="mt-2 text-gray-600 dark:text-gray-400">{outcome.message}</p>
            <PlainButton type="button" onClick={() => navigate('/')} className="mt-6 rounded-xl bg-blue-600 px-5 py-2 font-medium text-white">
              Go Home
            </PlainButton>
          </>
        )}
      </div>
    </div>
  );
}
