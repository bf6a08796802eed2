import fs from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { signUpViaApi, skipTour } from './support/helpers';
import { mediaFixture } from '../test/fixtures/media';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

/**
 * What a person may need (controls, and the time labels of chat messages) lying under the
 * assistant's floating button once the screen is scrolled to its foot, where nothing can be
 * scrolled clear of it any more.
 */
async function coveredAtTheFoot(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const button = document.querySelector('button[aria-label="AI Assistant"]');
    if (!button) return ['no assistant button'];
    window.scrollTo(0, document.documentElement.scrollHeight);
    for (const list of document.querySelectorAll('main [aria-label="Messages"]')) list.scrollTop = list.scrollHeight;
    const r = button.getBoundingClientRect();
    const needed = document.querySelectorAll('main a, main button, main input, main select, main textarea, main [role="switch"], main time');
    const covered: string[] = [];
    for (const el of needed) {
      const e = el.getBoundingClientRect();
      if (e.width === 0 || e.height === 0) continue;
      if (e.right <= r.left || e.left >= r.right || e.bottom <= r.top || e.top >= r.bottom) continue;
      covered.push(`${el.tagName.toLowerCase()} "${el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? ''}"`);
    }
    return covered;
  });
}

test('at the foot of every signed-in screen, nothing a person needs lies under the assistant button', async ({ page }) => {
  test.setTimeout(90_000);
  await skipTour(page);
  const { token } = await signUpViaApi(page, { name: 'Tara Velin' });
  const headers = { authorization: `Bearer ${token}` };
  const api = page.request;
  const group = await (await api.post('/api/families', { headers, data: { name: 'Velins' } })).json();
  const trip = await (await api.post('/api/trips', { headers, data: { name: 'Goa', family_id: group.id } })).json();
  const bytes = fs.readFileSync(mediaFixture('photo-exif.jpg'));
  const ids: string[] = [];
  for (let i = 0; i < 6; i++) {
    const res = await api.post('/api/media/upload', {
      headers,
      multipart: {
        trip_id: trip.id,
        caption: `Photo ${i}`,
        tags: '[]',
        files: { name: `p${i}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.concat([bytes, Buffer.from([i])]) },
      },
    });
    expect(res.ok(), await res.text()).toBeTruthy();
    ids.push(...((await res.json()) as { uploaded: { id: string }[] }).uploaded.map((m) => m.id));
  }
  for (const id of ids) expect((await api.post(`/api/favorites/${id}`, { headers })).ok()).toBeTruthy();
  for (let i = 0; i < 12; i++) expect((await api.post(`/api/chat/${group.id}`, { headers, data: { text: `Note ${i}` } })).ok()).toBeTruthy();

  const screens: [string, () => Promise<void>][] = [
    ['/', () => expect(page.getByRole('button', { name: /New Group/ }).or(page.getByRole('link', { name: /New Group/ }))).toBeVisible()],
    [`/trips/${trip.id}`, () => expect(page.getByTestId('album-tile')).toHaveCount(6)],
    ['/favorites', () => expect(page.getByRole('button', { name: /Remove/ }).first()).toBeAttached()],
    ['/capture', () => expect(page.getByRole('heading', { name: 'Upload Media' })).toBeVisible()],
    ['/settings', () => expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible()],
    ['/chat', () => expect(page.getByText('Note 11')).toBeVisible()],
    ['/trips', () => expect(page.getByText('Goa').first()).toBeVisible()],
    ['/trash', () => expect(page.getByRole('heading', { name: 'Trash' })).toBeVisible()],
    ['/profile', () => expect(page.getByRole('heading').first()).toBeVisible()],
    ['/expenses', () => expect(page.getByRole('heading').first()).toBeVisible()],
    ['/people', () => expect(page.getByRole('heading').first()).toBeVisible()],
    ['/social', () => expect(page.getByRole('heading').first()).toBeVisible()],
    ['/forum', () => expect(page.getByRole('heading').first()).toBeVisible()],
    ['/hidden', () => expect(page.getByRole('heading').first()).toBeVisible()],
  ];
  for (const [path, ready] of screens) {
    await page.goto(path);
    await ready();
    await expect(page.getByRole('button', { name: 'AI Assistant' })).toBeVisible();
    // Soft, so one run names every screen that fails.
    expect.soft(await coveredAtTheFoot(page), path).toEqual([]);
  }
});
