/*
 * A visit to the root with no session ends on /login.
 */
import { expect, test } from '@playwright/test';

test('the app loads on the sign-in screen', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
});
