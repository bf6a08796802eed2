/*
 * Checks the accessibility of the signed-in screens: axe runs over them at phone and desktop size,
 * in light and dark, and a separate measurement looks for controls that are too small. Each test
 * first fills an account through the API on its own page, then opens screens on that same page. In
 * the large test the findings are gathered as text lines in one array, compared with an empty list
 * only at the end, so one run names every screen that fails. Two smaller tests cover the trash
 * card's buttons on a phone and the focus ring of an album tile.
 */
import fs from 'node:fs';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { MEDIA_FIXTURES } from '../test/fixtures/media';
import { signUpViaApi, skipTour } from './support/helpers';

/** A person with a group, a trip holding two favourite photos, one photo in the trash and a chat message. */
async function filledAccount(page: Page) {
  await skipTour(page);
  // The live stream stays open for good, so the network would never go quiet: answered "full, come
  // back later", the screens run on their polls, as they do whenever the stream is away.
  await page.route('**/api/events', (route) => route.fulfill({ status: 503, headers: { 'retry-after': '60' }, json: { error: 'Busy.' } }));
  // The tests go straight to signed-in screens after this, so the sign-up has to leave the page
  // itself signed in. The token is for the API calls below, which send it as a bearer header.
  const { token } = await signUpViaApi(page, { name: 'Ada Lind' });
  const api = page.request;
  const headers = { authorization: `Bearer ${token}` };
  const group = await (await api.post('/api/families', { headers, data: { name: 'Linds' } })).json();
  const trip = await (await api.post('/api/trips', { headers, data: { name: 'Fjord Days', family_id: group.id, location: 'Bergen' } })).json();
  const bytes = fs.readFileSync(path.join(MEDIA_FIXTURES, 'photo-exif.jpg'));
  const ids: string[] = [];
  for (const caption of ['Harbour', 'Quay', 'Gone soon']) {
    // The caption's bytes are appended to the JPEG data, so no two of the three files are byte for
    // byte the same although they show the same picture.
    const res = await api.post('/api/media/upload', {
      headers,
      multipart: {
        trip_id: trip.id,
        caption,
        tags: '[]',
        files: { name: `${caption}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.concat([bytes, Buffer.from(caption)]) },
      },
    });
    // The response text is passed as the message, so a refused upload shows the server's answer
    // instead of a bare "false".
    expect(res.ok(), await res.text()).toBeTruthy();
    ids.push(((await res.json()) as { uploaded: { id: string }[] }).uploaded[0].id);
  }
  // The ids stand in upload order: ids[2] is "Gone soon" and goes to the trash, ids[0] and ids[1]
  // become favourites. The returned mediaId is "Harbour", which is still in the trip and can be
  // opened.
  expect((await api.delete(`/api/media/${ids[2]}`, { headers })).ok()).toBeTruthy();
  for (const id of ids.slice(0, 2)) expect((await api.post(`/api/favorites/${id}`, { headers })).ok()).toBeTruthy();
  expect((await api.post(`/api/chat/${group.id}`, { headers, data: { text: 'Boat at nine' } })).ok()).toBeTruthy();
  return { tripId: trip.id as string, mediaId: ids[0] };
}

/**
 * The serious and critical findings on the page as it stands, one line each. Tap targets are held
 * to 24 × 24 CSS px (or enough room around a smaller one) as well.
 */
async function seriousFindings(page: Page): Promise<string[]> {
  // axe leaves the target-size rule off unless asked. Naming it here only switches that one on;
  // the default rules still run.
  const { violations } = await new AxeBuilder({ page }).options({ rules: { 'target-size': { enabled: true } } }).analyze();
  // A violation is one rule with all the elements that break it, hence a line for each element.
  // The first line of failureSummary is a general heading, so index 1 gives the first concrete
  // reason; the rule's help text stands in when there is none.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary?.split('\n')[1]?.trim() ?? v.help}`));
}

const SIZES = { phone: { width: 390, height: 844 }, desktop: { width: 1280, height: 800 } } as const;

/** Controls drawn smaller than 24 × 24 CSS px, except links inside running text. */
export async function smallTargets(page: Page): Promise<string[]> {
  // The callback runs inside the browser and can't reach variables of this file. It hands back
  // plain strings because the result has to be serialised on its way out.
  return page.evaluate(() => {
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=link], [role=tab], [role=switch]',
    )) {
      // closest starts at the element itself, so a control is skipped both when it is hidden or
      // inert and when something around it is.
      if (el.closest('[aria-hidden=true], [inert]')) continue;
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      // An element with display none has an empty box, but one hidden by visibility or opacity
      // keeps its size, so the style has to be asked as well.
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      // Only links laid out inline are excused. A link styled as a block or flex box is measured
      // like a button.
      if (el.tagName === 'A' && style.display === 'inline') continue;
      // One short side is enough: 40×20 is reported, 24×24 passes. The unrounded size is compared,
      // so a control 23.6 px wide is reported even though its line says 24.
      if (box.width < 24 || box.height < 24) {
        const name = el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 30) || el.tagName;
        found.push(`${name} ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return found;
  });
}

// Two sizes times two colour schemes make four tests; both values are in the title because
// Playwright wants titles in a file to be unique.
for (const [size, viewport] of Object.entries(SIZES)) {
  for (const scheme of ['light', 'dark'] as const) {
    test(`every signed-in screen passes axe without a serious or critical finding (${size}, ${scheme})`, async ({ page }) => {
      // One test holds eighteen axe runs: fifteen screens, two tabs and the invitation.
      test.setTimeout(120_000);
      await page.setViewportSize(viewport);
      await page.emulateMedia({ colorScheme: scheme });
      const { tripId, mediaId } = await filledAccount(page);
      const screens = [
        '/',
        '/trips',
        `/trips/${tripId}`,
        '/capture',
        '/settings',
        `/media/${mediaId}`,
        '/trash',
        '/chat',
        '/hidden',
        '/favorites',
        '/forum',
        '/expenses',
        '/profile',
        '/people',
        '/social',
      ];
      const found: string[] = [];
      for (const screen of screens) {
        await page.goto(screen);
        // Either the main navigation or a dialog tells that the screen is up. Should both be
        // present at once, the locator would match two elements and the check would fail as
        // ambiguous.
        await expect(page.getByRole('navigation', { name: 'Main' }).or(page.getByRole('dialog'))).toBeVisible();
        // Loading marks must be gone and the network quiet before the scan; otherwise axe would
        // judge a half-drawn screen and miss what arrives later.
        await expect(page.getByRole('status', { name: 'Loading' })).toHaveCount(0);
        await page.waitForLoadState('networkidle');
        found.push(...(await seriousFindings(page)).map((line) => `${screen} ${line}`));
        found.push(...(await smallTargets(page)).map((line) => `${screen} target under 24 px: ${line}`));
      }
      // Screens behind a tab: the forum's community posts and the chat's gossip rooms.
      for (const [screen, tab, shown] of [
        ['/forum', 'Community', 'For You'],
        ['/chat', 'Gossips', 'Your Gossips wallet'],
      ] as const) {
        await page.goto(screen);
        await page.getByRole('tab', { name: tab }).click();
        await expect(page.getByText(shown)).toBeVisible();
        await page.waitForLoadState('networkidle');
        found.push(...(await seriousFindings(page)).map((line) => `${screen} ${tab} ${line}`));
      }
      // A group's invitation link, with its copy button, once made.
      await page.goto('/settings');
      await page.getByRole('button', { name: 'Invite Members' }).click();
      await expect(page.getByRole('button', { name: 'Copy invite link' })).toBeVisible();
      found.push(...(await seriousFindings(page)).map((line) => `/settings invite ${line}`));
      found.push(...(await smallTargets(page)).map((line) => `/settings invite target under 24 px: ${line}`));
      expect(found).toEqual([]);
    });
  }
}

test('on a phone, a trash card shows both of its buttons whole', async ({ page }) => {
  await page.setViewportSize(SIZES.phone);
  await filledAccount(page);
  await page.goto('/trash');
  // The account has exactly one photo in the trash, so this matches a single card, as boundingBox
  // and the visibility checks need.
  const card = page.getByTestId('trash-card');
  for (const name of ['Restore', 'Delete']) {
    const button = card.getByRole('button', { name });
    await expect(button).toBeVisible();
    // Whole: as wide as what it holds, and inside its card.
    const [box, holder] = await Promise.all([button.boundingBox(), card.boundingBox()]);
    expect(box!.x + box!.width).toBeLessThanOrEqual(holder!.x + holder!.width);
    // scrollWidth grows beyond clientWidth when the label is wider than the button, which the box
    // comparison above can't notice.
    expect(await button.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  }
});

test('album tiles show a focus ring when reached by keyboard', async ({ page }) => {
  const { tripId } = await filledAccount(page);
  await page.goto(`/trips/${tripId}`);
  const tile = page.getByTestId('album-tile').first();
  await expect(tile).toBeVisible();
  // The resting tile must have no shadow, or the last check would pass without any focus ring.
  expect(await tile.evaluate((el) => getComputedStyle(el).boxShadow)).toBe('none');
  const link = tile.getByRole('link');
  // Real Tab presses are used so the browser treats the focus as coming from the keyboard. The
  // loop gives up after 40, and the next check then reports that the link was never reached.
  for (let i = 0; i < 40 && !(await link.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Tab');
  await expect(link).toBeFocused();
  expect(await tile.evaluate((el) => getComputedStyle(el).boxShadow)).not.toBe('none');
});
