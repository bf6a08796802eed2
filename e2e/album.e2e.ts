/*
 * Opens an album of 300 items in the browser and watches which requests the page makes for it:
 * first a part, then the whole once the person scrolls. The server and the album are made once
 * before the test, and the page is signed in by putting the album's token into localStorage.
 */
import { expect, test } from '@playwright/test';
import { seedRealAlbum } from '../bench/support/real-album';
import { startServer, type RunningServer } from './support/server';

let own: RunningServer;
let album: { token: string; tripId: string };
test.beforeAll(async () => {
  own = await startServer();
  album = await seedRealAlbum(own, 300);
});
test.afterAll(async () => {
  await own.stop();
});

test('a big album opens with its first items, and the rest comes as the person scrolls toward their end', async ({ page }) => {
  await page.addInitScript((token) => {
    localStorage.setItem('qv_onboarding_done', '1');
    localStorage.setItem('kz_token', token);
  }, album.token);
  const asked: string[] = [];
  // Listening starts before the page opens, so the first request is caught. Only the query is
  // kept: "?first=100" is the opening part, an empty text the whole album.
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname === `/api/trips/${album.tripId}`) asked.push(url.search);
  });

  await page.goto(`${own.url}/trips/${album.tripId}`);
  await expect(page.getByRole('button', { name: 'All (300)' })).toBeVisible();
  await expect(page.getByTestId('album-tile').first().locator('img')).toBeVisible();
  expect(asked).toEqual(['?first=100']);

  // Scrolling down the opening brings the rest before the person reaches its end.
  const whole = page.waitForResponse((res) => res.url().endsWith(`/api/trips/${album.tripId}`));
  // Each poll turns the wheel by 800 px and then counts, so scrolling goes on until the second
  // request is seen.
  await expect
    .poll(
      async () => {
        await page.mouse.wheel(0, 800);
        return asked.length;
      },
      { intervals: [100], timeout: 15_000 },
    )
    .toBeGreaterThanOrEqual(2);
  expect((await whole).status()).toBe(200);
  // Comparing the full list also proves that the scrolling did not ask for the whole album twice.
  expect(asked).toEqual(['?first=100', '']);

  // At the very end lies the album's last item.
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await expect(page.getByRole('link', { name: 'Photo 297' })).toBeVisible();
});
