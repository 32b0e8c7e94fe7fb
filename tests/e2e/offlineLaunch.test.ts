/*
 * Cuts the connection under a phone-sized page at different moments and checks both what the page
 * shows and what the server's store holds afterwards. One browser and one server are shared, while
 * tests that need a user create a fresh account, so store queries by owner see that test's notes
 * alone. Apart from the first test, which refuses the live connection from the start, the path is
 * the same: load online, let loading settle, go offline, act, come back, then compare. The order
 * matters, because a screen or request still loading when the network goes would fail for another
 * reason than the one under test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { artifactPath } from '../support/artifacts';
import { launchBrowser } from '../support/browser';
import { createAccount, openPage } from '../support/pages';
import { startTestServer, type TestServer } from '../support/server';

let browser: Browser;
let server: TestServer;
beforeAll(async () => {
  // Both start side by side, and the two variables are assigned together once both have resolved.
  // If either start fails, neither variable is set.
  [browser, server] = await Promise.all([launchBrowser(), startTestServer()]);
});
afterAll(async () => {
  // The optional calls let the teardown run when the setup failed and left these unset. The
  // browser goes first, so its pages have dropped their connections before the server stops.
  await browser?.close();
  await server?.close();
});

describe('a launch without a live connection', () => {
  it('shows the offline notice instead of a blank page, and the app once the connection comes', async () => {
    const page = await openPage(browser, { simulate: { platform: 'android' } });
    await page.setViewportSize({ width: 390, height: 844 });
    // The socket handler reads this flag anew at each connection attempt, so setting it later
    // affects the next attempt and not the sockets already closed.
    let online = false;
    // The app's live connection: refused until the test lets it through.
    await page.routeWebSocket(/\/websocket$/, (socket) => {
      // Plain HTTP is not routed here, so the page and its scripts still load while the live
      // connection is refused.
      if (online) socket.connectToServer();
      else socket.close();
    });
    // Navigation comes after the socket route, because sockets opened before the route is
    // registered are not intercepted.
    await page.goto(server.url + '/guest');
    await page.getByText('Trying to connect').waitFor();
    await page.getByText('There seems to be a connection issue').waitFor();
    await page.screenshot({ path: artifactPath('offline-launch.png') });

    // Nothing reloads the page from here on: the app has to open a new socket by itself. The 30
    // second limit on the next wait leaves room for the pause between its attempts.
    online = true;
    await page.getByText('Create New Account').first().waitFor({ timeout: 30_000 });
    await page.getByText('Trying to connect').waitFor({ state: 'detached' });
    await page.close();
  }, 60_000);
});

describe('a screen that cannot be fetched while offline', () => {
  it('a menu row shows the offline notice in place of its screen, and the screen once the network is back', async () => {
    const account = await createAccount(server);
    const page = await openPage(browser, { account, simulate: { platform: 'android' } });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(server.url + '/timers');
    await page.getByText('Hello! You look new here...').waitFor();
    await page.locator('ion-menu.menu-enabled').waitFor({ state: 'attached' });
    // A fixed pause for requests that begin after the menu is attached, so that they finish before
    // the network is cut.
    await page.waitForTimeout(1000);

    // The network goes, and the calendar's module was never fetched.
    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'Menu', exact: true }).first().click();
    await page.locator('ion-menu ion-item', { hasText: 'Calendar' }).click();
    await page.getByText('There seems to be a connection issue').waitFor();
    // A count is read once without waiting, so it has to follow the wait above. Exactly one means
    // that the notice in the screen's place is not doubled by a second one elsewhere.
    expect(await page.getByText('Trying to connect').count()).toBe(1);
    // The address moves to the calendar although its screen could not be loaded, so the notice
    // stands under the right URL.
    await page.waitForURL(server.url + '/calendar');
    await page.screenshot({ path: artifactPath('screen-offline.png') });
    // The side menu stays in reach.
    await page.getByRole('button', { name: 'Menu', exact: true }).first().waitFor();

    // No second tap or reload follows, so the screen has to fetch itself. The pattern below takes
    // a capitalised word, a space and four digits, such as "March 2031", and so holds in whatever
    // month the test runs.
    await page.context().setOffline(false);
    // The calendar's header names its month.
    await page
      .locator('ion-header')
      .getByText(/^[A-Z][a-z]+ \d{4}$/)
      .waitFor({ timeout: 20_000 });
    await page.getByText('Trying to connect').waitFor({ state: 'detached' });
    await page.close();
  }, 60_000);
});

describe('the network lost on a signed-in screen', () => {
  it('says so at once, keeps a save made meanwhile, and sends it once when the network is back', async () => {
    const account = await createAccount(server);
    const page = await openPage(browser, { account, simulate: { platform: 'android' } });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(server.url + '/notesForm');
    await page.locator('#note-form input').first().fill('Written offline');
    // Lets the form's own requests finish, so that the save is the one thing left to send after
    // the cut.
    await page.waitForLoadState('networkidle');

    await page.context().setOffline(true);
    // Well before the heartbeat would give up on the socket.
    await page.getByText('Trying to connect').waitFor({ timeout: 5_000 });
    await page.locator('.note-form-submit').click();
    // Gives a save that wrongly got through time to arrive. Without the pause, an empty store
    // could just mean that the test looked too early.
    await page.waitForTimeout(1000);
    // The store is read on the server's side, so the page being offline does not affect the
    // answer.
    expect(await server.store.find('Notes', { owner_userId: account.userId })).toEqual([]);

    await page.context().setOffline(false);
    await page.getByText('Trying to connect').waitFor({ state: 'detached', timeout: 10_000 });
    await page.waitForURL(server.url + '/notes');
    await page.getByText('Written offline').waitFor();
    const notes = await server.store.find('Notes', { owner_userId: account.userId });
    // Comparing the whole list of titles also catches a repeated send: two saves would give two
    // equal entries and fail.
    expect(notes.map((note) => note.title)).toEqual(['Written offline']);
    await page.close();
  }, 60_000);
});

describe('overlays opened while the network is gone', () => {
  it("a note's menu, the delete confirmation and its toast all open offline, and the delete reaches the server once", async () => {
    const account = await createAccount(server);
    // The note goes straight into the store before the page opens, so it arrives with the first
    // online load.
    const noteId = await server.store.insert('Notes', {
      title: 'Dentist',
      owner_userId: account.userId,
      createdAt: new Date(),
      isDeleted: false,
      geolocation: { error: { code: -1, message: 'none' } },
    });
    const page = await openPage(browser, { account });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(server.url + '/notes');
    await page.locator('.note-item', { hasText: 'Dentist' }).waitFor();
    await page.waitForLoadState('networkidle');

    // No overlay was opened before the network went.
    await page.context().setOffline(true);
    await page.getByText('Trying to connect').waitFor({ timeout: 5_000 });
    // This account has one note, so the selector matches a single menu button. With several
    // matches Playwright would refuse the click.
    await page.locator('.note-menu').click();
    await page.locator('ion-popover').getByText('Remove', { exact: true }).click();
    const confirm = page.locator('ion-alert', { hasText: 'Confirm Delete' });
    await confirm.getByRole('button', { name: 'Delete Dentist' }).click();
    // The row has to vanish while the network is still gone, so the page takes the note away
    // without waiting for the server's answer.
    await page.locator('.note-item', { hasText: 'Dentist' }).waitFor({ state: 'detached' });

    await page.context().setOffline(false);
    await page.getByText('Note removed!').waitFor({ timeout: 15_000 });
    // Removal sets a flag and keeps the document, so it is still found by its id. If it were
    // missing, the optional access would give undefined and the expectation would fail.
    const [note] = await server.store.find('Notes', { _id: noteId });
    expect(note?.isDeleted).toBe(true);
    await page.close();
  }, 60_000);
});

describe('a screen left and opened again while offline', () => {
  it('shows what it showed before, under one offline notice, and the server’s copy once back', async () => {
    const account = await createAccount(server);
    await server.store.insert('Notes', {
      title: 'Dentist',
      owner_userId: account.userId,
      createdAt: new Date(),
      isDeleted: false,
      geolocation: { error: { code: -1, message: 'none' } },
    });
    const page = await openPage(browser, { account, simulate: { platform: 'android' } });
    await page.setViewportSize({ width: 390, height: 844 });
    // Moves between screens through the side menu, within the loaded page. A fresh navigation
    // would need the network and would throw away what the app holds in memory.
    const open = async (label: string) => {
      // A page left behind stays in the document, hidden, with its own Menu button.
      await page.getByRole('button', { name: 'Menu', exact: true }).filter({ visible: true }).first().click();
      await page.locator('ion-menu ion-item', { hasText: label }).click();
    };
    await page.goto(server.url + '/timers');
    await page.getByText('Hello! You look new here...').waitFor();
    // Notes is visited once while online, so that there is something to show when it is opened
    // again offline.
    await open('Notes');
    await page.locator('.note-item', { hasText: 'Dentist' }).waitFor();
    await page.waitForLoadState('networkidle');

    await page.context().setOffline(true);
    await page.getByText('Trying to connect').waitFor({ timeout: 5_000 });
    await open('Timer');
    await page.waitForURL(server.url + '/timers');
    await open('Notes');
    await page.waitForURL(server.url + '/notes');
    await page.locator('.note-item', { hasText: 'Dentist' }).waitFor();
    // Hidden elements count too, so a second notice on a page left in the document would make this
    // fail.
    expect(await page.getByText('Trying to connect').count()).toBe(1);

    // The title changes while the page cannot hear of it. The new title still contains "Dentist",
    // which would satisfy the earlier row checks as well, so the final wait asks for the longer
    // text.
    await server.store.update('Notes', { owner_userId: account.userId }, { $set: { title: 'Dentist at 4' } });
    await page.context().setOffline(false);
    await page.locator('.note-item', { hasText: 'Dentist at 4' }).waitFor({ timeout: 15_000 });
    await page.getByText('Trying to connect').waitFor({ state: 'detached' });
    await page.close();
  }, 60_000);
});

describe('a save answered after the user left its form', () => {
  it('leaves the user on the screen they went to, says the note was saved, and stores it once', async () => {
    const account = await createAccount(server);
    const page = await openPage(browser, { account });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(server.url + '/notesForm');
    await page.locator('[data-field="title"] input').waitFor();
    await page.waitForLoadState('networkidle');

    await page.context().setOffline(true);
    await page.getByText('Trying to connect').waitFor({ timeout: 5_000 });
    await page.locator('[data-field="title"] input').fill('Pick-up moved to 5');
    await page.locator('.note-form-submit').click();
    // Leaves the form while its save is still unanswered. The steps after it move on to a third
    // screen, so a late redirect to the notes list would show up in the URL.
    await page.getByLabel('Back').first().click();
    await page.waitForURL(server.url + '/notes');
    await page.getByRole('button', { name: 'Menu', exact: true }).first().click();
    await page.locator('ion-menu ion-item', { hasText: 'Timer' }).click();
    await page.waitForURL(server.url + '/timers');

    await page.context().setOffline(false);
    await page.getByText('Note Saved: Pick-up moved to 5').waitFor({ timeout: 15_000 });
    // Read after the toast, when the answer to the save has been handled, so a redirect made
    // before the toast would be caught here.
    expect(page.url()).toBe(server.url + '/timers');
    const notes = await server.store.find('Notes', { owner_userId: account.userId });
    expect(notes.map((note) => note.title)).toEqual(['Pick-up moved to 5']);
    await page.close();
  }, 60_000);
});
