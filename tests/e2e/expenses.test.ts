import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expensesManuallyPaid } from '../../imports/api/expenses/methods';
import { useExpenseWorld } from '../support/expenseWorld';

const world = useExpenseWorld();
const { member, link, family, record, pay, screen, uploadedPicture, stored, shot } = world;

describe('the expenses screen', () => {
  it('shows the first-use hint and no split card without expenses, then private cards latest first', async () => {
    const { alex } = await family();
    const page = await screen(alex, '/expenses');
    await page.waitForURL(`${world.server.url}/expenses/expenses_myPrivate`);
    await page.getByText('Hello! You look new here...').waitFor();
    await page.getByText('Split', { exact: true }).click();
    await page.waitForURL(`${world.server.url}/expenses/expenses_shared`);
    await page.locator('.expenses-shared').waitFor({ state: 'attached' });
    expect(await page.locator('.split-summary').count()).toBe(0);

    const photo = await uploadedPicture(alex);
    await record(alex, {
      item: 'Groceries',
      amount: 42.5,
      categories: ['Food'],
      children: ['Sam'],
      photo,
      expensedDate: new Date('2024-03-02T23:30'),
    });
    await record(alex, { item: 'Gas', amount: 30, expensedDate: new Date('2024-03-05T10:00') });
    await page.getByText('Private', { exact: true }).click();
    await page.locator('.expense-private').nth(1).waitFor();
    expect(await page.locator('.expense-private .expense-title').allTextContents()).toEqual(['Gas', 'Groceries']);
    const groceries = page.locator('.expense-private', { hasText: 'Groceries' });
    expect(await groceries.locator('.expense-amount').textContent()).toBe('$42.50');
    // The local day it was spent, though it is the next day in UTC in some places.
    expect(await groceries.locator('.expense-date').textContent()).toBe('Mar 02, 2024');
    expect(await groceries.locator('ion-badge').allTextContents()).toEqual(['Sam', 'Food']);
    await page.waitForFunction(() => {
      const img = document.querySelector('.expense-private .expense-photo img') as HTMLImageElement | null;
      return !!img && img.src.includes('/uploads/') && img.complete && img.naturalWidth > 0;
    });
    await shot(page, 'private');
  });

  it('sums the splits per person, filters the lists by category but not the summary, and opens the splits of one person', async () => {
    const { alex, pat, carl } = await family();
    const dana = await member('Dana');
    await link(alex, dana);
    await record(pat, { item: 'Dentist', amount: 20, requestedAmount: 10, reimburser_userId: alex.userId, categories: ['Health'] });
    await record(alex, { item: 'Shoes', amount: 40, reimburser_userId: pat.userId, categories: ['Clothes'] });
    await record(alex, { item: 'Lunch', amount: 12, categories: ['Food'] });
    await record(alex, { item: 'Gas', amount: 30 });
    const paid = await record(alex, { item: 'Tickets', amount: 50, reimburser_userId: dana.userId });
    expect(await alex.client.callAsync(expensesManuallyPaid, paid)).toBe(1);
    await record(alex, { item: 'Camp', amount: 60, requestedAmount: 20, reimburser_email: carl });

    const page = await screen(alex, '/expenses/expenses_shared');
    const card = (name: string) => page.locator('.split-summary', { hasText: name });
    await card('Carl').waitFor();
    expect((await page.locator('.split-summary .split-name').allTextContents()).map((name) => name.trim())).toEqual([
      'Pat 1',
      'Dana',
      'Carl',
    ]);

    const bars = card('Pat').locator('.split-bars');
    const width = async (bar: string) => (await bars.locator(bar).boundingBox())!.width / (await bars.boundingBox())!.width;
    expect(await card('Pat').locator('.split-count').textContent()).toBe('You have 2 split expenses');
    expect(await bars.locator('.to-pay').textContent()).toContain('$10.00 to pay');
    expect(await bars.locator('.owed').textContent()).toContain('$20.00 owed to you');
    expect(await width('.to-pay')).toBeCloseTo(1 / 3, 2);
    expect(await width('.owed')).toBeCloseTo(2 / 3, 2);

    await card('Dana').getByText('All requests have been paid!').waitFor();
    expect(await card('Dana').locator('.split-bar').count()).toBe(0);

    expect(await card('Carl').locator('.split-count').textContent()).toBe('You have 1 split expenses');
    expect(await card('Carl').locator('.split-badge').count()).toBe(0);
    expect(await card('Carl').locator('.to-pay').count()).toBe(0);
    expect(await card('Carl').locator('.owed').textContent()).toContain('$20.00 owed to you');
    const carlBars = card('Carl').locator('.split-bars');
    expect((await carlBars.locator('.owed').boundingBox())!.width / (await carlBars.boundingBox())!.width).toBeCloseTo(1, 2);
    await shot(page, 'summary');

    // The category filter, set from a badge of a private card.
    await page.getByText('Private', { exact: true }).click();
    await page.locator('.expense-private ion-badge', { hasText: 'Food' }).click();
    await page.getByText('Expenses - Food').waitFor();
    await expect.poll(() => page.locator('.expense-private .expense-title').allTextContents()).toEqual(['Lunch']);
    await page.getByText('Split', { exact: true }).click();
    await card('Pat').waitFor();
    expect(await card('Pat').locator('.split-badge').count()).toBe(0);
    expect(await page.locator('.tab-expenses_shared .tab-badge').count()).toBe(0);
    expect(await bars.locator('.to-pay').textContent()).toContain('$10.00 to pay');
    expect(await page.locator('.split-summary').count()).toBe(3);
    // Cleared again from a private card's badge.
    await page.getByText('Private', { exact: true }).click();
    await page.locator('.expense-private ion-badge', { hasText: 'Food' }).click();
    await page.getByText('Split', { exact: true }).click();
    expect(await page.locator('.tab-expenses_shared .tab-badge').textContent()).toBe('1');

    await card('Pat').click();
    await page.waitForURL(`${world.server.url}/expenses/split/request/${pat.userId}`);
    await page.goBack();
    await card('Carl').click();
    await page.waitForURL(`${world.server.url}/expenses/split/request/${encodeURIComponent(carl)}`);
  });

  it.each([
    ['android', '2', 'popover'],
    ['ios', '1', 'action sheet'],
  ] as const)('on %s counts %s on the Split tab and opens the card menu as a %s', async (platform, badge, menu) => {
    const { alex, pat } = await family();
    await record(alex, { item: 'Shoes', amount: 40, reimburser_userId: pat.userId });
    await record(alex, { item: 'Coat', amount: 80, reimburser_userId: pat.userId });
    await record(pat, { item: 'Dentist', amount: 20, reimburser_userId: alex.userId });
    await record(alex, { item: 'Gas', amount: 30 });
    const page = await screen(alex, '/expenses/expenses_myPrivate', { simulate: { platform } });
    await page.locator('.tab-expenses_shared .tab-badge', { hasText: badge }).waitFor();

    const card = page.locator('.expense-private', { hasText: 'Gas' });
    if (menu === 'popover') {
      await card.getByLabel('Menu').click();
      await page.locator('.card-menu-popover ion-item', { hasText: 'Cancel' }).click();
      await page.locator('.card-menu-popover').waitFor({ state: 'detached' });
    } else {
      await card.getByText('Edit').click();
      await page.locator('ion-action-sheet').getByText('Options for: Gas').waitFor();
      await page.locator('ion-action-sheet button', { hasText: 'Cancel' }).click();
      await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    }
    await card.waitFor();
  });

  it('marks a request paid by hand after the question, and Cancel changes nothing', async () => {
    const { alex, pat } = await family();
    const id = await record(alex, { item: 'Shoes', amount: 40, reimburser_userId: pat.userId });
    const page = await screen(alex, '/expenses/expenses_iPaid');
    const card = page.locator('.expense-request', { hasText: 'Shoes' });
    await card.getByText(' Expand Details:').click();
    await card.getByText('Awaiting payment...').waitFor();

    await card.getByText('Mark as paid').click();
    await page.locator('.template-popup-frame').getByText('Mark as Paid...').waitFor();
    await page.locator('.template-popup-frame ion-button', { hasText: 'Cancel' }).click();
    await page.getByText('Cancelled').waitFor();
    expect(await stored(id)).toMatchObject({ amountUnpaid: 20 });
    expect(await stored(id)).not.toHaveProperty('manuallyPaid');

    await card.getByText('Mark as paid').click();
    await page.locator('.template-popup-frame ion-button', { hasText: 'OK' }).click();
    await page.getByText('Marked as PAID!').waitFor();
    await card.locator('.expense-paid', { hasText: 'PAID' }).waitFor();
    await card.getByText('Paid in full').waitFor();
    const marked = (await stored(id)).manuallyPaid!;
    const hour = marked.getHours() % 12 || 12;
    const time = `${marked.getFullYear()}-${String(marked.getMonth() + 1).padStart(2, '0')}-${String(marked.getDate()).padStart(2, '0')} ${String(hour).padStart(2, '0')}:${String(marked.getMinutes()).padStart(2, '0')} ${marked.getHours() < 12 ? 'AM' : 'PM'}`;
    expect((await card.locator('.manually-paid').textContent())?.trim()).toBe(`Marked Manually Paid: ${time}`);
    await shot(page, 'marked');
  });

  it('flags the payments new since the last opening, also on the first screen after sign-in, and not at the one after', async () => {
    const { alex, pat } = await family();
    const id = await record(alex, { item: 'Shoes', amount: 60, requestedAmount: 30, reimburser_userId: pat.userId });
    await record(alex, { item: 'Coat', amount: 40, reimburser_userId: pat.userId });
    await pay(pat, id, 10);
    await pay(pat, id, 5);

    const rows = async (page: Page, item: string) => {
      const card = page.locator('.expense-request', { hasText: item });
      await card.getByText(' Expand Details:').click();
      await card.getByText('Payment History:').click();
      await card.locator('.payment-row').nth(1).waitFor();
      return card.locator('.payment-row');
    };
    const page = await screen(alex, '/expenses/expenses_iPaid');
    const first = await rows(page, 'Shoes');
    expect(await first.locator('.payment-new').count()).toBe(2);
    await page.reload();
    const again = await rows(page, 'Shoes');
    expect(await again.locator('.payment-new').count()).toBe(0);

    // A payment while the screen is open is flagged at the next opening.
    await pay(pat, id, 1);
    await again.nth(2).waitFor();
    expect(await again.locator('.payment-new').count()).toBe(0);
    await page.reload();
    const third = await rows(page, 'Shoes');
    await third.nth(2).waitFor();
    expect(await third.locator('.payment-new').count()).toBe(3);
    const coat = page.locator('.expense-request', { hasText: 'Coat' });
    await coat.getByText(' Expand Details:').click();
    await coat.getByText('Awaiting payment...').waitFor();
  });

  it("hides a removed card at once, without a question, and from the other user's screen", async () => {
    const { alex, pat } = await family();
    await record(alex, { item: 'Shoes', amount: 40, reimburser_userId: pat.userId });
    const theirs = await screen(pat, '/expenses/expenses_iOwe');
    await theirs.locator('.expense-fulfillment', { hasText: 'Shoes' }).waitFor();
    const mine = await screen(alex, '/expenses/expenses_iPaid');
    const card = mine.locator('.expense-request', { hasText: 'Shoes' });
    await card.getByLabel('Menu').click();
    await mine.locator('.card-menu-popover ion-item', { hasText: 'Remove' }).click();
    await card.waitFor({ state: 'detached' });
    expect(await mine.locator('ion-alert').count()).toBe(0);
    await theirs.locator('.expense-fulfillment', { hasText: 'Shoes' }).waitFor({ state: 'detached' });
    await theirs.getByText('You do not have any expenses that you currently owe...').waitFor();
  });

  it('shows an overpaid balance as unpaid, names the invitee of an e-mail split, and says when a list is empty', async () => {
    const { alex, pat, carl } = await family();
    const id = await record(alex, { item: 'Shoes', amount: 20, requestedAmount: 10, reimburser_userId: pat.userId });
    await pay(pat, id, 15);
    await record(alex, { item: 'Camp', amount: 60, reimburser_email: carl });
    const page = await screen(alex, '/expenses/expenses_iPaid');
    const shoes = page.locator('.expense-request', { hasText: 'Shoes' });
    await shoes.locator('.expense-balance.assertive', { hasText: '$-5.00' }).waitFor();
    await shoes.getByText(' Expand Details:').click();
    await shoes.getByText('Balance Unpaid: $-5.00').waitFor();
    await shoes.getByText('Mark as paid').waitFor();

    const camp = page.locator('.expense-request', { hasText: 'Camp' });
    await camp.getByText(' Expand Details:').click();
    expect((await camp.locator('.split-with').textContent())?.trim()).toBe('Split With:Carl');
    await camp.getByText('$0.00').waitFor();
    await shot(page, 'requests');

    const dana = await member('Dana');
    for (const [tab, text] of [
      ['expenses_iPaid', 'You do not have any shared expenses with anyone yet...'],
      ['expenses_iOwe', 'You do not have any expenses that you currently owe...'],
    ]) {
      const empty = await screen(dana, `/expenses/${tab}`);
      await empty.getByText(text).waitFor();
    }
    // A tab no body has shows the private list.
    const unknown = await screen(dana, '/expenses/split');
    await unknown.getByText('Hello! You look new here...').waitFor();
  });
});
