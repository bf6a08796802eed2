import fs from 'node:fs';
import path from 'node:path';
import { expect, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';

let counter = 0;

/** A fresh e-mail address for one journey. */
export function uniqueEmail(prefix = 'user'): string {
  counter += 1;
  return `${prefix}-${Date.now().toString(36)}-${process.pid}-${counter}@example.com`;
}

/** Marks the first-run tour as seen, so journeys that are not about it start on the screen itself. */
export async function skipTour(page: Page): Promise<void> {
  await page.addInitScript(() => window.localStorage.setItem('qv_onboarding_done', '1'));
}

/**
 * Answers the app's question named `title` (its own dialog, not the browser's) by pressing
 * `answer`, once the question has said `body` when given.
 */
export async function answerPrompt(page: Page, title: string, answer: string, body?: string): Promise<void> {
  const question = page.getByRole('dialog', { name: title });
  if (body) await expect(question).toContainText(body);
  await question.getByRole('button', { name: answer, exact: true }).click();
  await expect(question).toHaveCount(0);
}

/** The newest six-digit code mailed to an address, read from the server's dev outbox. */
export async function readOtp(email: string, dataDir = process.env.E2E_DATA_DIR!): Promise<string> {
  const file = path.join(dataDir, 'dev-outbox.jsonl');
  for (let i = 0; i < 50; i++) {
    if (fs.existsSync(file)) {
      const lines = fs.readFileSync(file, 'utf8').trim().split('\n').reverse();
      for (const line of lines) {
        let mail: { to: string; text: string };
        try {
          mail = JSON.parse(line);
        } catch {
          continue; // a line the server is still writing
        }
        const code = /\b(\d{6})\b/.exec(mail.text)?.[1];
        if (mail.to === email.toLowerCase() && code) return code;
      }
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no code mailed to ${email}`);
}

/** Registers through the sign-in screen and waits for the home screen. */
export async function registerViaUi(page: Page, opts: { name?: string; email?: string; password?: string } = {}) {
  const email = opts.email ?? uniqueEmail();
  const password = opts.password ?? 'correct horse battery';
  await page.goto('/login');
  await page.getByRole('button', { name: 'Register' }).click();
  await page.getByLabel('Your Name').fill(opts.name ?? 'Test Person');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Create Account' }).click();
  await expect(page).toHaveURL(/\/$/);
  return { email, password };
}

/**
 * Signs in with a password through the sign-in screen and waits until it is left. The "Sign In"
 * tab and the submit button share a name, so the button is looked up inside the form.
 */
export async function signInViaUi(page: Page, email: string, password: string) {
  await page.goto('/login');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.locator('form').getByRole('button', { name: 'Sign In' }).click();
  await expect(page).not.toHaveURL(/\/login$/);
}

/** Registers through the API and stores the token in the page, for journeys that start signed in. */
export async function signUpViaApi(page: Page, opts: { name?: string; email?: string; password?: string } = {}) {
  const email = opts.email ?? uniqueEmail();
  const password = opts.password ?? 'correct horse battery';
  const res = await page.request.post('/api/auth/register', { data: { name: opts.name ?? 'Test Person', email, password } });
  expect(res.ok()).toBeTruthy();
  const body = (await res.json()) as { token: string; user: { id: string } };
  await page.addInitScript((token) => window.localStorage.setItem('kz_token', token), body.token);
  return { email, password, token: body.token, user: body.user };
}

/** A member signed up through the API in a browser context of their own, past the tour. */
export async function memberInOwnContext(browser: Browser, name: string, options?: BrowserContextOptions) {
  const context = await browser.newContext(options);
  const page = await context.newPage();
  await skipTour(page);
  const account = await signUpViaApi(page, { name });
  return { page, context, headers: { Authorization: `Bearer ${account.token}` }, id: account.user.id };
}

/** Ana and Ben, each in a context of their own, in one group that Ana made and Ben joined. */
export async function twoMembersInAGroup(browser: Browser, groupName = 'Velins', benContext?: BrowserContextOptions) {
  const ana = await memberInOwnContext(browser, 'Ana Velin');
  const ben = await memberInOwnContext(browser, 'Ben Ray', benContext);
  const group = await (await ana.page.request.post('/api/families', { data: { name: groupName }, headers: ana.headers })).json();
  const invite = await (await ana.page.request.post('/api/families/invite', { data: { family_id: group.id }, headers: ana.headers })).json();
  const token = String(invite.invite_url).split('/').pop();
  expect((await ben.page.request.post(`/api/families/join/${token}`, { headers: ben.headers })).ok()).toBeTruthy();
  return { ana, ben, group: group as { id: string; name: string } };
}
