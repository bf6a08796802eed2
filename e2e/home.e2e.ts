/*
 * Drives the home screen in a real browser through two journeys: a status passing from one member
 * to another, and the trip list being searched and switched to another layout. Groups, trips and a
 * chat message are put in place over the API, so the browser steps go to what is being tested. The
 * status journey runs two members side by side and depends on its order: Ana posts before Ben
 * loads his page, and Ben watches before he reloads. The trips journey needs one member only and
 * uses the built-in page.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { signUpViaApi, skipTour, twoMembersInAGroup } from './support/helpers';
import { MEDIA_FIXTURES } from '../test/fixtures/media';

const FIXTURES = MEDIA_FIXTURES;

// Caps actions such as click and fill at 15 seconds; expect assertions keep their own timeout.
test.use({ actionTimeout: 15_000 });

test('a member shares a status; another watches it and its slot turns grey after a reload', async ({ browser }) => {
  test.setTimeout(120_000);
  const { ana, ben, group } = await twoMembersInAGroup(browser);

  await ana.page.goto('/');
  await expect(ana.page.getByRole('heading', { name: 'Ana Velin' })).toBeVisible();
  const anaStrip = ana.page.getByRole('region', { name: 'Family statuses' });
  await expect(anaStrip.getByText('Family statuses appear here')).toBeVisible();
  await anaStrip.getByRole('button', { name: 'Add', exact: true }).click();
  const composer = ana.page.getByRole('dialog', { name: 'Add to Status' });
  // Listening starts before the click, because an event fired while nobody waits is lost. The
  // promise is not awaited here, since nothing has opened the chooser yet and the test would hang.
  const chooser = ana.page.waitForEvent('filechooser');
  await composer.getByRole('button', { name: /From Gallery/ }).click();
  await (await chooser).setFiles({ name: 'sunset.jpg', mimeType: 'image/jpeg', buffer: fs.readFileSync(path.join(FIXTURES, 'photo-exif.jpg')) });
  await expect(composer.getByTestId('status-preview')).toBeVisible();
  await composer.getByRole('textbox', { name: 'Caption' }).fill('Sunset from the balcony');
  await composer.getByRole('button', { name: /Share Status/ }).click();
  await expect(composer).toHaveCount(0);
  await expect(anaStrip.getByRole('button', { name: /You/ })).toBeVisible();
  await expect(anaStrip.getByText('Family statuses appear here')).toHaveCount(0);

  // A chat message shows among Ben's recent chats.
  await ana.page.request.post(`/api/chat/${group.id}`, { data: { text: 'Look at my status!' }, headers: ana.headers });

  await ben.page.goto('/');
  const benStrip = ben.page.getByRole('region', { name: 'Family statuses' });
  const slot = benStrip.getByTestId('status-slot');
  await expect(slot).toHaveText(/Ana/);
  // Checked before watching, so that the later yes is shown to be a change.
  await expect(slot).toHaveAttribute('data-seen', 'no');
  const chats = ben.page.getByRole('region', { name: 'Recent Chats' });
  await expect(chats.getByText('Look at my status!')).toBeVisible();
  await expect(chats.getByText('Velins')).toBeVisible();

  await slot.click();
  const viewer = ben.page.getByRole('dialog', { name: 'Status' });
  await expect(viewer.getByText('Ana Velin')).toBeVisible();
  await expect(viewer.getByText('Sunset from the balcony')).toBeVisible();
  await expect(viewer.getByText('23h left')).toBeVisible();
  // An img element can be visible while still loading or broken. Its naturalWidth is 0 until a
  // picture has loaded, and evaluate reads it once, hence the poll.
  await expect.poll(() => viewer.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // After its five seconds the only status is done and the viewer closes by itself.
  await expect(viewer).toHaveCount(0, { timeout: 8000 });

  await ben.page.reload();
  // Locators are resolved anew at each use, so benStrip and chats still work after the reload. The
  // page's memory is gone by now, so the seen mark has to come from something that outlives it.
  await expect(benStrip.getByTestId('status-slot')).toHaveAttribute('data-seen', 'yes');
  await chats.getByText('Look at my status!').click();
  await expect(ben.page).toHaveURL(/\/chat$/);

  await ana.context.close();
  await ben.context.close();
});

test('the trips on the home screen: search by name or place, and the view kept across a reload', async ({ page }) => {
  await skipTour(page);
  const { token } = await signUpViaApi(page, { name: 'Tara Velin' });
  const headers = { Authorization: `Bearer ${token}` };
  const group = await (await page.request.post('/api/families', { data: { name: 'Velins' }, headers })).json();
  for (const trip of [
    { name: 'Goa 2025', location: 'Panaji' },
    { name: 'Hills', location: 'Shimla' },
  ]) {
    expect((await page.request.post('/api/trips', { data: { ...trip, family_id: group.id }, headers })).ok()).toBeTruthy();
  }
  await page.goto('/');
  const trips = page.getByRole('region', { name: 'Trips' });
  await expect(trips.getByRole('heading', { name: 'Your Trips' })).toBeVisible();
  // SHIM in capitals matches only the place Shimla and neither trip name, so one query covers both
  // searching by place and ignoring case.
  await page.getByRole('searchbox', { name: 'Search trips' }).fill('SHIM');
  await expect(trips.getByRole('heading', { name: 'Results (1)' })).toBeVisible();
  // Given an array, toHaveText checks the count as well: exactly one link, and it contains Hills.
  await expect(trips.getByRole('link')).toHaveText([/Hills/]);
  await page.getByRole('searchbox', { name: 'Search trips' }).fill('paris');
  await expect(page.getByText('No trips match "paris"')).toBeVisible();
  await page.getByRole('button', { name: 'Clear search' }).click();
  await expect(trips.getByRole('link')).toHaveCount(2);

  await trips.getByRole('button', { name: 'Switch to list view' }).click();
  await expect(trips.locator('ul[data-view="list"]')).toBeVisible();
  await page.reload();
  // Nothing presses the switch again after the reload, so the list layout can only come from a
  // remembered choice.
  await expect(page.getByRole('region', { name: 'Trips' }).locator('ul[data-view="list"]')).toBeVisible();
  await expect(page.getByRole('region', { name: 'Your Groups' }).getByText('1 member')).toBeVisible();
  await page
    .getByRole('region', { name: 'Trips' })
    .getByRole('link', { name: /Goa 2025/ })
    .click();
  await expect(page).toHaveURL(/\/trips\/[\w-]+$/);
});
