/*
 * Plays the group chat with two members in separate browser contexts, so whatever one does has to
 * reach the other through the server. An open chat learns of changes by polling, and checks on the
 * receiving page are therefore given ONE_POLL to come true. The helpers prepare people, group and
 * trip, and the tests then act through the screen, reading or posting through the API where the
 * screen is not the point. Messages are found by their text through bubble, so texts within a test
 * must differ.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { twoMembersInAGroup } from './support/helpers';
import { MEDIA_FIXTURES } from '../test/fixtures/media';

const FIXTURES = MEDIA_FIXTURES;
// One poll (12 s) and some room for the request itself.
const ONE_POLL = 16_000;

/** Two members of one group with one trip. */
async function household(browser: Browser) {
  const { ana, ben, group } = await twoMembersInAGroup(browser);
  // Created in the group both belong to; the long journey later picks this trip by its name when
  // saving the photo.
  const trip = await (await ana.page.request.post('/api/trips', { data: { name: 'Goa 2026', family_id: group.id }, headers: ana.headers })).json();
  return { ana, ben, group, trip };
}

// Caps each click, fill and tap at 15 s. Assertions are not covered and keep their own timeouts.
test.use({ actionTimeout: 15_000 });

/**
 * hasText matches part of the text, so "Hi all" finds "Hi all 🙂". The locator is looked up afresh
 * at each use, so once a message is edited only its new words find it.
 */
const bubble = (page: Page, text: string) => page.getByTestId('message').filter({ hasText: text });

test('two members on an empty chat: the first message arrives at the other within one poll', async ({ browser }) => {
  const { ana, ben } = await twoMembersInAGroup(browser);
  // Both pages must have drawn the empty chat before Ana writes. Otherwise Ben's first load could
  // bring the message and no poll would be tested.
  for (const page of [ana.page, ben.page]) {
    await page.goto('/chat');
    await expect(page.getByText('No messages yet. Say hello! 👋')).toBeVisible();
  }
  await ana.page.getByRole('textbox', { name: 'Message' }).fill('First!');
  await ana.page.getByRole('textbox', { name: 'Message' }).press('Enter');
  await expect(bubble(ana.page, 'First!')).toBeVisible();
  await expect(bubble(ben.page, 'First!')).toBeVisible({ timeout: ONE_POLL });
  // The notice belongs to an empty list, so it has to go when the polled message arrives, without
  // a reload.
  await expect(ben.page.getByText('No messages yet. Say hello! 👋')).toHaveCount(0);
});

test('a long press on a touch screen opens the message actions, and they stay open after the lift', async ({ browser }) => {
  // hasTouch is required for tap() further down; without it Playwright refuses the call.
  const { ana, ben, group } = await twoMembersInAGroup(browser, 'Velins', { hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });
  expect((await ana.page.request.post(`/api/chat/${group.id}`, { data: { text: 'Hold me' }, headers: ana.headers })).ok()).toBeTruthy();
  await ben.page.goto('/chat');
  const target = bubble(ben.page, 'Hold me').getByTestId('bubble');
  await expect(target).toBeVisible();
  // boundingBox gives null for an element that isn't visible, hence the wait above. The centre is
  // used: a box at x 20 that is 200 wide gives 120.
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };

  // A finger held on the bubble, then lifted: the press itself is the wait. Clicks are recorded
  // from here on, because a click made of the lift lands on the sheet's backdrop.
  await ben.page.evaluate(() => {
    const w = window as unknown as { clicks: string[] };
    w.clicks = [];
    // Listening in the capture phase hears a click before a handler on the target can stop it. The
    // nearest aria-label is stored, else the test id, else an empty string, so a click on an
    // unlabelled element still leaves an entry.
    document.addEventListener(
      'click',
      (e) => w.clicks.push((e.target as HTMLElement).closest('[aria-label]')?.getAttribute('aria-label') ?? (e.target as HTMLElement).dataset.testid ?? ''),
      true,
    );
  });
  // Playwright's own touch call is a complete tap, so the hold is built from raw protocol events.
  // Such a session exists in Chromium only.
  const cdp = await ben.context.newCDPSession(ben.page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  const sheet = ben.page.getByRole('dialog', { name: 'Message actions' });
  await expect(sheet).toBeVisible();
  // Sent only once the sheet is visible, so the hold lasts exactly as long as the app needs. The
  // list is empty because no finger remains.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

  // Still open and usable after the lift: a reaction from it lands on the message, and its tap is
  // the only click there was.
  await sheet.getByRole('button', { name: 'React ❤️' }).tap();
  await expect(bubble(ben.page, 'Hold me').getByRole('button', { name: '❤️ 1' })).toBeVisible();
  // The tap itself makes one click. Had the lift made one too, its entry would stand before this
  // one and the lists would differ.
  expect(await ben.page.evaluate(() => (window as unknown as { clicks: string[] }).clicks)).toEqual(['React ❤️']);
  await expect(sheet).toHaveCount(0);
});

test('two members talk: a message, a reaction, an edit, a deletion, and a photo saved into a trip', async ({ browser }) => {
  // Six checks below may each wait 16 s for a poll, 96 s together, before page loads and the
  // upload are counted.
  test.setTimeout(180_000);
  const { ana, ben, trip } = await household(browser);
  // Ben opens the empty chat and says hello.
  await ben.page.goto('/chat');
  await expect(ben.page.getByText('No messages yet. Say hello! 👋')).toBeVisible();
  // The trailing space stays in the field, so the inserted emoji gives exactly "Hi all 🙂";
  // toHaveValue compares the whole value.
  await ben.page.getByRole('textbox', { name: 'Message' }).fill('Hi all ');
  await ben.page.getByRole('button', { name: 'Emoji' }).click();
  await ben.page.getByRole('button', { name: 'Insert 🙂' }).click();
  await expect(ben.page.getByRole('textbox', { name: 'Message' })).toHaveValue('Hi all 🙂');
  await ben.page.getByRole('button', { name: 'Send' }).click();
  await expect(bubble(ben.page, 'Hi all 🙂')).toBeVisible();
  // Ana opens the chat after Ben has sent, so her first load brings the message and no poll
  // timeout is needed.
  await ana.page.goto('/chat');
  await expect(ana.page.getByRole('heading', { name: 'Velins' })).toBeVisible();
  await expect(bubble(ana.page, 'Hi all')).toBeVisible();

  // Ana writes; Ben sees it within one poll.
  await ana.page.getByRole('textbox', { name: 'Message' }).fill('Dinner at 8?');
  await ana.page.getByRole('textbox', { name: 'Message' }).press('Enter');
  await expect(bubble(ana.page, 'Dinner at 8?')).toBeVisible();
  await expect(bubble(ben.page, 'Dinner at 8?')).toBeVisible({ timeout: ONE_POLL });
  await expect(bubble(ben.page, 'Dinner at 8?').getByText('Ana Velin')).toBeVisible();

  // Ben reacts; Ana sees the chip after her next poll.
  await bubble(ben.page, 'Dinner at 8?').getByTestId('bubble').hover();
  await bubble(ben.page, 'Dinner at 8?').getByRole('button', { name: 'React 👍' }).click();
  // The chip is named by emoji and count, so "👍 1" also shows that the reaction was counted once.
  await expect(bubble(ben.page, 'Dinner at 8?').getByRole('button', { name: '👍 1' })).toBeVisible();
  await expect(bubble(ana.page, 'Dinner at 8?').getByRole('button', { name: '👍 1' })).toBeVisible({ timeout: ONE_POLL });

  // Ana edits her message through its actions; Ben sees the new words.
  await bubble(ana.page, 'Dinner at 8?').getByTestId('bubble').click({ button: 'right' });
  await ana.page.getByRole('dialog', { name: 'Message actions' }).getByRole('button', { name: 'Edit' }).click();
  await expect(ana.page.getByText('Editing: Dinner at 8?')).toBeVisible();
  await ana.page.getByRole('textbox', { name: 'Message' }).fill('Dinner at 9?');
  await ana.page.getByRole('button', { name: 'Save edit' }).click();
  await expect(bubble(ana.page, 'Dinner at 9?').getByText('(edited)')).toBeVisible();
  await expect(bubble(ben.page, 'Dinner at 9?').getByText('(edited)')).toBeVisible({ timeout: ONE_POLL });

  // A second message from Ana, deleted; it leaves Ben's screen too.
  await ana.page.getByRole('textbox', { name: 'Message' }).fill('Oops, wrong group');
  await ana.page.getByRole('button', { name: 'Send' }).click();
  // Ben must have received the message before it is deleted, or its absence from his screen would
  // prove nothing.
  await expect(bubble(ben.page, 'Oops, wrong group')).toBeVisible({ timeout: ONE_POLL });
  await bubble(ana.page, 'Oops, wrong group').getByTestId('bubble').click({ button: 'right' });
  await ana.page.getByRole('dialog', { name: 'Message actions' }).getByRole('button', { name: 'Delete' }).click();
  await expect(bubble(ana.page, 'Oops, wrong group')).toHaveCount(0);
  await expect(bubble(ben.page, 'Oops, wrong group')).toHaveCount(0, { timeout: ONE_POLL });
  // The reload drops what the page held in memory, so the edit and the deletion must now come from
  // the server.
  await ana.page.reload();
  await expect(bubble(ana.page, 'Dinner at 9?')).toBeVisible();
  await expect(bubble(ana.page, 'Oops, wrong group')).toHaveCount(0);

  // Ben sends a photo from the file chooser; Ana saves it into the trip.
  await ben.page.getByRole('button', { name: 'Attach' }).click();
  // The chooser event fires during the click on the menu item, so the wait has to exist before it.
  const chooser = ben.page.waitForEvent('filechooser');
  await ben.page.getByRole('menuitem', { name: 'Photos & Videos' }).click();
  await (await chooser).setFiles({ name: 'beach.jpg', mimeType: 'image/jpeg', buffer: fs.readFileSync(path.join(FIXTURES, 'photo-exif.jpg')) });
  await expect(ben.page.getByTestId('attachment')).toBeVisible();
  await ben.page.getByRole('textbox', { name: 'Message' }).fill('The beach');
  await ben.page.getByRole('button', { name: 'Send' }).click();
  await expect(ben.page.getByTestId('attachment')).toHaveCount(0);
  const photo = bubble(ana.page, 'The beach');
  await expect(photo.locator('img')).toBeVisible({ timeout: ONE_POLL });
  // An img can be visible while still loading; naturalWidth stays 0 until the picture has arrived,
  // so it is polled.
  await expect.poll(() => photo.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  await photo.getByTestId('bubble').click({ button: 'right' });
  const sheet = ana.page.getByRole('dialog', { name: 'Message actions' });
  // The message is Ben's and the sheet is Ana's, so neither editing nor deleting may be offered to
  // her.
  await expect(sheet.getByRole('button', { name: 'Edit' })).toHaveCount(0);
  await expect(sheet.getByRole('button', { name: 'Delete' })).toHaveCount(0);
  await sheet.getByRole('group', { name: 'Add to trip' }).getByRole('button', { name: 'Goa 2026' }).click();
  await expect(ana.page.getByText('Saved to trip!')).toBeVisible();
  // Reads the trip from the server, so the check rests on stored data and not just the notice; a
  // length of 1 also rules out a double save.
  const album = await (await ana.page.request.get(`/api/trips/${trip.id}`, { headers: ana.headers })).json();
  expect(album.media).toHaveLength(1);
  expect(album.media[0].type).toBe('photo');

  await ana.context.close();
  await ben.context.close();
});
