/*
 * Draws the sign-in page and carries out its three ways in: password, emailed code and Google. The
 * forms inside it are fed values, flags and callbacks from the state here, and the requests are
 * made here too. Each way ends in the same callback, which hands the answer to the session and
 * then leaves the page. The code way runs in order: its second step appears only once a send has
 * succeeded. The password and code forms share one busy flag, Google has its own, and all three
 * write to one error text.
 */
import { KeyRound, Mail } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import type { SignInAnswer } from '../api';
import { signIn } from '../api/entry';
import { messageOf } from '../api/errors';
import { initGoogle, whenGoogleReady } from '../platform/google';
import { deviceStorage } from '../platform/storage';
import { useSession } from './session';
import { CodeEmailStep, CodeStep } from './SignIn/CodeForm';
import { GoogleBlock } from './SignIn/GoogleBlock';
import { PasswordForm, type PasswordFormValues } from './SignIn/PasswordForm';
import { codeAddress, emptyDigits, isComplete, passwordFormProblem, RESEND_SECONDS } from './SignIn/rules';
import { GOOGLE_CLIENT_ID, SIGNIN_BACKGROUND_URL } from './SignIn/settings';
import { PlainButton } from '../ui/Button';
// Imported, so the build gives it a hashed name that browsers keep for good.
import logoUrl from './logo.png';

type Mode = 'login' | 'register';
type Method = 'password' | 'otp';
type CodeStepName = 'email' | 'code';

export const PENDING_INVITE_KEY = 'pending_invite';

export function SignIn() {
  const session = useSession();
  const navigate = useNavigate();

  const [mode, setMode] = useState<Mode>('login');
  const [method, setMethod] = useState<Method>('password');
  // One address for both ways in: what was typed for one is there for the other, whatever order a
  // press and the typing made before the app took the page over came in.
  const [form, setForm] = useState<PasswordFormValues>({ name: '', email: '', phone: '', password: '' });
  const [showPassword, setShowPassword] = useState(false);
  const [codeStep, setCodeStep] = useState<CodeStepName>('email');
  // Passed uncalled, so React runs it for the first render only; later resets call it to get fresh
  // digits.
  const [digits, setDigits] = useState<string[]>(emptyDigits);
  const [newName, setNewName] = useState('');
  const [isNewUser, setIsNewUser] = useState(false);
  const [countdown, setCountdown] = useState(0);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [googleBusy, setGoogleBusy] = useState(false);
  const [googleReady, setGoogleReady] = useState(false);

  // The effect hangs on this flag, not on the number, so one interval serves the whole count.
  // Going from 2 to 1 leaves the flag true and the interval running; going from 1 to 0 turns it
  // false, and the cleanup stops the ticking.
  const counting = countdown > 0;
  useEffect(() => {
    if (!counting) return;
    // The updater form reads the current count; the closure would still hold the one from when the
    // interval began.
    const tick = setInterval(() => setCountdown((s) => Math.max(0, s - 1)), 1000);
    return () => clearInterval(tick);
  }, [counting]);

  /** Every way in ends here: the session takes the answer, then a waiting invitation wins over home. */
  const signedIn = useCallback(
    (answer: SignInAnswer) => {
      session.login(answer.token, answer.user, answer.before_proof);
      const invite = deviceStorage.get(PENDING_INVITE_KEY);
      if (invite) {
        // Removed as it is used, so a later sign-in on this device goes home instead of back to an
        // old invitation.
        deviceStorage.remove(PENDING_INVITE_KEY);
        // Encoding keeps the invitation a single path segment: a/b becomes a%2Fb. Replacing the
        // history entry keeps the back button from returning to the sign-in page.
        void navigate(`/join/${encodeURIComponent(invite)}`, { replace: true });
      } else {
        void navigate('/', { replace: true });
      }
    },
    [session, navigate],
  );

  const submitPassword = async () => {
    const problem = passwordFormProblem({ mode, ...form });
    if (problem) {
      setError(problem);
      return;
    }
    setError('');
    setBusy(true);
    try {
      // Registering takes the password before the phone. Both are strings, so the compiler would
      // not notice them swapped.
      const answer =
        mode === 'register' ? await signIn.register(form.name, form.email, form.password, form.phone) : await signIn.login(form.email, form.password);
      signedIn(answer);
    } catch (err) {
      setError(messageOf(err, 'Something went wrong'));
    } finally {
      setBusy(false);
    }
  };

  const sendCode = async () => {
    if (form.email.trim() === '') {
      setError('Please enter your email');
      return;
    }
    setError('');
    setBusy(true);
    try {
      const answer = await signIn.sendOtp(codeAddress(form.email));
      // A missing flag counts as a known user, and then the code step does not ask for a name.
      setIsNewUser(answer.isNewUser === true);
      setCodeStep('code');
      setCountdown(RESEND_SECONDS);
    } catch (err) {
      setError(messageOf(err, 'Failed to send OTP'));
    } finally {
      setBusy(false);
    }
  };

  // Takes the digits as an argument because typeDigits calls it in the same event that sets them:
  // the digits state in this closure still lacks the last keystroke.
  const verify = async (code: string[]) => {
    setError('');
    setBusy(true);
    try {
      // Sent only for a new user, and trimmed; a name of spaces alone goes as undefined, not as an
      // empty string.
      const name = isNewUser && newName.trim() ? newName.trim() : undefined;
      signedIn(await signIn.verifyOtp(codeAddress(form.email), code.join(''), name));
    } catch (err) {
      setError(messageOf(err, 'Invalid OTP'));
    } finally {
      setBusy(false);
    }
  };

  // Filling the last box sends the code, as the code step has no submit button. A refused code
  // stays in the boxes, so correcting one digit sends it again. The name that goes along is the
  // one typed by that moment.
  const typeDigits = (next: string[]) => {
    setDigits(next);
    if (isComplete(next)) void verify(next);
  };

  const resend = async () => {
    setError('');
    setBusy(true);
    // Emptied before the request, so digits of the earlier code cannot mix with the new one. If
    // the send fails they stay empty and the countdown is not restarted, so another try is
    // possible at once.
    setDigits(emptyDigits());
    try {
      await signIn.sendOtp(codeAddress(form.email));
      setCountdown(RESEND_SECONDS);
    } catch (err) {
      setError(messageOf(err, 'Failed to resend'));
    } finally {
      setBusy(false);
    }
  };

  const changeEmail = () => {
    setCodeStep('email');
    setDigits(emptyDigits());
    setError('');
  };

  // The library keeps the handler it was set up with, so route it to the latest one.
  const googleHandler = useRef<(credential: string) => void>(() => {});
  googleHandler.current = (credential: string) => {
    setGoogleBusy(true);
    setError('');
    signIn
      .googleLogin(credential)
      .then(signedIn)
      .catch((err: unknown) => setError(messageOf(err, 'Google sign-in failed')))
      .finally(() => setGoogleBusy(false));
  };

  // Outlives re-renders and repeated effect runs, such as those of React's strict mode, so Google
  // is set up once for this mounted page.
  const googleSetUp = useRef(false);
  useEffect(() => {
    if (!GOOGLE_CLIENT_ID) return;
    return whenGoogleReady(() => {
      if (googleSetUp.current) return;
      googleSetUp.current = true;
      // The arrow looks the handler up at call time; passing googleHandler.current itself would
      // fix the one of that moment for good.
      initGoogle(GOOGLE_CLIENT_ID, (credential) => googleHandler.current(credential));
      // Has to follow initGoogle, because turning ready makes GoogleBlock draw the button.
      setGoogleReady(true);
    });
  }, []);

  const chooseMode = (next: Mode) => {
    setMode(next);
    setError('');
  };
  const chooseMethod = (next: Method) => {
    setMethod(next);
    setError('');
  };

  // Left out on the code step. Coming back to the address form mounts the block afresh, which
  // draws the button again.
  const showGoogle = GOOGLE_CLIENT_ID !== '' && !(method === 'otp' && codeStep === 'code');

  // The mode buttons appear only with the password method and the method buttons only in login
  // mode, so registering goes through the password form. A new user can still come in by code; the
  // code step then asks for a name.
  return (
    <div className="relative flex min-h-dvh flex-col items-center justify-center overflow-hidden px-4 py-10">
      <Background />
      <div className="relative z-10 w-full max-w-md">
        <header className="mb-6 flex flex-col items-center text-center">
          <img src={logoUrl} alt="Wayfold" width={72} height={72} className="mb-3 h-18 w-18 rounded-2xl shadow-lg" />
          <h1 className="text-4xl font-extrabold tracking-tight text-white drop-shadow">
            <span>Way</span>
            <span className="text-sky-300">fold</span>
          </h1>
          <p className="mt-2 max-w-xs text-sm text-white/90 drop-shadow">Store and relive your best memories with friends &amp; family</p>
        </header>

        <main className="rounded-3xl bg-white/95 p-5 shadow-2xl backdrop-blur sm:p-7 dark:bg-gray-900/95">
          {method === 'password' && (
            <div className="mb-5 grid grid-cols-2 gap-1 rounded-xl bg-gray-100 p-1 dark:bg-gray-800">
              {(['login', 'register'] as const).map((m) => (
                <PlainButton
                  key={m}
                  type="button"
                  aria-pressed={mode === m}
                  onClick={() => chooseMode(m)}
                  className={`rounded-lg py-2 text-sm font-semibold transition ${
                    mode === m ? 'bg-white text-blue-700 shadow dark:bg-gray-950 dark:text-blue-300' : 'text-gray-600 dark:text-gray-300'
                  }`}
                >
                  {m === 'login' ? 'Sign In' : 'Register'}
                </PlainButton>
              ))}
            </div>
          )}

          {mode === 'login' && codeStep === 'email' && (
            <div className="mb-5 flex gap-2">
              <MethodButton active={method === 'password'} onClick={() => chooseMethod('password')} icon={<KeyRound size={16} aria-hidden="true" />}>
                {' Password'}
              </MethodButton>
              <MethodButton active={method === 'otp'} onClick={() => chooseMethod('otp')} icon={<Mail size={16} aria-hidden="true" />}>
                {' Email OTP'}
              </MethodButton>
            </div>
          )}

          {method === 'password' ? (
            <PasswordForm
              mode={mode}
              values={form}
              onChange={setForm}
              showPassword={showPassword}
              onToggleShowPassword={() => setShowPassword((s) => !s)}
              busy={busy}
              error={error}
              onSubmit={() => void submitPassword()}
            />
          ) : codeStep === 'email' ? (
            <CodeEmailStep
              email={form.email}
              onEmailChange={(email) => setForm((f) => ({ ...f, email }))}
              busy={busy}
              error={error}
              onSend={() => void sendCode()}
              onUsePassword={() => chooseMethod('password')}
            />
          ) : (
            <CodeStep
              email={form.email}
              isNewUser={isNewUser}
              newName={newName}
              onNewNameChange={setNewName}
              digits={digits}
              onDigitsChange={typeDigits}
              busy={busy}
              error={error}
              countdown={countdown}
              onResend={() => void resend()}
              onChangeEmail={changeEmail}
            />
          )}

          {showGoogle && <GoogleBlock ready={googleReady} busy={googleBusy} />}
        </main>
      </div>
    </div>
  );
}

function MethodButton({ active, onClick, icon, children }: { active: boolean; onClick(): void; icon: ReactNode; children: string }) {
  return (
    <PlainButton
      type="button"
      aria-pressed={active}
      onClick={onClick}
      className={`flex flex-1 items-center justify-center gap-1.5 rounded-xl border py-2 text-sm font-medium transition ${
        active
          ? 'border-blue-600 bg-blue-50 text-blue-700 dark:border-blue-400 dark:bg-blue-950/50 dark:text-blue-300'
          : 'border-gray-300 text-gray-600 dark:border-gray-700 dark:text-gray-300'
      }`}
    >
      {icon}
      {children}
    </PlainButton>
  );
}

/** The blurred photograph under a fading overlay; a gradient stands in when none is configured. */
function Background() {
  // The photograph has alternative text, so the layer is hidden from assistive technology only
  // when it is the bare gradient. Scaling the photograph up pushes the soft edges that the blur
  // makes out of view.
  return (
    <div className="pointer-events-none absolute inset-0" aria-hidden={SIGNIN_BACKGROUND_URL ? undefined : true}>
      {SIGNIN_BACKGROUND_URL ? (
        <img src={SIGNIN_BACKGROUND_URL} alt="Family Memory" className="h-full w-full scale-110 object-cover blur-sm" />
      ) : (
        <div className="h-full w-full bg-gradient-to-br from-sky-500 via-blue-700 to-indigo-900" />
      )}
      <div className="absolute inset-0 bg-gradient-to-b from-black/30 via-black/40 to-black/70" />
    </div>
  );
}
