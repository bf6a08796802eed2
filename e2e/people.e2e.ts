/*
 * Covers profiles as other people see them: finding and following a member, changing one's own
 * name, bio and picture, and the public page for a visitor without an account. Each person gets a
 * separate browser context, so two sessions stay apart within one test and one side's change can
 * be checked from the other's screen. The contexts are closed in finally blocks, so they are
 * released even when a check fails.
 */
import fs from 'node:fs';
import { expect, test } from '@playwright/test';
import { mediaFixture } from '../test/fixtures/media';
import { memberInOwnContext, skipTour, twoMembersInAGroup } from './support/helpers';

/**
 * Adds up to five random base-36 characters, giving something like Asha k3f9z; slice(2, 7) skips
 * the leading "0.". The search for a full name then does not hit people left by other tests or
 * earlier runs.
 */
const unique = (name: string) => `${name} ${Math.random().toString(36).slice(2, 7)}`;

test('B finds A by name on /people, opens the profile and follows; A reads 1 follower after a reload', async ({ browser }) => {
  const aName = unique('Asha');
  const a = await memberInOwnContext(browser, aName);
  const b = await memberInOwnContext(browser, unique('Ben'));
  try {
    await b.page.goto('/people');
    await expect(b.page.getByRole('heading', { name: 'People' })).toBeVisible();
    // A partial query comes first and is replaced at once by the full name, so the list has to end
    // up showing the results of the later query.
    await b.page.getByRole('searchbox', { name: 'Search by name' }).fill(aName.slice(0, 3));
    await b.page.getByRole('searchbox', { name: 'Search by name' }).fill(aName);
    const row = b.page.getByRole('listitem').filter({ hasText: aName });
    await expect(row.getByText('On Wayfold')).toBeVisible();
    await row.getByRole('link', { name: aName }).click();
    await expect(b.page).toHaveURL(new RegExp(`/u/${a.id}$`));
    await expect(b.page.getByRole('heading', { name: aName, level: 2 })).toBeVisible();
    await expect(b.page.getByTestId('count-followers')).toHaveText('0');
    // The exact match is needed because a plain name matches any part of the text, and Follow is
    // also found in Followers and Unfollow.
    await b.page.getByRole('button', { name: 'Follow', exact: true }).click();
    await expect(b.page.getByRole('button', { name: 'Unfollow' })).toBeVisible();
    await expect(b.page.getByTestId('count-followers')).toHaveText('1');

    await a.page.goto(`/u/${a.id}`);
    await a.page.reload();
    await expect(a.page.getByTestId('count-followers')).toHaveText('1');
    await expect(a.page.getByRole('link', { name: 'Edit Profile' })).toBeVisible();
    // Anchored for the same reason: the Followers button is on this page too and must not count.
    await expect(a.page.getByRole('button', { name: /^Follow$/ })).toHaveCount(0);
    await a.page.getByRole('button', { name: /Followers/ }).click();
    const sheet = a.page.getByRole('dialog', { name: 'Followers' });
    // Ben's name carries a random suffix, so only its beginning is matched.
    await expect(sheet.getByText(/^Ben /)).toBeVisible();
    await a.page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
  } finally {
    await a.context.close();
    await b.context.close();
  }
});

test('A changes name, bio and picture on /profile, and the new picture shows in the chat', async ({ browser }) => {
  const { ana, ben, group } = await twoMembersInAGroup(browser, 'Velins');
  try {
    // The message is sent before the profile changes. When Ben later sees it under the new name
    // and picture, the chat must be showing the sender's current profile and not the one from the
    // time of sending.
    expect((await ana.page.request.post(`/api/chat/${group.id}`, { data: { text: 'Hello from Ana' }, headers: ana.headers })).ok()).toBeTruthy();

    const page = ana.page;
    await page.goto('/profile');
    await expect(page.getByRole('heading', { name: 'My Profile' })).toBeVisible();
    await page.getByLabel('Display Name').fill('Ana V. Traveller');
    await page.getByLabel('Bio').fill('Hills, tea and trains');
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await expect(page.getByRole('button', { name: /Saved!/ })).toBeVisible();

    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Change photo' }).click();
    await (await chooser).setFiles(mediaFixture('photo-exif.jpg'));
    const picture = page.locator('img[src*="/avatars/"]').first();
    await expect(picture).toBeVisible();
    const src = await picture.getAttribute('src');

    await page.reload();
    await expect(page.getByLabel('Display Name')).toHaveValue('Ana V. Traveller');
    await expect(page.getByLabel('Bio')).toHaveValue('Hills, tea and trains');

    await ben.page.goto('/chat');
    const message = ben.page.getByTestId('message').filter({ hasText: 'Hello from Ana' });
    await expect(message.getByText('Ana V. Traveller')).toBeVisible();
    const avatar = message.locator('img').first();
    await expect(avatar).toHaveAttribute('src', src!);
    // A matching src does not prove that the picture loaded. A broken image has a natural width of
    // 0, so the check polls until there is a real width.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);

    await ben.page.goto(`/u/${ana.id}`);
    await expect(ben.page.getByText('Hills, tea and trains')).toBeVisible();
  } finally {
    await ana.context.close();
    await ben.context.close();
  }
});

test('a signed-out visitor opens /u/{id} and sees the photos, with no follow controls', async ({ browser }) => {
  const a = await memberInOwnContext(browser, unique('Asha'));
  // A fresh context holds no cookies or stored token, which is what makes this visitor signed out.
  const visitor = await browser.newContext();
  try {
    // Posted one after the other so that the order is known: Old fort is the newer and is expected
    // first on the profile. Both use the same picture bytes and still count as two photos.
    for (const caption of ['Tea garden', 'Old fort']) {
      const res = await a.page.request.post('/api/social', {
        headers: a.headers,
        multipart: { caption, image: { name: `${caption}.jpg`, mimeType: 'image/jpeg', buffer: fs.readFileSync(mediaFixture('photo-exif.jpg')) } },
      });
      expect(res.ok()).toBeTruthy();
    }
    const page = await visitor.newPage();
    await skipTour(page);
    await page.goto(`/u/${a.id}`);
    await expect(page.getByTestId('count-photos')).toHaveText('2');
    const tiles = page.getByRole('list', { name: 'Photos' }).getByRole('img');
    await expect(tiles).toHaveCount(2);
    await expect(tiles.first()).toHaveAttribute('alt', 'Old fort');
    for (let i = 0; i < 2; i++) await expect.poll(() => tiles.nth(i).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    // The pattern covers the whole name, so the Followers button, which stays available to
    // visitors and is used below, is not caught by it.
    await expect(page.getByRole('button', { name: /^(Follow|Unfollow|Share)$/ })).toHaveCount(0);
    await expect(page.getByRole('link', { name: 'Edit Profile' })).toHaveCount(0);
    await page.getByRole('button', { name: /Followers/ }).click();
    await expect(page.getByRole('dialog', { name: 'Followers' }).getByText('Nobody here yet')).toBeVisible();
  } finally {
    await a.context.close();
    await visitor.close();
  }
});
