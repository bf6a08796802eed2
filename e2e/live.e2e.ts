/*
 * Proves that chat messages, reactions and new photos reach an open page over the event stream and
 * not through polling. The method is to wait until the page has loaded and its stream has
 * answered, freeze the page's timers, and then act as the other member. Anything that appears
 * afterwards cannot have been fetched by a timer. A second part runs a server of its own, since it
 * stops and restarts it to see the stream reconnect, and doing that to a shared server would
 * disturb other tests.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { MEDIA_FIXTURES } from '../test/fixtures/media';
import { memberInOwnContext, skipTour } from './support/helpers';
import { startServer, type RunningServer } from './support/server';

const PHONE = { hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } };

/** Ana and Ben on phones of their own, in one group with one trip. */
async function household(browser: Browser) {
  const ana = await memberInOwnContext(browser, 'Ana Velin', PHONE);
  const ben = await memberInOwnContext(browser, 'Ben Ray', PHONE);
  const group = await (await ana.page.request.post('/api/families', { data: { name: 'Velins' }, headers: ana.headers })).json();
  const invite = await (await ana.page.request.post('/api/families/invite', { data: { family_id: group.id }, headers: ana.headers })).json();
  // The invite comes back as a full URL, of which the join endpoint needs just the last path
  // segment. Ben has to join before the trip is used, as he opens its album later.
  expect((await ben.page.request.post(`/api/families/join/${String(invite.invite_url).split('/').pop()}`, { headers: ben.headers })).ok()).toBeTruthy();
  const trip = await (await ana.page.request.post('/api/trips', { data: { name: 'Goa 2026', family_id: group.id }, headers: ana.headers })).json();
  return { ana, ben, group: group as { id: string }, trip: trip as { id: string } };
}

const bubble = (page: Page, text: string) => page.getByTestId('message').filter({ hasText: text });

/**
 * Stops every timer of the page from here on (the chat's poll among them), so what arrives now
 * can only have come through the live stream, which is read from the network, not by a timer.
 */
async function stopTimers(page: Page) {
  // The time is read from the page's own clock, and 100 ms are added because that clock keeps
  // running between the two calls; pausing at a moment already past would be refused.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
}

test('B on an open chat sees A’s first message and reaction, and B’s open album A’s new upload, through the live stream', async ({ browser }) => {
  const { ana, ben, group, trip } = await household(browser);
  const streams: number[] = [];
  // Registered before the page is opened, so the first stream is not missed. The response event
  // fires when the headers arrive, which suits a stream whose body stays open.
  ben.page.on('response', (res) => {
    if (new URL(res.url()).pathname === '/api/events') streams.push(res.status());
  });
  // The clock has to be replaced before the page loads, otherwise its timers would be set on the
  // real one and could not be paused.
  await ben.page.clock.install();
  for (const page of [ana.page, ben.page]) {
    await page.goto('/chat');
    await expect(page.getByText('No messages yet. Say hello! 👋')).toBeVisible();
  }
  // One stream, answered with 200, must be open before the timers stop; a message sent earlier
  // could be lost or arrive by polling.
  await expect.poll(() => streams).toEqual([200]);
  await stopTimers(ben.page);

  await ana.page.getByRole('textbox', { name: 'Message' }).fill('First!');
  await ana.page.getByRole('textbox', { name: 'Message' }).press('Enter');
  await expect(bubble(ben.page, 'First!')).toBeVisible();
  await expect(ben.page.getByText('No messages yet. Say hello! 👋')).toHaveCount(0);

  // The server's message id is taken from the bubble, because the reaction endpoint needs it and
  // the message was typed in the browser, not posted here.
  const id = await bubble(ben.page, 'First!').getAttribute('data-id');
  expect((await ana.page.request.post(`/api/chat/${group.id}/${id}/react`, { data: { emoji: '🎉' }, headers: ana.headers })).ok()).toBeTruthy();
  await expect(bubble(ben.page, 'First!').getByRole('button', { name: '🎉 1' })).toBeVisible();

  // The album: open on B's phone while A uploads a photo into it.
  await ben.page.clock.resume();
  // The clock runs again for this navigation, as a page loading with frozen timers might never
  // finish.
  await ben.page.goto(`/trips/${trip.id}`);
  await expect(ben.page.getByRole('heading', { name: 'Goa 2026' })).toBeVisible();
  // The empty album is confirmed before the freeze, so the single tile at the end can only be the
  // new upload.
  await expect(ben.page.getByTestId('album-tile')).toHaveCount(0);
  await stopTimers(ben.page);
  const upload = await ana.page.request.post('/api/media/upload', {
    headers: ana.headers,
    multipart: {
      trip_id: trip.id,
      files: { name: 'beach.png', mimeType: 'image/png', buffer: fs.readFileSync(path.join(MEDIA_FIXTURES, 'photo.png')) },
    },
  });
  expect(upload.ok()).toBeTruthy();
  await expect(ben.page.getByTestId('album-tile')).toHaveCount(1);
});

test.describe('with a server of its own', () => {
  let own: RunningServer;
  test.beforeAll(async () => {
    own = await startServer();
  });
  test.afterAll(async () => {
    // The variable is read when the hook runs, so this stops the restarted server and not the
    // first one.
    await own.stop();
  });

  test('the stream comes back after the server restarts: what was sent meanwhile is caught up, and what follows arrives at once', async ({ browser }) => {
    const context = await browser.newContext({ ...PHONE, baseURL: own.url });
    const page = await context.newPage();
    await skipTour(page);
    const signUp = async (name: string, email: string) => {
      const res = await page.request.post('/api/auth/register', { data: { name, email, password: 'correct horse battery' } });
      return ((await res.json()) as { token: string }).token;
    };
    const ana = await signUp('Ana Velin', `ana-live-${Date.now()}@example.com`);
    const ben = await signUp('Ben Ray', `ben-live-${Date.now()}@example.com`);
    const as = (token: string) => ({ Authorization: `Bearer ${token}` });
    const group = await (await page.request.post('/api/families', { data: { name: 'Velins' }, headers: as(ana) })).json();
    const invite = await (await page.request.post('/api/families/invite', { data: { family_id: group.id }, headers: as(ana) })).json();
    expect((await page.request.post(`/api/families/join/${String(invite.invite_url).split('/').pop()}`, { headers: as(ben) })).ok()).toBeTruthy();
    // Posts as Ana over the API; the page in this test belongs to Ben, so Ana needs no browser.
    const say = async (text: string) => expect((await page.request.post(`/api/chat/${group.id}`, { data: { text }, headers: as(ana) })).ok()).toBeTruthy();

    // The script runs in the page before the app's own code, so the app finds Ben's token at its
    // first load. The token is passed as an argument because the function is sent to the browser
    // and cannot reach variables of the test.
    await page.addInitScript((token) => window.localStorage.setItem('kz_token', token), ben);
    const streams: number[] = [];
    page.on('response', (res) => {
      if (new URL(res.url()).pathname === '/api/events') streams.push(res.status());
    });
    await page.clock.install();
    await page.goto('/chat');
    await expect(page.getByText('No messages yet. Say hello! 👋')).toBeVisible();
    await expect.poll(() => streams).toEqual([200]);

    const { port, dataDir } = own;
    await own.stop();
    // The same port keeps the address the open page reconnects to, and the same data directory
    // keeps the accounts, the group and the messages. Without either, the page could not pick up
    // where it was.
    own = await startServer({ port, dataDir });
    await say('While you were away');
    // Timers still run here, since reconnecting may depend on them. This step asks only that the
    // message is caught up, by whatever route, within 30 seconds.
    await expect(bubble(page, 'While you were away')).toBeVisible({ timeout: 30_000 });
    // Attempts answered with another status are filtered out. The first connection and one
    // successful reconnection make 2, and only then is it fair to freeze the timers.
    await expect.poll(() => streams.filter((s) => s === 200).length, { timeout: 30_000 }).toBe(2);

    await stopTimers(page);
    await say('And now at once');
    await expect(bubble(page, 'And now at once')).toBeVisible();
    await context.close();
  });
});
