/*
 * Drives signing in through a real browser: registering, password, mailed code, restored and
 * refused tokens, and where unknown or forbidden paths lead. The session is one string in
 * localStorage under kz_token, which the tests read, plant or compare around page loads. Two tests
 * start a server of their own, one to stop and restart it and one to give it another PUBLIC_URL,
 * and stop it in a finally block; the others use the shared server. Each test has a fresh page,
 * but accounts stay on the shared server, so addresses come from uniqueEmail.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { readOtp, registerViaUi, signUpViaApi, skipTour, uniqueEmail } from './support/helpers';
import { freePort, startServer } from './support/server';
import { MEDIA_FIXTURES } from '../test/fixtures/media';

const FIXTURES = MEDIA_FIXTURES;

/** The signed-in shell is showing (its main navigation) at `path`, not the sign-in screen. */
async function expectSignedInAt(page: Page, path: string) {
  // The navigation is awaited first because a count of 0 passes at once on a page that has drawn
  // nothing. With the shell up, the two absence checks at the end mean something.
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
  // Compares the path alone, so the same check serves the shared server and a server on another
  // port.
  await expect(page).toHaveURL((url) => url.pathname === path);
  await expect(page.getByRole('heading', { name: 'Login with OTP' })).toHaveCount(0);
  // Without exact, a label that merely contains the word, such as "Show password", would match
  // too.
  await expect(page.getByLabel('Password', { exact: true })).toHaveCount(0);
}

// Runs ahead of the first navigation in each test, so skipTour can act before the app loads.
test.beforeEach(async ({ page }) => {
  await skipTour(page);
});

test('a new member registers, reloads and is still signed in', async ({ page }) => {
  await registerViaUi(page, { name: 'Tara Velin' });
  await expectSignedInAt(page, '/');
  const token = await page.evaluate(() => localStorage.getItem('kz_token'));
  expect(token).toBeTruthy();

  // The wait is set up before the reload and awaited after it: the app calls this address while
  // loading, and a wait begun later could miss the answer.
  const restored = page.waitForResponse((res) => res.url().endsWith('/api/auth/me'));
  await page.reload();
  expect((await restored).status()).toBe(200);
  await expectSignedInAt(page, '/');
  // The same string as before the reload, so restoring a session neither drops the token nor swaps
  // it for a new one.
  expect(await page.evaluate(() => localStorage.getItem('kz_token'))).toBe(token);
});

test('a member signs in with a password after registering elsewhere', async ({ page, request }) => {
  const email = uniqueEmail('password');
  // The request fixture shares no storage with the page, so the account exists while the browser
  // still has no session.
  const made = await request.post('/api/auth/register', { data: { name: 'Sam Rivers', email, password: 'correct horse battery' } });
  expect(made.ok()).toBeTruthy();

  await page.goto('/login');
  // The address is typed in capitals although it was registered as uniqueEmail gave it, so signing
  // in has to ignore letter case.
  await page.getByLabel('Email').fill(email.toUpperCase());
  await page.getByLabel('Password', { exact: true }).fill('not the password');
  await page.locator('form').getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByText('Incorrect email or password. Please try again.')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);

  // Only the password is filled again. The second attempt therefore also depends on the form
  // keeping the address after a refusal.
  await page.getByLabel('Password', { exact: true }).fill('correct horse battery');
  await page.locator('form').getByRole('button', { name: 'Sign In' }).click();
  await expectSignedInAt(page, '/');
});

test('the sign-in screen arrives drawn; what is typed and pressed before the app starts is kept', async ({ page, request }) => {
  const email = uniqueEmail('early');
  expect((await request.post('/api/auth/register', { data: { name: 'Early Bird', email, password: 'correct horse battery' } })).ok()).toBeTruthy();
  // The app's script is held back until the person has filled the form and pressed the button.
  let release!: () => void;
  // A promise the test settles by hand. The executor runs at once, so release is assigned before
  // the next statement, which is what the "!" on its declaration asserts.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Matches a name such as /assets/main-abc123.js and parks that request until release(). It is
  // registered before the page opens, or the script could already have passed.
  await page.route(/\/assets\/main-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });

  // Returning at "commit" matters: the default waits for the load event, which the held script
  // would delay, and release() comes only later.
  await page.goto('/login', { waitUntil: 'commit' });
  await expect(page.getByRole('heading', { name: 'Wayfold' })).toBeVisible();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill('correct horse battery');
  await page.locator('form').getByRole('button', { name: 'Sign In' }).click();
  // The pattern is anchored at the end, so a plain browser submission that put the fields into a
  // query string would fail here.
  await expect(page).toHaveURL(/\/login$/);

  // Nothing is typed or pressed after this point, so arriving signed in shows that the early
  // values and the early press were both picked up.
  release();
  await expectSignedInAt(page, '/');
});

test('a new person signs in with a code read from the outbox', async ({ page }) => {
  const email = uniqueEmail('code');
  await page.goto('/login');
  await page.getByRole('button', { name: 'Email OTP' }).click();
  await expect(page.getByRole('heading', { name: 'Login with OTP' })).toBeVisible();
  // Spaces and capitals are added on purpose. The code is later read under the plain address and
  // the account must carry it, so both have to be removed along the way.
  await page.getByLabel('Email').fill(`  ${email.toUpperCase()} `);
  await page.getByRole('button', { name: 'Send OTP' }).click();

  await expect(page.getByRole('heading', { name: 'Enter OTP' })).toBeVisible();
  await expect(page.getByRole('button', { name: /Resend in \d+s/ })).toBeDisabled();
  // The name goes in before the code, because the sixth digit submits the form and leaves no later
  // chance.
  await page.getByLabel('Your Name').fill('Code Person');
  const code = await readOtp(email);
  // Entries count from 0 and the labels from 1, so for "481516" index 0 puts 4 into "Digit 1" and
  // index 5 puts 6 into "Digit 6".
  for (const [i, digit] of [...code].entries()) await page.getByLabel(`Digit ${i + 1}`).fill(digit);

  // Six digits verify at once, without a button.
  await expectSignedInAt(page, '/');
  // Asks the server whom the browser's token belongs to. toMatchObject compares just the two named
  // fields and ignores the rest of the answer.
  const me = await page.request.get('/api/auth/me', { headers: { authorization: `Bearer ${await page.evaluate(() => localStorage.getItem('kz_token'))}` } });
  expect(await me.json()).toMatchObject({ name: 'Code Person', email });
});

test('a wrong code shows the server text and keeps the digits', async ({ page }) => {
  const email = uniqueEmail('wrongcode');
  await page.goto('/login');
  await page.getByRole('button', { name: 'Email OTP' }).click();
  await page.getByLabel('Email').fill(email);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  const code = await readOtp(email);
  // Six zeros serve as the wrong code unless that is the real one, in which case six ones do, so
  // the two can't coincide.
  const wrong = code === '000000' ? '111111' : '000000';
  for (const [i, digit] of [...wrong].entries()) await page.getByLabel(`Digit ${i + 1}`).fill(digit);
  await expect(page.getByText('Invalid code. Please check it and try again.')).toBeVisible();
  // wrong[5] is the sixth character; finding it in the last field shows the refusal did not empty
  // the form.
  await expect(page.getByLabel('Digit 6')).toHaveValue(wrong[5]);
  await expect(page).toHaveURL(/\/login$/);
});

test('a stored token survives the server being down, and restores once it is back', async ({ page, baseURL }) => {
  // A server of this journey's own, so that stopping it leaves the others alone.
  let own = await startServer();
  // Both are kept for the restart. localStorage belongs to an origin, so another port would hide
  // the token, and a fresh data directory would not hold the account.
  const { port, dataDir } = own;
  const made = await page.request.post(`${own.url}/api/auth/register`, {
    data: { name: 'Patient Person', email: uniqueEmail('down'), password: 'correct horse battery' },
  });
  const { token } = (await made.json()) as { token: string };

  // The app itself comes from the shared server (as from a device's cache); only the API is down.
  await page.route(`${own.url}/**`, async (route) => {
    const url = new URL(route.request().url());
    // API calls go on to the stopped server and fail to connect. Other paths are fetched from the
    // shared server but answered under this origin, so /login here shows the page of
    // baseURL/login.
    if (url.pathname.startsWith('/api/')) return route.continue();
    return route.fulfill({ response: await route.fetch({ url: `${baseURL}${url.pathname}${url.search}` }) });
  });
  await own.stop();

  try {
    await page.goto(`${own.url}/login`);
    // A page of this origin has to be open before its localStorage can be written, which is why
    // /login is visited first.
    await page.evaluate((t) => localStorage.setItem('kz_token', t), token);
    await page.goto(`${own.url}/`);
    await expect(page).toHaveURL(`${own.url}/login`);
    await expect(page.getByRole('button', { name: 'Create Account' }).or(page.locator('form').getByRole('button', { name: 'Sign In' }))).toBeVisible();
    // Getting no answer is not a refusal, so the token must stay. The refused token further down
    // has to disappear instead.
    expect(await page.evaluate(() => localStorage.getItem('kz_token'))).toBe(token);

    // Stored in the same variable, so the finally block stops the restarted server.
    own = await startServer({ port, dataDir });
    const restored = page.waitForResponse((res) => res.url() === `${own.url}/api/auth/me`);
    await page.goto(`${own.url}/`);
    expect((await restored).status()).toBe(200);
    await expectSignedInAt(page, '/');
    expect(await page.evaluate(() => localStorage.getItem('kz_token'))).toBe(token);
  } finally {
    await own.stop();
  }
});

test('a refused token is forgotten and leads to the sign-in screen', async ({ page }) => {
  await page.addInitScript(() => {
    // An init script runs again at each navigation. The mark in sessionStorage survives those, so
    // the token is planted once and not put back after the app has removed it.
    if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('kz_token', 'not-a-real-token');
    }
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  // Polled, because the address may change a moment before the token is removed.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('kz_token'))).toBeNull();
});

test('an unknown path lands on "/"', async ({ page }) => {
  await signUpViaApi(page);
  await page.goto('/no/such/page');
  await expectSignedInAt(page, '/');
});

test('a signed-out visitor of an unknown path lands on the sign-in screen', async ({ page }) => {
  await page.goto('/no/such/page');
  await expect(page).toHaveURL(/\/login$/);
});

test('an ordinary member opening "/admin" lands on "/"', async ({ page }) => {
  const { user } = await signUpViaApi(page);
  // Secures the premise: for an admin, landing on "/" would say nothing about members being turned
  // away.
  expect((user as { role?: string }).role).toBe('member');
  await page.goto('/admin');
  await expectSignedInAt(page, '/');
});

test('the server answers a deep link with the app', async ({ request }) => {
  // A bare request without browser or token sees the raw answer; the id is made up, as the page is
  // served for the path alone.
  const res = await request.get('/trips/some-trip-id');
  expect(res.status()).toBe(200);
  expect(res.headers()['content-type']).toContain('text/html');
  expect(res.headers()['content-security-policy']).toContain('accounts.google.com/gsi/client');
  expect(res.headers()['x-content-type-options']).toBe('nosniff');
});

test('pictures load when PUBLIC_URL names another origin than the page', async ({ page }) => {
  // The page comes from 127.0.0.1 while the server's links say localhost: two origins, one server.
  const port = await freePort();
  // The port is chosen beforehand because PUBLIC_URL must contain it when the server starts.
  const server = await startServer({ port, env: { PUBLIC_URL: `http://localhost:${port}` } });
  try {
    const made = await page.request.post(`${server.url}/api/auth/register`, {
      data: { name: 'Far Away', email: uniqueEmail('origin'), password: 'correct horse battery' },
    });
    const { token } = (await made.json()) as { token: string };
    const auth = { authorization: `Bearer ${token}` };
    // The trip needs the group's id and the upload needs the trip's id, so these calls run
    // strictly in turn.
    const group = await (await page.request.post(`${server.url}/api/families`, { headers: auth, data: { name: 'Far' } })).json();
    const trip = await (await page.request.post(`${server.url}/api/trips`, { headers: auth, data: { name: 'Away', family_id: group.id } })).json();
    const sent = await page.request.post(`${server.url}/api/media/upload`, {
      headers: auth,
      multipart: { trip_id: trip.id, files: { name: 'beach.jpg', mimeType: 'image/jpeg', buffer: fs.readFileSync(path.join(FIXTURES, 'photo-exif.jpg')) } },
    });
    expect(sent.ok()).toBeTruthy();
    const { media } = await (await page.request.get(`${server.url}/api/trips/${trip.id}`, { headers: auth })).json();
    const picture: string = media[0].file_url;
    expect(picture).toMatch(new RegExp(`^http://localhost:${port}/media/image/upload/`));

    await page.goto(`${server.url}/login`);
    // Runs inside the page, so the page's content policy applies. The address is passed as an
    // argument because variables of the test are out of reach there.
    const loaded = await page.evaluate(async (src) => {
      const refused: string[] = [];
      document.addEventListener('securitypolicyviolation', (e) => refused.push(e.violatedDirective));
      const picture = await new Promise<boolean>((resolve) => {
        const img = new Image();
        img.onload = () => resolve(img.naturalWidth > 0);
        img.onerror = () => resolve(false);
        img.src = src;
      });
      // Downloads fetch the file first; the content policy must let scripts reach the address too.
      const fetched = await fetch(src, { mode: 'no-cors' }).then(
        () => true,
        () => false,
      );
      // A no-cors answer from another origin is opaque, so fetched says that the request got
      // through and nothing about its status.
      return { picture, fetched, refused };
    }, picture);
    // Comparing the whole object means a failure prints the violated directives next to the two
    // results.
    expect(loaded).toEqual({ picture: true, fetched: true, refused: [] });
  } finally {
    await server.stop();
  }
});
