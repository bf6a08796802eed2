import fs from 'node:fs';
import { expect, test, type Locator } from '@playwright/test';
import { mediaFixture } from '../test/fixtures/media';
import { signUpViaApi, skipTour } from './support/helpers';

/** Whether the browser actually drew the picture (a broken image has no natural width). */
const drawn = (img: Locator) => img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0);

test('a HEIC photo and a QuickTime video from a phone draw in the album, and the video plays', async ({ page }) => {
  test.setTimeout(120_000);
  await skipTour(page);
  const { token } = await signUpViaApi(page, { name: 'Mira Holt' });
  const auth = { Authorization: `Bearer ${token}` };
  const group = await (await page.request.post('/api/families', { data: { name: 'Holts' }, headers: auth })).json();
  const trip = await (await page.request.post('/api/trips', { data: { name: 'Lisbon', family_id: group.id }, headers: auth })).json();

  await page.goto(`/capture?trip=${trip.id}`);
  await page.getByTestId('file-input').setInputFiles([
    { name: 'IMG_0001.HEIC', mimeType: 'image/heic', buffer: fs.readFileSync(mediaFixture('photo.heic')) },
    { name: 'IMG_0002.MOV', mimeType: 'video/quicktime', buffer: fs.readFileSync(mediaFixture('video.mov')) },
  ]);
  await page.getByRole('button', { name: 'Upload 2 files' }).click();
  await expect(page).toHaveURL(`/trips/${trip.id}`, { timeout: 30_000 });

  const tiles = page.getByTestId('album-tile');
  await expect(tiles).toHaveCount(2);
  // The photo's tile and the video's poster are pictures the browser drew.
  for (const tile of await tiles.all()) {
    const img = tile.locator('img');
    await expect(img).toHaveCount(1);
    // Polled because the tile can be in the page before its picture has finished loading.
    await expect.poll(() => drawn(img)).toBe(true);
  }

  // The photo opens as its full-size display copy, which the browser draws.
  await tiles.first().getByRole('link').click();
  const photo = page.locator('img[src*="/upload/q_90/"]');
  await expect.poll(() => drawn(photo)).toBe(true);
  await page.goBack();

  // The video plays once its browser-playable copy is made (the viewer says so meanwhile).
  await tiles.nth(1).getByRole('link').click();
  const video = page.getByTestId('media-video');
  // Either state is accepted at first, since the playable copy may or may not be ready when the
  // viewer opens. The next line then gives the copy up to 30 seconds to appear.
  await expect(video.or(page.getByText('This video is being prepared.'))).toBeVisible();
  await expect(video).toBeVisible({ timeout: 30_000 });
  // The address shows that the viewer plays the converted MP4 and not the uploaded MOV.
  await expect(video).toHaveAttribute('src', /_play\.mp4$/);
  await video.evaluate((el: HTMLVideoElement) => {
    // Browsers may refuse to start a video with sound without a user's gesture, so it is muted
    // first. Returning the promise of play() makes a refusal fail the test here.
    el.muted = true;
    return el.play();
  });
  await expect.poll(() => video.evaluate((el: HTMLVideoElement) => el.currentTime)).toBeGreaterThan(0);
});

/** Every picture element on the page that finished loading drew something: no broken-image signs. */
async function noBrokenImages(page: import('@playwright/test').Page) {
  await expect
    .poll(() =>
      page
        .locator('img')
        .evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth === 0 && i.getAttribute('src')).map((i) => i.src)),
    )
    .toEqual([]);
}

/** The JPEG's frame header made to say 0 × 0 pixels, and an end marker after its cut-off data. */
function damagedWhole(jpeg: Buffer): Buffer {
  const copy = Buffer.concat([jpeg, Buffer.from([0xff, 0xd9])]);
  const frame = copy.indexOf(Buffer.from([0xff, 0xc0]));
  copy.fill(0, frame + 5, frame + 9);
  return copy;
}

test('favourites, the vault and home draw a video by its poster and a damaged picture as a placeholder', async ({ page }) => {
  test.setTimeout(120_000);
  await skipTour(page);
  const { token } = await signUpViaApi(page, { name: 'Ines Holt' });
  const headers = { Authorization: `Bearer ${token}` };
  const group = await (await page.request.post('/api/families', { data: { name: 'Holts' }, headers })).json();
  const trip = await (await page.request.post('/api/trips', { data: { name: 'Porto', family_id: group.id }, headers })).json();
  const ids: string[] = [];
  // The damaged picture goes last: it is the newest upload, the first slide on home.
  for (const [name, mimeType, fixture] of [
    ['clip.mov', 'video/quicktime', 'video.mov'],
    ['cut.jpg', 'image/jpeg', 'truncated.jpg'],
  ]) {
    let buffer: Buffer = fs.readFileSync(mediaFixture(fixture));
    // A JPEG cut short is refused; one that ends as a JPEG does but says it holds no pixels is
    // stored, and nothing can draw it.
    if (fixture === 'truncated.jpg') buffer = damagedWhole(buffer);
    const res = await page.request.post('/api/media/upload', {
      headers,
      multipart: { trip_id: trip.id, files: { name, mimeType, buffer } },
    });
    expect(res.ok(), await res.text()).toBeTruthy();
    ids.push((await res.json()).uploaded[0].id);
  }
  for (const id of ids) expect((await page.request.post(`/api/favorites/${id}`, { headers })).ok()).toBeTruthy();

  await page.goto('/favorites');
  const tiles = page.getByTestId('favorite-tile');
  await expect(tiles).toHaveCount(2);
  await expect.poll(() => drawn(page.locator('img[src*="_thumb.webp"]'))).toBe(true);
  await expect(page.getByTestId('still-unshown')).toHaveCount(1);
  await noBrokenImages(page);

  await page.goto('/home');
  const highlight = page.getByRole('region', { name: 'Highlight' });
  await expect(highlight.getByTestId('still-unshown')).toBeVisible();
  await noBrokenImages(page);

  expect((await page.request.post('/api/hidden/pin/setup', { headers, data: { pin: '1357' } })).ok()).toBeTruthy();
  expect((await page.request.post('/api/hidden', { headers, data: { item_type: 'media', item_id: ids[0] } })).ok()).toBeTruthy();
  await page.goto('/hidden');
  await page.getByPlaceholder('Enter PIN').fill('1357');
  await page.getByRole('button', { name: 'Unlock' }).click();
  const hidden = page.getByTestId('hidden-media');
  await expect(hidden).toHaveCount(1);
  await expect.poll(() => drawn(hidden.locator('img'))).toBe(true);
  await noBrokenImages(page);
});
