/*
 * Plays two journeys in which the platform's owner changes something in the admin console and a
 * member then feels it: a feature switched off, and a storage limit lowered. Each person gets a
 * browser context of their own, so both stay signed in side by side. The tests share one server,
 * so settings and accounts carry over from the first to the second.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { readOtp, skipTour } from './support/helpers';
import { E2E_OWNER_EMAIL, startServer, type RunningServer } from './support/server';
import { MEDIA_FIXTURES } from '../test/fixtures/media';

// These journeys switch platform-wide settings, so they run on a server of their own, one at a time.
test.describe.configure({ mode: 'serial' });

/**
 * Set in `beforeAll` and read by the helpers when they are called, so none of them may run while
 * the file is still being loaded.
 */
let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer({ env: { OWNER_EMAIL: E2E_OWNER_EMAIL } });
});
// When the start itself failed there is no server, and the `?.` keeps the teardown from adding a
// second error.
test.afterAll(async () => server?.stop());

/**
 * A new context shares no storage with the others, which keeps the owner's and the member's tokens
 * apart. Its `baseURL` sends relative addresses, including those of `page.request`, to this
 * server.
 */
async function newPage(browser: Browser): Promise<Page> {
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
  // `isVisible` answers at once without waiting, so the heading above must have appeared first.
  // The field is optional because the owner signs in once in each test.
  if (await name.isVisible()) await name.fill('Olu Owner');
  // The code is looked up in this server's own data folder, not in that of the shared server.
  const code = await readOtp(E2E_OWNER_EMAIL, server.dataDir);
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
  // An init script runs before the page's own scripts on each load, so the app finds the token at
  // its first start and again after a reload.
  await page.addInitScript((token) => window.localStorage.setItem('kz_token', token), body.token);
  return { page, id: body.user.id, headers: { Authorization: `Bearer ${body.token}` } };
}

/**
 * `hasText` matches any part of a card's text and ignores case, so the people registered on this
 * server need names that don't contain one another.
 */
const userCard = (page: Page, name: string) => page.getByTestId('admin-user').filter({ hasText: name });

test('the owner lands on the console, switches the assistant off, and a member’s next start has no assistant', async ({ browser }) => {
  const mo = await member(browser, 'Mo Member', `mo-${Date.now()}@example.com`);
  await mo.page.goto('/');
  // Seeing the button first gives its absence after the switch a meaning.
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
  // The wait for the flags is set up before the reload; started afterwards, it could miss the
  // answer.
  await mo.page.reload();
  expect(await (await flagsRead).json()).toMatchObject({ feature_ai_chat: false });
  // The shell must be drawn before the button is counted, or a still empty page would pass with a
  // count of 0.
  await expect(mo.page.getByRole('navigation', { name: 'Main' })).toBeVisible();
  await expect(mo.page.getByRole('button', { name: 'AI Assistant' })).toHaveCount(0);

  // Switched back for whoever comes next.
  await ai.click();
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
  // Nothing is uploaded yet, so the card shows 0 KB used; the 1 KB shows that the new limit is in
  // force before the member tries.
  await expect(card.getByText('0 KB / 1 KB')).toBeVisible();

  await ben.page.goto(`/capture?trip=${trip.id}`);
  const photo = fs.readFileSync(path.join(MEDIA_FIXTURES, 'photo-exif.jpg'));
  await ben.page.getByTestId('file-input').setInputFiles([{ name: 'beach.jpg', mimeType: 'image/jpeg', buffer: photo }]);
  await ben.page.getByRole('button', { name: /Upload 1 file/ }).click();
  await expect(ben.page.getByRole('alert')).toContainText('Storage limit reached', { timeout: 30_000 });
});
