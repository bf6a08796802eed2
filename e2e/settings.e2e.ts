/*
 * Drives the settings screen and the stand-alone deletion page against a running server: sign-out,
 * theme, vault PIN, version and storage figures, account deletion and push set-up. Each test
 * registers an account of its own, so a deletion or a changed setting does not reach the others.
 * The tests of the signed-in app put the token straight into local storage instead of filling in
 * the sign-in form. Several then reload or call the API again, to show that a change was really
 * stored and not just drawn.
 */
import { expect, test, type Page } from '@playwright/test';
import { answerPrompt, skipTour, uniqueEmail } from './support/helpers';

/** Registers through the API and stores the token once (a reload keeps what the app left). */
async function signedIn(page: Page, name = 'Sam Settings') {
  // A new address on each call keeps registrations from colliding. The credentials are returned
  // because the deletion test needs them to prove that the login no longer works.
  const email = uniqueEmail('settings');
  const password = 'correct horse battery';
  const res = await page.request.post('/api/auth/register', { data: { name, email, password } });
  expect(res.ok()).toBeTruthy();
  const { token } = (await res.json()) as { token: string };
  // Local storage belongs to an origin, so a page of the site must be open before the token can be
  // written. An init script would run on every load and put the token back after a sign-out.
  await page.goto('/login');
  await page.evaluate((t) => localStorage.setItem('kz_token', t), token);
  return { email, password, token };
}

test('signing out returns to the sign-in screen, and a reload stays signed out', async ({ page }) => {
  await skipTour(page);
  const { token } = await signedIn(page);
  await page.goto('/settings');
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  await page.getByRole('button', { name: 'Sign Out', exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);
  // Looks at the storage itself, since a redirect alone would not show that the token is gone.
  expect(await page.evaluate(() => localStorage.getItem('kz_token'))).toBeNull();
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
  // Asking for a signed-in screen directly is a separate case from reloading the sign-in page;
  // both must end at sign-in.
  await page.goto('/settings');
  await expect(page).toHaveURL(/\/login$/);
  expect(token).toBeTruthy();
});

test('a chosen theme applies at once and is there from the first frame after a reload', async ({ page }) => {
  // The system preference is fixed to light, so a dark page can only come from the choice made in
  // the test.
  await page.emulateMedia({ colorScheme: 'light' });
  await skipTour(page);
  await signedIn(page);
  // Records the theme mark and the page colour as the first frame is drawn.
  await page.addInitScript(() => {
    // Init scripts run on each navigation before the page's own scripts, and this callback runs
    // just before the browser paints. Every load therefore leaves a fresh record on its own window
    // object.
    requestAnimationFrame(() => {
      (window as unknown as { firstFrame: unknown }).firstFrame = {
        theme: document.documentElement.dataset.theme ?? null,
        background: getComputedStyle(document.body).backgroundColor,
      };
    });
  });
  await page.goto('/settings');
  await page.getByRole('button', { name: 'Dark' }).click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  // The colour is read from the live page after the switch, so the later comparison holds whatever
  // shade the stylesheet uses.
  const dark = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);

  // A slow network: the app's script arrives only once the page has been drawn without it.
  await page.route('**/assets/main-*.js', async (route) => {
    // Holds the app's script back until the first frame is recorded. The theme in that record
    // therefore cannot have been applied by this script.
    await page.waitForFunction(() => 'firstFrame' in window);
    await route.continue();
  });
  await page.reload();
  await expect(page.getByRole('button', { name: 'Dark' })).toHaveAttribute('aria-pressed', 'true');
  const first = await page.evaluate(() => (window as unknown as { firstFrame: { theme: string | null; background: string } }).firstFrame);
  // Comparing the colour as well as the mark shows that the dark styles were in force at that
  // frame, not just the attribute.
  expect(first).toEqual({ theme: 'dark', background: dark });

  await page.getByRole('button', { name: 'System' }).click();
  // The pattern matches any value, even an empty one, so its negation requires the attribute to be
  // absent. Following the system is expressed by having no mark at all.
  await expect(page.locator('html')).not.toHaveAttribute('data-theme', /.*/);
  await page.reload();
  const afterSystem = await page.evaluate(() => (window as unknown as { firstFrame: { theme: string | null } }).firstFrame);
  expect(afterSystem.theme).toBeNull();
});

test('the vault PIN is set in settings, and hiding the vault asks for it', async ({ page }) => {
  await skipTour(page);
  await signedIn(page);
  await page.goto('/settings?tab=privacy');
  // Finding the section by its heading keeps the later lookups away from similar controls
  // elsewhere on the page.
  const section = page.locator('section', { has: page.getByRole('heading', { name: 'Hidden Vault PIN' }) });
  // The test does not scroll, so this shows that the address with its tab parameter brings the
  // section into view.
  await expect(section).toBeInViewport();
  await section.getByRole('button', { name: 'Set Up PIN' }).click();
  await section.getByPlaceholder('New PIN (min 4 chars)').fill('2468');
  await section.getByPlaceholder('Hint to remember PIN (optional)').fill('even');
  await section.getByRole('button', { name: 'Save PIN' }).click();
  await expect(section.getByText('Hint: even')).toBeVisible();
  // Needs the exact match, as "Set" is otherwise also found inside longer texts such as "Set Up
  // PIN".
  await expect(section.getByText('Set', { exact: true })).toBeVisible();

  const toggle = section.getByRole('switch', { name: 'Show in navigation' });
  await toggle.click();
  const dialog = page.getByRole('dialog', { name: 'Enter your vault PIN' });
  // A wrong PIN comes first: the dialog must report it and stay open, so that the right one can be
  // entered in the same dialog.
  await dialog.getByPlaceholder('Enter PIN').fill('1111');
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(dialog.getByText('Incorrect PIN')).toBeVisible();
  await dialog.getByPlaceholder('Enter PIN').fill('2468');
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await page.reload();
  // Looked up again after the reload, so the switch shows the stored choice and not the state left
  // by the click.
  await expect(page.getByRole('switch', { name: 'Show in navigation' })).toHaveAttribute('aria-checked', 'false');
});

test('the footer shows the build stamp and the server version; storage shows the free limit', async ({ page }) => {
  await skipTour(page);
  await signedIn(page);
  // The expected version comes from the running server, so the test needs no change when the
  // version does.
  const { version } = (await (await page.request.get('/api/health')).json()) as { version: string };
  await page.goto('/settings');
  // Only the shape of the build stamp is checked, since its value differs from build to build.
  await expect(page.getByText(/^Frontend: \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)).toBeVisible();
  await expect(page.getByText(`Backend: ${version}`)).toBeVisible();
  // The account is new and has uploaded nothing, so its use must be exactly zero.
  await expect(page.getByText('0 KB used')).toBeVisible();
  await expect(page.getByText('1.00 GB limit')).toBeVisible();
});

test('deleting the account in settings asks twice, then ends the session for good', async ({ page }) => {
  await skipTour(page);
  const { email, password } = await signedIn(page);
  await page.goto('/settings');
  await page.getByRole('button', { name: 'Delete Account' }).click();
  await answerPrompt(page, 'Permanently delete your account and all data?', 'Delete Account', 'This cannot be undone.');
  await answerPrompt(page, 'Final confirmation', 'Delete Forever', 'All photos, videos, and group data will be deleted forever.');
  await expect(page).toHaveURL(/\/login$/);
  const login = await page.request.post('/api/auth/login', { data: { email, password } });
  // The password is the right one, so a refusal shows that the account is gone and not merely
  // signed out.
  expect(login.status()).toBe(401);
});

test('an account is deleted from the stand-alone page without the app', async ({ page }) => {
  // No token is stored and no tour is skipped here, because the page asks for the address and
  // password itself.
  const email = uniqueEmail('leaver');
  const password = 'correct horse battery';
  const res = await page.request.post('/api/auth/register', { data: { name: 'Lee Leaver', email, password } });
  expect(res.ok()).toBeTruthy();

  await page.goto('/delete-account.html');
  await expect(page).toHaveTitle('Delete Account — Wayfold');
  await expect(page.getByRole('heading', { name: 'Delete Account Instantly' })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Privacy Policy' })).toHaveAttribute('href', 'privacy.html');

  // A wrong password shows the server's words and leaves the form usable.
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password').fill('wrong password');
  // The handler must be in place before the click, as Playwright dismisses a dialog that nobody
  // listens for. It serves one dialog only, which leaves the second attempt to its own handler.
  page.once('dialog', (d) => void d.accept());
  await page.getByRole('button', { name: 'Delete My Account Permanently' }).click();
  await expect(page.getByText('Incorrect email or password. Please try again.')).toBeVisible();

  // Only the password is entered again, so the form must have kept the email address after the
  // refusal.
  await page.getByLabel('Password').fill(password);
  page.once('dialog', (d) => {
    expect(d.message()).toBe('This will permanently delete your account and all your photos. This cannot be undone. Are you sure?');
    void d.accept();
  });
  await page.getByRole('button', { name: 'Delete My Account Permanently' }).click();
  await expect(page.getByText('✓ Your account has been permanently deleted. All your data has been removed.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Delete My Account Permanently' })).toBeHidden();
  await expect(page.getByLabel('Email address')).toBeHidden();

  expect((await page.request.post('/api/auth/login', { data: { email, password } })).status()).toBe(401);

  await page.reload();
  // The form was hidden after the deletion. A reload must bring it back empty, so neither that
  // state nor the address is remembered.
  await expect(page.getByLabel('Email address')).toBeVisible();
  await expect(page.getByLabel('Email address')).toHaveValue('');

  await page.getByRole('link', { name: 'Privacy Policy' }).click();
  await expect(page.getByRole('heading', { name: 'Privacy Policy' })).toBeVisible();
  await expect(page.getByText('10. Contact Us')).toBeVisible();
  await expect(page.getByText(/argon2id/)).toBeVisible();
});

test('the push worker runs from the site root and the push card offers notifications', async ({ page }) => {
  await skipTour(page);
  await signedIn(page);
  await page.goto('/settings');
  // Waits until a worker is active for this page. Plain strings are returned because the
  // registration object itself cannot be passed out of the browser.
  const script = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return { url: registration.active?.scriptURL ?? '', scope: registration.scope };
  });
  expect(new URL(script.url).pathname).toBe('/push-worker.js');
  // By default a worker controls only paths at or below its script's folder, so serving it from
  // the root lets it cover the whole site. Comparing paths alone keeps the test independent of
  // host and port.
  expect(new URL(script.scope).pathname).toBe('/');
  const card = page.locator('section', { has: page.getByRole('heading', { name: 'Push Notifications' }) });
  await expect(card.getByText('Get notified when family members send messages, even when the app is closed.')).toBeVisible();
  await expect(card.getByRole('button', { name: 'Enable Notifications' })).toBeEnabled();
  const { key } = (await (
    await page.request.get('/api/push/vapid-public-key', {
      headers: { authorization: `Bearer ${await page.evaluate(() => localStorage.getItem('kz_token'))}` },
    })
  ).json()) as { key: string };
  // A push server's public key is an uncompressed P-256 point: one leading byte and two
  // coordinates of 32 bytes, 65 in all. A key that was cut short or encoded differently would give
  // another length.
  expect(Buffer.from(key, 'base64url')).toHaveLength(65);
});
