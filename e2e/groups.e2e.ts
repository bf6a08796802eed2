/*
 * Covers group invitations from the admin's side and the guest's: making a link, following it with
 * and without a session, opening it twice, opening bad ones, and removing a member. The first test
 * needs two contexts, because admin and guest each keep a session in their own storage. The second
 * prepares owner and invitation through the API alone, which leaves its single page to the invited
 * member.
 */
import { expect, test, type Page } from '@playwright/test';
import { answerPrompt, signUpViaApi, skipTour, uniqueEmail } from './support/helpers';

/**
 * Expects the sign-in screen to be open and does not navigate itself, so a guest sent there by an
 * invitation stays on the route that leads back to it.
 */
async function registerOnSignIn(page: Page, name: string, email: string, password: string) {
  await page.getByRole('button', { name: 'Register' }).click();
  await page.getByLabel('Your Name').fill(name);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Create Account' }).click();
}

test('A invites B by link; B signs up through it, lands in the group; A removes B', async ({ browser, baseURL }) => {
  // Only A's context may use the clipboard; reading the copied link back would be refused without
  // the permission.
  const a = await browser.newContext({ baseURL, permissions: ['clipboard-read', 'clipboard-write'] });
  const b = await browser.newContext({ baseURL });
  try {
    const pageA = await a.newPage();
    await skipTour(pageA);
    await signUpViaApi(pageA, { name: 'Ana Admin' });
    await pageA.goto('/settings');
    await expect(pageA.getByText('No groups yet')).toBeVisible();
    await pageA.getByRole('button', { name: 'New Group' }).click();
    await pageA.getByPlaceholder('e.g. Close Friends, School Gang, Cousins...').fill('Road Trippers');
    await pageA.getByRole('button', { name: 'Create Group' }).click();
    // The locator is evaluated at each use, so it still finds the card after the reload further
    // down.
    const cardA = pageA.getByRole('article', { name: 'Road Trippers' });
    await expect(cardA.getByText('1 member · Admin')).toBeVisible();

    await cardA.getByRole('button', { name: 'Invite Members' }).click();
    const linkText = cardA.getByTestId('invite-link');
    // Waits for a finished link before copying it, since it appears only after the button is
    // pressed.
    await expect(linkText).toContainText('/join/');
    await cardA.getByRole('button', { name: 'Copy invite link' }).click();
    await expect(cardA.getByLabel('Copied')).toBeVisible();
    const copied = await pageA.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(await linkText.textContent());
    // The link must point at the origin under test, or B would open it on another address.
    expect(new URL(copied).origin).toBe(new URL(baseURL!).origin);

    // B has no session: the link sends them to sign in, and signing up brings them back to join.
    const pageB = await b.newPage();
    await skipTour(pageB);
    await pageB.goto(copied);
    await expect(pageB).toHaveURL(/\/login$/);
    await registerOnSignIn(pageB, 'Bo Guest', uniqueEmail('bo'), 'correct horse battery');
    await expect(pageB.getByRole('heading', { name: 'You\'ve joined "Road Trippers"!' })).toBeVisible();
    await expect(pageB.getByText('Taking you to trips…')).toBeVisible();
    // No click leads here: the page moves on by itself after the greeting, and 5 s leaves room for
    // that pause.
    await expect(pageB).toHaveURL(/\/trips$/, { timeout: 5_000 });
    // Fetched inside the page with B's own stored token. The exact list shows that B is in this
    // group and in no other.
    const meB = await pageB.evaluate(async () => {
      const res = await fetch('/api/families/mine', { headers: { authorization: `Bearer ${localStorage.getItem('kz_token')}` } });
      return (await res.json()) as { name: string }[];
    });
    expect(meB.map((g) => g.name)).toEqual(['Road Trippers']);

    // A sees B and removes them.
    await pageA.reload();
    await expect(cardA.getByText('2 members · Admin')).toBeVisible();
    await expect(cardA.getByText('Bo Guest')).toBeVisible();
    await cardA.getByRole('button', { name: 'Remove Bo Guest' }).click();
    await answerPrompt(pageA, 'Remove Bo Guest from this group?', 'Remove');
    await expect(cardA.getByText('Bo Guest')).toHaveCount(0);
    // The count falls from 2 to 1 without a reload, so the card has to update itself after the
    // removal.
    await expect(cardA.getByText('1 member · Admin')).toBeVisible();

    // A new load on B's side, where the session is still valid but the group is gone.
    await pageB.goto('/settings');
    await expect(pageB.getByText('No groups yet')).toBeVisible();
  } finally {
    await a.close();
    await b.close();
  }
});

test('a member opening an invitation joins at once, a repeat goes on to the trips, and a bad or unknown link shows why not', async ({ page, request }) => {
  await skipTour(page);
  const owner = await signUpViaApiRequest(request, 'Olga Owner');
  const group = await (await request.post('/api/families', { headers: owner.headers, data: { name: 'Book Club' } })).json();
  const { invite_url } = await (await request.post('/api/families/invite', { headers: owner.headers, data: { family_id: group.id } })).json();
  // Only the path is kept, so the page opens the invitation on the tested server whatever origin
  // invite_url names.
  const path = new URL(invite_url).pathname;

  // Signed in before opening the link, so joining happens at once without the detour through the
  // sign-in screen.
  await signUpViaApi(page, { name: 'Mia Member' });
  await page.goto(path);
  await expect(page.getByRole('heading', { name: 'You\'ve joined "Book Club"!' })).toBeVisible();
  await expect(page).toHaveURL(/\/trips$/, { timeout: 5_000 });

  // Opening it again is no failure: the person is told and goes on to the trips.
  await page.goto(path);
  await expect(page.getByRole('heading', { name: "You're already a member of this group" })).toBeVisible();
  await expect(page.getByText('Could not join')).toHaveCount(0);
  await expect(page).toHaveURL(/\/trips$/, { timeout: 5_000 });

  await page.goto('/join/bad.token!');
  // This token is malformed, while the next one is well formed but unknown; each has its own
  // message. exact requires the full sentence.
  await expect(page.getByText('This invitation link is not valid.', { exact: true })).toBeVisible();

  await page.goto('/join/no-such-invitation');
  await expect(page.getByText('This invitation link is invalid or has expired.')).toBeVisible();
  await page.getByRole('button', { name: 'Go Home' }).click();
  await expect(page).toHaveURL(/\/$/);
});

/**
 * Registers through a bare request context and touches no page, so no browser is signed in as the
 * owner. The returned headers can go straight into further calls.
 */
async function signUpViaApiRequest(request: import('@playwright/test').APIRequestContext, name: string) {
  const res = await request.post('/api/auth/register', { data: { name, email: uniqueEmail('owner'), password: 'correct horse battery' } });
  expect(res.ok()).toBeTruthy();
  const { token } = (await res.json()) as { token: string };
  return { token, headers: { authorization: `Bearer ${token}` } };
}
