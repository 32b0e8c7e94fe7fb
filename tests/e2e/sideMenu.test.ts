import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { artifactPath } from '../support/artifacts';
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

  it('the content greys as far as a drag has brought the menu, and all the way once it snaps open', async () => {
    const account = await createAccount(server);
    const page = await openPage(browser, { account, simulate: { platform: 'android' }, touch: true });
    await page.setViewportSize(PHONE);
    await page.goto(server.url + '/timers');
    await page.getByText('Hello! You look new here...').waitFor();
    await page.locator('ion-menu.menu-enabled').waitFor({ state: 'attached' });
    await page.waitForTimeout(1500);
    const grey = () =>
      page
        .locator('#main-content')
        .evaluate((element) => /grayscale\(([\d.]+)/.exec(getComputedStyle(element).filter)?.[1] ?? '0')
        .then(Number);
    // How far the menu is out: 0 closed, 1 fully open.
    const menuOut = () =>
      page.locator('ion-menu .menu-inner').evaluate((inner) => {
        const { left, width } = inner.getBoundingClientRect();
        return (width + left) / width;
      });

    // A finger from the left edge to 150 px, about half the menu's width, held there.
    const touch = await page.context().newCDPSession(page);
    const finger = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      touch.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 400, id: 1 }] });
    await finger('touchStart', 4);
    for (let x = 4; x <= 150; x += 8) await finger('touchMove', x);
    await page.waitForTimeout(300);
    const [halfWayGrey, halfWayOut] = [await grey(), await menuOut()];
    await page.screenshot({ path: artifactPath('menu-drag-half-way.png') });
    expect(halfWayOut).toBeGreaterThan(0.3);
    expect(halfWayOut).toBeLessThan(0.7);
    // 75 % grey with the menu all the way out, and as much of it as the menu is out.
    expect(halfWayGrey).toBeCloseTo(0.75 * halfWayOut, 1);

    // Further, then let go: it snaps open, the page stays (a touch browser takes no "back" from the swipe)
    // and the content stands 75 % grey.
    for (let x = 150; x <= 280; x += 8) await finger('touchMove', x);
    await finger('touchEnd', 280);
    await expect.poll(() => page.locator('ion-menu').evaluate((menu) => (menu as HTMLIonMenuElement).isOpen())).toBe(true);
    expect(page.url()).toBe(server.url + '/timers');
    await expect.poll(grey).toBeCloseTo(0.75, 2);
    await page.close();
  });
});

/** Where the focus is, looked for through shadow roots: in the menu or not, and its element's label or text. */
const focusedEntry = (page: Page) =>
  page.evaluate(() => {
    let element = document.activeElement;
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    const root = element?.getRootNode();
    const host = root instanceof ShadowRoot ? (root.host as HTMLElement) : (element as HTMLElement | null);
    const label = element?.getAttribute('aria-label') || host?.getAttribute('aria-label');
    return { inMenu: !!host?.closest('ion-menu'), text: (label || host?.textContent || '').trim() };
  });

describe('the side menu with the keyboard, at desktop size', () => {
  it('opens from the Menu button, keeps Tab among its entries, and hands the focus back on Escape', async () => {
    const account = await createAccount(server);
    const page = await openPage(browser, { account });
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.goto(server.url + '/timers');
    await page.getByText('Hello! You look new here...').waitFor();
    await page.locator('ion-menu.menu-enabled').waitFor({ state: 'attached' });
    const menuButton = page.getByRole('button', { name: 'Menu', exact: true }).first();
    await menuButton.focus();
    await page.keyboard.press('Enter');
    const isOpen = () => page.locator('ion-menu').evaluate((menu) => (menu as HTMLIonMenuElement).isOpen());
    await expect.poll(isOpen).toBe(true);

    // The profile block, ten entries and Logout; a few more presses than that come round to the start again.
    const seen: string[] = [];
    for (let press = 0; press < 16; press++) {
      await page.keyboard.press('Tab');
      const entry = await focusedEntry(page);
      expect(entry.inMenu, `Tab ${press + 1} left the open menu for "${entry.text}"`).toBe(true);
      seen.push(entry.text);
    }
    expect(seen).toEqual(expect.arrayContaining(['Main', 'Calendar', 'Settings', 'Logout']));
    expect(seen[0]).toContain(account.email);
    expect(seen[seen.indexOf('Logout') + 1]).toContain(account.email);
    // Shift+Tab from the first entry goes round to the last.
    while (!(await focusedEntry(page)).text.includes(account.email)) await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await focusedEntry(page)).toEqual({ inMenu: true, text: 'Logout' });

    await page.keyboard.press('Escape');
    await expect.poll(isOpen).toBe(false);
    await expect.poll(() => focusedEntry(page)).toEqual({ inMenu: false, text: 'Menu' });
    // Enter on the profile block opens the profile.
    await page.keyboard.press('Enter');
    await expect.poll(isOpen).toBe(true);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await page.waitForURL(server.url + '/settings/profile');
    await page.close();
  });
});
