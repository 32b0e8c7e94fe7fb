/*
 * Drives the reports and report validation pages in a real browser against a test server, checking
 * both what the page shows and what leaves it: websocket subscriptions, script requests and mail.
 * One browser and one server are shared by the whole file, so tests stay apart by creating their
 * own accounts rather than by clearing the store. `seeded()` writes records for March 2024
 * straight into the store, and the tests that use it fix the page clock at 14 April 2024 before
 * navigating, so that the default report range covers them. Mail is read from the outbox folder in
 * the server's data directory, by account address.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { attachmentsOf } from '../support/attachments';
import { launchBrowser } from '../support/browser';
import { nextMailTo, mailsTo } from '../support/outbox';
import { createAccount, openPage } from '../support/pages';
import { readPdf } from '../support/pdf';
import { startTestServer, type TestServer } from '../support/server';
import { artifactPath } from '../support/artifacts';

let browser: Browser;
let server: TestServer;
beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startTestServer()]);
});
afterAll(async () => {
  // The `?.` keeps teardown from throwing a second error when startup failed and the variables
  // were left unset.
  await browser?.close();
  await server?.close();
});

const shot = (page: Page, name: string) => page.screenshot({ path: artifactPath(`reports-${name}.png`), fullPage: true });
/**
 * Months count from 0 in `Date`, so 2 is March: `march(2, 17)` is 2 March 2024, 17:00 in the local
 * time zone of the test process.
 */
const march = (day: number, hour = 9) => new Date(2024, 2, day, hour);

/** A user with one linked account and a record of every kind in March 2024. */
async function seeded() {
  const me = await createAccount(server);
  const bob = await createAccount(server);
  // One side of a relationship. Both users get an entry, each pointing at the other, in the two
  // updates that follow.
  const link = (otherPersonId: string, otherPersonName: string) => ({
    otherPersonId,
    otherPersonName,
    relationType: 'Ex-spouse',
    isBlocked: false,
  });
  // The group chat test expects exactly the names 'Bob' and 'Dana' on a message row, so changing
  // either name here breaks it.
  await server.store.update('users', me.userId, { $set: { relationships: [link(bob.userId, 'Bob')], 'preferences.username': 'Dana' } });
  await server.store.update('users', bob.userId, { $set: { relationships: [link(me.userId, 'Dana')] } });
  const channel = await server.store.insert('MessageChannels', { memberIds: [me.userId, bob.userId].sort() });
  await server.store.insert('Messages', { messageChannelId: channel, createdBy: bob.userId, text: 'Pickup at five', createdAt: march(3) });
  // GeoJSON puts longitude first, so `coordinates` is [-75, 40] while the separate fields and the
  // report summary give latitude first.
  const fence = { _id: 'f1', name: 'School', latitude: 40, longitude: -75, loc: { type: 'Point', coordinates: [-75, 40] }, radius: 100 };
  await server.store.insert('Timers', {
    owner_userId: me.userId,
    title: 'Weekend visit',
    createdAt: march(1),
    _isDeleted: false,
    geofences: [fence],
    timerData: [{ start: march(2), finish: march(2, 17), seconds: 0 }],
  });
  // The deletion flag is spelled `isDeleted` here, but `_isDeleted` in the timers and expenses
  // above and below.
  await server.store.insert('Notes', {
    owner_userId: me.userId,
    title: 'Dentist',
    body: 'Cleaning went fine',
    createdAt: march(5),
    isDeleted: false,
  });
  await server.store.insert('Expenses', {
    owner_userId: me.userId,
    item: 'Shoes',
    amount: 42.5,
    amountUnpaid: 0,
    createdAt: march(6),
    expensedDate: march(6),
    _isDeleted: false,
  });
  return me;
}

/** The parameters of every `timers.reports` subscription the page asks for. */
function watchTimerSubscriptions(page: Page): unknown[][] {
  // The array is returned at once and keeps growing as frames are sent, so `at(-1)` is the latest
  // subscription. Call this before `goto`: a socket opened earlier raises no `websocket` event for
  // the listener.
  const seen: unknown[][] = [];
  page.on('websocket', (socket) =>
    socket.on('framesent', ({ payload }) => {
      const message = JSON.parse(String(payload)) as { msg: string; name?: string; params?: unknown[] };
      if (message.msg === 'sub' && message.name === 'timers.reports') seen.push(message.params!);
    }),
  );
  return seen;
}

/**
 * `allInnerTexts` does not wait for elements to appear, which is why callers wrap it in
 * `expect.poll`.
 */
const tabLabels = (page: Page) => page.locator('.report-tabs ion-tab-button').allInnerTexts();

describe('reports in a browser', () => {
  it('filters by location and by section, sends the report once confirmed, and validates the mailed file', async () => {
    const me = await seeded();
    const page = await openPage(browser, { account: me });
    // Month 3 is April, and the page then proposes the whole previous month, 1 to 31 March. Only
    // the date is frozen; timers in the page go on running.
    await page.clock.setFixedTime(new Date(2024, 3, 14, 10));
    const generatorRequests: string[] = [];
    // Listening starts before the page loads, so a generator fetched too early, during page load,
    // would be caught as well.
    page.on('request', (request) => {
      if (/pdfmake|vfs_fonts/.test(request.url())) generatorRequests.push(request.url());
    });
    const timerSubscriptions = watchTimerSubscriptions(page);

    await page.goto(server.url + '/reports');
    const summary = page.locator('.report-summary');
    await summary.getByText('Start Date: 2024-03-01').waitFor();
    await summary.getByText('End Date: 2024-03-31').waitFor();
    // `first()` is needed because a locator that matches several elements makes `waitFor` throw.
    for (const text of ['Pickup at five', 'Weekend visit', 'Dentist', 'Shoes'])
      await page.locator('.report-preview').getByText(text).first().waitFor();

    // The location filter: applied, then turned off.
    await page.locator('.report-filter-timers').click();
    await page.locator('.report-radius').fill('5');
    await page.locator('.report-radius').blur();
    await page.getByText('Use This Location').click();
    await page.getByText('Apply Location Filter').click();
    await summary.getByText('Location (radius [latitude, longitude]): 5mi [40, -75]').waitFor();
    // The last four parameters are the filter flag, the radius and the point, which is that of the
    // seeded fence.
    await expect.poll(() => timerSubscriptions.at(-1)).toEqual(['', '', true, 5, 40, -75]);
    await page.locator('.report-filter-timers').click();
    await expect.poll(() => summary.innerText()).not.toContain('Location');
    // With the filter off, the same positions hold 100 and 200, which cannot be a real place:
    // latitude ends at 90 and longitude at 180.
    await expect.poll(() => timerSubscriptions.at(-1)).toEqual(['', '', false, 0, 100, 200]);
    await shot(page, 'builder');

    // Every section left out: only "Top" and "Send" stay.
    await page.locator('.report-includes').selectOption([]);
    await expect.poll(() => tabLabels(page)).toEqual(['Top', 'Send']);
    expect(await summary.innerText()).not.toContain('Transactions:');
    expect(await page.locator('.report-section').count()).toBe(0);
    await page
      .locator('.report-includes')
      .selectOption(['includeMessages', 'includeTimers', 'includePrivateExpenses', 'includeSharedExpenses', 'includeNotes']);
    // Five options give six tabs: "Top", "Send" and four more, so options and tabs do not match
    // one to one.
    await expect.poll(async () => (await tabLabels(page)).length).toBe(6);

    // Cancel sends nothing and loads nothing.
    const dialog = page.locator('.in-app-dialog, ion-alert').filter({ hasText: 'Email PDF Report To:' });
    await page.locator('.report-send').click();
    await dialog.getByText(me.email).waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The absence of a request or a mail cannot be waited for, so a short pause gives a wrong one
    // time to show up before the two checks.
    await page.waitForTimeout(300);
    expect(generatorRequests).toEqual([]);
    expect(mailsTo(path.join(server.dataDir, 'outbox'), me.email)).toEqual([]);

    await page.locator('.report-send').click();
    await dialog.getByRole('button', { name: 'Send!' }).click();
    await page.getByText('Success! Emailed your report').waitFor({ timeout: 20_000 });
    expect(generatorRequests.length).toBeGreaterThan(0);
    expect(await page.locator('.report-send').evaluate((tab) => (tab as HTMLIonTabButtonElement).disabled)).toBe(true);
    const [attachment] = attachmentsOf(await nextMailTo(path.join(server.dataDir, 'outbox'), me.email));
    const { info, pages } = await readPdf(attachment.content);
    // The code differs between reports, so the subject is compared with the code stored in the
    // same PDF instead of a fixed text.
    expect(info.Subject).toBe(`Orvane Code: ${info.orvaneAuthCode}`);
    expect(pages.length).toBeGreaterThan(1);
    // A fresh temporary folder keeps runs from overwriting each other's file. The bytes are
    // written exactly as mailed, since validation depends on them.
    const reportFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-report-')), 'report.pdf');
    fs.writeFileSync(reportFile, attachment.content);
    fs.copyFileSync(reportFile, artifactPath('reports-mailed.pdf'));

    // Validation, reached from the side menu.
    await page.locator('ion-header').getByLabel('Menu').click();
    await page.locator('ion-menu').getByText('Validate Report').click();
    await page.waitForURL(/\/reports\/validate$/);
    await page.getByText('You have generated reports on:').waitFor();
    // Two dialogs were opened but one was cancelled, so a single report is listed.
    await expect.poll(() => page.locator('.validation-report').count()).toBe(1);
    await page.locator('.validation-file').setInputFiles(reportFile);
    await page.getByText('Report is unaltered').waitFor();
    // `Buffer.from` copies the bytes, leaving the attachment as it was. The XOR then flips the
    // lowest bit of the tenth byte from the end (0x30 would become 0x31), so the length stays
    // equal and one bit must be enough to be noticed.
    const changed = Buffer.from(attachment.content);
    changed[changed.length - 10] ^= 1;
    await page.locator('.validation-file').setInputFiles({ name: 'changed.pdf', mimeType: 'application/pdf', buffer: changed });
    await page.getByText('Report has been altered').waitFor();
    await shot(page, 'validation');
    await page.close();
  });

  it('jumps to a section with a toast, and tells the user when the generator cannot be fetched', async () => {
    const me = await seeded();
    const page = await openPage(browser, { account: me });
    await page.clock.setFixedTime(new Date(2024, 3, 14, 10));
    // The pattern is the one the first test counts requests with. Here those requests fail, so the
    // send breaks off before there is a PDF.
    await page.route(/pdfmake|vfs_fonts/, (route) => route.abort());
    await page.goto(server.url + '/reports');
    await page.getByText('Report Contents:').waitFor();
    await page.locator('.report-tabs ion-tab-button', { hasText: 'Top' }).click();
    await page.getByText(/Jumped to:\s+TOP/).waitFor();

    await page.locator('.report-send').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Send!' }).click();
    await page.getByText('Error Sending Report').waitFor();
    expect(mailsTo(path.join(server.dataDir, 'outbox'), me.email)).toEqual([]);
    await page.close();
  });

  it('names only the members of a group chat the user is linked to, with no separator left for the others', async () => {
    const me = await seeded();
    // `seeded()` returns only the main user, so Bob's id is taken from the stored link.
    const [bob] = (await server.store.findOne('users', me.userId))!.relationships as { otherPersonId: string }[];
    const stranger = await createAccount(server);
    const group = await server.store.insert('MessageChannels', { memberIds: [me.userId, bob!.otherPersonId, stranger.userId].sort() });
    await server.store.insert('Messages', {
      messageChannelId: group,
      createdBy: stranger.userId,
      text: 'Who is this',
      createdAt: march(4),
    });
    const page = await openPage(browser, { account: me });
    await page.clock.setFixedTime(new Date(2024, 3, 14, 10));
    await page.goto(server.url + '/reports');
    const row = page.locator('.report-message', { hasText: 'Who is this' });
    await row.waitFor();
    // An empty element left for the stranger would appear as '' in this list and fail the
    // comparison. Sorting keeps the display order out of the test.
    expect((await row.locator('.report-member').allInnerTexts()).sort()).toEqual(['Bob', 'Dana']);
    await page.close();
  });

  it('shows a user without reports the way to make one', async () => {
    const me = await createAccount(server);
    const page = await openPage(browser, { account: me });
    await page.goto(server.url + '/reports/validate');
    await page.getByText('You have not generated any reports.').waitFor();
    await page.locator('.validation-card').getByText('Generate Report', { exact: true }).click();
    // The `$` matters: without it the pattern would already match the validation page's own
    // address, and the wait would end before any navigation.
    await page.waitForURL(/\/reports$/);
    await page.getByText('Report Contents:').waitFor();
    await page.close();
  });
});
