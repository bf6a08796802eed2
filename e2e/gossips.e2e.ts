/*
 * Follows one private room through three people in separate contexts: Ana creates it and posts,
 * Ben pays to read, and Cy enters with an invite code. The steps form a chain, because each
 * expected balance builds on the payments before it and the code must be used by Cy before Ben
 * tries it. wallet finds the balance on a page, and roomId fetches the id needed for the closing
 * request to the API.
 */
import { expect, test, type Page } from '@playwright/test';
import { memberInOwnContext, twoMembersInAGroup } from './support/helpers';

test.use({ actionTimeout: 15_000 });

async function openGossips(page: Page) {
  // A full page load, so the chat and its tabs start afresh wherever the person was before.
  await page.goto('/chat');
  await page.getByRole('tab', { name: 'Gossips' }).click();
}

const wallet = (page: Page) => page.getByTestId('wallet');

test('A’s private room: B sneaks in and pays, A earns 40 %, C joins with a code typed in lower case', async ({ browser }) => {
  test.setTimeout(120_000);
  const { ana, ben } = await twoMembersInAGroup(browser);
  const cy = await memberInOwnContext(browser, 'Cy Moor');
  // Cy gets a group of his own, apart from Ana and Ben, so listing the room and joining it must
  // work across groups.
  await cy.page.request.post('/api/families', { data: { name: 'Moors' }, headers: cy.headers });

  // Ana creates a private room and spills.
  await openGossips(ana.page);
  await expect(wallet(ana.page)).toContainText('150 credits');
  // The button above the list: the shared server may already list other journeys' rooms, and the
  // empty list's own button shows only while there are none.
  await ana.page.getByRole('button', { name: 'New Room · 10 cr' }).click();
  await ana.page.getByPlaceholder('Room name (e.g. Trip Crew 2025)').fill('Trip Crew');
  await ana.page.getByPlaceholder("What's this room about? (optional)").fill('Only the crew');
  // The switch is already on and stays untouched, so the room is created with the form's default.
  await expect(ana.page.getByRole('switch')).toHaveAttribute('aria-checked', 'true');
  await ana.page.getByRole('button', { name: 'Create · 10 cr' }).click();
  // 150 to begin with, less 10 for the room, leaves 140.
  await expect(wallet(ana.page)).toContainText('140 credits');
  await ana.page.getByRole('button', { name: 'Open Trip Crew' }).click();
  await ana.page.getByRole('button', { name: 'Be the first to spill' }).click();
  await ana.page.getByPlaceholder("What's the tea? ☕").fill('Who ate the cake?');
  await ana.page.getByPlaceholder('Details… (optional)').fill('It was in the fridge at 10.');
  await ana.page.getByRole('button', { name: 'Post anonymously' }).click();
  const anaPost = ana.page.getByRole('article', { name: 'Who ate the cake?' });
  await expect(anaPost.getByText('You')).toBeVisible();

  // Ben sneaks in, reads it without learning who wrote it, and pays.
  await openGossips(ben.page);
  await expect(wallet(ben.page)).toContainText('150 credits');
  const card = ben.page.getByRole('button', { name: 'Open Trip Crew' });
  await expect(card.getByText('100 to sneak in')).toBeVisible();
  await card.click();
  await ben.page.getByRole('button', { name: 'Sneak in · 100 cr' }).click();
  const benPost = ben.page.getByRole('article', { name: 'Who ate the cake?' });
  await expect(benPost.getByText('It was in the fridge at 10.')).toBeVisible();
  // Ben sees an alias starting with "Anon-" where Ana sees "You" on the same post; the next check
  // makes sure her name is absent.
  await expect(benPost.getByText(/^Anon-/)).toBeVisible();
  await expect(benPost.getByText('Ana Velin')).toHaveCount(0);
  // Paying buys reading, not writing, so Ben has no button to post. Cy, who joins by code, does
  // get it.
  await expect(ben.page.getByRole('button', { name: 'Spill' })).toHaveCount(0);
  await ben.page.getByRole('button', { name: 'Back' }).click();
  // 150 less the price of 100 leaves 50; the second visit below goes straight to the post.
  await expect(wallet(ben.page)).toContainText('50 credits');
  // Reopening the room needs no second payment.
  await ben.page.getByRole('button', { name: 'Open Trip Crew' }).click();
  await expect(ben.page.getByRole('article', { name: 'Who ate the cake?' })).toBeVisible();

  // Ana's wallet has grown by 40 % of the price once the tab loads again.
  await ana.page.getByRole('button', { name: 'Back' }).click();
  // Leaving the tab and coming back makes the wallet load again, which is how Ben's payment
  // reaches her screen.
  await ana.page.getByRole('tab', { name: 'Chat' }).click();
  await ana.page.getByRole('tab', { name: 'Gossips' }).click();
  // 40 % of 100 is 40, and 140 + 40 = 180.
  await expect(wallet(ana.page)).toContainText('180 credits');

  // Ana hands Cy a code; Cy types it in lower case and is in.
  await ana.page.getByRole('button', { name: 'Open Trip Crew' }).click();
  await ana.page.getByRole('button', { name: /^Manage Invites/ }).click();
  await ana.page.getByRole('button', { name: 'Generate invite code' }).click();
  const code = (await ana.page.getByTestId('invite-code').textContent())!.trim();
  // Eight capitals or digits. The lower-case typing below relies on this form, as the field is
  // expected to turn the letters back into the same code.
  expect(code).toMatch(/^[A-Z0-9]{8}$/);

  await openGossips(cy.page);
  await cy.page.getByRole('button', { name: 'Open Trip Crew' }).click();
  await cy.page.getByRole('button', { name: 'Have invite?' }).click();
  // Typed key by key, so the field handles each character as it would from a keyboard.
  await cy.page.getByPlaceholder('INVITE CODE').pressSequentially(code.toLowerCase());
  await expect(cy.page.getByPlaceholder('INVITE CODE')).toHaveValue(code);
  await cy.page.getByRole('button', { name: 'Join' }).click();
  await expect(cy.page.getByRole('article', { name: 'Who ate the cake?' })).toBeVisible();
  await expect(cy.page.getByRole('button', { name: 'Spill' })).toBeVisible();
  // The balance is not displayed inside the room, so the test goes back to the list to read it.
  await expect(wallet(cy.page)).toHaveCount(0);
  await cy.page.getByRole('button', { name: 'Back' }).click();
  // Still the starting 150: entering with a code costs nothing.
  await expect(wallet(cy.page)).toContainText('150 credits');

  // The code was single use.
  const again = await ben.page.request.post(`/api/gossips/rooms/${await roomId(ben.page)}/join`, { data: { code }, headers: ben.headers });
  // Ben sends the very code Cy has used, and 409 reports the conflict with its earlier use.
  expect(again.status()).toBe(409);

  for (const person of [ana, ben, cy]) await person.context.close();
});

/**
 * Looks the room up by title in the API's list, using the token of the given page. That page must
 * be signed in and on the app's origin, and a room titled "Trip Crew" must be listed, or reading
 * the id throws.
 */
async function roomId(page: Page): Promise<string> {
  const token = await page.evaluate(() => window.localStorage.getItem('kz_token'));
  const rooms = await (await page.request.get('/api/gossips/rooms', { headers: { Authorization: `Bearer ${token}` } })).json();
  return rooms.find((r: { title: string }) => r.title === 'Trip Crew').id;
}
