/*
 * Sends a 40 MB video from a phone-sized page, breaks the upload once it is half-way, and checks
 * that the rest goes into the same upload. One test takes the browser context offline and brings
 * it back; the other refuses pieces until the page is reloaded and the file chosen again. In both,
 * the account, group and trip come first, then the request watcher and the route handler, and only
 * then the capture page, so no upload request escapes them. The final checks compare the watcher's
 * record with the point of the cut.
 */
import { expect, test, type Page } from '@playwright/test';
import { writePaddedVideo } from '../test/fixtures/media';
import { signUpViaApi, skipTour } from './support/helpers';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

/**
 * This is 41,943,040 bytes, so both tests cut at the first piece that starts at or past
 * 20,971,520. The "of 40 MB" text expected further down depends on this value.
 */
const SIZE = 40 * 1024 * 1024;

async function tripOfOwn(page: Page) {
  await skipTour(page);
  const { token } = await signUpViaApi(page, { name: 'Noor Aziz' });
  const auth = { Authorization: `Bearer ${token}` };
  const group = await (await page.request.post('/api/families', { data: { name: 'Azizs' }, headers: auth })).json();
  const trip = await (await page.request.post('/api/trips', { data: { name: 'Hunza', family_id: group.id }, headers: auth })).json();
  return { tripId: trip.id as string, auth };
}

/** The upload requests the page sends: how many were made, and the offset of each PATCH. */
function watchUploads(page: Page) {
  // The object is handed back empty and filled by the listener while the test runs, so read it
  // only after the upload steps. A piece that the route handler aborts is recorded too, because
  // the event fires when the request is issued.
  const seen = { created: 0, patches: [] as number[] };
  page.on('request', (req) => {
    if (!req.url().includes('/api/media/uploads')) return;
    if (req.method() === 'POST') seen.created += 1;
    if (req.method() === 'PATCH') seen.patches.push(Number(req.headers()['upload-offset']));
  });
  return seen;
}

test('a 40 MB video whose connection is cut mid-way finishes once the network is back', async ({ page, context }, testInfo) => {
  test.setTimeout(120_000);
  const video = await writePaddedVideo(testInfo.outputPath('beach.mp4'), SIZE);
  const { tripId } = await tripOfOwn(page);
  const seen = watchUploads(page);

  // Half-way through, the phone loses its network: that piece never arrives.
  let cut = false;
  // The pattern needs one more path segment after "uploads", so a request to the bare address is
  // counted by the watcher but does not pass through here.
  await page.route('**/api/media/uploads/*', async (route) => {
    const offset = Number(route.request().headers()['upload-offset'] ?? 0);
    if (!cut && route.request().method() === 'PATCH' && offset >= SIZE / 2) {
      // Set before the first await, so another request handled while the context goes offline is
      // not cut as well, and the retry of this piece gets through.
      cut = true;
      await context.setOffline(true);
      return route.abort('internetdisconnected');
    }
    return route.continue();
  });

  await page.goto(`/capture?trip=${tripId}`);
  await page.getByTestId('file-input').setInputFiles(video);
  await page.getByRole('button', { name: 'Upload 1 file' }).click();
  await expect(page.getByText('No connection. "beach.mp4" goes on by itself when the network is back.')).toBeVisible({ timeout: 30_000 });
  // Read only after the "No connection" message is visible, when progress has stopped. The pattern
  // takes an element whose whole text is a percentage, so "50%" becomes 50.
  const percentWhenCut = Number(
    (
      await page
        .getByTestId('upload-progress')
        .getByText(/^\d+%$/)
        .textContent()
    )?.replace('%', ''),
  );
  expect(percentWhenCut).toBeGreaterThanOrEqual(40);

  await context.setOffline(false);
  await expect(page).toHaveURL(`/trips/${tripId}`, { timeout: 60_000 });
  await expect(page.getByTestId('album-tile')).toHaveCount(1);
  // One upload, and after the cut it went on from the half it had, not from the start.
  expect(seen.created).toBe(1);
  // The first offset at or past the half belongs to the aborted piece, so the slice starts one
  // after it. With offsets in MB of 0, 10, 20, 20, 30 the index is 2 and [20, 30] remains; a
  // restart from zero would put 0 first and fail.
  const afterCut = seen.patches.slice(seen.patches.findIndex((o) => o >= SIZE / 2) + 1);
  expect(afterCut.length).toBeGreaterThan(0);
  expect(afterCut[0]).toBeGreaterThanOrEqual(SIZE / 2);
});

test('after a reload the upload screen offers to finish the video from where it stopped', async ({ page }, testInfo) => {
  test.setTimeout(120_000);
  const video = await writePaddedVideo(testInfo.outputPath('harbour.mp4'), SIZE);
  const { tripId } = await tripOfOwn(page);
  const seen = watchUploads(page);

  // The tab goes away half-way: nothing more arrives until the page is loaded again.
  let reloaded = false;
  // Minus one means nothing has been cut yet. The first refused offset is kept, while later tries
  // at or past the half are refused too until the reload.
  let cutAt = -1;
  await page.route('**/api/media/uploads/*', async (route) => {
    const offset = Number(route.request().headers()['upload-offset'] ?? 0);
    if (!reloaded && route.request().method() === 'PATCH' && offset >= SIZE / 2) {
      if (cutAt < 0) cutAt = offset;
      return route.abort('connectionreset');
    }
    return route.continue();
  });

  await page.goto(`/capture?trip=${tripId}`);
  await page.getByTestId('file-input').setInputFiles(video);
  await page.getByRole('button', { name: 'Upload 1 file' }).click();
  await expect.poll(() => cutAt).toBeGreaterThan(0);
  // Must be set before the reload, or the handler would go on refusing the pieces sent by the
  // newly loaded page.
  reloaded = true;
  await page.reload();

  const offer = page.getByRole('region', { name: 'Unfinished uploads' });
  await expect(offer).toContainText('harbour.mp4');
  // A cut at 20,971,520 bytes gives 20, so the offer should read "20 MB of 40 MB sent (50%)".
  const mb = cutAt / (1024 * 1024);
  await expect(offer).toContainText(`${mb} MB of 40 MB sent (${Math.round((cutAt * 100) / SIZE)}%)`);
  const created = seen.created;
  // The browser kept no file across the reload: it is chosen again.
  const chooser = page.waitForEvent('filechooser');
  // The wait for the file chooser is already running here, since the click may raise the event
  // before a later wait could catch it.
  await offer.getByRole('button', { name: 'Finish upload' }).click();
  await (await chooser).setFiles(video);
  await expect(page).toHaveURL(`/trips/${tripId}`, { timeout: 60_000 });
  await expect(page.getByTestId('album-tile')).toHaveCount(1);
  // The rest was sent into the same upload.
  expect(seen.created).toBe(created);
  expect(seen.patches.at(-1)).toBeGreaterThanOrEqual(cutAt);

  // Finished, it is offered no more.
  await page.goto('/capture');
  // The heading is awaited first, because a count of zero would also hold on a page that has not
  // been drawn yet.
  await expect(page.getByRole('heading', { name: 'Upload Media' })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Unfinished uploads' })).toHaveCount(0);
});
