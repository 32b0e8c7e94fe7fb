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

const PHONE = { width: 390, height: 844 };

describe('the side menu', () => {
  it('a tap on the profile block closes the menu and opens the profile, and nothing else', async () => {
    const account = await createAccount(server);
    const page = await openPage(browser, { account, simulate: { platform: 'android' } });
    await page.setViewportSize(PHONE);
    await page.goto(server.url + '/timers');
    await page.getByText('Hello! You look new here...').waitFor();
    await page.locator('ion-menu.menu-enabled').waitFor({ state: 'attached' });
    // The menu takes gestures and taps once the layout has settled.
    await page.waitForTimeout(1000);
    await page.getByRole('button', { name: 'Menu', exact: true }).first().click();
    await expect.poll(() => page.locator('ion-menu').evaluate((menu) => (menu as HTMLIonMenuElement).isOpen())).toBe(true);
    // A tap in the middle of the profile picture.
    const picture = (await page.locator('ion-menu .profile-block img').first().boundingBox())!;
    await page.mouse.click(picture.x + picture.width / 2, picture.y + picture.height / 2);
    await page.waitForURL(server.url + '/settings/profile');
    await expect.poll(() => page.locator('ion-menu').evaluate((menu) => (menu as HTMLIonMenuElement).isOpen())).toBe(false);
    await page.waitForTimeout(500);
    expect(await page.locator('ion-modal').count()).toBe(0);
    await page.close();
  });
});
