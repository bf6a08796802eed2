/*
 * Two journeys follow content from one member to another, each signed in within a browser context
 * of their own so that tokens and storage stay apart. In the first, Ana shares a photo, Ben likes
 * and comments on it, and Ana reads the result. In the second, Ana publishes a dated plan and Ben
 * turns it into a trip. The two meet only through the server, so Ben's page is opened after Ana
 * has published.
 */
import { expect, test } from '@playwright/test';
import { mediaFixture } from '../test/fixtures/media';
import { memberInOwnContext, twoMembersInAGroup } from './support/helpers';

test('a photo posted from /social?compose=1 is liked and commented on by another member, and its author sees both', async ({ browser }) => {
  const ana = await memberInOwnContext(browser, 'Ana Velin');
  const ben = await memberInOwnContext(browser, 'Ben Ray');
  try {
    const page = ana.page;
    // Puts the home screen into the history first, so that the later goBack has a known page to
    // land on.
    await page.goto('/');
    await page.goto('/social?compose=1');
    const sheet = page.getByRole('dialog', { name: 'New Post' });
    await expect(sheet).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'Share Post' })).toBeDisabled();
    // Listening starts before the click and is awaited after it; a chooser that opened during the
    // click could otherwise be missed.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Tap to choose a photo' }).click();
    await (await chooser).setFiles(mediaFixture('photo-exif.jpg'));
    await expect(sheet.getByRole('img', { name: 'Chosen photo' })).toBeVisible();
    await sheet.getByLabel('Caption').fill('Sunset at Anjuna');
    await sheet.getByLabel('Location').fill('Goa');
    await sheet.getByRole('button', { name: 'Share Post' }).click();
    await expect(sheet).toBeHidden();
    await expect(page).toHaveURL(/\/social$/);

    // The new post heads the following feed, photo drawn, even though Ana does not follow herself.
    const mine = page.getByTestId('social-post').first();
    await expect(mine.getByText('Sunset at Anjuna')).toBeVisible();
    await expect(mine.getByText('Goa')).toBeVisible();
    await expect(mine.getByTestId('social-photo')).toHaveJSProperty('complete', true);
    // An image that failed to load also reports complete as true, so a width above zero is needed
    // to show that the photo was decoded.
    expect(await mine.getByTestId('social-photo').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // The composer's address was replaced: Back leaves the feed instead of reopening it.
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('dialog', { name: 'New Post' })).toBeHidden();

    // Ben finds it in Explore, double-taps the photo to like it and comments.
    await ben.page.goto('/social');
    // Ben follows nobody, so his feed starts empty and the post has to be reached through Explore.
    await expect(ben.page.getByText('No posts from people you follow yet')).toBeVisible();
    await ben.page.getByRole('button', { name: 'Explore Posts' }).click();
    const seen = ben.page.getByTestId('social-post').filter({ hasText: 'Sunset at Anjuna' });
    await seen.getByTestId('social-photo').dblclick();
    await expect(seen.getByRole('button', { name: 'Unlike' })).toBeVisible();
    await expect(seen.getByTestId('like-count')).toHaveText('1');
    await seen.getByRole('button', { name: 'Comments' }).click();
    await expect(seen.getByText('No comments yet — be first!')).toBeVisible();
    await seen.getByLabel('Add a comment').fill('Stunning!');
    await seen.getByLabel('Add a comment').press('Enter');
    await expect(seen.getByText('Stunning!')).toBeVisible();
    await expect(seen.getByLabel('Add a comment')).toHaveValue('');

    // A full page load in Ana's context, so the counts have to come from what Ben's actions stored
    // and not from anything her page already held.
    await page.goto('/social');
    const again = page.getByTestId('social-post').filter({ hasText: 'Sunset at Anjuna' });
    await expect(again.getByTestId('like-count')).toHaveText('1');
    await expect(again.getByTestId('comment-count')).toHaveText('1');
    await again.getByRole('button', { name: 'Comments' }).click();
    await expect(again.getByText('Ben Ray')).toBeVisible();
    await expect(again.getByText('Stunning!')).toBeVisible();
  } finally {
    // Contexts opened by hand are closed in finally, so a failed assertion does not leave them
    // open in the shared browser.
    await ana.context.close();
    await ben.context.close();
  }
});

test('a group-trip plan published in the forum becomes a trip of the group', async ({ browser }) => {
  // The setup runs through the API: Ana creates the group and Ben joins with the token from her
  // invite link, so both are members before either opens the forum.
  const { ana, ben } = await twoMembersInAGroup(browser, 'Velins');
  try {
    const page = ana.page;
    await page.goto('/forum');
    await expect(page.getByRole('heading', { name: 'Forum' })).toBeVisible();
    await page.getByRole('tab', { name: 'Community' }).click();
    await page.getByRole('navigation', { name: 'Categories' }).getByRole('button', { name: 'Groups' }).click();
    await page.getByRole('button', { name: /Propose a group trip/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Post to Community' });
    await sheet.getByRole('button', { name: '👥 Group Trip' }).click();
    await sheet.getByPlaceholder('Trip title (e.g. Coorg Weekend Getaway)').fill('Coorg Weekend Getaway');
    await sheet.getByLabel('Destination').fill('Coorg');
    await sheet.getByLabel('Start').fill('2026-07-10');
    await sheet.getByLabel('End').fill('2026-07-12');
    await sheet.getByRole('button', { name: 'Publish' }).click();
    await expect(sheet).toBeHidden();

    const card = page.getByTestId('forum-post').filter({ hasText: 'Coorg Weekend Getaway' });
    await expect(card.getByTestId('category-badge')).toHaveText('👥 Group Trip');
    // The days filled in as 2026-07-10 and 2026-07-12 come back as one readable range.
    await expect(card.getByTestId('date-chip')).toHaveText('10 Jul 2026 – 12 Jul 2026');
    // The count is part of the button's name, so the button has to be found again after the click:
    // "🔥 0" before, "🔥 1" after. aria-pressed then marks the reaction as Ana's own.
    await card.getByRole('button', { name: '🔥 0' }).click();
    await expect(card.getByRole('button', { name: '🔥 1' })).toHaveAttribute('aria-pressed', 'true');

    // Ben, in the same single group, goes straight from the plan to the new trip.
    await ben.page.goto('/forum');
    await ben.page.getByRole('tab', { name: 'Community' }).click();
    const seen = ben.page.getByTestId('forum-post').filter({ hasText: 'Coorg Weekend Getaway' });
    await seen.getByRole('button', { name: 'Use This Plan' }).click();
    // The pattern asks for an id after /trips/, so landing on the bare list of trips would not
    // pass.
    await expect(ben.page).toHaveURL(/\/trips\/[A-Za-z0-9_-]+$/);
    await expect(ben.page.getByRole('heading', { name: 'Coorg Weekend Getaway' })).toBeVisible();
  } finally {
    await ana.context.close();
    await ben.context.close();
  }
});
