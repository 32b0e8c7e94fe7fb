/*
 * Checks the colours that Ionic buttons and badges are really drawn in, the place of the timer
 * card's menu, and that a wrong reset code is reported once. The tests share one browser and one
 * server, and each opens its own page at phone size. Colours are read as computed styles, from the
 * native button inside the shadow root where there is one and from the element itself otherwise.
 * They are read once without retrying, so a label that marks the wanted state is awaited first
 * where the state changes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator } from 'playwright-core';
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
/**
 * Browsers report opaque computed colours in this form, and the tests compare them as plain
 * strings, so the spacing matters.
 */
const POSITIVE = 'rgb(51, 153, 153)';
const CALM = 'rgb(149, 191, 69)';
const ASSERTIVE = 'rgb(227, 92, 68)';

/** The colour an Ionic button or badge is drawn in. */
const drawnColour = (element: Locator) =>
  element.evaluate((host) => getComputedStyle(host.shadowRoot?.querySelector('.button-native') ?? host).backgroundColor);

describe("the palette's colours", () => {
  it.each([
    { path: '/guest', button: 'Register' },
    { path: '/guest/signin', button: 'Login' },
    { path: '/guest/resetPassword', button: 'Send Reset' },
  ])('$path: the $button button', async ({ path, button }) => {
    const page = await openPage(browser);
    await page.setViewportSize(PHONE);
    await page.goto(server.url + path);
    // The match ignores case, so "Login" also finds a button labelled "LOGIN".
    const submit = page.locator('form ion-button', { hasText: new RegExp(button, 'i') });
    expect(await drawnColour(submit)).toBe(POSITIVE);
    // The reset page has a second form behind this button, so that row of the table checks two
    // submit buttons.
    if (path === '/guest/resetPassword') {
      await page.locator('ion-button', { hasText: 'Already have a code? Enter it here...' }).click();
      expect(await drawnColour(page.locator('form ion-button', { hasText: 'Verify Code' }))).toBe(POSITIVE);
    }
    await page.close();
  });

  it.each(['ios', 'android'] as const)(
    'on %s, the timer card: check-in and check-out buttons, the overnight badge, and the menu beside the title',
    async (platform) => {
      const account = await createAccount(server);
      const day = 24 * 60 * 60 * 1000;
      // The visit began two days ago and ended one day ago, which is 86400 seconds. It spans a
      // night, so the overnight badge appears, and it is finished, so the button offers a
      // check-in.
      await server.store.insert('Timers', {
        title: 'Weekend visit',
        owner_userId: account.userId,
        createdAt: new Date(),
        _isDeleted: false,
        timerData: [{ start: new Date(Date.now() - 2 * day), finish: new Date(Date.now() - day), seconds: 86400 }],
      });
      const page = await openPage(browser, { account, simulate: { platform } });
      await page.setViewportSize(PHONE);
      await page.goto(server.url + '/timers');
      const card = page.locator('.timer-item', { hasText: 'Weekend visit' });
      const check = card.locator('ion-button.timer-check');
      await check.getByText('Check-in').waitFor();
      expect(await drawnColour(check)).toBe(CALM);
      expect(await drawnColour(card.locator('.timer-overnights ion-badge'))).toBe(POSITIVE);
      // The menu stands on the title's row, at the right: no row of its own above or below the title.
      const [menu, title] = [await card.locator('.timer-menu').boundingBox(), await card.locator('ion-card-title').boundingBox()];
      // Together the two checks ask that the boxes overlap vertically. With a title from 100 to
      // 130, a menu from 95 to 135 passes, while one starting at 140 fails the second check.
      expect(menu!.y + menu!.height).toBeGreaterThan(title!.y);
      expect(menu!.y).toBeLessThan(title!.y + title!.height);
      // Measured from the title's left edge, so a menu placed at the start of the row fails.
      expect(menu!.x).toBeGreaterThan(title!.x + 100);
      await check.click();
      // The new label shows that the check-in has taken effect; reading the colour straight after
      // the click could still give the old one.
      await check.getByText('Check-out').waitFor();
      expect(await drawnColour(check)).toBe(ASSERTIVE);
      await page.close();
    },
  );
});

describe('one message for one fault', () => {
  it('a wrong reset code shows the toast only, not also the reason under the form', async () => {
    const account = await createAccount(server);
    const page = await openPage(browser);
    await page.setViewportSize(PHONE);
    await page.goto(server.url + '/guest/resetPassword');
    await page.locator('ion-button', { hasText: 'Already have a code? Enter it here...' }).click();
    await page.locator('#verifyCode [data-field="code"] input').fill('WRONG1');
    // The address belongs to a real account, which leaves the code as the one thing wrong.
    await page.locator('#verifyCode [data-field="email"] input').fill(account.email);
    await page.locator('form ion-button', { hasText: 'Verify Code' }).click();
    // The toast has to be there before the errors are counted, or a count of zero could come from
    // looking before the answer arrived.
    await page.getByText('Wrong or Expired code, try requesting a new one').waitFor();
    expect(await page.locator('.schema-form-error').count()).toBe(0);
    await page.close();
  });
});
