/*
 * Drives the app in a real browser and checks where going back leads, first with the Back control
 * on the page and then with the back button of a simulated Android phone. Browser and server are
 * started once for the file, while each case opens and closes its own page. Pages that need a
 * signed-in user get a fresh account, and a timer's page also gets a timer put straight into the
 * store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../support/browser';
import { createAccount, openPage, type Account } from '../support/pages';
import { startTestServer, type TestServer } from '../support/server';

let browser: Browser;
let server: TestServer;
beforeAll(async () => {
  // The two do not depend on each other, so they start side by side.
  [browser, server] = await Promise.all([launchBrowser(), startTestServer()]);
});
afterAll(async () => {
  // The optional calls cover a failed start, where one or both were never assigned.
  await browser?.close();
  await server?.close();
});

describe('back buttons never leave the app', () => {
  // Each path is the first one the page opens, so there is no earlier app page to return to and
  // Back needs a target of its own. TIMER stands for the id of the timer inserted below; the other
  // paths do not contain it and stay as they are.
  it.each([
    { opened: '/guest/resetPassword', lands: '/guest', signedIn: false },
    { opened: '/guest/signin', lands: '/guest', signedIn: false },
    { opened: '/timerHistory/TIMER', lands: '/timers', signedIn: true },
  ])('opened first at $opened, back goes to $lands', async ({ opened, lands, signedIn }) => {
    const account = signedIn ? await createAccount(server) : undefined;
    const id = account
      ? await server.store.insert('Timers', {
          title: 'Visit',
          owner_userId: account.userId,
          createdAt: new Date(),
          _isDeleted: false,
          timerData: [],
        })
      : '';
    const page = await openPage(browser, { account });
    // A phone-sized screen, the same as in the phone cases below.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(server.url + opened.replace('TIMER', id));
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.waitForURL(server.url + lands);
    // The address can change before the new page is drawn; waiting for a header shows that
    // something is really there.
    await page.locator('ion-header').first().waitFor();
    await page.close();
  });

  it('goes one step back when the app opened an earlier page', async () => {
    const page = await openPage(browser);
    await page.goto(server.url + '/guest');
    // Moves on inside the app, by its own button, so that this time there is an earlier page to go
    // back to.
    await page.locator('ion-button', { hasText: 'Already have an account? Login' }).click();
    await page.waitForURL(server.url + '/guest/signin');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.waitForURL(server.url + '/guest');
    expect(page.url()).toBe(server.url + '/guest');
    await page.close();
  });
});

describe("the phone's back button", () => {
  const press = (page: Page) => page.evaluate(() => (window as any).__orvaneNative.backButton.press());
  const exited = (page: Page) => page.evaluate(() => (window as any).__orvaneNative.backButton.exited as boolean);
  const phone = async (account: Account | undefined, path: string) => {
    const page = await openPage(browser, { account, simulate: { platform: 'android' } });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(server.url + path);
    return page;
  };

  // One page goes through the whole order with four presses: the first closes the sheet, the
  // second the menu, the third goes from /timers to /, and the fourth leaves the app. Each result
  // is awaited before the next press, since a press made too early would meet the state before it.
  it('closes the help sheet first, then the side menu, then goes home, and leaves the app only from home', async () => {
    const account = await createAccount(server);
    const page = await phone(account, '/timers');
    await page.getByRole('button', { name: 'Help' }).click();
    await page.locator('ion-modal').waitFor();
    await press(page);
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    // The path is still the same, so the press was used up by the sheet and did not navigate as
    // well.
    expect(new URL(page.url()).pathname).toBe('/timers');

    await page.locator('ion-header ion-button').first().click();
    // Asks the menu element itself, because it stays in the document while closed and its presence
    // would tell nothing.
    const menuOpen = () => page.evaluate(() => (document.querySelector('ion-menu') as any).isOpen() as Promise<boolean>);
    await expect.poll(menuOpen).toBe(true);
    await press(page);
    await expect.poll(menuOpen).toBe(false);
    // Nothing can be awaited for a navigation that should not happen, so a late one gets 300 ms to
    // show before the path is checked.
    await page.waitForTimeout(300);
    expect(new URL(page.url()).pathname).toBe('/timers');

    await press(page);
    await page.waitForURL(server.url + '/');
    expect(await exited(page)).toBe(false);
    // The home page has to be in place before the last press, not just its address.
    await page.locator('ion-menu').waitFor({ state: 'attached' });
    await press(page);
    await expect.poll(() => exited(page)).toBe(true);
    await page.close();
  });

  // On these screens a press has nowhere to go back to: the app closes at once and the address
  // stays as it was.
  it.each([
    { opened: '/setup', signedIn: true },
    { opened: '/guest', signedIn: false },
  ])('closes the app from the start screen $opened, which a signed-in user cannot step back from', async ({ opened, signedIn }) => {
    const page = await phone(signedIn ? await createAccount(server) : undefined, opened);
    await page.waitForURL(server.url + opened);
    await page.locator('ion-footer, ion-content').first().waitFor();
    await press(page);
    await expect.poll(() => exited(page)).toBe(true);
    expect(page.url()).toBe(server.url + opened);
    await page.close();
  });

  // These pages are opened first as well, but unlike the start screens they have a Back control.
  // The phone's button has to lead to the same place and must not close the app.
  it.each([
    { opened: '/timerHistory/TIMER', lands: '/timers', signedIn: true },
    { opened: '/guest/signin', lands: '/guest', signedIn: false },
  ])(
    'opened first at $opened, goes where its Back control goes ($lands), and from there leaves no sooner',
    async ({ opened, lands, signedIn }) => {
      const account = signedIn ? await createAccount(server) : undefined;
      const id = account
        ? await server.store.insert('Timers', {
            title: 'Visit',
            owner_userId: account.userId,
            createdAt: new Date(),
            _isDeleted: false,
            timerData: [],
          })
        : '';
      const page = await phone(account, opened.replace('TIMER', id));
      // Waits for the Back control, so that the page is up before the press.
      await page.getByRole('button', { name: 'Back', exact: true }).waitFor();
      await press(page);
      await page.waitForURL(server.url + lands);
      expect(await exited(page)).toBe(false);
      await page.close();
    },
  );
});
