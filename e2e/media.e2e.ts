/*
 * Takes photos from the file picker through compression, batched upload and storage, then into the
 * album and the single-photo page. Fixtures are turned into many distinct files by adding a few
 * bytes, and the results are checked twice: in what the page says and in what the API returns. The
 * first journey also edits and deletes a photo; the two on a phone-sized screen mix in files that
 * must be refused or recognised as already present. The order of the selected files matters,
 * because the tests pick files by position and compare the list of skipped ones in order.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import sharp from 'sharp';
import { answerPrompt, signUpViaApi, skipTour } from './support/helpers';
import { MEDIA_FIXTURES } from '../test/fixtures/media';

const FIXTURES = MEDIA_FIXTURES;
const read = (name: string) => fs.readFileSync(path.join(FIXTURES, name));

/**
 * A fixture picture under a new name. The album keeps one copy of identical bytes, so each copy
 * gets a few bytes after the picture's end marker: decoders ignore them, the content hash does not.
 */
function picture(fixture: string, name: string, variant: number, mimeType: string) {
  // Variant 0 leaves the bytes untouched. Two pictures from one fixture with the same variant are
  // identical, which the test with a repeated photo relies on.
  const bytes = variant === 0 ? read(fixture) : Buffer.concat([read(fixture), Buffer.from(`wayfold-${variant}`)]);
  return { name, mimeType, buffer: bytes };
}

test('a gallery goes into a new trip and one photo is captioned, favourited and deleted', async ({ page }) => {
  test.setTimeout(120_000);
  await skipTour(page);
  const { token } = await signUpViaApi(page, { name: 'Tara Velin' });
  const auth = { Authorization: `Bearer ${token}` };
  const group = await page.request.post('/api/families', { data: { name: 'Velins' }, headers: auth });
  expect(group.ok()).toBeTruthy();

  // A new trip from the trips list.
  await page.goto('/trips');
  await page.getByRole('button', { name: 'New Trip' }).click();
  await page.getByPlaceholder('Trip name (e.g. Goa 2025)').fill('Goa 2026');
  await page.getByPlaceholder('Location (optional)').fill('Goa');
  await page.getByRole('button', { name: 'Create Trip' }).click();
  await expect(page).toHaveURL(/\/trips\/[\w-]+$/);
  // The new trip's id is known only from the address, and the checks against the API further down
  // need it.
  const tripId = page.url().split('/').pop()!;
  await expect(page.getByRole('heading', { name: 'Goa 2026' })).toBeVisible();
  await expect(page.getByText('No media yet.')).toBeVisible();

  // Twelve real pictures; the first three go SD (distinct pictures: equal SD results would be one item).
  await page.getByRole('link', { name: 'Add Media' }).click();
  await expect(page).toHaveURL(`/capture?trip=${tripId}`);
  await expect(page.getByRole('combobox', { name: 'Trip' })).toHaveValue(tripId);
  const files = [
    picture('photo-12mp.jpg', 'big-1.jpg', 1, 'image/jpeg'),
    picture('photo-exif.jpg', 'exif-sd.jpg', 6, 'image/jpeg'),
    picture('photo.png', 'small.png', 0, 'image/png'),
    picture('photo-12mp.jpg', 'big-hd.jpg', 3, 'image/jpeg'),
    picture('photo-exif.jpg', 'exif-1.jpg', 0, 'image/jpeg'),
    picture('photo-exif.jpg', 'exif-2.jpg', 1, 'image/jpeg'),
    picture('photo-exif.jpg', 'exif-3.jpg', 2, 'image/jpeg'),
    picture('photo.webp', 'pic.webp', 0, 'image/webp'),
    picture('photo-animated.gif', 'anim.gif', 0, 'image/gif'),
    picture('photo-exif.jpg', 'exif-4.jpg', 3, 'image/jpeg'),
    picture('photo-exif.jpg', 'exif-5.jpg', 4, 'image/jpeg'),
    picture('photo-exif.jpg', 'exif-6.jpg', 5, 'image/jpeg'),
  ];
  // Files go straight to the input, in the order of the array, so the first three tiles are
  // big-1.jpg, exif-sd.jpg and small.png.
  await page.getByTestId('file-input').setInputFiles(files);
  await expect(page.getByRole('heading', { name: /Select Photos \(12\)/ })).toBeVisible();
  const quality = page.getByTitle('Original quality — tap to compress');
  // A click changes the tile's title, so that tile no longer matches the locator and first() moves
  // on to the next one. Three clicks therefore compress three different files instead of toggling
  // one.
  for (let i = 0; i < 3; i++) await quality.first().click();
  await expect(page.getByTitle('Compressed — tap for original quality')).toHaveCount(3);
  await page.getByLabel('Caption').fill('Sea and sand');

  // Each batch is held until the journey has seen the panel show it: a batch let go sooner can
  // end the run before the journey looks.
  const panel = page.getByRole('region', { name: '⏳ Uploading Files' });
  const seen: (() => void)[] = [];
  // A promise runs its function at once, so seen already holds both release functions, in batch
  // order, before a request can arrive.
  const held = [1, 2].map(() => new Promise<void>((resolve) => seen.push(resolve)));
  let batches = 0;
  // The route has to be in place before the upload button is pressed, or the first batch would
  // slip through unheld.
  await page.route('**/api/media/upload', async (route) => {
    batches += 1;
    // Batch 1 waits for held[0] and batch 2 for held[1]. The minimum keeps any further request on
    // held[1] instead of reading past the end of the array.
    await held[Math.min(batches, 2) - 1];
    await route.continue();
  });
  await page.getByRole('button', { name: 'Upload 12 files' }).click();
  await expect(panel).toBeVisible({ timeout: 30_000 });
  await expect(panel.getByText('📦 Batch 1 of 2')).toBeVisible();
  await expect(panel.getByText('/ 12 files uploaded')).toBeVisible();
  // Releases the first batch only after its label has been seen; the second stays held, so its
  // label can be seen too.
  seen[0]();
  await expect(panel.getByText('📦 Batch 2 of 2')).toBeVisible();
  seen[1]();
  await expect(page.getByText('12 added')).toBeVisible({ timeout: 30_000 });
  await expect(page).toHaveURL(`/trips/${tripId}`);
  await expect(page.getByRole('button', { name: 'All (12)' })).toBeVisible();

  // What the server stored: the SD copies are JPEGs within 1920 px, the HD one is untouched.
  const trip = await (await page.request.get(`/api/trips/${tripId}`, { headers: auth })).json();
  expect(trip.media).toHaveLength(12);
  // Downloads what was stored and reads the real format and size from the bytes, for example jpeg
  // 1920x1440, instead of relying on names or on what the API says about them.
  const sizes = await Promise.all(
    trip.media.map(async (m: { file_url: string }) => {
      const res = await page.request.get(m.file_url);
      expect(res.ok()).toBeTruthy();
      const meta = await sharp(await res.body()).metadata();
      return `${meta.format} ${meta.width}x${meta.height}`;
    }),
  );
  // This is big-1.jpg: 4032x3024 scaled to a width of 1920 gives a height of 3024 * 1920 / 4032 =
  // 1440.
  expect(sizes.filter((s) => s === 'jpeg 1920x1440')).toHaveLength(1);
  // The EXIF-rotated photo is drawn upright, so its SD copy is portrait.
  expect(sizes.filter((s) => s === 'jpeg 1200x1600')).toHaveLength(1);
  // The same fixture left in original quality keeps its full size, which shows that compression
  // applied only to the tiles that were tapped.
  expect(sizes.filter((s) => s === 'jpeg 4032x3024')).toHaveLength(1);
  // The small PNG is under the limit, so it keeps its 800x600 size and changes only in format.
  expect(sizes.filter((s) => s === 'jpeg 800x600')).toHaveLength(1);
  // The one PNG in the selection was among the compressed files, so none may be left.
  expect(sizes.some((s) => s.startsWith('png'))).toBe(false);

  // Open the first photo, caption it and favourite it.
  await page.getByTestId('album-tile').first().getByRole('link').click();
  await expect(page).toHaveURL(/\/media\/[\w-]+$/);
  // Remembers which photo was opened, so that the API checks and the final look for its link
  // concern the same item.
  const mediaId = page.url().split('/').pop()!;
  await expect(page.getByText('Goa 2026')).toBeVisible();
  await page.getByRole('button', { name: 'Edit', exact: true }).click();
  const caption = page.getByPlaceholder('Add a caption…');
  await caption.fill('Sunset at Baga');
  await page.getByRole('button', { name: 'Save caption' }).click();
  await expect(page.getByTestId('caption')).toHaveText('Sunset at Baga');
  await page.getByRole('button', { name: 'Add to favourites' }).click();
  await expect(page.getByRole('button', { name: 'Remove from favourites' })).toBeVisible();
  // The page could show a caption it never saved, so the stored value is read back from the
  // server, and the favourite likewise.
  const stored = await (await page.request.get(`/api/media/${mediaId}`, { headers: auth })).json();
  expect(stored.caption).toBe('Sunset at Baga');
  const check = await (await page.request.get(`/api/favorites/check/${mediaId}`, { headers: auth })).json();
  expect(check.favorited).toBe(true);

  // Delete it: back in the album, one fewer.
  await page.getByRole('button', { name: 'Delete' }).click();
  await answerPrompt(page, 'Move this to the trash?', 'Move to Trash', 'It stays there for 30 days and can be restored until then.');
  await expect(page).toHaveURL(`/trips/${tripId}`);
  await expect(page.getByRole('button', { name: 'All (11)' })).toBeVisible();
  await expect(page.getByTestId('album-tile')).toHaveCount(11);
  // The count of 11 shows that one photo went; the missing link shows that it was the right one.
  await expect(page.locator(`a[href="/media/${mediaId}"]`)).toHaveCount(0);
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('ten good photos with a pixel flood, a cut-off JPEG and one already in the trip: ten added, the rest named with why', async ({ page }) => {
    test.setTimeout(120_000);
    await skipTour(page);
    const { token } = await signUpViaApi(page, { name: 'Tara Velin' });
    const auth = { Authorization: `Bearer ${token}` };
    const group = await (await page.request.post('/api/families', { data: { name: 'Velins' }, headers: auth })).json();
    const trip = await (await page.request.post('/api/trips', { data: { name: 'Monsoon', family_id: group.id }, headers: auth })).json();
    // One photo is in the trip already, and hidden by the one who sent it.
    const earlier = await page.request.post('/api/media/upload', {
      headers: auth,
      multipart: { trip_id: trip.id, files: picture('photo-exif.jpg', 'earlier.jpg', 99, 'image/jpeg') },
    });
    // The upload answers with a list of added items, and its only entry is the photo to hide.
    const [kept] = (await earlier.json()).uploaded;
    expect((await page.request.post('/api/hidden', { headers: auth, data: { item_type: 'media', item_id: kept.id } })).ok()).toBeTruthy();

    await page.goto(`/capture?trip=${trip.id}`);
    await expect(page.getByRole('combobox', { name: 'Trip' })).toHaveValue(trip.id);
    // Variants run from 1 to 10, so these ten differ from one another and from the earlier photo,
    // which has variant 99.
    const good = Array.from({ length: 10 }, (_, i) => picture('photo-exif.jpg', `rain-${i + 1}.jpg`, i + 1, 'image/jpeg'));
    // The problem files are spread among the good ones and a good one comes last: 3 + 1 + 6 + 1 +
    // 1 + 1 = 13. same-again.jpg has a new name but the bytes of earlier.jpg, so only its content
    // can give it away.
    await page
      .getByTestId('file-input')
      .setInputFiles([
        ...good.slice(0, 3),
        picture('pixel-flood.png', 'huge.png', 0, 'image/png'),
        ...good.slice(3, 9),
        picture('truncated.jpg', 'cut-off.jpg', 0, 'image/jpeg'),
        picture('photo-exif.jpg', 'same-again.jpg', 99, 'image/jpeg'),
        good[9],
      ]);
    await page.getByRole('button', { name: 'Upload 13 files' }).click();

    await expect(page.getByText('10 added')).toBeVisible({ timeout: 60_000 });
    // The repeated photo is reported in a line of its own and is not counted among the two skipped
    // files. It is recognised even though the earlier copy is hidden.
    await expect(page.getByText('1 file was already in the trip, so it was not added again.')).toBeVisible();
    const skipped = page.getByRole('region', { name: 'Skipped files' });
    await expect(skipped.getByText('2 files were skipped:')).toBeVisible();
    // Exactly two entries are expected, in the order in which the files were selected.
    await expect(skipped.getByRole('listitem')).toHaveText([
      /^"huge\.png" has too many pixels to process \(20000 × 20000\)\.$/,
      /^"cut-off\.jpg" is damaged or incomplete/,
    ]);
    // The list stays until the person goes on.
    await page.getByRole('button', { name: 'Open the trip' }).click();
    await expect(page).toHaveURL(`/trips/${trip.id}`);
    const stored = (await (await page.request.get(`/api/trips/${trip.id}`, { headers: auth })).json()) as { media: unknown[] };
    // The trip now holds 11 photos, but the hidden one is left out for the member who hid it, so
    // 10 come back.
    expect(stored.media).toHaveLength(10);
  });

  test('a long selection with a document picked by mistake: the progress stays in view, the document is left out by name, the photos are stored', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await skipTour(page);
    const { token } = await signUpViaApi(page, { name: 'Tara Velin' });
    const auth = { Authorization: `Bearer ${token}` };
    const group = await (await page.request.post('/api/families', { data: { name: 'Velins' }, headers: auth })).json();
    const trip = await (await page.request.post('/api/trips', { data: { name: 'Long weekend', family_id: group.id }, headers: auth })).json();

    await page.goto(`/capture?trip=${trip.id}`);
    await expect(page.getByRole('combobox', { name: 'Trip' })).toHaveValue(trip.id);
    // Forty-four photos make the selection long enough to scroll on a 390 by 844 screen, which the
    // checks of the progress panel depend on.
    const photos = Array.from({ length: 44 }, (_, i) => picture('photo-exif.jpg', `walk-${i + 1}.jpg`, i + 1, 'image/jpeg'));
    // Named and typed like a photo, but a PDF inside.
    const document = { name: 'minutes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('%PDF-1.7\n1 0 obj << >> endobj\n') };
    // The document goes in as the fifth file, so photos come both before and after it; 44 + 1 = 45
    // files are selected.
    await page.getByTestId('file-input').setInputFiles([...photos.slice(0, 4), document, ...photos.slice(4)]);
    await expect(page.getByRole('heading', { name: /Select Photos \(45\)/ })).toBeVisible();

    const upload = page.getByRole('button', { name: 'Upload 45 files' });
    // Puts the screen where a person would be when pressing the button, so the next checks show
    // whether the progress can be seen from there.
    await upload.scrollIntoViewIfNeeded();
    await upload.click();
    // Either stage may be showing at this moment, so both names are accepted. toBeInViewport is
    // stricter than toBeVisible, which also passes for something scrolled off the screen.
    await expect(page.getByRole('region', { name: /Preparing Files|Uploading Files/ })).toBeInViewport();
    await expect(page.getByRole('region', { name: '⏳ Uploading Files' })).toBeInViewport();
    await expect(page.getByText('44 added')).toBeVisible({ timeout: 60_000 });
    // A plain string has to match the whole text of the entry, and the one-element array allows no
    // other skipped file.
    await expect(page.getByRole('region', { name: 'Skipped files' }).getByRole('listitem')).toHaveText(['"minutes.jpg" is not a photo or a video.']);

    const stored = (await (await page.request.get(`/api/trips/${trip.id}`, { headers: auth })).json()) as { media: unknown[] };
    expect(stored.media).toHaveLength(44);
  });
});
