/*
 * Opens the help of many screens at phone size and checks its title, its texts and that the screen
 * behind it is left untouched. One server, one account and one idle timer are set up once and
 * serve all tests, each of which opens a page of its own. The tests go through openHelp and, where
 * they carry on afterwards, closeHelp, which wait for the modal to be drawn or gone. The last
 * group repeats the messages help on simulated phones, where the wording depends on the platform.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../support/browser';
import { createAccount, openPage, type Account } from '../support/pages';
import { startTestServer, type TestServer } from '../support/server';

let browser: Browser;
let server: TestServer;
let account: Account;
beforeAll(async () => {
  // The support address is handed over as a server setting, so the test of the help texts can look
  // for that very address.
  [browser, server] = await Promise.all([
    launchBrowser(),
    startTestServer({ ORVANE_SETTINGS: JSON.stringify({ supportEmail: { username: 'care@orvane.test' } }) }),
  ]);
  // Needs the running server, so it cannot join the parallel start above.
  account = await createAccount(server);
  // Has no activeSince, so its card offers a check-in; the test that follows the screens starts
  // and stops it.
  await server.store.insert('Timers', {
    title: 'Weekend visit',
    owner_userId: account.userId,
    createdAt: new Date(),
    _isDeleted: false,
    elapsedSeconds: 0,
    timerData: [],
  });
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const PHONE = { width: 390, height: 844 };

/**
 * A locator looks the element up at each use, so it can be made before any modal is open.
 */
const modal = (page: Page) => page.locator('ion-modal');

/** Taps the header's help button and answers the open help's title; the modal stays open. */
async function openHelp(page: Page): Promise<string> {
  // A click needs exactly one match. The :visible part leaves out help buttons that are in the
  // document but not on display.
  await page.locator('#appHelp:visible').click();
  const title = modal(page).locator('ion-title');
  await title.waitFor();
  // The title alone could appear before the content, so the first section is awaited too.
  await modal(page).locator('.help-section').first().waitFor();
  return (await title.textContent())!.trim();
}

/**
 * Waits until the modal has left the document. Otherwise the next openHelp could find the closing
 * one and read its old title.
 */
async function closeHelp(page: Page): Promise<void> {
  await modal(page).getByLabel('Close').click();
  await modal(page).waitFor({ state: 'detached' });
}

describe('help screens in a browser', () => {
  // Pairs each path with the title it must give. Some tabs have their own help, such as
  // expenses_shared, while expenses_iPaid shows the general one for expenses.
  it.each([
    { path: '/', title: 'Orvane Help' },
    { path: '/calendar', title: 'Orvane Help: Calendar' },
    { path: '/timers', title: 'Orvane Help: Timers' },
    { path: '/notes', title: 'Orvane Help: Notes' },
    { path: '/messages', title: 'Orvane Help: Messages' },
    { path: '/expenses/split/request/someone', title: 'Orvane Help: Split Expenses - Linked Accounts' },
    { path: '/outlayrForm', title: 'Orvane Help: Expense Item' },
    { path: '/reports', title: 'Orvane Help: Reports' },
    { path: '/settings', title: 'Orvane Help: Settings' },
    { path: '/settings/profile', title: 'Orvane Help: Settings - Profile' },
    { path: '/expenses/expenses_myPrivate', title: 'Orvane Help: Expenses' },
    { path: '/expenses/expenses_shared', title: 'Orvane Help: Split Expenses' },
    { path: '/expenses/expenses_iPaid', title: 'Orvane Help: Expenses' },
    { path: '/settings/familyMembers', title: 'Orvane Help: Settings' },
    { path: '/settings/familyMembers/members_linked', title: 'Orvane Help: Settings - Linked Accounts' },
    { path: '/settings/familyMembers/members_invites', title: 'Orvane Help: Settings - Invite' },
    { path: '/settings/familyMembers/members_children', title: 'Orvane Help: Settings - Children' },
    // A tab that names no help template: the header's own help.
    { path: '/settings/familyMembers/unknown', title: 'Orvane Help: Settings' },
  ])('$path opens "$title"', async ({ path, title }) => {
    const page = await openPage(browser, { account });
    // Collects uncaught exceptions of the page. The listener is attached before the page loads and
    // the list is checked after closing, so loading, opening and closing are all covered.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // Set before loading, so the first drawing already has the phone's width.
    await page.setViewportSize(PHONE);
    await page.goto(server.url + path);
    expect(await openHelp(page)).toBe(title);
    await closeHelp(page);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('draws the texts as text: bold heads, marked terms indented 20 pixels, icons, and the support address', async () => {
    const page = await openPage(browser, { account });
    await page.setViewportSize(PHONE);
    await page.goto(server.url + '/calendar');
    await openHelp(page);
    const help = modal(page);
    await help.locator('.help-head strong', { hasText: 'Calendar fields' }).waitFor();
    await help.locator('dt', { hasText: 'Title (required):' }).waitFor();
    await help.locator('dt', { hasText: 'Description (optional):' }).waitFor();
    // Reads the computed style, so the check fails when the style sheet is not applied, even if
    // the markup is right.
    const indent = await help
      .locator('dd')
      .first()
      .evaluate((dd) => getComputedStyle(dd).marginLeft);
    expect(indent).toBe('20px');
    await help.locator('.help-control', { hasText: 'Add Event' }).waitFor();
    // count does not wait; the texts awaited above make sure that the help is drawn by now.
    expect(await help.locator('ion-icon.help-icon[name="add"]').count()).toBeGreaterThan(0);
    await help.getByText('Any other questions? E-mail us at care@orvane.test').waitFor();
    // Kept for looking at by eye; nothing is compared with it.
    await page.screenshot({ path: `${server.dataDir}/calendar-help.png` });
    await page.close();
  });

  it('follows the expense tab without the header being drawn again, and closing leaves the screen as it was', async () => {
    const page = await openPage(browser, { account });
    await page.setViewportSize(PHONE);
    await page.goto(server.url + '/expenses/expenses_myPrivate');
    expect(await openHelp(page)).toBe('Orvane Help: Expenses');
    await closeHelp(page);
    // Puts a mark on the element itself. If the header were drawn anew, the replacement button
    // would come without it.
    await page.locator('#appHelp:visible').evaluate((button) => ((button as unknown as { seen: boolean }).seen = true));

    await page.locator('ion-tab-button.tab-expenses_shared').click();
    await page.waitForURL(server.url + '/expenses/expenses_shared');
    // The mark is still there, so this is the same button, and yet the next tap must show the help
    // of the new tab.
    expect(await page.locator('#appHelp:visible').evaluate((button) => (button as unknown as { seen?: boolean }).seen)).toBe(true);
    expect(await openHelp(page)).toBe('Orvane Help: Split Expenses');
    await closeHelp(page);
    await page.locator('ion-tab-button.tab-expenses_myPrivate').click();
    await page.waitForURL(server.url + '/expenses/expenses_myPrivate');
    expect(await openHelp(page)).toBe('Orvane Help: Expenses');
    await closeHelp(page);

    // What the user typed into the expense form is still there after the help.
    await page.goto(server.url + '/outlayrForm');
    const item = page.locator('[data-field="item"] input');
    await item.fill('School shoes');
    expect(await openHelp(page)).toBe('Orvane Help: Expense Item');
    await closeHelp(page);
    // Compares the live value of the field, which would be empty if the form had been drawn again.
    expect(await item.inputValue()).toBe('School shoes');

    await page.goto(server.url + '/timers');
    const card = page.locator('.timer-item', { hasText: 'Weekend visit' });
    await card.getByText('Check-in').click();
    await card.getByText('Running: a few seconds').waitFor();
    // The same kind of mark as on the help button, now on the timer's card, to show that opening
    // and closing the help does not replace it.
    await card.evaluate((element) => ((element as unknown as { seen: boolean }).seen = true));
    expect(await openHelp(page)).toBe('Orvane Help: Timers');
    await closeHelp(page);
    expect(await card.evaluate((element) => (element as unknown as { seen?: boolean }).seen)).toBe(true);
    await card.getByText('Running: a few seconds').waitFor();
    // Stops the timer again, as it belongs to the account that the other tests use.
    await card.getByText('Check-out').click();
    await page.close();
  });
});

describe('help on a simulated phone', () => {
  // Each row names the album of its platform and the one that must not appear. The const
  // assertions keep the platform as a literal type instead of a plain string.
  it.each([
    { platform: 'ios' as const, album: 'Photo Library', other: 'Photo Gallery' },
    { platform: 'android' as const, album: 'Photo Gallery', other: 'Photo Library' },
  ])('the messages help names the album "$album" on $platform', async ({ platform, album, other }) => {
    const page = await openPage(browser, { account, simulate: { platform } });
    await page.setViewportSize(PHONE);
    await page.goto(server.url + '/messages');
    expect(await openHelp(page)).toBe('Orvane Help: Messages');
    await modal(page).getByText(album, { exact: false }).waitFor();
    // count answers at once, so it has to come after the wait above; before the help was drawn it
    // would be 0 for any text.
    expect(await modal(page).getByText(other, { exact: false }).count()).toBe(0);
    await page.close();
  });
});
