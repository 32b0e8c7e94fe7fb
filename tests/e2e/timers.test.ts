import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Timer } from '../../imports/api/timers/timers';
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

const storedTimer = async (id: string) => (await server.store.findOne('Timers', id)) as unknown as Timer;
const firstRun = async (id: string) => (await storedTimer(id)).timerData![0]!;

/** Types a time into the run's check-in input, as the date-and-time picker would. */
async function enterCheckIn(page: Page, value: string): Promise<void> {
  await page.locator('.run-time-edit').first().click();
  const input = page.locator('input.run-time-input');
  await input.fill(value);
}

describe('timers in a browser', () => {
  it('checks a timer in and out, then edits, refuses and reverts its check-in time from the history', async () => {
    const account = await createAccount(server);
    const id = await server.store.insert('Timers', {
      title: 'Weekend visit',
      owner_userId: account.userId,
      createdAt: new Date(),
      _isDeleted: false,
      elapsedSeconds: 0,
      timerData: [],
    });
    const page = await openPage(browser, { account });
    await page.goto(server.url + '/timers');
    const card = page.locator('.timer-item', { hasText: 'Weekend visit' });
    await card.getByText('Last duration: never ran...').waitFor();

    await card.getByText('Check-in').click();
    await card.getByText('Running: a few seconds').waitFor();
    expect((await storedTimer(id)).activeSince).toBeInstanceOf(Date);
    await card.getByText('Check-out').click();
    await card.getByText('Last duration: a few seconds').waitFor();
    const recorded = await firstRun(id);
    expect(recorded.finish).toBeInstanceOf(Date);

    await card.getByLabel('Menu').click();
    await page.locator('.card-menu-popover ion-item', { hasText: 'Modify Times' }).click();
    await page.waitForURL(`${server.url}/timerHistory/${id}`);
    await page.getByText('This timer has been started 1 time. Click on a date/time to modify it.').waitFor();

    await enterCheckIn(page, '2024-03-08T08:00');
    await page.getByText('Updated!').waitFor();
    await page.locator('.run-time-edit', { hasText: 'Mar 08 8:00 am' }).waitFor();
    const edited = await firstRun(id);
    expect(edited.editedStart).toEqual(recorded.start);

    await enterCheckIn(page, '2099-01-01T10:00');
    await page.getByText(' Error: Check-in time cannot be set ahead of checkout-out time or in the future [400]').waitFor();
    expect(await firstRun(id)).toEqual(edited);
    // Putting the shown time back closes the input.
    await page.locator('input.run-time-input').fill('2024-03-08T08:00');
    await page.locator('input.run-time-input').waitFor({ state: 'detached' });

    const revertFlag = page.getByLabel('Revert Check-in at');
    const alertButton = (label: string) => page.locator('ion-alert button', { hasText: label });
    await revertFlag.click();
    await page.locator('ion-alert').getByText('Revert to Original').waitFor();
    await alertButton('cancel').click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    expect(await firstRun(id)).toEqual(edited);
    await revertFlag.waitFor();

    await revertFlag.click();
    await alertButton('Revert').click();
    await revertFlag.waitFor({ state: 'detached' });
    expect(await firstRun(id)).toEqual(recorded);
    await page.close();
  });
});

describe('a refused revert in a browser', () => {
  it('says why in a toast and leaves the run and its revert flag as they were', async () => {
    const account = await createAccount(server);
    const at = (hour: number) => new Date(2024, 2, 8, hour);
    // The check-out was moved before the first recorded check-in: that check-in no longer fits.
    const run = { start: at(8), editedStart: at(12), startEditAt: at(13), finish: at(10), seconds: 7200 };
    const id = await server.store.insert('Timers', {
      title: 'School run',
      owner_userId: account.userId,
      createdAt: new Date(),
      _isDeleted: false,
      elapsedSeconds: 7200,
      timerData: [run],
    });
    const page = await openPage(browser, { account });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(`${server.url}/timerHistory/${id}`);
    await page.getByLabel('Revert Check-in at').click();
    await page.locator('ion-alert button', { hasText: 'Revert' }).click();
    await page.getByText('The original check-in is later than this check-out. Change the check-out first').waitFor();
    await page.getByLabel('Revert Check-in at').waitFor();
    expect(await firstRun(id)).toEqual(run);
    await page.close();
  });
});

describe('removing a timer in a browser', () => {
  it('asks with "really" in bold and the title as plain text, and removes the timer on OK', async () => {
    const account = await createAccount(server);
    const title = 'Visit <i>late</i> & more';
    const id = await server.store.insert('Timers', {
      title,
      owner_userId: account.userId,
      createdAt: new Date(),
      _isDeleted: false,
      elapsedSeconds: 0,
      timerData: [],
    });
    const page = await openPage(browser, { account, simulate: { platform: 'android' } });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(server.url + '/timers');
    const card = page.locator('.timer-item', { hasText: title });
    await card.getByLabel('Menu').click();
    await page.locator('.card-menu-popover ion-item', { hasText: 'Remove' }).click();

    const message = page.locator('ion-alert .alert-message');
    await message.waitFor();
    expect(await page.locator('ion-alert .alert-title').textContent()).toBe('Confirm change...');
    expect(await message.textContent()).toBe(`Are you really sure you wish to remove ${title} ?`);
    expect(
      await message.evaluate((element) => [...element.querySelectorAll('*')].map((inner) => [inner.tagName, inner.textContent])),
    ).toEqual([['B', 'really']]);
    expect(await message.locator('b').evaluate((bold) => Number(getComputedStyle(bold).fontWeight))).toBeGreaterThanOrEqual(700);

    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    await card.waitFor({ state: 'detached' });
    expect((await storedTimer(id))._isDeleted).toBe(true);
    await page.close();
  });
});
