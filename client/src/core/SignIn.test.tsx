/*
 * Exercises the sign-in screen through what a user types, pastes and clicks, against mocked HTTP
 * routes and a mocked session login. Most tests follow one path: set up the replies, render the
 * screen at /login, act, wait for an outcome, then check the recorded requests and the arguments
 * given to login. Password, e-mailed code and Google each have a group, and the invitation tests
 * run all three ways through the same checks. The Google client id is shared mutable state: groups
 * that need it set it before each test and empty it afterwards.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GOOGLE_SCRIPT_URL, type GoogleIdLibrary } from '../platform/google';
import { deviceStorage } from '../platform/storage';
import { server } from '../test/msw';
import { settled } from '../test/settled';
import { makeTestUser, renderScreen } from '../test/render';
import { SignIn } from './SignIn';

/**
 * Vitest moves vi.mock above the imports, so the object its factory reads has to be created by
 * vi.hoisted; an ordinary constant would not exist yet.
 */
const settings = vi.hoisted(() => ({ google: '' }));
vi.mock('./SignIn/settings', () => ({
  // A getter, so each access sees the current value. A plain property would be fixed when the
  // factory ran, and tests could not switch Google sign-in on or off.
  get GOOGLE_CLIENT_ID() {
    return settings.google;
  },
  SIGNIN_BACKGROUND_URL: '',
}));

/**
 * Replies carry this user through JSON, so the screen receives an equal copy rather than this
 * object; the call checks compare by value.
 */
const USER = makeTestUser({ name: 'Tara' });

/**
 * One recorded request. The path is kept without its /api prefix, in the same form as the keys of
 * the replies.
 */
interface Call {
  path: string;
  body: Record<string, unknown>;
}

/** Serves the sign-in routes; `replies` overrides an answer by path. */
function serve(replies: Record<string, () => Response | Promise<Response>> = {}) {
  const calls: Call[] = [];
  const answer = (path: string, fallback: () => Response) =>
    http.post(`/api${path}`, async ({ request }) => {
      // Recorded before the reply is produced, so requests that are refused or still held appear
      // in the list too.
      calls.push({ path, body: (await request.json()) as Record<string, unknown> });
      return (replies[path] ?? fallback)();
    });
  const signedIn = () => HttpResponse.json({ token: 'tok-new', user: USER });
  server.use(
    answer('/auth/login', signedIn),
    answer('/auth/register', signedIn),
    answer('/auth/google', signedIn),
    answer('/otp/send', () => HttpResponse.json({ isNewUser: false })),
    answer('/otp/verify', signedIn),
  );
  // The array is handed out while still empty and grows as requests arrive, so a test can keep the
  // reference and read it after each step.
  return calls;
}

/** A reply held until the test lets it go, so a running request can be looked at without racing it. */
function held(reply: () => Response) {
  // The assertion is sound because a Promise runs its executor synchronously: release is assigned
  // before held returns.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The reply is passed to serve and waits at the gate when a request comes in. A test that
  // forgets to call release leaves that request hanging.
  return {
    release: () => release(),
    reply: async () => {
      await gate;
      return reply();
    },
  };
}

/**
 * Starts signed out at /login with login replaced by a mock, so tests can see exactly what the
 * screen hands to the session.
 */
function renderSignIn() {
  const login = vi.fn();
  const result = renderScreen(<SignIn />, { user: null, path: '/login', session: { login } });
  return { ...result, login };
}

const location = () => screen.getByTestId('location').textContent;
// The "Sign In" tab and the "Sign In" submit button share a name; only one form shows at a time.
const submitButton = (name: string) => within(document.querySelector('form')!).getByRole('button', { name });
/**
 * Boxes are numbered from one, as in their accessible names.
 */
const box = (i: number) => screen.getByRole('textbox', { name: `Digit ${i}` });

/**
 * Addresses each box by name, so it works wherever the focus is. Tests that use user.keyboard
 * instead depend on the screen moving the focus from box to box.
 */
async function typeCode(user: ReturnType<typeof userEvent.setup>, code: string) {
  for (let i = 0; i < code.length; i++) await user.type(box(i + 1), code[i]);
}

describe('password sign-in and registration', () => {
  it('signs in with the address as typed, hands the answer to the session and goes home', async () => {
    const calls = serve();
    const user = userEvent.setup();
    const { login } = renderSignIn();
    await user.type(screen.getByLabelText('Email'), 'Tara@Example.com');
    await user.type(screen.getByLabelText('Password'), 'secret-words');
    await user.click(submitButton('Sign In'));
    await waitFor(() => expect(location()).toBe('/'));
    // The address keeps its capitals on the password route; the code route sends it lower-cased.
    // Comparing the whole list also proves that a single request was made.
    expect(calls).toEqual([{ path: '/auth/login', body: { email: 'Tara@Example.com', password: 'secret-words' } }]);
    // The third argument is the before_proof part of the reply, undefined when the server sends
    // none.
    expect(login).toHaveBeenCalledWith('tok-new', USER, undefined);
  });

  it('registers with name, e-mail, password and the phone, cleaned to its digits', async () => {
    const calls = serve();
    const user = userEvent.setup();
    const { login } = renderSignIn();
    await user.click(screen.getByRole('button', { name: 'Register' }));
    expect(screen.queryByRole('button', { name: 'Email OTP' })).not.toBeInTheDocument();
    await user.type(screen.getByLabelText('Your Name'), 'Tara Velin');
    await user.type(screen.getByLabelText('Email'), 'tara@example.com');
    const phone = screen.getByLabelText('Phone');
    await user.click(phone);
    // The letter is dropped and 12 remains. The nine digits typed next would make 12345678901,
    // eleven in all, so the last one is refused and the field stops at ten.
    await user.paste('12a');
    expect(phone).toHaveValue('12');
    await user.type(phone, '345678901');
    expect(phone).toHaveValue('1234567890');
    // A further digit on a full field changes nothing; it neither replaces the last digit nor
    // shifts the others.
    await user.type(phone, '5');
    expect(phone).toHaveValue('1234567890');
    await user.type(screen.getByLabelText('Password'), 'long enough');
    await user.click(submitButton('Create Account'));
    await waitFor(() => expect(login).toHaveBeenCalledWith('tok-new', USER, undefined));
    expect(calls).toEqual([{ path: '/auth/register', body: { name: 'Tara Velin', email: 'tara@example.com', password: 'long enough', phone: '1234567890' } }]);
  });

  // Seven characters is one below the minimum of eight that the password placeholder announces,
  // and both forms have to hold back the request.
  it.each(['login', 'register'])('a seven-character password cannot be submitted (%s)', async (mode) => {
    const calls = serve();
    const user = userEvent.setup();
    renderSignIn();
    if (mode === 'register') {
      await user.click(screen.getByRole('button', { name: 'Register' }));
      await user.type(screen.getByLabelText('Your Name'), 'Tara');
    }
    await user.type(screen.getByLabelText('Email'), 'tara@example.com');
    await user.type(screen.getByLabelText('Password'), '1234567');
    await user.click(submitButton(mode === 'register' ? 'Create Account' : 'Sign In'));
    // An absent request cannot be waited for directly, so pending work is given time to finish;
    // checking at once could pass before a request had started.
    await settled();
    expect(calls).toEqual([]);
  });

  it('shows the failure in the error line, and switching tabs clears it', async () => {
    // The body has no error text, so the sentence expected below has to come from the client's own
    // handling of a 401.
    serve({ '/auth/login': () => HttpResponse.json({}, { status: 401 }) });
    const user = userEvent.setup();
    renderSignIn();
    await user.type(screen.getByLabelText('Email'), 'tara@example.com');
    await user.type(screen.getByLabelText('Password'), 'wrong-password');
    await user.click(submitButton('Sign In'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Incorrect email or password. Please try again.');
    expect(location()).toBe('/login');
    await user.click(screen.getByRole('button', { name: 'Register' }));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  // Each row gives the form, the label of the field at fault and the server's text. Both register
  // rows answer 409, so the status cannot tell the e-mail case from the name case; what differs
  // between them is the text.
  it.each([
    ['register', 'Email', 'An account with this email already exists. Please sign in.'],
    ['register', 'Your Name', 'Please enter your name.'],
    ['login', 'Password', 'Password is required.'],
  ])('a %s refusal about one field shows on %s, read out with it', async (mode, label, text) => {
    serve({ [`/auth/${mode}`]: () => HttpResponse.json({ error: text }, { status: mode === 'register' ? 409 : 400 }) });
    const user = userEvent.setup();
    renderSignIn();
    if (mode === 'register') {
      await user.click(screen.getByRole('button', { name: 'Register' }));
      await user.type(screen.getByLabelText('Your Name'), 'Tara');
    }
    await user.type(screen.getByLabelText('Email'), 'tara@example.com');
    await user.type(screen.getByLabelText('Password'), 'long enough');
    await user.click(submitButton(mode === 'register' ? 'Create Account' : 'Sign In'));
    const field = screen.getByLabelText(label);
    // The accessible description is what a screen reader announces with the field, so this checks
    // that the message is tied to the input and not merely placed near it.
    await waitFor(() => expect(field).toHaveAccessibleDescription(text));
    expect(field).toHaveAttribute('aria-invalid', 'true');
    // Exactly one alert: a message shown on its field must not be repeated under the form.
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    // The name field is left out because the login form has none. When the name is at fault, both
    // of these are checked.
    for (const other of ['Email', 'Password'].filter((l) => l !== label)) expect(screen.getByLabelText(other)).not.toHaveAttribute('aria-invalid');
  });

  it('keeps a wrong e-mail-and-password pair under the form, on neither field', async () => {
    serve({ '/auth/login': () => HttpResponse.json({ error: 'Incorrect email or password. Please try again.' }, { status: 401 }) });
    const user = userEvent.setup();
    renderSignIn();
    await user.type(screen.getByLabelText('Email'), 'tara@example.com');
    await user.type(screen.getByLabelText('Password'), 'wrong-password');
    await user.click(submitButton('Sign In'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Incorrect email or password.');
    // Marking one field would tell the user which half of the pair was wrong, while the message
    // deliberately speaks of both.
    for (const label of ['Email', 'Password']) {
      expect(screen.getByLabelText(label)).not.toHaveAttribute('aria-invalid');
      expect(screen.getByLabelText(label)).toHaveAccessibleDescription('');
    }
  });

  it('disables the submit button while the request runs', async () => {
    // Holding the refusal keeps the request open long enough to see the disabled button; an
    // immediate reply could re-enable it before the check.
    const refusal = held(() => HttpResponse.json({ error: 'Nope' }, { status: 400 }));
    serve({ '/auth/login': refusal.reply });
    const user = userEvent.setup();
    renderSignIn();
    await user.type(screen.getByLabelText('Email'), 'tara@example.com');
    await user.type(screen.getByLabelText('Password'), 'secret-words');
    await user.click(submitButton('Sign In'));
    expect(submitButton('Sign In')).toBeDisabled();
    refusal.release();
    expect(await screen.findByRole('alert')).toHaveTextContent('Nope');
    // A refusal has to release the button again, or the user could not correct the entry and
    // retry.
    expect(submitButton('Sign In')).toBeEnabled();
  });

  it('the eye button shows and hides the password', async () => {
    const user = userEvent.setup();
    renderSignIn();
    // The element is looked up once and reused, so the test also requires that toggling changes
    // the type of the same input instead of replacing it.
    const field = screen.getByLabelText('Password');
    expect(field).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(field).toHaveAttribute('type', 'text');
    await user.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(field).toHaveAttribute('type', 'password');
  });
});

describe('code sign-in', () => {
  // Walks from the password form to the code boxes. Call serve first, since this sends a real
  // request to the mocked route; it returns once the code heading shows.
  async function openCodeStep(user: ReturnType<typeof userEvent.setup>, email = 'tara@example.com') {
    await user.click(screen.getByRole('button', { name: 'Email OTP' }));
    await user.type(screen.getByLabelText('Email'), email);
    await user.click(submitButton('Send OTP'));
    await screen.findByRole('heading', { name: 'Enter OTP' });
  }

  it('asks for an address before any request', async () => {
    const calls = serve();
    const user = userEvent.setup();
    renderSignIn();
    await user.click(screen.getByRole('button', { name: 'Email OTP' }));
    expect(screen.getByRole('heading', { name: 'Login with OTP' })).toBeInTheDocument();
    expect(screen.getByText("We'll email you a 6-digit code")).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Register' })).not.toBeInTheDocument();
    // The empty address is refused without a request, so the alert is read at once, with no
    // waiting.
    await user.click(submitButton('Send OTP'));
    expect(screen.getByRole('alert')).toHaveTextContent('Please enter your email');
    expect(calls).toEqual([]);
    // Changing the way of signing in also drops the error that belonged to the form just left.
    await user.click(screen.getByRole('button', { name: 'Use password instead' }));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.getByLabelText('Password')).toBeInTheDocument();
  });

  it('sends the address trimmed and lower-cased, then verifies as soon as the sixth digit is typed', async () => {
    const calls = serve();
    const user = userEvent.setup();
    const { login } = renderSignIn();
    await openCodeStep(user, '  Tara@Example.COM ');
    // Spaces and capitals are removed for the request, while the line checked next still shows the
    // address with the capitals the user typed.
    expect(calls).toEqual([{ path: '/otp/send', body: { email: 'tara@example.com' } }]);
    expect(screen.getByText(/^Sent to\s*Tara@Example\.COM/)).toBeInTheDocument();
    expect(screen.queryByLabelText('Your Name')).not.toBeInTheDocument();
    expect(box(1)).toHaveFocus();

    await user.keyboard('1');
    expect(box(2)).toHaveFocus();
    // A letter is refused and the focus stays on box 2. Had it moved on, the digits that follow
    // would land one box too far.
    await user.keyboard('x');
    expect(box(2)).toHaveValue('');
    expect(box(2)).toHaveFocus();
    // Four digits fill boxes 2 to 5 and leave the focus on the sixth. The single recorded call is
    // still the send: five digits must not start a verification.
    await user.keyboard('2345');
    expect(box(6)).toHaveFocus();
    expect(calls).toHaveLength(1);
    // Completes 123457, and the verification starts without any button being pressed.
    await user.keyboard('7');
    // The move home is the last thing a sign-in does: once it shows, everything before it has run.
    await waitFor(() => expect(location()).toBe('/'));
    expect(login).toHaveBeenCalledWith('tok-new', USER, undefined);
    expect(calls[1]).toEqual({ path: '/otp/verify', body: { email: 'tara@example.com', code: '123457' } });
  });

  // Each row names a way of entering the code and supplies the function that does it; the checks
  // after it are the same for both.
  it.each([
    [
      'pasted into the first box',
      async (user: ReturnType<typeof userEvent.setup>) => {
        await user.click(box(1));
        // The space has to be removed before the digits are spread: 482 913 becomes 482913, one
        // digit per box.
        await user.paste('482 913');
      },
    ],
    // Autofill of a one-time code sets the whole code as the first box's value.
    ['autofilled into the first box', async () => fireEvent.change(box(1), { target: { value: '482913' } })],
  ])('a six-digit code %s fills every box and verifies', async (_how, enter) => {
    // Held, so the boxes are read before the sign-in moves the screen on.
    const verify = held(() => HttpResponse.json({ token: 'tok-new', user: USER }));
    const calls = serve({ '/otp/verify': verify.reply });
    const user = userEvent.setup();
    const { login } = renderSignIn();
    await openCodeStep(user);
    await enter(user);
    expect([1, 2, 3, 4, 5, 6].map((i) => (box(i) as HTMLInputElement).value).join('')).toBe('482913');
    verify.release();
    await waitFor(() => expect(login).toHaveBeenCalledWith('tok-new', USER, undefined));
    // The request for sending the code comes first in the list, so the last entry is the
    // verification.
    expect(calls.at(-1)).toEqual({ path: '/otp/verify', body: { email: 'tara@example.com', code: '482913' } });
  });

  it('hands the session what the first proof found set up before it, for the next screen to tell', async () => {
    // The value has to reach login unchanged as its third argument; the screen itself is not
    // expected to show it.
    const found = { groups: [{ id: 'g1', name: 'Strangers' }], vault_pin: true };
    serve({ '/otp/verify': () => HttpResponse.json({ token: 'tok-new', user: USER, before_proof: found }) });
    const user = userEvent.setup();
    const { login } = renderSignIn();
    await openCodeStep(user);
    await user.keyboard('123456');
    await waitFor(() => expect(login).toHaveBeenCalledWith('tok-new', USER, found));
  });

  it('backspace in an empty box moves back without clearing the one before', async () => {
    serve();
    const user = userEvent.setup();
    renderSignIn();
    await openCodeStep(user);
    await user.keyboard('12');
    expect(box(3)).toHaveFocus();
    // Box 3 is empty, so the key moves the focus to box 2 and must leave the 2 there.
    await user.keyboard('{Backspace}');
    expect(box(2)).toHaveFocus();
    expect(box(2)).toHaveValue('2');
  });

  it('a new user may give a name, which goes with the code', async () => {
    // The isNewUser flag in this reply is what makes the name field appear on the code step.
    const calls = serve({ '/otp/send': () => HttpResponse.json({ isNewUser: true }) });
    const user = userEvent.setup();
    renderSignIn();
    await openCodeStep(user);
    await user.type(screen.getByLabelText('Your Name'), 'Tara Velin');
    // Typing the name took the focus away from the boxes, so the digits are entered box by box.
    await typeCode(user, '654321');
    await waitFor(() => expect(calls).toHaveLength(2));
    expect(calls[1].body).toEqual({ email: 'tara@example.com', code: '654321', name: 'Tara Velin' });
  });

  it('a wrong code shows the server text, keeps the digits, and a changed digit verifies again', async () => {
    // Counts verifications so that the first is refused and the next accepted.
    let tries = 0;
    const calls = serve({
      '/otp/verify': () => {
        tries += 1;
        return tries === 1 ? HttpResponse.json({ error: 'Wrong code. 4 tries left.' }, { status: 400 }) : HttpResponse.json({ token: 't2', user: USER });
      },
    });
    const user = userEvent.setup();
    const { login } = renderSignIn();
    await openCodeStep(user);
    await typeCode(user, '111111');
    expect(await screen.findByRole('alert')).toHaveTextContent('Wrong code. 4 tries left.');
    expect([1, 2, 3, 4, 5, 6].map((i) => (box(i) as HTMLInputElement).value).join('')).toBe('111111');
    await user.click(box(6));
    // Box 6 already holds a 1. The new digit replaces it, 111111 becomes 111112, and the full code
    // is sent again without clearing the other boxes.
    await user.keyboard('2');
    await waitFor(() => expect(login).toHaveBeenCalledWith('t2', USER, undefined));
    expect(calls.filter((c) => c.path === '/otp/verify').map((c) => c.body.code)).toEqual(['111111', '111112']);
  });

  it('resend waits 30 seconds, counting down, then sends again and empties the boxes', async () => {
    // Only the countdown's clock is ours to move: requests and typing keep real time, and the
    // countdown cannot drift however long the machine takes meanwhile.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // The finally block restores the real timers even when a check fails; fake intervals would
    // otherwise leak into later tests.
    try {
      const calls = serve();
      const user = userEvent.setup();
      renderSignIn();
      await openCodeStep(user);
      // Looked up anew on each use, by the start of its name, because the text changes from a
      // countdown to "Resend OTP".
      const resend = () => screen.getByRole('button', { name: /^Resend/ });
      expect(resend()).toHaveTextContent('Resend in 30s');
      expect(resend()).toBeDisabled();
      await act(() => vi.advanceTimersByTimeAsync(1000));
      expect(resend()).toHaveTextContent('Resend in 29s');
      await user.keyboard('12');
      // Together with the first second this makes 30,000 ms, the whole wait. Typing two digits in
      // between must neither stop nor restart the countdown.
      await act(() => vi.advanceTimersByTimeAsync(29_000));
      expect(resend()).toHaveTextContent('Resend OTP');
      expect(resend()).toBeEnabled();

      await user.click(resend());
      // Waits for the new countdown, which shows that the second send has been answered, before
      // looking at the requests and the boxes.
      await waitFor(() => expect(resend()).toHaveTextContent('Resend in 30s'));
      expect(calls.map((c) => c.path)).toEqual(['/otp/send', '/otp/send']);
      expect(calls[1].body).toEqual({ email: 'tara@example.com' });
      expect(box(1)).toHaveValue('');
      expect(box(2)).toHaveValue('');
    } finally {
      vi.useRealTimers();
    }
  });

  it('a failed send shows its text and stays on the address step', async () => {
    serve({ '/otp/send': () => HttpResponse.json({ error: 'Please wait before asking again.' }, { status: 429 }) });
    const user = userEvent.setup();
    renderSignIn();
    await user.click(screen.getByRole('button', { name: 'Email OTP' }));
    await user.type(screen.getByLabelText('Email'), 'tara@example.com');
    await user.click(submitButton('Send OTP'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Please wait before asking again.');
    // The code step must open on a successful send only; otherwise the user would face boxes for a
    // code that was never sent.
    expect(screen.getByRole('heading', { name: 'Login with OTP' })).toBeInTheDocument();
  });

  it('"Change email" goes back to the address with the boxes emptied', async () => {
    serve();
    const user = userEvent.setup();
    renderSignIn();
    await openCodeStep(user);
    await user.keyboard('123');
    await user.click(screen.getByRole('button', { name: 'Change email' }));
    expect(screen.getByRole('heading', { name: 'Login with OTP' })).toBeInTheDocument();
    expect(screen.getByLabelText('Email')).toHaveValue('tara@example.com');
    // Sending again is the way back to the boxes, where the three digits typed earlier must be
    // gone although the address was kept.
    await user.click(submitButton('Send OTP'));
    await screen.findByRole('heading', { name: 'Enter OTP' });
    expect(box(1)).toHaveValue('');
    expect(box(3)).toHaveValue('');
  });
});

describe('Google sign-in', () => {
  // Both mocks are made anew before each test, so their call counts start at zero.
  let initialize: ReturnType<typeof vi.fn<GoogleIdLibrary['initialize']>>;
  let renderButton: ReturnType<typeof vi.fn<GoogleIdLibrary['renderButton']>>;

  // A function rather than part of the setup, because one test needs the library to be missing at
  // first and to appear when the script loads.
  const installLibrary = () => {
    window.google = { accounts: { id: { initialize, renderButton } } };
  };
  // Gives the callback the screen registered with the library, standing in for Google returning a
  // credential. It throws if initialize has not been called yet.
  const credentialHandler = () => initialize.mock.calls[0][0].callback;

  beforeEach(() => {
    settings.google = 'client-123.apps';
    initialize = vi.fn<GoogleIdLibrary['initialize']>();
    renderButton = vi.fn<GoogleIdLibrary['renderButton']>();
  });
  afterEach(() => {
    settings.google = '';
    delete window.google;
    // Script tags outlive the rendered component in the shared document. One left behind would
    // upset the tests that count them or expect none.
    document.querySelectorAll(`script[src="${GOOGLE_SCRIPT_URL}"]`).forEach((s) => s.remove());
  });

  it('sets the library up once and draws the button into the holder', () => {
    installLibrary();
    renderSignIn();
    expect(screen.getByText('or continue with')).toBeVisible();
    expect(initialize).toHaveBeenCalledTimes(1);
    // A partial match, since the options also carry the callback, which is a function made by the
    // screen.
    expect(initialize.mock.calls[0][0]).toMatchObject({ client_id: 'client-123.apps', auto_select: false, cancel_on_tap_outside: true });
    expect(renderButton).toHaveBeenCalledWith(screen.getByTestId('google-button'), {
      type: 'standard',
      shape: 'pill',
      theme: 'outline',
      text: 'continue_with',
      size: 'large',
      width: 360,
      logo_alignment: 'left',
    });
  });

  it('adds the library script once and waits for it to load', () => {
    renderSignIn();
    const scripts = document.querySelectorAll<HTMLScriptElement>(`script[src="${GOOGLE_SCRIPT_URL}"]`);
    expect(scripts).toHaveLength(1);
    scripts[0].dataset.testGsi = '';
    expect(scripts[0].async).toBe(true);
    expect(initialize).not.toHaveBeenCalled();
    // The section is in the document but hidden until the library is ready, so no divider appears
    // above an empty space.
    expect(screen.getByText('or continue with')).not.toBeVisible();
    // The library has to be on the window before the load event fires, as it is when a real script
    // has run.
    installLibrary();
    act(() => {
      scripts[0].dispatchEvent(new Event('load'));
    });
    expect(initialize).toHaveBeenCalledTimes(1);
    expect(renderButton).toHaveBeenCalledTimes(1);
    expect(screen.getByText('or continue with')).toBeVisible();
  });

  it('hands the credential to the server and signs in', async () => {
    installLibrary();
    const calls = serve();
    const { login } = renderSignIn();
    // The call comes from outside React's own events, so act is needed to apply the state changes
    // it causes.
    act(() => credentialHandler()({ credential: 'id-token' }));
    await waitFor(() => expect(location()).toBe('/'));
    expect(login).toHaveBeenCalledWith('tok-new', USER, undefined);
    expect(calls).toEqual([{ path: '/auth/google', body: { credential: 'id-token' } }]);
  });

  it('shows a refusal, with a spinner while it runs, and draws the button again afterwards', async () => {
    installLibrary();
    const refusal = held(() => HttpResponse.json({ error: 'Google sign-in is not configured.' }, { status: 400 }));
    serve({ '/auth/google': refusal.reply });
    renderSignIn();
    act(() => credentialHandler()({ credential: 'id-token' }));
    // The holder leaves the page while the request runs and a new element takes its place
    // afterwards. The library's button went with the old one, which is why a second drawing is
    // expected at the end.
    expect(screen.queryByTestId('google-button')).not.toBeInTheDocument();
    expect(screen.getByRole('status', { name: 'Loading' })).toBeInTheDocument();
    refusal.release();
    expect(await screen.findByRole('alert')).toHaveTextContent('Google sign-in is not configured.');
    expect(await screen.findByTestId('google-button')).toBeInTheDocument();
    // The button is drawn from an effect, which may run a moment after the holder appears.
    await waitFor(() => expect(renderButton).toHaveBeenCalledTimes(2));
  });

  it('is hidden during the code step and absent without a client id', async () => {
    installLibrary();
    serve();
    const user = userEvent.setup();
    const { unmount } = renderSignIn();
    await user.click(screen.getByRole('button', { name: 'Email OTP' }));
    // On the address step Google is still offered as an alternative; it goes away once a code has
    // been sent.
    expect(screen.getByText('or continue with')).toBeInTheDocument();
    await user.type(screen.getByLabelText('Email'), 'tara@example.com');
    await user.click(submitButton('Send OTP'));
    await screen.findByRole('heading', { name: 'Enter OTP' });
    expect(screen.queryByText('or continue with')).not.toBeInTheDocument();
    unmount();

    settings.google = '';
    delete window.google;
    renderSignIn();
    expect(screen.queryByText('or continue with')).not.toBeInTheDocument();
    // The one call belongs to the first rendering, so the second, without a client id, added none.
    expect(initialize).toHaveBeenCalledTimes(1);
    // Nothing is fetched from Google when its sign-in is not offered.
    expect(document.querySelector(`script[src="${GOOGLE_SCRIPT_URL}"]`)).toBeNull();
  });
});

describe('a waiting group invitation', () => {
  beforeEach(() => {
    settings.google = 'client-123.apps';
    const initialize = vi.fn();
    window.google = { accounts: { id: { initialize, renderButton: vi.fn() } } };
  });
  afterEach(() => {
    settings.google = '';
    delete window.google;
  });

  // Each function performs one way of signing in up to its final action and leaves the waiting to
  // the shared test, so the three can be held to the same outcome.
  const ways: [string, (user: ReturnType<typeof userEvent.setup>) => Promise<void>][] = [
    [
      'password',
      async (user) => {
        await user.type(screen.getByLabelText('Email'), 'tara@example.com');
        await user.type(screen.getByLabelText('Password'), 'secret-words');
        await user.click(submitButton('Sign In'));
      },
    ],
    [
      'code',
      async (user) => {
        await user.click(screen.getByRole('button', { name: 'Email OTP' }));
        await user.type(screen.getByLabelText('Email'), 'tara@example.com');
        await user.click(submitButton('Send OTP'));
        await screen.findByRole('heading', { name: 'Enter OTP' });
        await typeCode(user, '123456');
      },
    ],
    [
      'Google',
      async () => {
        // This group keeps no variable for the mock, so it is read back from the window to reach
        // the callback registered by the screen.
        const init = (window.google!.accounts!.id!.initialize as ReturnType<typeof vi.fn>).mock.calls[0][0];
        void act(() => init.callback({ credential: 'id-token' }));
      },
    ],
  ];

  it.each(ways)('is opened after a %s sign-in, and the key is gone', async (_way, signIn) => {
    serve();
    // The slash is there on purpose: the value must be encoded as inv%2F42 to remain a single path
    // segment after /join/.
    deviceStorage.set('pending_invite', 'inv/42');
    const user = userEvent.setup();
    renderSignIn();
    await signIn(user);
    await waitFor(() => expect(location()).toBe('/join/inv%2F42'));
    // The key has to be removed once used, or a later sign-in on this device would open the same
    // invitation again.
    expect(deviceStorage.get('pending_invite')).toBeNull();
  });
});

it('shows the product, its line and the logo', () => {
  renderSignIn();
  expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Wayfold');
  // The pattern allows characters between the name and the extension, because a bundler may put a
  // hash there.
  expect(screen.getByRole('img', { name: 'Wayfold' })).toHaveAttribute('src', expect.stringMatching(/logo.*\.png$/));
  expect(screen.getByText('Store and relive your best memories with friends & family')).toBeInTheDocument();
  expect(screen.getByLabelText('Email')).toHaveAttribute('placeholder', 'you@example.com');
  expect(screen.getByLabelText('Password')).toHaveAttribute('placeholder', 'Min 8 characters');
});
