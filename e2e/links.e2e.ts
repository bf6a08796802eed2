/*
 * Follows three kinds of trip link from the member who makes them to the person who opens them: a
 * view link, a contribute link and a join link. A shared setup signs up a member with a group, a
 * trip and a chosen number of photos over the API. The link is then opened in a separate browser
 * context, which shares no cookies or storage with the member, so the visitor starts signed out.
 * Where it matters, the test returns to the member's page to revoke the link or to see what the
 * guest added.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { answerPrompt, memberInOwnContext, skipTour, uniqueEmail } from './support/helpers';
import { MEDIA_FIXTURES } from '../test/fixtures/media';

/**
 * Reads synchronously and returns the whole fixture as a Buffer, which picture joins with its
 * suffix.
 */
const read = (name: string) => fs.readFileSync(path.join(MEDIA_FIXTURES, name));
/** A fixture picture with a few bytes after its end: decoders ignore them, the content hash does not. */
const picture = (fixture: string, name: string, variant: number) => ({
  name,
  mimeType: fixture.endsWith('.png') ? 'image/png' : 'image/jpeg',
  buffer: Buffer.concat([read(fixture), Buffer.from(`links-${variant}`)]),
});

/** A member with a group and a trip holding `photos` uploaded pictures. */
async function memberWithTrip(browser: Parameters<typeof memberInOwnContext>[0], photos: number) {
  // The member brings a page and auth headers of their own; the headers go on the API calls here
  // and are passed on to the caller by the spread at the end.
  const member = await memberInOwnContext(browser, 'Ana Velin');
  const group = await (await member.page.request.post('/api/families', { data: { name: 'Velins' }, headers: member.headers })).json();
  const trip = await (
    await member.page.request.post('/api/trips', { data: { name: 'Goa 2026', family_id: group.id, location: 'Goa' }, headers: member.headers })
  ).json();
  for (let i = 0; i < photos; i++) {
    // The loop index is used as the variant, so the same fixture gives different bytes each time:
    // i = 0 sends beach-0.jpg with the caption Beach 1, i = 1 sends beach-1.jpg with Beach 2.
    // Uploads are awaited one by one, which keeps their order fixed.
    const res = await member.page.request.post('/api/media/upload', {
      headers: member.headers,
      multipart: { trip_id: trip.id, caption: `Beach ${i + 1}`, files: picture('photo-exif.jpg', `beach-${i}.jpg`, i) },
    });
    // Fails at the setup step itself instead of later, as a puzzling photo count on the page.
    expect(res.ok()).toBeTruthy();
  }
  return { ...member, trip: trip as { id: string; name: string } };
}

/** Every picture in a region has been drawn (not a broken image). */
async function expectPicturesDrawn(page: Page, count: number) {
  const images = page.getByRole('list', { name: 'Photos and videos' }).locator('img');
  // The exact count comes first, so that a missing or extra picture is reported as such and not as
  // a loading problem.
  await expect(images).toHaveCount(count);
  // An img that failed to load also reports complete as true, so the width has to be above 0 as
  // well. Loading takes time, so the number of drawn pictures is polled until it reaches count.
  await expect
    .poll(() => images.evaluateAll((els) => els.filter((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth > 0).length))
    .toBe(count);
}

test('a member makes a view link and a signed-out visitor sees the photos', async ({ browser }) => {
  const ana = await memberWithTrip(browser, 2);
  await ana.page.goto(`/trips/${ana.trip.id}`);
  await ana.page.getByRole('button', { name: 'Share' }).click();
  const sheet = ana.page.getByRole('dialog', { name: 'Share "Goa 2026"' });
  await expect(sheet.getByTestId('join-link')).toContainText('/trip/join/');
  await sheet.getByRole('button', { name: 'Make view link' }).click();
  const url = (await sheet.getByTestId('public-view-url').textContent())!.trim();
  // Exactly 43 URL-safe characters must follow the path and end the address; the trim above
  // matters because a trailing space would break the match.
  expect(url).toMatch(/\/trip\/view\/[A-Za-z0-9_-]{43}$/);

  // A first visit on a device: the tour speaks to members, so the guest sees the page itself.
  const visitor = await (await browser.newContext()).newPage();
  // Only the path of the link is used, so the page opens on the configured base URL whatever host
  // the link itself names.
  await visitor.goto(new URL(url).pathname);
  await expect(visitor.getByRole('heading', { name: 'Goa 2026' })).toBeVisible();
  await expect(visitor.getByText('2 photos shared')).toBeVisible();
  await expectPicturesDrawn(visitor, 2);
  await expect(visitor.getByRole('dialog')).toHaveCount(0);
  await visitor.getByRole('button', { name: 'Open Beach 1' }).click();
  await expect(visitor.getByTestId('viewer-media')).toBeVisible();
  await visitor.keyboard.press('Escape');
  // Escape has to close the viewer only; the address check that follows proves the visitor is
  // still on the link's page.
  await expect(visitor.getByTestId('viewer-media')).toHaveCount(0);
  expect(visitor.url()).toContain('/trip/view/');

  // Revoked, the same link shows the dead-link page.
  await sheet.getByRole('button', { name: /Revoke view link/ }).click();
  await answerPrompt(ana.page, 'Revoke this view link?', 'Revoke');
  // The button to make a link is back only once the revocation has gone through, so waiting for it
  // keeps the visitor's reload from racing ahead.
  await expect(sheet.getByRole('button', { name: 'Make view link' })).toBeVisible();
  await visitor.reload();
  await expect(visitor.getByText('Link not found.')).toBeVisible();
  await expect(visitor.getByText('This share link may have expired or been removed.')).toBeVisible();
});

test('a guest contributes three photos that then show in the album under their name; a cut-off one is named as skipped', async ({ browser }) => {
  const ana = await memberWithTrip(browser, 0);
  // The link is made over the API because this test is about the guest's side of it.
  const link = await (await ana.page.request.post(`/api/trip-share/${ana.trip.id}/contribute-link`, { headers: ana.headers })).json();

  const guest = await (await browser.newContext()).newPage();
  await skipTour(guest);
  await guest.goto(new URL(link.url).pathname);
  await expect(guest.getByRole('heading', { name: 'Goa 2026' })).toBeVisible();
  await expect(guest.getByTestId('guest-counter')).toHaveText('0 / 10');
  await guest.getByLabel('Your name *').fill('Tara Guest');
  // The two PNGs share a fixture but carry variants 1 and 3, so they count as different content.
  // The truncated JPEG sits third, with a good file after it, which shows that a bad file does not
  // stop the ones behind it.
  await guest
    .getByTestId('guest-file-input')
    .setInputFiles([
      picture('photo.png', 'one.png', 1),
      picture('photo-exif.jpg', 'two.jpg', 2),
      picture('truncated.jpg', 'cut.jpg', 0),
      picture('photo.png', 'three.png', 3),
    ]);
  await expect(guest.getByText('4 files selected — tap to add more')).toBeVisible();
  await guest.getByRole('button', { name: 'Contribute 4 Photos' }).click();
  // Four files were selected and one is cut off, so 4 - 1 = 3 are added.
  await expect(guest.getByRole('heading', { name: '3 added' })).toBeVisible();
  await expect(guest.getByText('Your 3 photos were added to')).toBeVisible();
  // The array form demands exactly one skipped entry, and the anchored pattern makes it open with
  // the name of the file.
  await expect(guest.getByRole('region', { name: 'Skipped files' }).getByRole('listitem')).toHaveText([/^"cut\.jpg" is damaged or incomplete/]);

  await ana.page.goto(`/trips/${ana.trip.id}`);
  await expect(ana.page.getByRole('button', { name: 'All (3)' })).toBeVisible();
  // The trip began with no photos, so three mentions of the guest match the three tiles counted by
  // the All button.
  await expect(ana.page.getByText('Tara Guest')).toHaveCount(3);
});

test('a new person registers from a join link and lands in the trip', async ({ browser }) => {
  const ana = await memberWithTrip(browser, 1);
  const { join_url } = await (await ana.page.request.post(`/api/trips/${ana.trip.id}/join-link`, { headers: ana.headers })).json();

  const context = await browser.newContext();
  const page = await context.newPage();
  await skipTour(page);
  await page.goto(new URL(join_url).pathname);
  await expect(page.getByRole('heading', { name: 'Goa 2026' })).toBeVisible();
  // The one item is the photo uploaded during setup, and it is shown before the person has an
  // account.
  await expect(page.getByText('1 item · Velins')).toBeVisible();
  await page.getByRole('tab', { name: 'Create Account' }).click();
  await page.getByLabel('Your name').fill('Ben Ray');
  await page.getByLabel('Email').fill(uniqueEmail('ben'));
  await page.getByLabel('Password').fill('correct horse battery');
  await page.getByRole('button', { name: 'Create Account & Join Trip' }).click();
  await expect(page.getByRole('heading', { name: "You're in!" })).toBeVisible();
  // A relative address is resolved against the base URL and compared in full, so landing on
  // another page or with a leftover query would fail.
  await expect(page).toHaveURL(`/trips/${ana.trip.id}`);
  await expect(page.getByRole('heading', { name: 'Goa 2026' })).toBeVisible();
});
