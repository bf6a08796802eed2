/*
 * Tests the handover from sign-in markup drawn as a string to the running app. Each test draws the
 * page and runs the start script on it, acts as an early visitor where the case needs that, and
 * then hydrates the same container and checks what the app kept or replayed. The order matters:
 * whatever is done before `takeOver` happens while React has no handlers on the page. The mounted
 * root is shared through a module variable so that the cleanup can reach it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { StrictMode } from 'react';
import { hydrateRoot, type Root } from 'react-dom/client';
import { afterEach, expect, it } from 'vitest';
import { server } from '../test/msw';
import { settled } from '../test/settled';
import { makeTestUser } from '../test/render';
import { App } from './App';
import { TOUR_DONE_KEY } from './OnboardingTour';
import { renderPage } from './prerender';

/**
 * Set by `takeOver` and still null when a test fails before it, hence the optional call in the
 * cleanup.
 */
let root: Root | null = null;
afterEach(() => {
  // Unmounting comes before the body is emptied, so React can run its effect cleanups and detach
  // its own nodes first.
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
});

/** The drawn page's start script (it fetches nothing here: there is no app script to name). */
const startScript = fs.readFileSync(path.resolve(import.meta.dirname, '../../public/start-after-paint.js'), 'utf8');

/** The sign-in page as the build draws it, with the app taking it over as the browser does. */
function drawSignIn() {
  // `takeOver` gives `App` no location, so the window's address has to agree with the page that
  // was drawn.
  window.history.replaceState(null, '', '/login');
  const container = document.createElement('div');
  container.innerHTML = renderPage('/login');
  document.body.append(container);
  // The script's text is run by hand, after the container is in the document. `new Function` gives
  // it the global scope only, so it sees `document` but none of this function's variables.
  new Function(startScript)();
  return container;
}

/**
 * Hydrates the drawn markup and returns the errors React recovered from, such as markup that
 * differs from the first render. `act` flushes the work before the return, and the array is the
 * live one, so later errors are added to it as well.
 */
function takeOver(container: HTMLElement) {
  const mismatches: unknown[] = [];
  act(() => {
    root = hydrateRoot(
      container,
      <StrictMode>
        <App />
      </StrictMode>,
      { onRecoverableError: (error) => mismatches.push(error) },
    );
  });
  return mismatches;
}

// Setting the tour key keeps the tour's dialog out of this test.
it('the drawn sign-in page is taken over in place, keeping what was typed before the app started', async () => {
  localStorage.setItem(TOUR_DONE_KEY, '1');
  const sent: unknown[] = [];
  server.use(
    http.get('/api/flags', () => HttpResponse.json({ feature_ai_chat: true, feature_community: true, feature_gossips: true })),
    http.post('/api/auth/login', async ({ request }) => {
      sent.push(await request.json());
      return HttpResponse.json({ token: 'tok', user: makeTestUser() });
    }),
  );
  const container = drawSignIn();
  const email = container.querySelector<HTMLInputElement>('#signin-email')!;
  // The value is set on the element without any event, because no React handler exists yet to hear
  // one. The app has to read it from the field itself.
  email.value = 'tara@example.com';
  container.querySelector<HTMLInputElement>('#signin-password')!.value = 'long-enough';

  expect(takeOver(container)).toEqual([]);
  // The same element, not merely an equal one: had React thrown the markup away and drawn it
  // afresh, this would be another node.
  expect(container.querySelector('#signin-email')).toBe(email);
  // A later render (the flags' answer) must not wipe what the form adopted.
  await waitFor(() => expect(email).toHaveValue('tara@example.com'));
  // `requestSubmit` fires a submit event as a press on the button would; plain `submit()` would
  // bypass the handlers.
  act(() => email.form!.requestSubmit());
  await waitFor(() => expect(sent).toEqual([{ email: 'tara@example.com', password: 'long-enough' }]));
});

/** Answers the flags, and keeps every body posted to `path` (answered by `answer`). */
function recordPosts(path: string, answer: () => Response): unknown[] {
  // The handler adds to this same array after it has been returned, so a test can watch it grow.
  const sent: unknown[] = [];
  server.use(
    http.get('/api/flags', () => HttpResponse.json({})),
    http.post(path, async ({ request }) => {
      sent.push(await request.json());
      return answer();
    }),
  );
  return sent;
}

// The tour key is left unset here, which is what makes this a first start.
it('a first start shows the sign-in page without the tour, and the tour on the first signed-in screen', async () => {
  server.use(
    // Whatever the first signed-in screen asks for: the tour does not wait on it.
    http.get('/api/*', () => HttpResponse.json([])),
    http.get('/api/flags', () => HttpResponse.json({})),
    http.post('/api/auth/login', () => HttpResponse.json({ token: 'tok', user: makeTestUser() })),
  );
  const container = drawSignIn();
  expect(takeOver(container)).toEqual([]);
  const email = await screen.findByLabelText<HTMLInputElement>('Email');
  // Once the tour's unit is loaded, a tour that was due here would be open.
  await act(() => import('./OnboardingTour'));
  expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

  // The app is running by now, so the fields are changed through events that React hears, unlike
  // the direct assignment used before a takeover.
  fireEvent.change(email, { target: { value: 'tara@example.com' } });
  fireEvent.change(container.querySelector<HTMLInputElement>('#signin-password')!, { target: { value: 'long-enough' } });
  await act(async () => email.form!.requestSubmit());
  expect(await screen.findByRole('dialog', { name: 'Create or Join a Group' })).toBeInTheDocument();
  expect(window.location.pathname).not.toBe('/login');
});

it('a press and a submission made before the app started are played once it has', async () => {
  localStorage.setItem(TOUR_DONE_KEY, '1');
  const sent = recordPosts('/api/auth/register', () => HttpResponse.json({ token: 'tok', user: makeTestUser() }));
  const container = drawSignIn();
  const register = [...container.querySelectorAll('button')].find((b) => b.textContent === 'Register')!;
  register.click();
  // The press has no visible effect yet, since nothing on the page can switch the form before the
  // app runs.
  expect(screen.queryByLabelText('Your Name')).not.toBeInTheDocument();

  takeOver(container);
  const name = await screen.findByLabelText('Your Name');
  // `register` was looked up before the takeover, so this also shows that the drawn button itself
  // stayed in use.
  expect(register).toHaveAttribute('aria-pressed', 'true');
  // Played once: a second play would have switched back.
  await settled();
  expect(register).toHaveAttribute('aria-pressed', 'true');
  // The replayed press only switches the form; nothing may be posted by it.
  expect(sent).toEqual([]);

  // Once the app runs, presses reach it directly.
  act(() => {
    for (const [field, value] of [
      [name, 'Tara'],
      [screen.getByLabelText('Email'), 'tara@example.com'],
      [screen.getByLabelText('Password'), 'long-enough'],
    ] as const) {
      fireEvent.change(field, { target: { value } });
    }
  });
  act(() => (name as HTMLInputElement).form!.requestSubmit());
  await waitFor(() => expect(sent).toHaveLength(1));
});

// The 401 gives the test a message to wait for. Once that is shown the request has been answered,
// and the exact one-item list then rules out a second send.
it('a submission made before the app started is sent once, with what was typed', async () => {
  localStorage.setItem(TOUR_DONE_KEY, '1');
  const sent = recordPosts('/api/auth/login', () => HttpResponse.json({ error: 'Incorrect email or password. Please try again.' }, { status: 401 }));
  const container = drawSignIn();
  const email = container.querySelector<HTMLInputElement>('#signin-email')!;
  email.value = 'tara@example.com';
  container.querySelector<HTMLInputElement>('#signin-password')!.value = 'long-enough';
  email.form!.requestSubmit();

  takeOver(container);
  expect(await screen.findByText('Incorrect email or password. Please try again.')).toBeInTheDocument();
  expect(sent).toEqual([{ email: 'tara@example.com', password: 'long-enough' }]);
});

// The first entry only fills the test's title; the second picks the order of the two early
// actions.
it.each([
  ['after', 'switch first'],
  ['before', 'address first'],
])('an address typed %s a held switch to the code goes with the switch', async (_, order) => {
  localStorage.setItem(TOUR_DONE_KEY, '1');
  server.use(http.get('/api/flags', () => HttpResponse.json({})));
  const container = drawSignIn();
  // Matches on part of the text, so the button may hold more than these words.
  const pressSwitch = () => [...container.querySelectorAll('button')].find((b) => b.textContent?.includes('Email OTP'))!.click();
  const typeAddress = () => (container.querySelector<HTMLInputElement>('#signin-email')!.value = 'tara@example.com');
  if (order === 'switch first') {
    pressSwitch();
    typeAddress();
  } else {
    typeAddress();
    pressSwitch();
  }

  takeOver(container);
  expect(await screen.findByRole('heading', { name: 'Login with OTP' })).toBeInTheDocument();
  // The address was typed into the drawn password form, and has to turn up in the field of the
  // code form that replaced it.
  expect(screen.getByLabelText('Email')).toHaveValue('tara@example.com');
});
