/*
 * Handles the form with which a user deletes their account. A submit is checked locally, confirmed
 * by the user, and then turned into a login request and a deletion request that uses the token
 * from the login. Failures on the way are thrown as errors whose message is already fit for
 * display, so the submit handler can show it as it is. The page's contact links and a prepared
 * deletion mail are filled in when the form is wired.
 */
import { PAGE_SERVER_ROOT, PRIVACY_CONTACT, fillContact } from './settings';

export const TEXTS = {
  missing: 'Please enter your email and password.',
  confirm: 'This will permanently delete your account and all your photos. This cannot be undone. Are you sure?',
  loginFailed: 'Login failed. Please check your email and password.',
  deletionFailed: 'Deletion failed. Please try again.',
  unreachable: 'Could not reach the server. Please check your connection and try again.',
  notJson: 'The server sent an unexpected answer. Please try again.',
  done: '✓ Your account has been permanently deleted. All your data has been removed.',
  button: 'Delete My Account Permanently',
  busy: 'Deleting…',
};

const MAIL_SUBJECT = 'Account Deletion Request';
const MAIL_BODY = 'Please delete my Wayfold account associated with this email address.';

/**
 * Subject and body are encoded, so a space becomes %20; the contact is inserted as given and must
 * already be a valid address.
 */
export function deletionMailLink(contact: string): string {
  return `mailto:${contact}?subject=${encodeURIComponent(MAIL_SUBJECT)}&body=${encodeURIComponent(MAIL_BODY)}`;
}

/**
 * `fetch` rejects when no answer arrives, not on a 4xx or 5xx status, so callers still have to
 * check the status.
 */
async function send(url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch {
    throw new Error(TEXTS.unreachable);
  }
}

/**
 * A body of `null` is valid JSON and gets through, which is why callers use `?.` on the result.
 */
async function jsonOf(response: Response): Promise<{ token?: unknown; error?: unknown } | null> {
  try {
    return (await response.json()) as { token?: unknown; error?: unknown } | null;
  } catch {
    throw new Error(TEXTS.notJson);
  }
}

/**
 * The server's text is used only when it is a non-empty string; any other value gives the
 * fallback.
 */
const errorText = (body: { error?: unknown } | null, fallback: string) => (typeof body?.error === 'string' && body.error ? body.error : fallback);

/** Signs in and deletes the account in two requests; the token lives only between them. */
export async function deleteAccountWith(root: string, email: string, password: string): Promise<void> {
  const login = await send(`${root}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  // Read before the status check because a refusal carries its text in the body. A 502 with an
  // HTML body thus ends in the `notJson` text, not in `loginFailed`.
  const answer = await jsonOf(login);
  if (login.status < 200 || login.status > 299) throw new Error(errorText(answer, TEXTS.loginFailed));
  // A successful status without a usable token stops here; otherwise the deletion would go out
  // with a meaningless header.
  if (typeof answer?.token !== 'string' || answer.token === '') throw new Error(TEXTS.loginFailed);

  const deletion = await send(`${root}/api/auth/account`, { method: 'DELETE', headers: { Authorization: `Bearer ${answer.token}` } });
  // The body is read only on failure, so a successful deletion may have an empty one.
  if (deletion.status < 200 || deletion.status > 299) throw new Error(errorText(await jsonOf(deletion), TEXTS.deletionFailed));
}

/** Wires the page's form. `ask` is the confirmation question (the browser's by default). */
export function mountDeletePage(doc: Document, opts: { root?: string; contact?: string; ask?: (q: string) => boolean } = {}): void {
  // `??` keeps an empty root, which makes the request paths relative to the page's own origin.
  const root = opts.root ?? PAGE_SERVER_ROOT;
  const contact = opts.contact ?? PRIVACY_CONTACT;
  const ask = opts.ask ?? ((q: string) => window.confirm(q));
  fillContact(doc, contact);
  const mail = doc.querySelector<HTMLAnchorElement>('#mail-request');
  if (mail) mail.href = deletionMailLink(contact);

  const form = doc.querySelector<HTMLFormElement>('#delete-form')!;
  const email = doc.querySelector<HTMLInputElement>('#email')!;
  const password = doc.querySelector<HTMLInputElement>('#password')!;
  const button = doc.querySelector<HTMLButtonElement>('#delete-button')!;
  const message = doc.querySelector<HTMLElement>('#message')!;

  const show = (text: string, kind: 'success' | 'error') => {
    message.textContent = text;
    message.className = `message ${kind}`;
    message.hidden = false;
  };

  form.addEventListener('submit', (event) => {
    // Must run before anything is awaited, or the browser would submit the form itself and leave
    // the page.
    event.preventDefault();
    void (async () => {
      const typedEmail = email.value.trim();
      // Not trimmed, unlike the email: blanks can be part of a password.
      const typedPassword = password.value;
      message.hidden = true;
      message.textContent = '';
      if (!typedEmail || !typedPassword) {
        show(TEXTS.missing, 'error');
        return;
      }
      if (!ask(TEXTS.confirm)) return;
      // Disabled before the first request, so a second click cannot start another deletion. Only a
      // failure enables it again.
      button.disabled = true;
      button.textContent = TEXTS.busy;
      try {
        await deleteAccountWith(root, typedEmail, typedPassword);
        for (const el of form.querySelectorAll<HTMLElement>('label, input, button')) el.hidden = true;
        show(TEXTS.done, 'success');
      } catch (err) {
        show(err instanceof Error && err.message ? err.message : TEXTS.deletionFailed, 'error');
        button.disabled = false;
        button.textContent = TEXTS.button;
      }
    })();
  });
}
