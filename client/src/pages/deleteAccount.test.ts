/*
 * Puts the body of the real deletion page into the test DOM, mounts its script on it and works the
 * form as a person would. The mocked login and deletion endpoints write each request they log to
 * the shared `calls` list, so a test can check what was sent, in which order and with which token,
 * next to the message on screen. Default handlers are installed before each test; a test that
 * needs another answer puts its own handler in front of them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { waitFor } from '@testing-library/dom';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { server } from '../test/msw';
import { mountDeletePage, TEXTS } from './deleteAccount';

/**
 * The page's own markup is used, so an id or attribute changed there without the script shows up
 * here.
 */
const HTML = fs.readFileSync(path.resolve(import.meta.dirname, 'delete-account.html'), 'utf8');

let calls: { method: string; url: string; body: string; auth: string | null }[];

/**
 * Call this once per test, after any handler overrides and before typing. It replaces the whole
 * body, so elements from an earlier call are no longer in the document.
 */
function page(opts: { confirm?: boolean } = {}) {
  // Scripts set through `innerHTML` do not run, which is why the page has to be mounted by hand
  // below.
  document.body.innerHTML = /<body>([\s\S]*)<\/body>/.exec(HTML)![1];
  // The confirmation is accepted unless a test passes `confirm: false`.
  const ask = vi.fn(() => opts.confirm ?? true);
  mountDeletePage(document, { root: '', contact: 'privacy@example.org', ask });
  const $ = <T extends HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
  return {
    ask,
    email: $<HTMLInputElement>('#email'),
    password: $<HTMLInputElement>('#password'),
    button: $<HTMLButtonElement>('#delete-button'),
    message: $('#message'),
  };
}

function record() {
  // Reading the text uses up the request's body, so a handler that needs the body itself has to
  // pass a clone. `calls` is looked up at each request, so entries go to the current test's list.
  const log = async (request: Request) =>
    calls.push({ method: request.method, url: new URL(request.url).pathname, body: await request.text(), auth: request.headers.get('authorization') });
  return log;
}

describe('account deletion page', () => {
  beforeEach(() => {
    calls = [];
    const log = record();
    server.use(
      http.post('*/api/auth/login', async ({ request }) => {
        // Cloned because the password is read from the same request next.
        await log(request.clone());
        const { password } = (await request.json()) as { password: string };
        return password === 'right pass'
          ? HttpResponse.json({ token: 'tok-9', user: {} })
          : HttpResponse.json({ error: 'Incorrect email or password. Please try again.' }, { status: 401 });
      }),
      http.delete('*/api/auth/account', async ({ request }) => {
        await log(request);
        return HttpResponse.json({});
      }),
    );
  });

  it('fills in the contact and the prepared deletion mail', () => {
    page();
    const links = [...document.querySelectorAll<HTMLAnchorElement>('[data-privacy-contact]')];
    // The loop below would pass on an empty list, so the count makes sure the marked links exist.
    expect(links.length).toBeGreaterThanOrEqual(2);
    for (const a of links) {
      expect(a.textContent).toBe('privacy@example.org');
      expect(a.getAttribute('href')).toBe('mailto:privacy@example.org');
    }
    // Spaces have to be written as `%20`: mail programs may show a `+` in a mailto link literally.
    expect(document.querySelector('#mail-request')!.getAttribute('href')).toBe(
      'mailto:privacy@example.org?subject=Account%20Deletion%20Request&body=Please%20delete%20my%20Wayfold%20account%20associated%20with%20this%20email%20address.',
    );
    expect(document.querySelector('footer a')!.getAttribute('href')).toBe('privacy.html');
  });

  // An email of blanks counts as missing. A password of blanks does not, as a later test shows.
  it.each([
    ['', 'pass'],
    ['   ', 'pass'],
    ['ana@example.com', ''],
  ])('refuses %j / %j locally', async (email, password) => {
    const p = page();
    if (email) await userEvent.type(p.email, email);
    if (password) await userEvent.type(p.password, password);
    await userEvent.click(p.button);
    expect(p.message).toHaveTextContent(TEXTS.missing);
    expect(p.message).not.toHaveAttribute('hidden');
    expect(p.message).toHaveClass('error');
    // The fields are checked before the question is asked, so an incomplete form neither prompts
    // nor sends.
    expect(p.ask).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
  });

  it('sends nothing when the confirmation is declined and stays usable', async () => {
    const p = page({ confirm: false });
    await userEvent.type(p.email, 'ana@example.com');
    await userEvent.type(p.password, 'right pass');
    await userEvent.click(p.button);
    expect(p.ask).toHaveBeenCalledWith(TEXTS.confirm);
    expect(calls).toEqual([]);
    expect(p.button).toBeEnabled();
    // Declining is not an error: the message stays hidden and the button can be pressed again.
    expect(p.message).toHaveAttribute('hidden');
  });

  it('signs in, deletes with the token and hides the form; a blank-only password is sent as typed', async () => {
    // This login accepts any password; the default handler would answer the blank one with a 401.
    server.use(
      http.post('*/api/auth/login', async ({ request }) => {
        await record()(request.clone());
        return HttpResponse.json({ token: 'tok-9' });
      }),
    );
    const p = page();
    await userEvent.type(p.email, '  ana@example.com ');
    await userEvent.type(p.password, '   ');
    await userEvent.click(p.button);
    await waitFor(() => expect(p.message).toHaveTextContent(TEXTS.done));
    expect(p.message).toHaveClass('success');
    // The email arrives trimmed, the password with its three spaces intact. The login carries no
    // authorization header, and the deletion follows with the token from the login answer.
    expect(calls).toEqual([
      { method: 'POST', url: '/api/auth/login', body: JSON.stringify({ email: 'ana@example.com', password: '   ' }), auth: null },
      { method: 'DELETE', url: '/api/auth/account', body: '', auth: 'Bearer tok-9' },
    ]);
    for (const el of [p.email, p.password, p.button, ...document.querySelectorAll('label')]) expect(el).toHaveAttribute('hidden');
  });

  // Each row replaces the login answer or the deletion answer; null keeps the default one. The
  // default login accepts the password typed below, so the deletion rows get past signing in. A
  // server text is shown as it came, and the page's own texts cover an answer without one, an
  // answer that is not JSON and a lost connection.
  it.each([
    [
      'the server’s login text',
      () => HttpResponse.json({ error: 'Incorrect email or password. Please try again.' }, { status: 401 }),
      null,
      'Incorrect email or password. Please try again.',
    ],
    ['the login fallback', () => HttpResponse.json({}, { status: 401 }), null, TEXTS.loginFailed],
    ['a login answer that is not JSON', () => new HttpResponse('<html>', { status: 502 }), null, TEXTS.notJson],
    ['a lost connection', () => HttpResponse.error(), null, TEXTS.unreachable],
    ['the server’s deletion text', null, () => HttpResponse.json({ error: 'Please sign in.' }, { status: 401 }), 'Please sign in.'],
    ['the deletion fallback', null, () => HttpResponse.json({}, { status: 500 }), TEXTS.deletionFailed],
  ] as const)('shows %s and can be used again', async (_label, login, deletion, text) => {
    if (login) server.use(http.post('*/api/auth/login', login));
    if (deletion) server.use(http.delete('*/api/auth/account', deletion));
    const p = page();
    await userEvent.type(p.email, 'ana@example.com');
    await userEvent.type(p.password, 'right pass');
    await userEvent.click(p.button);
    await waitFor(() => expect(p.message).toHaveTextContent(text));
    expect(p.message).toHaveClass('error');
    // After a failure the button must come back enabled with its first label and the form must
    // stay visible, or the person could not try again.
    expect(p.button).toBeEnabled();
    expect(p.button).toHaveTextContent('Delete My Account Permanently');
    expect(p.email).not.toHaveAttribute('hidden');
  });

  it('shows "Deleting…" on a disabled button while it works', async () => {
    let release!: () => void;
    // The login answer is held back until `release` is called, which keeps the page in its working
    // state long enough to be checked.
    server.use(
      http.post('*/api/auth/login', () => new Promise<Response>((resolve) => (release = () => resolve(HttpResponse.json({ token: 't' }) as Response)))),
    );
    const p = page();
    await userEvent.type(p.email, 'ana@example.com');
    await userEvent.type(p.password, 'x');
    await userEvent.click(p.button);
    await waitFor(() => expect(p.button).toHaveTextContent('Deleting…'));
    expect(p.button).toBeDisabled();
    // Once the login is answered, the default deletion handler completes the run.
    release();
    await waitFor(() => expect(p.message).toHaveTextContent(TEXTS.done));
  });
});
