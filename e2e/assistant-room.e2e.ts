/*
 * Makes sure the assistant's floating button hides nothing a person needs on a phone-sized screen.
 * Both tests first create enough content through the API to fill the screens, then bring up one
 * screen or state after another and call coveredAtTheFoot, which scrolls to the end and lists
 * whatever overlaps the button. The first test goes through the screens by address, the second
 * through tabs and lists that need a click or a second member. At the end the chat's text field is
 * checked for its width.
 */
import fs from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { signUpViaApi, skipTour, twoMembersInAGroup } from './support/helpers';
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
    // A missing button is reported as a finding; an empty list here would let the check pass with
    // nothing measured.
    if (!button) return ['no assistant button'];
    window.scrollTo(0, document.documentElement.scrollHeight);
    // Every list that scrolls on its own (chat messages, the rooms tab) goes to its foot as well.
    for (const el of document.querySelectorAll<HTMLElement>('main *'))
      if (el.scrollHeight > el.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(el).overflowY)) el.scrollTop = el.scrollHeight;
    // Measured after the scrolling, because these boxes are relative to the window and the
    // elements move with each scroll.
    const r = button.getBoundingClientRect();
    const needed = document.querySelectorAll('main a, main button, main input, main select, main textarea, main [role="switch"], main time');
    const covered: string[] = [];
    for (const el of needed) {
      const e = el.getBoundingClientRect();
      // Elements that take no space, such as those with display none, can't be covered.
      if (e.width === 0 || e.height === 0) continue;
      // Skips boxes lying wholly to one side of the button. Edges that only touch don't count:
      // with the button starting at x = 320, an element ending at 320 is clear and one ending at
      // 321 is covered, if they also meet vertically.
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
    // One extra byte, the loop index, is added to each copy of the photo, so the six files differ
    // in content.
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
  // Every photo becomes a favourite, so the favourites screen has a full set of cards with their
  // own buttons to test.
  for (const id of ids) expect((await api.post(`/api/favorites/${id}`, { headers })).ok()).toBeTruthy();
  // Twelve messages, "Note 0" to "Note 11", give the chat a list to scroll. The chat counts as
  // ready when the last of them is visible.
  for (let i = 0; i < 12; i++) expect((await api.post(`/api/chat/${group.id}`, { headers, data: { text: `Note ${i}` } })).ok()).toBeTruthy();

  // Each path is paired with a check that its content has arrived. The checks are functions
  // because they must start after the goto in the loop; run while the list is built, they would
  // look at the wrong page. For the favourites, being attached is enough, so a remove button that
  // isn't shown yet also counts.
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
    // Without this wait a button that appears a little late would be reported as missing.
    await expect(page.getByRole('button', { name: 'AI Assistant' })).toBeVisible();
    // Soft, so one run names every screen that fails.
    expect.soft(await coveredAtTheFoot(page), path).toEqual([]);
  }
});

test('in the tabs and sheets a member opens, nothing they need lies under the assistant button', async ({ browser }) => {
  test.setTimeout(90_000);
  const { ana, ben, group } = await twoMembersInAGroup(browser);
  const page = ana.page;
  // These pages come from the helper and not from the test's page fixture, so the phone size is
  // set here explicitly.
  await page.setViewportSize({ width: 390, height: 844 });
  const api = page.request;
  const headers = ana.headers;
  const rooms: { id: string }[] = [];
  // Made one after another, so rooms[5] is "Room 5", the one given posts below and awaited in the
  // rooms tab.
  for (let i = 0; i < 6; i++) rooms.push(await (await api.post('/api/gossips/rooms', { headers, data: { title: `Room ${i}`, is_public: false } })).json());
  for (let i = 0; i < 5; i++) expect((await api.post(`/api/gossips/rooms/${rooms[5].id}/posts`, { headers, data: { title: `Tea ${i}` } })).ok()).toBeTruthy();
  // Ana enters all four expenses (1200 to 1203, together 4806) and splits each between herself and
  // Ben. The two therefore can't be even, and the balances tab has a settlement to show.
  for (let i = 0; i < 4; i++) {
    const paid = await api.post(`/api/expenses/${group.id}`, {
      headers,
      data: { description: `Taxi ${i}`, amount: 1200 + i, currency: 'INR', split_with: [ana.id, ben.id] },
    });
    expect(paid.ok(), await paid.text()).toBeTruthy();
  }
  const trip = await (await api.post('/api/trips', { headers, data: { name: 'Goa', family_id: group.id } })).json();
  const upload = await api.post('/api/media/upload', {
    headers,
    multipart: { trip_id: trip.id, tags: '[]', files: { name: 'p.jpg', mimeType: 'image/jpeg', buffer: fs.readFileSync(mediaFixture('photo-exif.jpg')) } },
  });
  // The one photo gives the trip a picture and is also made a favourite, so the home screen has
  // something to highlight.
  const [photo] = ((await upload.json()) as { uploaded: { id: string }[] }).uploaded;
  expect((await api.post(`/api/favorites/${photo.id}`, { headers })).ok()).toBeTruthy();
  // Ben writes the post and its comments, so Ana sees the forum as a reader of someone else's
  // post.
  const post = await (
    await ben.page.request.post('/api/community', { headers: ben.headers, data: { title: 'Coorg weekend', category: 'general', body: 'Who is in?' } })
  ).json();
  for (let i = 0; i < 3; i++) await ben.page.request.post(`/api/community/${post.id}/comments`, { headers: ben.headers, data: { text: `Me ${i}` } });

  // These states can't all be reached by address alone, so each function does its own navigation
  // and clicks, and ends by waiting for something that only the finished state shows.
  const states: [string, () => Promise<void>][] = [
    [
      'home with one trip',
      async () => {
        await page.goto('/');
        await expect(page.getByRole('region', { name: 'Highlight' })).toBeVisible();
      },
    ],
    [
      'the gossip rooms',
      async () => {
        await page.goto('/chat');
        await page.getByRole('tab', { name: /Gossips/ }).click();
        await expect(page.getByRole('button', { name: 'Open Room 5' })).toBeVisible();
      },
    ],
    [
      'the balances',
      async () => {
        await page.goto('/expenses');
        await page.getByRole('tab', { name: 'Balances' }).click();
        await expect(page.getByTestId('settlement').first()).toBeVisible();
      },
    ],
    [
      'settings with a member',
      async () => {
        await page.goto('/settings');
        await expect(page.getByRole('button', { name: /Remove/ }).first()).toBeVisible();
      },
    ],
    [
      'a forum post’s comments',
      async () => {
        await page.goto('/forum');
        await page.getByRole('tab', { name: 'Community' }).click();
        // The first comment button has to belong to Ben's post, since "Me 2", the last of his
        // three comments, is awaited next.
        await page
          .getByRole('button', { name: /comment/i })
          .first()
          .click();
        await expect(page.getByText('Me 2')).toBeVisible();
      },
    ],
  ];
  for (const [name, open] of states) {
    await open();
    await expect(page.getByRole('button', { name: 'AI Assistant' })).toBeVisible();
    // The state's name is the message, as several of these share an address with a screen checked
    // in the test above.
    expect.soft(await coveredAtTheFoot(page), name).toEqual([]);
  }

  // The button floats above the chat's field, which keeps the width of the screen for typing (156 px were left while room was kept for it).
  await page.goto('/chat');
  const field = page.getByRole('textbox', { name: 'Message' });
  await expect(field).toBeVisible();
  // The field is awaited first because boundingBox gives null for an element that isn't shown. On
  // a screen 390 px wide, the floor of 200 leaves room for the controls beside the field.
  expect((await field.boundingBox())!.width).toBeGreaterThan(200);
});
