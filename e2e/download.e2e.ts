/*
 * Checks that album downloads are ZIPs holding the uploaded bytes unchanged, for a whole album and
 * for a selection. albumOfThree uploads three files and returns their buffers in upload order,
 * unzip reads a saved archive into a Map, and the test compares the two by position. The order of
 * entries in the archive is therefore part of what is tested.
 */
import fs from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import yauzl from 'yauzl';
import { mediaFixture } from '../test/fixtures/media';
import { signUpViaApi, skipTour } from './support/helpers';

/** Every file of a ZIP on disk, by name, read with a kept unzip library. */
function unzip(file: string): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    // With lazyEntries an entry is delivered only on request. Files are read one after another, so
    // the Map keeps the archive's order and "end" comes after the last one is stored.
    yauzl.open(file, { lazyEntries: true }, (err, zip) => {
      if (err) return reject(err);
      const files = new Map<string, Buffer>();
      zip.on('entry', (entry: yauzl.Entry) =>
        zip.openReadStream(entry, (e, stream) => {
          if (e) return reject(e);
          const chunks: Buffer[] = [];
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('end', () => {
            files.set(entry.fileName, Buffer.concat(chunks));
            // Asks for the next entry once this one is stored. Without it reading would halt after
            // the first file and the promise would stay pending.
            zip.readEntry();
          });
        }),
      );
      zip.on('end', () => resolve(files));
      zip.on('error', reject);
      // Requests the first entry, after the listeners are in place to receive it.
      zip.readEntry();
    });
  });
}

/** A member's trip "Goa" of a photo, a HEIC photo and a video, uploaded as sent; answers what was sent. */
async function albumOfThree(page: Page): Promise<{ tripId: string; sent: Buffer[] }> {
  await skipTour(page);
  const { token } = await signUpViaApi(page, { name: 'Tara Velin' });
  const headers = { authorization: `Bearer ${token}` };
  const group = await (await page.request.post('/api/families', { headers, data: { name: 'Velins' } })).json();
  // The start date is needed because the expected archive name, "Goa 2026-03-05.zip", is made of
  // title and date.
  const trip = await (await page.request.post('/api/trips', { headers, data: { name: 'Goa', family_id: group.id, start_date: '2026-03-05' } })).json();
  const files = [
    ['photo-exif.jpg', 'image/jpeg'],
    ['photo.heic', 'image/heic'],
    ['video.mov', 'video/quicktime'],
  ] as const;
  const sent: Buffer[] = [];
  for (const [name, mimeType] of files) {
    const buffer = fs.readFileSync(mediaFixture(name));
    const res = await page.request.post('/api/media/upload', { headers, multipart: { trip_id: trip.id, tags: '[]', files: { name, mimeType, buffer } } });
    // The answer's text is the assertion message, so a refused upload shows the server's reason.
    expect(res.ok(), await res.text()).toBeTruthy();
    // Position carries meaning for the caller: 0 is the JPEG, 1 the HEIC and 2 the video.
    sent.push(buffer);
  }
  return { tripId: trip.id, sent };
}

test('a member downloads the whole album, then a selection, each as one ZIP of the originals', async ({ page }) => {
  const { tripId, sent } = await albumOfThree(page);
  await page.goto(`/trips/${tripId}`);
  await expect(page.getByTestId('album-tile')).toHaveCount(3);

  await page.getByRole('button', { name: 'Album actions' }).click();
  // Set up before the click, since the download may begin before a later wait would listen.
  const whole = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download all' }).click();
  const download = await whole;
  expect(download.suggestedFilename()).toBe('Goa 2026-03-05.zip');
  const files = await unzip(await download.path());
  // Compares extensions only, leaving the names free. The HEIC has to keep "heic", so a converted
  // copy would show up here.
  expect([...files.keys()].map((name) => name.split('.').pop())).toEqual(['jpg', 'heic', 'mov']);
  expect([...files.values()].map((bytes, i) => bytes.equals(sent[i]))).toEqual([true, true, true]);

  // Choose the first and the last tile, and download just those.
  await page.getByRole('button', { name: 'Album actions' }).click();
  await page.getByRole('button', { name: 'Select' }).click();
  // Matches tiles not yet chosen and is evaluated at each use. After the first click that tile
  // drops out, two remain, and last() is still the third tile.
  const tiles = page.getByTestId('album-grid').getByRole('button', { pressed: false });
  await tiles.first().click();
  await tiles.last().click();
  const bar = page.getByRole('region', { name: 'Chosen items' });
  await expect(bar).toContainText('2 items chosen');
  const chosen = page.waitForEvent('download');
  await bar.getByRole('button', { name: 'Download' }).click();
  const part = await chosen;
  expect(part.suggestedFilename()).toBe('Goa 2026-03-05 (2 items).zip');
  const picked = [...(await unzip(await part.path())).values()];
  // The HEIC in the middle was not chosen, so entry 0 is compared with sent[0] and entry 1 with
  // sent[2]. An archive with more or fewer files fails too, as the list must have two values.
  expect(picked.map((bytes, i) => bytes.equals([sent[0], sent[2]][i]))).toEqual([true, true]);
  await expect(bar).toHaveCount(0);
});
