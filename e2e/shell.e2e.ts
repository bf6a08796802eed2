import { expect, test } from '@playwright/test';
import { registerViaUi, signUpViaApi, skipTour } from './support/helpers';

test('a new device: sign-up, the tour on the first signed-in screen, the shell and an assistant conversation that survives a reload', async ({ page }) => {
  // A fresh device: the sign-in page is the page's own, and the tour waits for a signed-in screen.
  await page.goto('/login');
  const tour = page.getByRole('dialog').filter({ hasText: 'Create or Join a Group' });
  await registerViaUi(page, { name: 'Mira Journey' });
  await expect(tour).toBeVisible();
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(tour).toBeHidden();

  // The shell frames the signed-in screen.
  await expect(page.getByText('Where friends & family meet')).toBeVisible();
  const nav = page.getByRole('navigation', { name: 'Main' });
  for (const label of ['Home', 'Talk', 'Forum', 'Me']) await expect(nav.getByRole('link', { name: label, exact: true })).toBeVisible();
  await expect(nav.getByRole('link', { name: 'Home', exact: true })).toHaveAttribute('aria-current', 'page');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Open and close the assistant.
  const panel = page.getByRole('dialog', { name: 'AI Assistant chat' });
  await page.getByRole('button', { name: 'AI Assistant' }).click();
  await expect(panel.getByText("Hi! I'm your AI assistant")).toBeVisible();
  await panel.getByRole('button', { name: 'Close assistant' }).click();
  await expect(panel).toBeHidden();

  // Ask a question and get an answer from the built-in assistant over this account's data.
  await page.getByRole('button', { name: 'AI Assistant' }).click();
  const field = panel.getByRole('textbox', { name: 'Your question' });
  await expect(field).toBeFocused();
  await field.fill('What are my trips?');
  await field.press('Enter');
  await expect(panel.getByText('What are my trips?')).toBeVisible();
  await expect(panel.getByText(/You have no trips yet/)).toBeVisible();

  // After a reload the tour stays away and the conversation is still there.
  await page.reload();
  await expect(page.getByText('Where friends & family meet')).toBeVisible();
  await page.getByRole('button', { name: 'AI Assistant' }).click();
  await expect(panel.getByText('What are my trips?')).toBeVisible();
  await expect(panel.getByText(/You have no trips yet/)).toBeVisible();
  await expect(page.getByRole('dialog').filter({ hasText: 'Create or Join a Group' })).toHaveCount(0);
});

test('on a phone the floating controls leave the chat and the quick actions usable', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await skipTour(page);
  const { token } = await signUpViaApi(page);
  const group = await page.request.post('/api/families', { headers: { authorization: `Bearer ${token}` }, data: { name: 'Phone Group' } });
  expect(group.ok()).toBeTruthy();

  const overlap = (a: { x: number; y: number; width: number; height: number } | null, b: typeof a) =>
    !!a && !!b && a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
  const assistant = page.getByRole('button', { name: 'AI Assistant' });

  await page.goto('/chat');
  const send = page.getByRole('button', { name: 'Send', exact: true });
  await expect(send).toBeVisible();
  expect(overlap(await assistant.boundingBox(), await send.boundingBox())).toBe(false);

  // The dimmed layer lies over the assistant's button while the quick actions are open.
  await page.getByRole('button', { name: 'Quick actions' }).click();
  const upload = page.getByRole('menuitem', { name: 'Upload' });
  await expect(upload).toBeVisible();
  const covered = await assistant.click({ trial: true, timeout: 1000 }).then(
    () => false,
    () => true,
  );
  expect(covered).toBe(true);
  await upload.click();
  await expect(page).toHaveURL(/\/capture$/);
});
