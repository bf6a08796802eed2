/*
 * Drives the trash, the PIN-locked vault and the favourites page in a real browser against the
 * running server. Each test first calls `albumWithPhotos`, which makes an account, a group, a trip
 * and photos through the API, then works the screens as that person. The API context and headers
 * it returns let a test prepare state without clicking, such as a PIN, and compare the server's
 * own answer with what the page shows. The steps within a test build on each other: the expected
 * counts hold only after the deletes, restores and unhides before them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { answerPrompt, signUpViaApi, skipTour } from './support/helpers';
import { MEDIA_FIXTURES } from '../test/fixtures/media';

const FIXTURES = MEDIA_FIXTURES;

/** A signed-in person with a group, a trip and captioned photos in it, made through the API. */
async function albumWithPhotos(page: Page, captions: string[]) {
  // The tour flag and the sign-in token are both init scripts, which run on navigations made after
  // they are added. Both must therefore be in place before a test's first `page.goto`.
  await skipTour(page);
  const { token } = await signUpViaApi(page, { name: 'Vault Keeper' });
  const api = page.request;
  const headers = { authorization: `Bearer ${token}` };
  // The order is fixed by the ids: the trip is created with the group's id, and each upload names
  // the trip.
  const group = await (await api.post('/api/families', { headers, data: { name: 'Keepers' } })).json();
  const trip = await (await api.post('/api/trips', { headers, data: { name: 'Monsoon Walk', family_id: group.id } })).json();
  const bytes = fs.readFileSync(path.join(FIXTURES, 'photo-exif.jpg'));
  for (const [i, caption] of captions.entries()) {
    // One fixture serves for all photos: the appended index byte makes each upload's content
    // differ, so two captions send files ending in 0 and 1.
    const res = await api.post('/api/media/upload', {
      headers,
      multipart: {
        trip_id: trip.id,
        caption,
        tags: '[]',
        files: { name: `walk-${i}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.concat([bytes, Buffer.from([i])]) },
      },
    });
    // The response body is passed as the assertion message, so a refused upload reports the
    // server's reason and not just a false value.
    expect(res.ok(), await res.text()).toBeTruthy();
  }
  return { api, headers, tripId: trip.id as string };
}

async function trashList(api: APIRequestContext, headers: Record<string, string>) {
  return (await (await api.get('/api/media/trash/list', { headers })).json()) as { id: string; caption?: string }[];
}

/** Opens a photo from the album and deletes it there. */
async function deleteFromViewer(page: Page, tripId: string, caption: string) {
  await page.goto(`/trips/${tripId}`);
  await page.getByRole('link', { name: caption }).click();
  await expect(page).toHaveURL(/\/media\//);
  // The album stays up until the viewer's unit has loaded: its own buttons must not be the ones pressed.
  const viewer = page.getByRole('dialog', { name: caption });
  await expect(viewer).toBeVisible();
  // Searched inside the dialog named after the caption, with an exact name, so that a longer label
  // containing "Delete" does not match.
  await viewer.getByRole('button', { name: 'Delete', exact: true }).click();
  await answerPrompt(page, 'Move this to the trash?', 'Move to Trash', 'It stays there for 30 days and can be restored until then.');
  // The `$` matters: it accepts the album's own address and nothing below it, so the check waits
  // until the viewer has been left.
  await expect(page).toHaveURL(new RegExp(`/trips/${tripId}$`));
  await expect(page.getByRole('link', { name: caption })).toHaveCount(0);
}

test('a deleted photo waits in the trash, comes back on restore, and is gone for good after purge', async ({ page }) => {
  const { api, headers, tripId } = await albumWithPhotos(page, ['Puddle jump', 'Green hills']);

  await deleteFromViewer(page, tripId, 'Puddle jump');
  await page.goto('/trash');
  await expect(page.getByRole('heading', { name: 'Trash' })).toBeVisible();
  const card = page.getByTestId('trash-card');
  // Exactly one card also makes the lookups inside `card` unambiguous; the locator is resolved
  // afresh at each use.
  await expect(card).toHaveCount(1);
  await expect(card.getByText('30d left')).toBeVisible();
  await expect(card.getByText('Monsoon Walk')).toBeVisible();
  await card.getByRole('button', { name: 'Restore' }).click();
  await expect(page.getByText('Your trash is empty')).toBeVisible();

  await page.goto(`/trips/${tripId}`);
  await expect(page.getByRole('link', { name: 'Puddle jump' })).toBeVisible();

  await deleteFromViewer(page, tripId, 'Puddle jump');
  // The id is taken while the photo is still listed, because the purge below empties this list.
  // The earlier restore left the trash empty, so the first entry is this photo.
  const [trashed] = await trashList(api, headers);
  await page.goto('/trash');
  await page.getByTestId('trash-card').getByRole('button', { name: 'Delete' }).click();
  await answerPrompt(page, 'Permanently delete this item?', 'Delete Forever', 'This cannot be undone.');
  await expect(page.getByText('Your trash is empty')).toBeVisible();

  expect(await trashList(api, headers)).toEqual([]);
  // Asking by id shows that the photo itself is gone, not merely absent from the trash list.
  expect((await api.get(`/api/media/${trashed.id}`, { headers })).status()).toBe(404);
  await page.goto(`/trips/${tripId}`);
  // The second photo was never deleted; finding it shows that the purge took only its target.
  await expect(page.getByRole('link', { name: 'Green hills' })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Puddle jump' })).toHaveCount(0);
});

test('a hidden trip and photo are listed in the vault behind the PIN and can be unhidden', async ({ page }) => {
  const { api, headers, tripId } = await albumWithPhotos(page, ['Secret waterfall']);
  // The PIN exists before anything is hidden, so the vault page later asks for it instead of
  // depending on a setup step in the browser.
  expect((await api.post('/api/hidden/pin/setup', { headers, data: { pin: '2468', hint: 'even steps' } })).ok()).toBeTruthy();

  await page.goto(`/trips/${tripId}`);
  await page.getByRole('button', { name: 'Hide trip from your view' }).click();
  await expect(page.getByRole('button', { name: 'Unhide trip' })).toBeVisible();
  await page.getByRole('link', { name: 'Secret waterfall' }).click();
  await page.getByRole('button', { name: 'Hide' }).click();
  await expect(page.getByText('Moved to private vault')).toBeVisible();

  await page.goto('/hidden');
  await expect(page.getByRole('heading', { name: 'Hidden Vault' })).toBeVisible();
  await page.getByPlaceholder('Enter PIN').fill('1111');
  await page.getByRole('button', { name: 'Unlock' }).click();
  await expect(page.getByText('Incorrect PIN', { exact: true })).toBeVisible();
  // `fill` replaces the field's content, so the rejected 1111 cannot end up in front of the right
  // PIN.
  await page.getByPlaceholder('Enter PIN').fill('2468');
  await page.getByRole('button', { name: 'Unlock' }).click();
  // The trip and the photo were hidden separately and count as one each. Unhiding the trip leaves
  // 1, the photo, and unhiding that leaves 0.
  await expect(page.getByText('2 private items')).toBeVisible();

  const trip = page.getByTestId('hidden-trip');
  await expect(trip.getByText('Monsoon Walk')).toBeVisible();
  await trip.getByRole('button', { name: 'Unhide Trip' }).click();
  await expect(page.getByText('1 private item', { exact: true })).toBeVisible();

  // The vault stays open for the rest of the session.
  await page.reload();
  const tile = page.getByTestId('hidden-media');
  await expect(tile).toHaveCount(1);
  await tile.hover();
  await tile.getByRole('button', { name: 'Unhide' }).click();
  await expect(page.getByText('Nothing hidden yet')).toBeVisible();
  await expect(page.getByText('0 private items')).toBeVisible();

  // The server must agree with the empty page: no group, trip or media entry remains for this
  // account.
  expect(await (await api.get('/api/hidden', { headers })).json()).toEqual({ group: [], trip: [], media: [] });
  // Names match by substring and ignore case, so "Lock" would also find "Unlock"; the press relies
  // on the vault being open here.
  await page.getByRole('button', { name: 'Lock' }).click();
  await expect(page.getByPlaceholder('Enter PIN')).toBeVisible();
});

test.describe('on a touch phone', () => {
  // `tap()` throws in a context without `hasTouch`, so these options are a precondition of the
  // test and not just a screen size.
  test.use({ hasTouch: true, isMobile: true });

  test('favourite buttons are in view, and a first tap on a hidden photo reveals its buttons without unhiding', async ({ page }) => {
    const { api, headers, tripId } = await albumWithPhotos(page, ['Tea estate', 'Mist']);
    const { media } = (await (await api.get(`/api/trips/${tripId}`, { headers })).json()) as { media: { id: string }[] };
    for (const { id } of media) expect((await api.post(`/api/favorites/${id}`, { headers })).ok()).toBeTruthy();

    await page.goto('/favorites');
    await expect(page.getByText('2 photos you loved')).toBeVisible();
    const remove = page.getByTestId('favorite-tile').first().getByRole('button', { name: 'Remove from favourites' });
    // Playwright counts an element with opacity 0 as visible, so `toBeVisible` would pass on an
    // unseen button; the computed opacity is checked instead.
    await expect(remove.locator('xpath=../..')).toHaveCSS('opacity', '1'); // the overlay with the buttons
    await remove.tap();
    await expect(page.getByText('1 photo you loved')).toBeVisible();

    expect((await api.post('/api/hidden/pin/setup', { headers, data: { pin: '2468' } })).ok()).toBeTruthy();
    // Hidden through the API, as the subject here is the vault's tile and not the way into it.
    expect((await api.post('/api/hidden', { headers, data: { item_type: 'media', item_id: media[0].id } })).ok()).toBeTruthy();
    await page.goto('/hidden');
    await page.getByPlaceholder('Enter PIN').fill('2468');
    await page.getByRole('button', { name: 'Unlock' }).click();
    const tile = page.getByTestId('hidden-media');
    await expect(tile).toHaveCount(1);
    // The first tap lands right where the unseen "Unhide" sits: it only reveals the buttons.
    const unhide = tile.getByRole('button', { name: 'Unhide' });
    const [spot, frame] = [(await unhide.boundingBox())!, (await tile.boundingBox())!];
    // Both boxes are measured from the viewport, while `position` counts from the tile's corner,
    // hence the subtraction. With the tile at x 20 and a button 40 wide at x 100, the tap lands at
    // 100 - 20 + 20 = 100, the button's middle.
    await tile.tap({ position: { x: spot.x - frame.x + spot.width / 2, y: spot.y - frame.y + spot.height / 2 } });
    await expect(unhide.locator('..')).toHaveCSS('opacity', '1');
    // A count still at 1 proves that the first tap did not reach the button under it; only the
    // second tap, below, unhides.
    await expect(page.getByText('1 private item', { exact: true })).toBeVisible();
    await unhide.tap();
    await expect(page.getByText('Nothing hidden yet')).toBeVisible();
  });
});
