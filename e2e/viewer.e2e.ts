/*
 * Checks that the photo viewer moves through the album it was opened from, by swipes on a phone
 * and by keys and buttons on a desktop. `openAlbumOf` prepares the account, trip and photos
 * through the API and leaves the page on the album. Each test then reads the captions in the order
 * the album displays them and uses that order as the expectation for every step, ending with where
 * the focus lands on closing.
 */
import fs from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { mediaFixture } from '../test/fixtures/media';
import { signUpViaApi, skipTour } from './support/helpers';

/** A signed-up member's trip of `n` photos captioned "{word} 1"…, opened as its album. */
async function openAlbumOf(page: Page, word: string, n: number) {
  await skipTour(page);
  const { token } = await signUpViaApi(page, { name: 'Tara Velin' });
  const headers = { authorization: `Bearer ${token}` };
  const group = await (await page.request.post('/api/families', { headers, data: { name: 'Velins' } })).json();
  const trip = await (await page.request.post('/api/trips', { headers, data: { name: 'Goa', family_id: group.id } })).json();
  const bytes = fs.readFileSync(mediaFixture('photo-exif.jpg'));
  // Captions count from 1 and file names from 0; the extra byte `i` gives each upload different
  // content.
  for (let i = 0; i < n; i++) {
    const res = await page.request.post('/api/media/upload', {
      headers,
      multipart: {
        trip_id: trip.id,
        caption: `${word} ${i + 1}`,
        tags: '[]',
        files: { name: `p${i}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.concat([bytes, Buffer.from([i])]) },
      },
    });
    expect(res.ok(), await res.text()).toBeTruthy();
  }
  await page.goto(`/trips/${trip.id}`);
}

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('the viewer swipes through the album it was opened from, and closing gives the focus back to the tile', async ({ page }) => {
    await openAlbumOf(page, 'Beach', 3);
    const tiles = page.getByTestId('album-tile');
    await expect(tiles).toHaveCount(3);
    // `evaluateAll` does not wait for elements, so the count of 3 has to be confirmed first.
    // Reading the order from the page avoids assuming that it is the upload order.
    const captions = await tiles.getByRole('link').evaluateAll((links) => links.map((l) => l.getAttribute('aria-label')!));
    await tiles.first().getByRole('link').click();
    await expect(page.getByTestId('caption')).toHaveText(captions[0]);

    // A swipe to the left shows the next item as the album shows them, to the right the one before.
    const swipe = (fromX: number, toX: number) =>
      page.getByTestId('caption').evaluate(
        (el, [a, b]) => {
          const stage = el.closest('.relative')!;
          // Only x varies, so the gesture is purely horizontal: 320 to 120 is 200 pixels to the
          // left, which means next.
          const touch = (x: number) => new Touch({ identifier: 1, target: stage, clientX: x, clientY: 400 });
          stage.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [touch(a)], changedTouches: [touch(a)] }));
          // On `touchend` no finger is left in `touches`; the end point travels in
          // `changedTouches`.
          stage.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [], changedTouches: [touch(b)] }));
        },
        [fromX, toX],
      );
    await swipe(320, 120);
    await expect(page.getByTestId('caption')).toHaveText(captions[1]);
    await swipe(120, 320);
    await expect(page.getByTestId('caption')).toHaveText(captions[0]);
    // The way back ended on the first photo, so two swipes to the left are needed to reach the
    // third.
    await swipe(320, 120);
    await expect(page.getByTestId('caption')).toHaveText(captions[1]);
    await swipe(320, 120);
    await expect(page.getByTestId('caption')).toHaveText(captions[2]);
    const shown = captions[2];

    await page.getByRole('button', { name: 'Close' }).click();
    // The viewer was opened from the first tile but closed on the third photo, so focus must
    // follow the photo last shown.
    await expect(page.getByRole('link', { name: shown })).toBeFocused();
  });
});

test('on a desktop the viewer steps with the arrow keys and its arrows', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openAlbumOf(page, 'Hill', 2);
  const links = page.getByTestId('album-tile').getByRole('link');
  await expect(links).toHaveCount(2);
  const [first, second] = [await links.nth(0).getAttribute('aria-label'), await links.nth(1).getAttribute('aria-label')];
  await links.nth(0).click();
  await expect(page.getByTestId('caption')).toHaveText(first!);
  // The first photo has nothing before it, so the button must be absent, not merely disabled.
  await expect(page.getByRole('button', { name: 'Previous' })).toHaveCount(0);
  await page.keyboard.press('ArrowRight');
  await expect(page.getByTestId('caption')).toHaveText(second!);
  await page.getByRole('button', { name: 'Previous' }).click();
  await expect(page.getByTestId('caption')).toHaveText(first!);
  await page.keyboard.press('Escape');
  // Stepping forward and back ended on the first photo, so its tile is the one that gets the focus
  // after Escape.
  await expect(page.getByRole('link', { name: first! })).toBeFocused();
});
