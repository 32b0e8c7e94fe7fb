import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../support/browser';
import { createAccount, openPage } from '../support/pages';
import { startTestServer, type TestServer } from '../support/server';

let browser: Browser;
let server: TestServer;
beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startTestServer()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('back buttons never leave the app', () => {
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
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(server.url + opened.replace('TIMER', id));
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.waitForURL(server.url + lands);
    await page.locator('ion-header').first().waitFor();
    await page.close();
  });

  it('goes one step back when the app opened an earlier page', async () => {
    const page = await openPage(browser);
    await page.goto(server.url + '/guest');
    await page.locator('ion-button', { hasText: 'Already have an account? Login' }).click();
    await page.waitForURL(server.url + '/guest/signin');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.waitForURL(server.url + '/guest');
    expect(page.url()).toBe(server.url + '/guest');
    await page.close();
  });
});
