/*
 * Uploads two pictures to a trip over the API and follows one of them through the interface by the
 * place where it was taken. The search on the start page must find it, its own page must name the
 * place, and the album must narrow to it. The second picture is there to be left out, so a search
 * or filter that lets everything through fails.
 */
import fs from 'node:fs';
import { expect, test } from '@playwright/test';
import { mediaFixture } from '../test/fixtures/media';
import { signUpViaApi, skipTour } from './support/helpers';

test.use({ actionTimeout: 15_000 });

test('a place typed on Home finds the photo taken there; it opens with its place, and the album offers the place as a filter', async ({ page }) => {
  await skipTour(page);
  const { token } = await signUpViaApi(page, { name: 'Tara Velin' });
  const headers = { authorization: `Bearer ${token}` };
  const group = await (await page.request.post('/api/families', { headers, data: { name: 'Velins' } })).json();
  const trip = await (await page.request.post('/api/trips', { headers, data: { name: 'Holiday', family_id: group.id } })).json();
  // No place is sent with either upload, and neither caption nor the trip's name contains it. A
  // match on the place therefore has to come from what the server derives from the picture itself.
  for (const [file, caption, mimeType] of [
    ['photo-exif.jpg', 'Beach day', 'image/jpeg'],
    ['photo.png', 'The map we drew', 'image/png'],
  ]) {
    const res = await page.request.post('/api/media/upload', {
      headers,
      multipart: { trip_id: trip.id, caption, tags: '[]', files: { name: file, mimeType, buffer: fs.readFileSync(mediaFixture(file)) } },
    });
    // The response body is passed as the assertion's message, so a refused upload fails with the
    // server's own answer.
    expect(res.ok(), await res.text()).toBeTruthy();
  }

  await page.goto('/');
  // Typed in lower case although the place is shown as "Calangute", so the match must ignore case.
  await page.getByRole('searchbox', { name: 'Search trips' }).fill('calangute');
  // No trip is named or placed so; the photo taken there is found below the trips.
  await expect(page.getByText('No trips match "calangute"')).toBeVisible();
  const results = page.getByRole('region', { name: 'Photos and videos' });
  await expect(results.getByRole('link')).toHaveCount(1);
  await results.getByRole('link', { name: 'Beach day' }).click();

  await expect(page).toHaveURL(/\/media\/[A-Za-z0-9_-]+$/);
  await expect(page.getByTestId('caption')).toHaveText('Beach day');
  await expect(page.getByTestId('place')).toHaveText('Calangute, Goa, India');

  await page.goto(`/trips/${trip.id}`);
  const filters = page.getByRole('group', { name: 'Filter by kind or place' });
  // Both tiles must be there before the filter is pressed; otherwise a count of one could be an
  // album still loading.
  await expect(page.getByTestId('album-tile')).toHaveCount(2);
  await filters.getByRole('button', { name: 'Calangute' }).click();
  await expect(page.getByTestId('album-tile')).toHaveCount(1);
  // The label shows which tile stayed, which the count alone does not.
  await expect(page.getByTestId('album-tile').getByRole('link')).toHaveAttribute('aria-label', 'Beach day');
});
