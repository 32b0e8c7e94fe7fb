import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Connection } from '../../platform/livedata/client/connection';
import type { Expense } from '../../imports/api/expenses/expenses';
import { expensesCreate, expensesManuallyPaid, type NewExpense } from '../../imports/api/expenses/methods';
import type { GeoPositionStamp } from '../../imports/api/schemas/Geolocation-schema';
import { signUp } from '../support/accounts';
import { launchBrowser } from '../support/browser';
import { connectClient, eventually, installSplitBackend } from '../support/livedata';
import { openPage, type Account, type PageOptions } from '../support/pages';
import { startTestServer, type TestServer } from '../support/server';

let browser: Browser;
let server: TestServer;
const clients: Connection[] = [];
const pages: Page[] = [];

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startTestServer()]);
  installSplitBackend(server.store, () => clients);
});
afterEach(async () => {
  for (const page of pages.splice(0)) await page.close();
});
afterAll(async () => {
  for (const client of clients.splice(0)) client.disconnect();
  await browser?.close();
  await server?.close();
});

interface Member extends Account {
  client: Connection;
  name: string;
}

const here: GeoPositionStamp = {
  loc: { type: 'Point', coordinates: [-75.2, 40.1] },
  latitude: 40.1,
  longitude: -75.2,
  timestamp: 1700000000,
};

/** A signed-up user with a display name, whose connection stays open to call methods. */
async function member(name: string): Promise<Member> {
  const client = connectClient(server.url.replace('http', 'ws') + '/websocket');
  clients.push(client);
  const { userId, email, password, token } = await signUp(client);
  await server.store.update('users', userId, { $set: { 'preferences.username': name } });
  return { client, userId, email, password, token, name };
}

async function link(a: Member, b: Member): Promise<void> {
  const to = (other: Member) => ({ otherPersonId: other.userId, otherPersonName: other.name, relationType: 'Ex-spouse', isBlocked: false });
  await server.store.update('users', a.userId, { $push: { relationships: to(b) } });
  await server.store.update('users', b.userId, { $push: { relationships: to(a) } });
  for (const person of [a, b]) {
    await eventually(
      () => ((person.client.store.findOne('users', person.userId)?.relationships as unknown[] | undefined) ?? []).length > 0,
    );
  }
}

/** A linked pair and a pending invitee of the first. */
async function family(): Promise<{ alex: Member; pat: Member; carl: string }> {
  const [alex, pat] = await Promise.all([member('Alex'), member('Pat')]);
  await link(alex, pat);
  const carl = `carl.${Date.now()}@example.org`;
  await server.store.update('users', alex.userId, { $set: { 'emails.0.verified': true } });
  await server.store.insert('UserInvitations', {
    requester: { userId: alex.userId, displayName: 'Alex', inviteeName: 'Carl', roleOfInvitee: 'Ex-spouse' },
    invitee: { displayName: 'Carl', email: carl, requesterName: 'Alex', roleOfRequester: 'Ex-spouse' },
    inviteToken: 'K7QX2M9PLD',
    status: 'pending',
    statusUpdateAt: new Date(),
    lastSendDate: new Date(),
    sendCount: 1,
    initialInviteeRole: 'Ex-spouse',
  });
  return { alex, pat, carl };
}

/** Records an expense through the method, as the form would, and answers its id. */
async function record(person: Member, fields: Partial<NewExpense> & { item: string; amount: number }): Promise<string> {
  expect(await person.client.callAsync(expensesCreate, { geolocation: here, ...fields })).toBe(true);
  const docs = (await server.store.find(
    'Expenses',
    { owner_userId: person.userId, item: fields.item },
    { sort: { createdAt: -1 }, limit: 1 },
  )) as unknown as Expense[];
  return docs[0]._id;
}

async function screen(person: Member, at: string, options: Omit<PageOptions, 'account'> = {}): Promise<Page> {
  const page = await openPage(browser, { account: person, ...options });
  pages.push(page);
  await page.goto(server.url + at);
  return page;
}

/** A PNG stored through the app's own upload service, as the upload control would; answers its address. */
async function uploadedPicture(person: Member): Promise<string> {
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
  const ticket = (await person.client.callAsync(
    'uploads.authorize',
    'moduleImage',
    { type: 'image/png', size: png.length },
    { sse: true, module: 'expenses' },
  )) as { method: 'PUT' | 'POST'; url: string; headers?: Record<string, string>; fields?: Record<string, string>; address: string };
  let body: Blob | FormData = new Blob([png], { type: 'image/png' });
  if (ticket.method === 'POST') {
    const form = new FormData();
    for (const [field, value] of Object.entries(ticket.fields ?? {})) form.append(field, value);
    form.append('file', new Blob([png], { type: 'image/png' }), 'receipt.png');
    body = form;
  }
  const answer = await fetch(ticket.url, { method: ticket.method, headers: ticket.method === 'PUT' ? ticket.headers : undefined, body });
  expect(answer.ok).toBe(true);
  return ticket.address;
}

const stored = async (id: string) => (await server.store.findOne('Expenses', id)) as unknown as Expense;

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(os.tmpdir(), `orvane-expenses-${name}.png`), fullPage: true });

describe('the expenses screen', () => {
  it('shows the first-use hint and no split card without expenses, then private cards latest first', async () => {
    const { alex } = await family();
    const page = await screen(alex, '/expenses');
    await page.waitForURL(`${server.url}/expenses/expenses_myPrivate`);
    await page.getByText('Hello! You look new here...').waitFor();
    await page.getByText('Split', { exact: true }).click();
    await page.waitForURL(`${server.url}/expenses/expenses_shared`);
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
    await page.waitForURL(`${server.url}/expenses/split/request/${pat.userId}`);
    await page.goBack();
    await card('Carl').click();
    await page.waitForURL(`${server.url}/expenses/split/request/${encodeURIComponent(carl)}`);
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
      await page.locator('.expense-popover-menu ion-item', { hasText: 'Cancel' }).click();
      await page.locator('.expense-popover-menu').waitFor({ state: 'detached' });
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
    await mine.locator('.expense-popover-menu ion-item', { hasText: 'Remove' }).click();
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

const pay = (payer: Member, requestId: string, amount: number) =>
  payer.client.callAsync(expensesCreate, { item: 'Payment', amount, geolocation: here, fulfills_expenseId: requestId });
