/*
 * Walks through the guest screens in a real browser: registering, signing in and out, and
 * resetting a forgotten password. The helpers fill in and send the forms but do not wait for the
 * outcome, so each test waits for the address or message it expects, whether success or refusal.
 * Accounts come from the sign-up form or are created directly on the test server, and the reset
 * code is read from the server's outbox directory. All tests share one browser and one server, and
 * use separate accounts.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../support/browser';
import { nextMailTo, resetCodeIn } from '../support/outbox';
import { createAccount, openPage } from '../support/pages';
import { startTestServer, type TestServer } from '../support/server';

const OOPS = 'Oops. Double check your email and password, or reset your password';

let browser: Browser;
let server: TestServer;
beforeAll(async () => {
  browser = await launchBrowser();
  server = await startTestServer();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

let counter = 0;
/**
 * The counter separates addresses within a run, and the time separates runs: the first is visitor1
 * followed by the milliseconds.
 */
const newAddress = () => `visitor${++counter}.${Date.now()}@example.org`;

/**
 * Opens the page without an account, so the app starts signed out.
 */
async function guestScreen(route: string): Promise<Page> {
  const page = await openPage(browser);
  await page.goto(server.url + route);
  return page;
}

async function typeInto(page: Page, field: string, text: string): Promise<void> {
  await page.locator(`${field} input`).fill(text);
}

/**
 * Returns right after the click, because some callers expect a refusal. fill replaces what a field
 * held, so the form can be sent again with another password.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await typeInto(page, '#at-field-email', email);
  await typeInto(page, '#at-field-password', password);
  await page.locator('.at-submit').click();
}

async function signUp(page: Page, email: string, password: string): Promise<void> {
  await typeInto(page, '#at-field-email', email);
  await typeInto(page, '#at-field-password', password);
  await page.locator('#at-field-terms').click();
  // The terms are accepted in a dialog that the checkbox opens. The anchored pattern matches a
  // button with exactly this text.
  await page.locator('ion-modal ion-button', { hasText: /^I Agree$/ }).click();
  await page.locator('ion-modal').waitFor({ state: 'detached' });
  // The box may be ticked slightly after the dialog has gone, and the form must not be sent before
  // that.
  await expect.poll(() => page.locator('#at-field-terms').evaluate((box) => (box as HTMLInputElement).checked)).toBe(true);
  await page.locator('.at-submit').click();
}

describe('a new visitor', () => {
  it('registers, lands on the wizard, signs out, and signs in again to the home screen', async () => {
    const page = await guestScreen('/guest');
    const email = newAddress();
    await signUp(page, email, 'secret-pw');
    await page.waitForURL(server.url + '/setup');

    // Loads the home screen directly, leaving the wizard unfinished. The sign-in has to survive
    // this full page load for the logout control to be there.
    await page.goto(server.url + '/');
    // The logout control is in the menu. Opening it with false skips the animation, so the click
    // need not wait for the menu to slide in.
    await page.locator('ion-menu').evaluate((menu) => (menu as HTMLIonMenuElement).open(false));
    await page.locator('[data-action="logout"]').click();
    await page.locator('ion-alert button', { hasText: 'Logout' }).click();
    await page.waitForURL(/\/guest$/);

    await page.goto(server.url + '/guest/signin');
    await signIn(page, email, 'secret-pw');
    await page.waitForURL(server.url + '/');
    await page.close();
  });

  it('is told so, as an alert a screen reader reads out, when the password is wrong, and stays on sign-in', async () => {
    const account = await createAccount(server);
    const page = await guestScreen('/guest/signin');
    // By the keyboard: the fields by their labels, Enter in the password sends.
    await page.getByLabel('Email').fill(account.email);
    await page.getByLabel('Password').fill('wrong-pw');
    await page.getByLabel('Password').press('Enter');
    await page.getByRole('alert').filter({ hasText: OOPS }).waitFor();
    // The address is read once the alert is showing, when the refusal has already been handled.
    expect(new URL(page.url()).pathname).toBe('/guest/signin');
    await page.close();
  });

  it('who registers with a taken address is sent to sign-in with it filled in', async () => {
    const account = await createAccount(server);
    const page = await guestScreen('/guest');
    await signUp(page, account.email, 'other-pw');
    await page.getByText('Email entered already has an active account.  Switching to Login form...').waitFor();
    await page.waitForURL(/\/guest\/signin$/);
    await page.getByText('The email you entered has an active account.  Please enter the password to login').waitFor();
    await expect.poll(() => page.locator('#at-field-email input').inputValue()).toBe(account.email);
    // closest walks up from the focused element, so focus on the input inside the field counts as
    // focus on the field.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('#at-field-password') !== null)).toBe(true);
    await page.close();
  });
});

describe('a user signed in in two tabs', () => {
  it('signs out of both by signing out of one', async () => {
    const account = await createAccount(server);
    // Pages of one context share localStorage, which is how the second tab can learn of the
    // sign-out in the first.
    const context = await browser.newContext();
    // Both tabs share the stored sign-in, as a browser's tabs share their storage.
    await context.addInitScript((token) => {
      // This script runs at every page load. sessionStorage belongs to one tab, so the flag lets
      // each tab store the token on its first load only; otherwise a load after the sign-out would
      // put the token back.
      if (!sessionStorage.getItem('opened')) localStorage.setItem('Orvane.loginToken', token);
      sessionStorage.setItem('opened', 'yes');
    }, account.token);
    const [first, second] = [await context.newPage(), await context.newPage()];
    // Both tabs must be signed in before the sign-out, or the second could reach the guest screen
    // without having been signed out.
    for (const tab of [first, second]) {
      await tab.goto(server.url + '/notes');
      await tab.getByRole('button', { name: 'Add a note' }).waitFor();
    }

    await first.locator('ion-menu').evaluate((menu) => (menu as HTMLIonMenuElement).open(false));
    await first.locator('[data-action="logout"]').click();
    await first.locator('ion-alert button', { hasText: 'Logout' }).click();
    await first.waitForURL(/\/guest$/);
    // Nothing is done in the second tab: it has to leave the notes screen by itself.
    await second.waitForURL(/\/guest$/);
    await context.close();
  });
});

describe('a user who forgot the password', () => {
  it('gets a code by e-mail, trades it for a new password, and signs in with that one only', async () => {
    const account = await createAccount(server);
    const page = await guestScreen('/guest/signin');
    await typeInto(page, '#at-field-email', account.email);
    await page.locator('ion-button', { hasText: 'Reset Your Password' }).click();
    await page.waitForURL(/\/guest\/resetPassword$/);
    // The address typed on the sign-in form is carried over to the reset form, and later to the
    // code form.
    await expect.poll(() => page.locator('#resetPassword [data-field="email"] input').inputValue()).toBe(account.email);

    await page.locator('ion-button', { hasText: 'Send Reset' }).click();
    await page.getByText('Look for an email from Orvane with instructions on how to reset your password.').waitFor();
    const code = resetCodeIn(await nextMailTo(path.join(server.dataDir, 'outbox'), account.email));
    // Entered in lower case to show that the case of the code does not matter.
    await typeInto(page, '#verifyCode [data-field="code"]', code.toLowerCase());
    await expect.poll(() => page.locator('#verifyCode [data-field="email"] input').inputValue()).toBe(account.email);
    await page.locator('ion-button', { hasText: 'Verify Code' }).click();
    await page.getByText('Great!  You can enter a new password').waitFor();
    await page.waitForURL(/\/guest\/set-password\/[^/]+$/);

    await typeInto(page, '#set-password', 'brand-new-pw');
    await page.locator('ion-button', { hasText: 'Set New Password' }).click();
    await page.getByText('Password updated.  You are now logged in!').waitFor();
    // Setting the password also signs the user in, so the home screen comes up without another
    // form.
    await page.waitForURL(server.url + '/');
    await page.close();

    const later = await guestScreen('/guest/signin');
    // The old password is tried first, and its refusal awaited, before the new one goes into the
    // same form. This way the message cannot belong to the second attempt.
    await signIn(later, account.email, account.password);
    await later.getByText(OOPS).waitFor();
    await signIn(later, account.email, 'brand-new-pw');
    await later.waitForURL(server.url + '/');
    await later.close();
  });
});
