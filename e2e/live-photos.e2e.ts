/*
 * Sends a still and a short video as two files and checks that the album treats them as one live
 * photo. The journey goes from the capture page to the album, into the opened item, and then to a
 * signed-out visitor with the trip's view link. Playback is followed through the data-playing
 * attribute, and the video element's own position confirms that it really ran. An ordinary photo
 * in the same upload serves as the contrast.
 */
import fs from 'node:fs';
import { expect, test } from '@playwright/test';
import { mediaFixture } from '../test/fixtures/media';
import { signUpViaApi, skipTour } from './support/helpers';

/**
 * The caller sets name and type apart from the fixture, because the two halves here share the base
 * name IMG_0007 while their fixtures are called live.heic and live.mov.
 */
const file = (name: string, fixture: string, mimeType: string) => ({ name, mimeType, buffer: fs.readFileSync(mediaFixture(fixture)) });

test.use({ viewport: { width: 390, height: 844 } });

test('a live photo sent as its two halves is one item: marked Live, its motion plays on opening and rests on the still, for members and link visitors', async ({
  page,
  browser,
}) => {
  test.setTimeout(120_000);
  await skipTour(page);
  const { token } = await signUpViaApi(page, { name: 'Mira Holt' });
  const auth = { Authorization: `Bearer ${token}` };
  const group = await (await page.request.post('/api/families', { data: { name: 'Holts' }, headers: auth })).json();
  const trip = await (await page.request.post('/api/trips', { data: { name: 'Porto', family_id: group.id }, headers: auth })).json();

  await page.goto(`/capture?trip=${trip.id}`);
  await page
    .getByTestId('file-input')
    .setInputFiles([
      file('IMG_0007.HEIC', 'live.heic', 'image/heic'),
      file('IMG_0007.MOV', 'live.mov', 'video/quicktime'),
      file('beach.jpg', 'photo-exif.jpg', 'image/jpeg'),
    ]);
  await page.getByRole('button', { name: 'Upload 3 files' }).click();
  // Three files go in but two items come out: the HEIC and the MOV become one, and beach.jpg is
  // the other.
  await expect(page.getByText('2 added')).toBeVisible({ timeout: 30_000 });
  await expect(page).toHaveURL(`/trips/${trip.id}`, { timeout: 30_000 });

  const tiles = page.getByTestId('album-tile');
  await expect(tiles).toHaveCount(2);
  await expect(page.getByRole('button', { name: 'All (2)' })).toBeVisible();
  await expect(tiles.first().getByTestId('live-mark')).toHaveText('Live');
  // The ordinary photo carries no mark, so the mark is not simply put on everything.
  await expect(tiles.nth(1).getByTestId('live-mark')).toHaveCount(0);

  // Opened, the motion plays through once, then the still is what stays.
  await tiles.first().getByRole('link').click();
  const live = page.getByTestId('live-picture');
  await expect(live).toBeVisible();
  await expect(live).toHaveAttribute('data-playing', 'false', { timeout: 30_000 });
  // The attribute could also read false before playback has begun. A position above 0 shows that
  // the motion did run before it stopped.
  expect(await page.getByTestId('live-motion').evaluate((v) => (v as HTMLVideoElement).currentTime)).toBeGreaterThan(0);
  await expect(page.getByTestId('live-motion')).toHaveClass(/opacity-0/);
  // A mouse resting on it plays it again.
  const box = (await live.boundingBox())!;
  // The pointer rests where the tile was tapped: it goes off the picture first, then onto it.
  await page.mouse.move(box.x + box.width / 2, 5);
  // Now the pointer enters the middle of the picture from outside, which is what sets off the
  // hover.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await expect(live).toHaveAttribute('data-playing', 'true');
  // Waits for the replay to end as well, so that hovering is seen to play once and not loop.
  await expect(live).toHaveAttribute('data-playing', 'false', { timeout: 30_000 });

  // A visitor of the trip's view link gets the same, through the link's own addresses.
  const link = await (await page.request.post(`/api/trip-share/${trip.id}/share-link`, { headers: auth })).json();
  const visitor = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  await visitor.goto(new URL(link.url).pathname);
  await expect(visitor.getByText('2 photos shared')).toBeVisible();
  await expect(visitor.getByTestId('live-mark')).toHaveCount(1);
  await visitor.getByTestId('live-mark').click();
  const shown = visitor.getByTestId('live-picture');
  await expect(shown).toBeVisible();
  // The video source must lie under the shared path, because this visitor has no member session to
  // load it with.
  await expect(visitor.getByTestId('live-motion')).toHaveAttribute('src', /\/media\/video\/upload\/shared\//);
  await expect(shown).toHaveAttribute('data-playing', 'false', { timeout: 30_000 });
});
