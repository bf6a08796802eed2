/*
 * Plays the platform owner's journeys against the members they affect: a feature switched off, a
 * quota lowered, a forum post and a comment removed. One server serves the whole group of tests,
 * and its accounts and settings carry over from one test to the next. Members are registered
 * through the API, while the owner signs in through the real form; each person has a separate
 * browser context, so several are signed in side by side. After the owner acts on the console or
 * the forum, the test looks at the outcome from the member's own page.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { answerPrompt, readOtp, skipTour } from './support/helpers';
import { E2E_OWNER_EMAIL, startServer, type RunningServer } from './support/server';
import { MEDIA_FIXTURES } from '../test/fixtures/media';

// These journeys switch platform-wide settings, so they run on a server of their own, one at a time.
test.describe.configure({ mode: 'serial' });

/**
 * Filled in by beforeAll, so the helpers that read it may only be called from inside a test.
 */
let server: RunningServer;
test.beforeAll(async () => {
  // The owner is known by address: the server is told it at the start, and ownerSignsIn uses the
  // same constant. With two different values the sign-in would not end on the console.
  server = await startServer({ env: { OWNER_EMAIL: E2E_OWNER_EMAIL } });
});
// The optional call covers a server that failed to start, so that the start error isn't followed
// by a second one from here.
test.afterAll(async () => server?.stop());

async function newPage(browser: Browser): Promise<Page> {
  // Each context has its own localStorage, where the session token lives. The baseURL lets
  // relative paths, in goto and in page.request alike, reach this group's server.
  const context = await browser.newContext({ baseURL: server.url });
  const page = await context.newPage();
  await skipTour(page);
  return page;
}

/** The owner signs in with an e-mailed code, as a person would. */
async function ownerSignsIn(browser: Browser): Promise<Page> {
  const page = await newPage(browser);
  await page.goto('/login');
  await page.getByRole('button', { name: 'Email OTP' }).click();
  await page.getByLabel('Email').fill(E2E_OWNER_EMAIL);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await expect(page.getByRole('heading', { name: 'Enter OTP' })).toBeVisible();
  const name = page.getByLabel('Your Name');
  // isVisible answers at once without waiting, which is why the heading is awaited first. The name
  // is filled only if the form asks for it, so the helper works for each test's sign-in on the
  // shared server.
  if (await name.isVisible()) await name.fill('Olu Owner');
  // Read only after the code was sent, and from this server's own data directory.
  const code = await readOtp(E2E_OWNER_EMAIL, server.dataDir);
  // Each digit has its own field, labelled from 1, so the fourth digit (index 3) goes into "Digit
  // 4". Nothing is clicked afterwards: filling the last field has to submit the form for the
  // address to become /admin.
  for (const [i, digit] of [...code].entries()) await page.getByLabel(`Digit ${i + 1}`).fill(digit);
  await expect(page).toHaveURL(/\/admin$/);
  await expect(page.getByRole('heading', { name: 'Platform Overview' })).toBeVisible();
  return page;
}

/** A member registered through the API, signed in on a page of their own. */
async function member(browser: Browser, name: string, email: string) {
  const page = await newPage(browser);
  const res = await page.request.post('/api/auth/register', { data: { name, email, password: 'correct horse battery' } });
  expect(res.ok()).toBeTruthy();
  const body = (await res.json()) as { token: string; user: { id: string } };
  // The init script runs before the page's own scripts on every load, so the member is signed in
  // from the first goto and still is after a reload.
  await page.addInitScript((token) => window.localStorage.setItem('kz_token', token), body.token);
  return { page, id: body.user.id, headers: { Authorization: `Bearer ${body.token}` } };
}

/** The bearer header of the session a page signed in to. */
const bearerOf = async (page: Page) => ({ Authorization: `Bearer ${await page.evaluate(() => window.localStorage.getItem('kz_token'))}` });

/**
 * hasText matches any part of the card's text, so the names used in these tests must not contain
 * one another. "Ben Ray" and "Ben Bystander" are far enough apart when given in full.
 */
const userCard = (page: Page, name: string) => page.getByTestId('admin-user').filter({ hasText: name });

test('the owner lands on the console, switches the assistant off, and a member’s next start has no assistant', async ({ browser }) => {
  const mo = await member(browser, 'Mo Member', `mo-${Date.now()}@example.com`);
  await mo.page.goto('/');
  // Seen before the switch is touched, so that its absence at the end is known to come from the
  // flag.
  await expect(mo.page.getByRole('button', { name: 'AI Assistant' })).toBeVisible();

  const owner = await ownerSignsIn(browser);
  // The owner's own card offers no role change; a member's does.
  await expect(userCard(owner, 'Olu Owner').getByRole('button', { name: /Demote|Promote/ })).toHaveCount(0);
  await expect(userCard(owner, 'Mo Member').getByRole('button', { name: 'Promote to admin' })).toBeVisible();

  await owner.getByRole('tab', { name: 'Settings' }).click();
  const ai = owner.getByRole('switch', { name: 'AI Assistant' });
  await expect(ai).toBeChecked();
  await ai.click();
  await expect(ai).not.toBeChecked();
  await expect(ai).toBeEnabled();

  // The member's next start reads the flags afresh.
  const flagsRead = mo.page.waitForResponse((res) => res.url().endsWith('/api/flags'));
  // The wait for the flags answer is set up before the reload; started afterwards, it could miss a
  // quick response.
  await mo.page.reload();
  expect(await (await flagsRead).json()).toMatchObject({ feature_ai_chat: false });
  // The navigation has to be there first, because a page still blank has no assistant button
  // either and would pass the count of 0.
  await expect(mo.page.getByRole('navigation', { name: 'Main' })).toBeVisible();
  await expect(mo.page.getByRole('button', { name: 'AI Assistant' })).toHaveCount(0);

  // Switched back for whoever comes next.
  await ai.click();
  // The later tests use the same server, so this waits for the switch to show on again before the
  // test ends.
  await expect(ai).toBeChecked();
});

test('the owner lowers a member’s quota, and the member’s next upload over it is refused with the quota text', async ({ browser }) => {
  const ben = await member(browser, 'Ben Ray', `ben-${Date.now()}@example.com`);
  const group = await (await ben.page.request.post('/api/families', { data: { name: 'Rays' }, headers: ben.headers })).json();
  const trip = await (await ben.page.request.post('/api/trips', { data: { name: 'Hampi', family_id: group.id }, headers: ben.headers })).json();

  const owner = await ownerSignsIn(browser);
  const card = userCard(owner, 'Ben Ray');
  await expect(card.getByText('FREE', { exact: false }).first()).toBeVisible();
  await card.getByRole('button', { name: /Edit/ }).click();
  const dialog = owner.getByRole('dialog', { name: 'Edit Quota' });
  await dialog.getByLabel('Quota Tier').selectOption('paid');
  // Far less than one photo: 0.000001 GB is about 1 KB.
  await dialog.getByLabel('Storage Limit (GB)').fill('0.000001');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toBeHidden();
  // 0.000001 GB is 1000 bytes in decimal units or about 1074 in binary ones, and both show as 1
  // KB. The used side is 0 because Ben has uploaded nothing yet. Seeing the new limit on the card
  // also makes sure it is in force before he uploads.
  await expect(card.getByText('0 KB / 1 KB')).toBeVisible();

  await ben.page.goto(`/capture?trip=${trip.id}`);
  const photo = fs.readFileSync(path.join(MEDIA_FIXTURES, 'photo-exif.jpg'));
  await ben.page.getByTestId('file-input').setInputFiles([{ name: 'beach.jpg', mimeType: 'image/jpeg', buffer: photo }]);
  await ben.page.getByRole('button', { name: /Upload 1 file/ }).click();
  // The refusal has to reach the person as an alert on the upload screen. It comes only after the
  // upload was tried, hence the longer timeout.
  await expect(ben.page.getByRole('alert')).toContainText('Storage limit reached', { timeout: 30_000 });
});

test('the owner removes a member’s forum post and another’s comment: the authors see “Removed by an administrator” in place, everyone else nothing', async ({
  browser,
}) => {
  const stamp = Date.now();
  const asha = await member(browser, 'Asha Author', `asha-${stamp}@example.com`);
  const ben = await member(browser, 'Ben Bystander', `ben-${stamp}@example.com`);
  // Two posts by Asha: this one is removed as a whole, while the second stays and loses only Ben's
  // comment. That gives each author one removal of their own to see.
  const made = await asha.page.request.post('/api/community', { headers: asha.headers, data: { title: 'Cheap flights, DM me', category: 'general' } });
  expect(made.ok()).toBeTruthy();
  const postId = ((await made.json()) as { id: string }).id;
  const keep = await asha.page.request.post('/api/community', { headers: asha.headers, data: { title: 'Monsoon in Goa', category: 'general' } });
  const keptId = ((await keep.json()) as { id: string }).id;
  for (const [who, text] of [
    [asha, 'Ask me anything'],
    [ben, 'Spam spam spam'],
  ] as const) {
    expect((await who.page.request.post(`/api/community/${keptId}/comments`, { headers: who.headers, data: { text } })).ok()).toBeTruthy();
  }

  const owner = await ownerSignsIn(browser);
  await owner.goto('/forum');
  await owner.getByRole('tab', { name: 'Community' }).click();
  const kept = owner.getByTestId('forum-post').filter({ hasText: 'Monsoon in Goa' });
  await kept.getByRole('button', { name: /^Comments/ }).click();
  await expect(kept.getByText('Spam spam spam')).toBeVisible();
  await kept.getByRole('listitem').filter({ hasText: 'Spam spam spam' }).getByRole('button', { name: 'Remove comment' }).click();
  await answerPrompt(owner, 'Remove this comment?', 'Remove', 'Removed by an administrator');
  await expect(kept.getByText('Spam spam spam')).toHaveCount(0);
  // Two comments were made, one by each member, so the count must drop to 1 along with the list.
  await expect(kept.getByTestId('comment-count')).toHaveText('1');

  const spam = owner.getByTestId('forum-post').filter({ hasText: 'Cheap flights, DM me' });
  await spam.getByRole('button', { name: 'Remove post' }).click();
  await answerPrompt(owner, 'Remove this post?', 'Remove');
  await expect(spam).toHaveCount(0);

  // The admin console's log names both removals.
  const log = (await (await owner.request.get('/api/admin/audit', { headers: await bearerOf(owner) })).json()) as { action: string; target_id: string }[];
  // The newest entry comes first, so the post, removed last, leads. target_id holds the author of
  // the removed item, not the id of the post or comment.
  expect(log.slice(0, 2).map((e) => [e.action, e.target_id])).toEqual([
    ['remove_post', asha.id],
    ['remove_comment', ben.id],
  ]);

  // Each author sees what stood there; the other sees nothing of it.
  await asha.page.goto('/forum');
  await asha.page.getByRole('tab', { name: 'Community' }).click();
  await expect(asha.page.getByTestId('forum-post').filter({ hasText: 'Removed by an administrator' })).toHaveCount(1);
  await expect(asha.page.getByText('Cheap flights, DM me')).toHaveCount(0);
  const asSeenByAsha = asha.page.getByTestId('forum-post').filter({ hasText: 'Monsoon in Goa' });
  await asSeenByAsha.getByRole('button', { name: /^Comments/ }).click();
  await expect(asSeenByAsha.getByText('Ask me anything')).toBeVisible();
  // Ben's removed comment leaves no placeholder for Asha. Her own comment is awaited just before,
  // so the list is known to be open when the 0 is counted.
  await expect(asSeenByAsha.getByText('Removed by an administrator')).toHaveCount(0);

  await ben.page.goto('/forum');
  await ben.page.getByRole('tab', { name: 'Community' }).click();
  const asSeenByBen = ben.page.getByTestId('forum-post').filter({ hasText: 'Monsoon in Goa' });
  await asSeenByBen.getByRole('button', { name: /^Comments/ }).click();
  await expect(asSeenByBen.getByText('Removed by an administrator')).toBeVisible();
  await expect(asSeenByBen.getByText('Spam spam spam')).toHaveCount(0);
  await expect(ben.page.getByText('Cheap flights, DM me')).toHaveCount(0);
  // Exactly one on the whole page: the placeholder for Ben's own comment. A second would mean that
  // Asha's removed post shows through to him.
  await expect(ben.page.getByText('Removed by an administrator')).toHaveCount(1);
  // The screen hiding the post isn't enough. Asked directly by id, the server must also answer Ben
  // as if the post did not exist.
  const late = await ben.page.request.post(`/api/community/${postId}/comments`, { headers: ben.headers, data: { text: 'Where did it go?' } });
  expect(late.status()).toBe(404);
});
