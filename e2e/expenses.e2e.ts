/*
 * Checks that three members of a group who record expenses in two currencies are shown the same
 * debts. openTrip sets the screen's trip filter, addExpense relies on that filter for the trip of
 * the new expense, and settlementsOn turns the balances tab into plain strings that can be
 * compared between members. Currencies are settled apart from each other, with no conversion
 * between INR and USD.
 */
import { expect, test, type Page } from '@playwright/test';
import { memberInOwnContext, twoMembersInAGroup } from './support/helpers';

test.use({ actionTimeout: 15_000 });

/** Records an expense through the add sheet; the trip comes preselected from the screen's filter. */
async function addExpense(page: Page, e: { description: string; amount: string; currency: string; leaveOut?: string[]; perPerson: string }) {
  // exact keeps this to the button named just 'Add'; otherwise a name that merely contains the
  // word would match too.
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Add Expense' });
  // Any non-empty value will do, as the option's value is an id. It is filled only if a trip was
  // chosen on the screen, so openTrip has to run before this helper.
  await expect(sheet.getByRole('combobox', { name: 'Trip' })).toHaveValue(/.+/);
  await sheet.getByRole('textbox', { name: 'Description' }).fill(e.description);
  await sheet.getByRole('combobox', { name: 'Currency' }).selectOption(e.currency);
  await sheet.getByRole('spinbutton', { name: 'Amount' }).fill(e.amount);
  // Clicking a member's name takes them out of the split. For the taxi, 60 without Ben is shared
  // by two, which gives the 30.00 per person expected below.
  for (const name of e.leaveOut ?? []) await sheet.getByRole('button', { name, exact: true }).click();
  await expect(sheet.getByText(`${e.currency} ${e.perPerson} per person`)).toBeVisible();
  await sheet.getByRole('button', { name: 'Add Expense' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByRole('region', { name: e.description })).toBeVisible();
}

async function openTrip(page: Page, tripName: string) {
  // A full load also fetches expenses that others have added since, so calling this again serves
  // as a refresh.
  await page.goto('/expenses');
  await page.getByRole('combobox', { name: 'Trip' }).selectOption({ label: tripName });
}

async function settlementsOn(page: Page) {
  await page.getByRole('tab', { name: 'Balances' }).click();
  await expect(page.getByText('Who owes whom')).toBeVisible();
  const rows = page.getByTestId('settlement');
  // allInnerTexts doesn't wait, so the count must settle first. Four is particular to this
  // scenario: two debts in INR and two in USD.
  await expect(rows).toHaveCount(4);
  // Line breaks and runs of spaces depend on the layout, so they are folded into single spaces
  // before rows are compared.
  return (await rows.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
}

test('three members add expenses for one trip in two currencies, and each sees the same settlements', async ({ browser }) => {
  test.setTimeout(120_000);
  const { ana, ben, group } = await twoMembersInAGroup(browser);
  const cy = await memberInOwnContext(browser, 'Cy Ng');
  const invite = await (await ana.page.request.post('/api/families/invite', { data: { family_id: group.id }, headers: ana.headers })).json();
  // The token is the last path segment of the invitation address, and Cy joins with it directly,
  // without opening the join page.
  expect((await cy.page.request.post(`/api/families/join/${String(invite.invite_url).split('/').pop()}`, { headers: cy.headers })).ok()).toBeTruthy();
  await ana.page.request.post('/api/trips', { data: { name: 'Goa 2026', family_id: group.id }, headers: ana.headers });
  // An expense outside the trip, which the trip's view leaves out.
  await ana.page.request.post(`/api/expenses/${group.id}`, {
    data: { description: 'Groceries', amount: 999, currency: 'INR', split_with: [ana.id, ben.id] },
    headers: ana.headers,
  });

  try {
    await openTrip(ana.page, 'Goa 2026');
    await expect(ana.page.getByText('No expenses yet')).toBeVisible();
    await addExpense(ana.page, { description: 'Hotel', amount: '300', currency: 'INR', perPerson: '100.00' });

    await openTrip(ben.page, 'Goa 2026');
    await expect(ben.page.getByRole('region', { name: 'Hotel' })).toContainText('Paid by Ana Velin · Goa 2026');
    await addExpense(ben.page, { description: 'Dinner', amount: '90', currency: 'USD', perPerson: '30.00' });

    await openTrip(cy.page, 'Goa 2026');
    await addExpense(cy.page, { description: 'Taxi', amount: '60', currency: 'INR', leaveOut: ['Ben Ray'], perPerson: '30.00' });
    await expect(cy.page.getByRole('region', { name: 'Taxi' })).toContainText('Paid by you · Goa 2026');
    const summary = cy.page.getByRole('region', { name: 'Summary' });
    // Hotel 300 and Taxi 60 make 360. Had the 999 for groceries been counted, this would read
    // 1359.
    await expect(summary).toContainText('INR 360.00');
    await expect(summary).toContainText('USD 90.00');
    await expect(cy.page.getByText('Groceries')).toHaveCount(0);

    // INR: Ana is owed 170 (Ben 100, Cy 70); USD: Ben is owed 30 by each of the others.
    await openTrip(ana.page, 'Goa 2026');
    // Ana's and Ben's pages were loaded before the taxi was recorded, so both are opened again;
    // Cy's already shows it.
    await openTrip(ben.page, 'Goa 2026');
    const seen = [await settlementsOn(ana.page), await settlementsOn(ben.page), await settlementsOn(cy.page)];
    // Hotel: Ben and Cy each owe Ana 100. Taxi: Ana owes Cy 30, which is set off against Cy's 100
    // and leaves 70. Each row shows both names and then the sentence, which is why the names
    // appear twice.
    expect(seen[0].slice(0, 2)).toEqual(['Ben Ray Ana Velin Ben Ray owes Ana Velin INR 100.00', 'Cy Ng Ana Velin Cy Ng owes Ana Velin INR 70.00']);
    // Both USD debts are 30, so their order isn't prescribed and they are sorted before comparing.
    // The checks after this one still require the same order for all three members.
    expect([...seen[0].slice(2)].sort()).toEqual(['Ana Velin Ben Ray Ana Velin owes Ben Ray USD 30.00', 'Cy Ng Ben Ray Cy Ng owes Ben Ray USD 30.00']);
    expect(seen[1]).toEqual(seen[0]);
    expect(seen[2]).toEqual(seen[0]);
  } finally {
    await Promise.all([ana.context.close(), ben.context.close(), cy.context.close()]);
  }
});
