/*
 * Drives the expense form and the page of splits with one person through a real browser, then
 * compares what the page shows with what the server stored. A shared world supplies the accounts,
 * and each test makes its own people, so lists start empty and counts are exact. Expenses are
 * either typed into the form or put in place with record and pay, and the results are read back
 * through owned and stored. Two facts recur: a request's unpaid balance is the requested amount
 * less its payments, and a payment is itself an expense, owned by the payer and pointing at the
 * request.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Expense } from '../../imports/api/expenses/expenses';
import { expensesManuallyPaid } from '../../imports/api/expenses/methods';
import { nextMailTo } from '../support/outbox';
import { useExpenseWorld, type Member } from '../support/expenseWorld';
import { verifyEmail as verifyEmailHandle } from '../../platform/accounts/methods';

const world = useExpenseWorld();
const { member, link, family, record, pay, screen, stored, shot } = world;

const position = { latitude: 40.1, longitude: -75.2 };
/**
 * A function, so the server's data directory is read at the time of use and not while the file
 * loads.
 */
const outbox = () => path.join(world.server.dataDir, 'outbox');

/**
 * Returns the person's expenses oldest first, so tests can rely on position: the first element is
 * the earliest one created. The selector narrows the result further, for example to the payments
 * toward one request.
 */
async function owned(person: Member, selector: Record<string, unknown> = {}): Promise<Expense[]> {
  return (await world.server.store.find(
    'Expenses',
    { owner_userId: person.userId, ...selector },
    { sort: { createdAt: 1 } },
  )) as unknown as Expense[];
}

/** The form's field of that name: its native input. */
const field = (page: Page, name: string) => page.locator(`[data-field="${name}"] input`).first();

/**
 * Typing the label narrows the picker to it, and the click then takes the first match inside the
 * picker, not the same name elsewhere on the page.
 */
async function chooseSplit(page: Page, label: string): Promise<void> {
  const picker = page.locator('.expense-split-with input').first();
  await picker.fill(label);
  await page.locator('.expense-split-with').getByText(label).first().click();
}

async function newExpense(page: Page, item: string, amount: string): Promise<void> {
  await field(page, 'item').fill(item);
  // Typed key by key, because the field reacts to single keystrokes; fill would set the whole
  // value at once.
  await field(page, 'amount').pressSequentially(amount);
}

describe('the expense form', () => {
  it('adds a private expense with a receipt, waiting for the upload before it can be saved', async () => {
    const { alex } = await family();
    const page = await screen(alex, '/expenses/expenses_myPrivate', { geolocation: position });
    await page.getByLabel('Add an expense').click();
    await page.waitForURL(`${world.server.url}/outlayrForm`);
    await newExpense(page, 'Groceries', '42.5');

    let release!: () => void;
    // Stays pending until release is called, which keeps the upload unfinished for as long as the
    // test needs to look at the waiting button.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/uploads/**', async (route) => {
      // Only the sending of the file is held. GET requests pass at once, so the saved photo can be
      // displayed later.
      if (route.request().method() !== 'GET') await held;
      await route.continue();
    });
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
    await page.locator('input[type=file]').setInputFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: png });
    const waiting = page.locator('.expense-form-submit', { hasText: 'Awaiting Upload... ' });
    await waiting.waitFor();
    // getAttribute gives null when the attribute is absent, so any other value, even an empty one,
    // means the button is disabled.
    expect(await waiting.getAttribute('disabled')).not.toBeNull();
    release();
    await page.locator('.expense-form-submit', { hasText: 'Save Expense' }).click();
    await page.getByText('Added').waitFor();
    await page.waitForURL(`${world.server.url}/expenses/expenses_myPrivate`);
    const card = page.locator('.expense-private', { hasText: 'Groceries' });
    await card.locator('.expense-photo img').waitFor();

    const [saved] = await owned(alex);
    // The stored name ends in digits and a JPEG extension, although a PNG was chosen.
    expect(saved).toMatchObject({ item: 'Groceries', amount: 42.5, photo: expect.stringMatching(/\.\d+\.jpe?g$/) });
    expect(saved.geolocation).toMatchObject({ latitude: 40.1, longitude: -75.2 });
  });

  it('prefills half for a linked account, sets ratios, keeps two decimals as typed, and saves a share above the amount', async () => {
    const { alex } = await family();
    const page = await screen(alex, '/outlayrForm', { geolocation: position });
    await newExpense(page, 'Braces', '80');
    await chooseSplit(page, 'Pat');
    await page.getByText('Splitting expense.  Default split at 50/50.  Edit the requested amount as needed').waitFor();
    const requested = field(page, 'requestedAmount');
    // Half of 80. Polled because the prefill follows the choice of person and may not be there at
    // once.
    await expect.poll(() => requested.inputValue()).toBe('40.00');
    await page.getByText('Requested Amount from Pat :').waitFor();
    await shot(page, 'form-split');

    // Presses a ratio button and waits for both the new amount and its toast. The last toast is
    // taken because an earlier press may have left one with the same words.
    const ratio = async (button: string, amount: string, toast: string) => {
      await page.locator('.ratio-buttons ion-button', { hasText: button }).click();
      await expect.poll(() => requested.inputValue()).toBe(amount);
      await page.getByText(toast).last().waitFor();
    };
    // Shares of 80: the first press of 25% asks for 20, the second turns the ratio round and asks
    // for 60, and a third leaves it there. Then 10% asks for 8.
    await ratio('25%', '20.00', 'Setting ratio 25/75');
    await ratio('25%', '60.00', 'Setting ratio 75/25');
    await ratio('25%', '60.00', 'Setting ratio 75/25');
    await ratio('10%', '8.00', 'Setting ratio 10/90');

    const amount = field(page, 'amount');
    await amount.fill('');
    // The fifth character brings the value to two decimals, 12.34, and the final 5 is refused.
    await amount.pressSequentially('12.345');
    expect(await amount.inputValue()).toBe('12.34');
    // Backspace is never cut: a value with more decimals loses one character only.
    await amount.fill('12.3456');
    await amount.press('Backspace');
    expect(await amount.inputValue()).toBe('12.345');
    // Puts the amount back to 80, which the next step and the saved record depend on.
    await amount.fill('');
    await amount.pressSequentially('80');

    await requested.fill('');
    // 90 is above the 80 paid. The form warns but doesn't block, so the save below must go through
    // with 90 requested and, with no payments yet, 90 unpaid.
    await requested.pressSequentially('90');
    await page.getByText('Requested amount is more than the amount paid.  Is this what you want?').first().waitFor();
    await page.locator('.expense-form-submit', { hasText: 'Save Expense' }).click();
    await page.waitForURL(`${world.server.url}/expenses/expenses_myPrivate`);
    const [saved] = await owned(alex);
    expect(saved).toMatchObject({ item: 'Braces', amount: 80, requestedAmount: 90, amountUnpaid: 90 });
  });

  it("records the other user's payment toward a request, with the request's words, and the owner sees it", async () => {
    const { alex, pat } = await family();
    const id = await record(alex, { item: 'Shoes', amount: 50, requestedAmount: 30, reimburser_userId: pat.userId });
    // Leaves 20 of the 30 requested, the figure the form should later offer as the amount.
    await pay(pat, id, 10);
    const page = await screen(pat, '/expenses/expenses_iOwe', { geolocation: position });
    await page.locator('.expense-fulfillment', { hasText: 'Shoes' }).getByText('Apply Payment').click();
    await page.waitForURL(`${world.server.url}/outlayrForm/${id}`);
    // The sentence on the form contains the request's date, so it is built from the stored value.
    // getMonth counts from zero, hence the added 1, and padStart gives two digits, as in
    // 2024-03-07. The getters use the local time zone of the test process, so the browser must
    // show the same day.
    const asked = (await stored(id)).requestedAt!;
    const day = `${asked.getFullYear()}-${String(asked.getMonth() + 1).padStart(2, '0')}-${String(asked.getDate()).padStart(2, '0')}`;
    await page
      .getByText(
        `Alex requested a split payment on ${day} for Shoes totalling $50.00. They indicated your share as $ 30.00 (60 %). You can record your fulfillment here and modify info to fit your needs`,
      )
      .waitFor();
    // 30 requested less the 10 already paid. The 60 % in the sentence above is 30 of 50.
    expect(await field(page, 'amount').inputValue()).toBe('20.00');
    await shot(page, 'form-payment');
    await page.getByText('Amount remaining to pay: $ 20.00').waitFor();
    await page.locator('.expense-form-submit', { hasText: 'Apply Payment' }).click();
    await page.getByText('Saved Changes').waitFor();
    await page.waitForURL(`${world.server.url}/expenses/expenses_myPrivate`);

    // The address held the request's id, yet saving adds a second expense owned by Pat and leaves
    // the request Alex's. The order 10, 20 comes from the sort in owned.
    const payments = await owned(pat, { fulfills_expenseId: id });
    expect(payments.map(({ amount, reimbursee_userId }) => ({ amount, reimbursee_userId }))).toEqual([
      { amount: 10, reimbursee_userId: alex.userId },
      { amount: 20, reimbursee_userId: alex.userId },
    ]);
    // 30 less 10 and 20 leaves nothing to pay.
    expect((await stored(id)).amountUnpaid).toBe(0);

    const theirs = await screen(alex, '/expenses/expenses_iPaid');
    const card = theirs.locator('.expense-request', { hasText: 'Shoes' });
    await card.getByText(' Expand Details:').click();
    await card.getByText('Payment History:').click();
    // Waits for both payments before the last row is read, which would otherwise be whichever had
    // arrived by then.
    await expect.poll(() => card.locator('.payment-row').allTextContents()).toHaveLength(2);
    expect((await card.locator('.payment-row').last().textContent())?.trim()).toMatch(/ - \$20\.00$/);
  });

  it('asks an unverified sender to verify before splitting with an invitee, then sends the split once verified', async () => {
    const { alex, carl } = await family({ verified: false });
    const page = await screen(alex, '/outlayrForm', { geolocation: position });
    await newExpense(page, 'Camp', '60');
    await chooseSplit(page, 'Carl');
    await page.locator('.expense-form-submit', { hasText: 'Save Expense' }).click();
    const popup = page.locator('.template-popup-frame');
    await popup.getByText('Need to verify your email...').waitFor();
    expect((await popup.locator('.verify-email-body strong').textContent())?.trim()).toBe(alex.email);
    // The popup interrupts the save: nothing may be stored until the address is verified.
    expect(await owned(alex)).toEqual([]);

    await popup.locator('ion-button', { hasText: 'Send verification email' }).click();
    await page.getByText('Check your email!').waitFor();
    const mail = await nextMailTo(outbox(), alex.email);
    // Long lines in a quoted-printable mail are broken with an equals sign at the end. Those
    // breaks are removed first, since one inside the link would cut the token short.
    const token = /\/settings\/email-verification\/([A-Za-z0-9_-]+)/.exec(mail.replace(/=\r?\n/g, ''))![1];
    // Verified through the client connection and not by opening the link, so the page stays on the
    // half-finished form.
    await alex.client.callAsync(verifyEmailHandle, token);

    // The entry must survive the popup and the verification, so that the sender can simply save
    // again.
    expect(await field(page, 'item').inputValue()).toBe('Camp');
    await page.locator('.expense-form-submit', { hasText: 'Save Expense' }).click();
    await page.waitForURL(`${world.server.url}/expenses/expenses_myPrivate`);
    const [split] = await owned(alex);
    // The default half of 60. An invitee has no account to refer to, so the split holds the
    // address and no user id.
    expect(split).toMatchObject({ item: 'Camp', reimburser_email: carl, requestedAmount: 30, amountUnpaid: 30 });
    expect(split).not.toHaveProperty('reimburser_userId');
    // Waiting for this mail is the check itself: the invitee must be written to once the split is
    // saved.
    await nextMailTo(outbox(), carl);
  });

  it('keeps the balance when only the item is edited, and moves a split to an invitee by address', async () => {
    const { alex, pat, carl } = await family();
    // 30 requested and 10 paid below, so 20 is outstanding before the edit. Changing only the item
    // must not set it back to 30.
    const id = await record(alex, { item: 'Shoes', amount: 60, requestedAmount: 30, reimburser_userId: pat.userId });
    await pay(pat, id, 10);
    const page = await screen(alex, `/outlayrForm/${id}`, { geolocation: position });
    await field(page, 'item').fill('Boots');
    await page.locator('.expense-form-submit', { hasText: 'Update Expense' }).click();
    await page.getByText('Saved Changes').waitFor();
    await page.waitForURL(`${world.server.url}/expenses/expenses_myPrivate`);
    expect(await stored(id)).toMatchObject({ item: 'Boots', amountUnpaid: 20 });

    await page.goto(`${world.server.url}/outlayrForm/${id}`);
    await chooseSplit(page, 'Carl');
    await page.locator('.expense-form-submit', { hasText: 'Update Expense' }).click();
    await page.waitForURL(`${world.server.url}/expenses/expenses_myPrivate`);
    const moved = await stored(id);
    expect(moved).toMatchObject({ item: 'Boots', reimburser_email: carl });
    // The address must replace the user id; with both present the split would still name Pat as
    // well.
    expect(moved).not.toHaveProperty('reimburser_userId');
  });

  it("offers no split without links or invitations, keeps the error stamp when the position is refused, and refuses another's document", async () => {
    const [dana, erin] = await Promise.all([member('Dana'), member('Erin')]);
    const page = await screen(dana, '/outlayrForm', { geolocation: 'denied' });
    await newExpense(page, 'Gas', '30');
    // Checked after the fields have been filled, so the form is known to be on screen and the
    // missing choice isn't just a page still loading.
    expect(await page.getByText('Split With:').count()).toBe(0);
    await page.locator('.expense-form-submit', { hasText: 'Save Expense' }).click();
    await page.waitForURL(`${world.server.url}/expenses/expenses_myPrivate`);
    const [saved] = await owned(dana);
    // The refusal doesn't stop the save. toEqual demands exactly this shape, so the error stands
    // in place of coordinates and not beside them.
    expect(saved.geolocation).toEqual({ error: { code: expect.any(Number), message: expect.any(String) } });

    // A payment made toward Dana's request, opened by Dana: only its owner may change it.
    await link(dana, erin);
    const request = await record(dana, { item: 'Tolls', amount: 20, reimburser_userId: erin.userId });
    await pay(erin, request, 5);
    const [payment] = await owned(erin, { fulfills_expenseId: request });
    await page.goto(`${world.server.url}/outlayrForm/${payment._id}`);
    await field(page, 'item').fill('Changed');
    await page.locator('.expense-form-submit', { hasText: 'Update Expense' }).click();
    await page.locator('ion-alert').getByText('Only the owner can change this expense').waitFor();
    // The item still reads as it did before Dana's edit, which shows that the server kept the
    // document unchanged and not only that the page raised an alert.
    expect((await world.server.store.findOne('Expenses', payment._id))?.item).toBe('Payment');
  });
});

describe('the splits with one person', () => {
  it('lists the splits with an invitee, sorts by balance, keeps the lists whole under a filter, and names no one for an unlinked id', async () => {
    const { alex, pat, carl } = await family();
    await record(alex, { item: 'Camp', amount: 60, requestedAmount: 20, reimburser_email: carl });
    const page = await screen(alex, `/expenses/split/request/${carl}`);
    await page.locator('.split-requests .expense-request', { hasText: 'Camp' }).waitFor();
    expect((await page.locator('.split-person').textContent())?.trim()).toBe('Carl');
    await page.locator('.tab-owe').click();
    // The tab's link encodes the address, so its @ appears as %40, unlike in the address opened
    // above.
    await page.waitForURL(`${world.server.url}/expenses/split/owe/${encodeURIComponent(carl)}`);
    // An empty list may have no size, and Playwright counts such an element as not visible, so
    // this waits only for it to exist.
    await page.locator('.split-owe').waitFor({ state: 'attached' });
    expect(await page.locator('.split-owe .expense-fulfillment').count()).toBe(0);

    await record(alex, { item: 'Open', amount: 40, requestedAmount: 20, reimburser_userId: pat.userId, categories: ['Health'] });
    // 10 is requested here and 15 paid below, which puts the balance 5 under zero.
    const overpaid = await record(alex, { item: 'Overpaid', amount: 20, requestedAmount: 10, reimburser_userId: pat.userId });
    const paid = await record(alex, { item: 'Paid', amount: 30, requestedAmount: 15, reimburser_userId: pat.userId });
    await record(alex, { item: 'Small', amount: 10, requestedAmount: 5, reimburser_userId: pat.userId });
    await pay(pat, overpaid, 15);
    // Marks the request as paid without any payment being recorded; the result 1 stands for the
    // one expense changed.
    expect(await alex.client.callAsync(expensesManuallyPaid, paid)).toBe(1);
    await record(pat, { item: 'Dentist', amount: 20, reimburser_userId: alex.userId });

    const split = await screen(alex, `/expenses/split/request/${pat.userId}`);
    expect((await split.locator('.split-person').textContent())?.trim()).toBe('Pat');
    // Waits for the fourth card, counting from zero, so the titles are read from a full list.
    await split.locator('.split-requests .expense-request').nth(3).waitFor();
    const titles = async () => (await split.locator('.split-requests .expense-title').allTextContents()).map((title) => title.trim());
    // Largest balance first: 20, then 5, then the settled one, then the overpaid one. They were
    // created in another order, so creation order would not pass.
    expect(await titles()).toEqual(['Open', 'Small', 'Paid', 'Overpaid']);
    // Only Open and Small still have something to pay, so the badge counts two of the four cards.
    // The other badge counts Dentist, which Alex owes.
    expect(await split.locator('.tab-request .tab-badge').textContent()).toBe('2');
    expect(await split.locator('.tab-owe .tab-badge').textContent()).toBe('1');

    // A category that no split carries, set from a private card: both badges 0, both lists whole.
    await record(alex, { item: 'Lunch', amount: 12, categories: ['Food'] });
    await split.goto(`${world.server.url}/expenses/expenses_myPrivate`);
    await split.locator('.expense-private ion-badge', { hasText: 'Food' }).click();
    await split.getByText('Expenses - Food').waitFor();
    // An exact match, because the default also finds longer texts that contain the word.
    await split.getByText('Split', { exact: true }).click();
    await split.locator('.split-summary', { hasText: 'Pat' }).click();
    await split.waitForURL(`${world.server.url}/expenses/split/request/${pat.userId}`);
    await split.locator('.split-requests .expense-request').nth(3).waitFor();
    // The filter changes the badges but not the cards: all four remain, in the same order.
    expect(await titles()).toEqual(['Open', 'Small', 'Paid', 'Overpaid']);
    expect(await split.locator('.tab-request .tab-badge').textContent()).toBe('0');
    expect(await split.locator('.tab-owe .tab-badge').textContent()).toBe('0');
    await split.locator('.tab-owe').click();
    // Dentist doesn't carry the chosen category either, yet it must still be listed.
    await split.locator('.split-owe .expense-fulfillment', { hasText: 'Dentist' }).waitFor();
    await shot(split, 'split-owe');

    const stranger = await member('Stranger');
    await record(stranger, { item: 'Ignored', amount: 5 });
    const unlinked = await screen(alex, `/expenses/split/request/${stranger.userId}`);
    // The name is expected to be empty, so the heading is awaited first; otherwise a page that
    // hadn't rendered yet could look the same.
    await unlinked.getByText('Split Expenses:').waitFor();
    expect((await unlinked.locator('.split-person').textContent())?.trim()).toBe('');
  });
});
