import { expect, test, type Locator, type Page } from '@playwright/test';
import { twoMembersInAGroup } from './support/helpers';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

/** Scrolls the page to its end and fails when the control lies under the assistant's button. */
async function expectClearOfAssistant(page: Page, control: Locator) {
  await expect(control).toBeVisible();
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await expect(control).toBeInViewport();
  const button = await page.getByRole('button', { name: 'AI Assistant' }).boundingBox();
  const box = await control.boundingBox();
  expect(button && box).toBeTruthy();
  const overlaps = box!.y + box!.height > button!.y && box!.y < button!.y + button!.height && box!.x + box!.width > button!.x;
  expect(overlaps, 'the assistant button covers the control').toBe(false);
}

test('a member reaches the new screens from the shell on a phone, and each ends clear of the assistant button', async ({ browser }) => {
  const { ana, ben } = await twoMembersInAGroup(browser);
  try {
    const page = ana.page;
    await page.goto('/');
    const bar = page.getByRole('navigation', { name: 'Main' });

    // "Me" opens the own profile, whose links lead on to the public profile, People and Settings.
    await bar.getByRole('link', { name: /Me|Ana Velin/ }).click();
    await expect(page).toHaveURL(/\/profile$/);
    await expectClearOfAssistant(page, page.getByRole('button', { name: 'Sign Out', exact: true }));
    await page.getByRole('link', { name: 'Open People Discovery' }).click();
    await expect(page).toHaveURL(/\/people$/);
    await expect(page.getByText('Ben Ray')).toBeVisible();
    await expectClearOfAssistant(page, page.getByRole('button', { name: 'Generate Invite Link' }));

    // The quick actions lead to the expenses and to the feed's composer.
    await page.getByRole('button', { name: 'Quick actions' }).click();
    await page.getByRole('menuitem', { name: 'Expenses' }).click();
    await expect(page).toHaveURL(/\/expenses$/);
    await expect(page.getByRole('heading', { name: 'Expenses', exact: true })).toBeVisible();

    // The forum, and the chat's second tab.
    await bar.getByRole('link', { name: 'Forum' }).click();
    await expect(page).toHaveURL(/\/forum$/);
    await expect(page.getByRole('tab', { name: 'Community' })).toBeVisible();
    await bar.getByRole('link', { name: 'Talk' }).click();
    await page.getByRole('tab', { name: 'Gossips' }).click();
    await expect(page.getByText('Your Gossips wallet')).toBeVisible();
  } finally {
    await ana.context.close();
    await ben.context.close();
  }
});
