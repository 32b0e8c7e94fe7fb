import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Timer } from '../../imports/api/timers/timers';
import { launchBrowser } from '../support/browser';
import { createAccount, openPage, type Account, type PageOptions } from '../support/pages';
import { startTestServer, type TestServer } from '../support/server';

const HERE = { latitude: 40.2, longitude: -75.3 };
const KEYS = { ios: 'ios-map-key', android: 'android-map-key' };

let browser: Browser;
let server: TestServer;
beforeAll(async () => {
  process.env.ORVANE_SETTINGS = JSON.stringify({ google: KEYS });
  try {
    [browser, server] = await Promise.all([launchBrowser(), startTestServer()]);
  } finally {
    delete process.env.ORVANE_SETTINGS;
  }
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function user(allowLocation = true): Promise<Account> {
  const account = await createAccount(server);
  await server.store.update('users', account.userId, { $set: { preferences: { globalAllowForegroundLocation: allowLocation } } });
  return account;
}

async function formPage(account: Account, path = '/timerForm', simulate?: PageOptions['simulate']): Promise<Page> {
  const page = await openPage(browser, { account, geolocation: HERE, fakeMaps: true, simulate });
  await page.goto(server.url + path);
  await page.locator('#timer-form').waitFor();
  // The browser's position arrives once the form has started the watch.
  await page.waitForTimeout(300);
  return page;
}

const stored = async (id: string) => (await server.store.findOne('Timers', id)) as unknown as Timer;
const timersOf = async (userId: string) => (await server.store.find('Timers', { owner_userId: userId })) as unknown as Timer[];
const maps = <T>(page: Page, read: string) => page.evaluate(`(() => { const m = window.__orvaneMaps; return ${read}; })()`) as Promise<T>;
const alertButton = (page: Page, label: string) => page.locator('ion-alert button', { hasText: label });

async function typeTitle(page: Page, title: string) {
  await page.locator('[data-field="title"] input').fill(title);
}

async function switchOn(page: Page) {
  await page.locator('.location-switch ion-toggle').click();
  await page.locator('.geofence-card').first().waitFor();
}

async function openEditor(page: Page, index = 0) {
  await page.locator(`.geofence-card[data-index="${index}"] .geofence-update`).click();
  await page.locator('.geofence-modal').waitFor();
  await expect.poll(() => maps<number>(page, 'm ? m.maps.length : 0')).toBeGreaterThan(0);
}

async function closeEditor(page: Page) {
  await page.locator('.geofence-modal .geofence-done').click();
  await page.locator('.geofence-modal').waitFor({ state: 'detached' });
}

describe('the timer form', () => {
  it('makes a timer whose geofence starts at the device, is held to a new place, widened and saved', async () => {
    const account = await user();
    const page = await formPage(account);
    await typeTitle(page, 'Weekend visit');
    await switchOn(page);
    await page.getByText('Location set to your current location').waitFor();
    await page.locator('[data-field="geofences.0.name"] input').fill('Dad house');

    await openEditor(page);
    expect(await maps(page, 'm.key')).toBe(KEYS.android);
    expect(await maps(page, 'm.maps.at(-1).options')).toMatchObject({ zoom: 16, center: { lat: HERE.latitude, lng: HERE.longitude } });
    // The edited marker is the first drawn: this timer has no other geofence.
    await page.evaluate(() => {
      const m = (window as any).__orvaneMaps;
      m.trigger(m.maps.at(-1), 'mousedown', { latLng: m.latLng(40.21, -75.31) });
    });
    await page.waitForTimeout(650);
    expect(await maps(page, 'm.markers[0].options.icon.fillColor')).toBe('gold');
    await page.evaluate(() => {
      const m = (window as any).__orvaneMaps;
      const editable = m.circles.find((c: any) => c.options.editable);
      editable.options.radius = 220.6;
      m.trigger(editable, 'radius_changed');
    });
    await closeEditor(page);

    await page.locator('.timer-form-submit').click();
    await page.waitForURL(`${server.url}/timers`);
    const [timer] = await timersOf(account.userId);
    expect(timer.title).toBe('Weekend visit');
    expect(timer.geofences).toEqual([
      {
        _id: expect.stringMatching(/^[0-9A-Za-z]{17}$/),
        name: 'Dad house',
        notifyOnDwell: true,
        notifyOnEntry: false,
        notifyOnExit: false,
        latitude: 40.21,
        longitude: -75.31,
        radius: 220,
        loc: { type: 'Point', coordinates: [-75.31, 40.21] },
      },
    ]);
    await page.close();
  });

  it('loads a timer’s geofences once each; a removal asks by name, Cancel keeps it, Delete then save keeps the others in place', async () => {
    const account = await user();
    const place = (n: number) => ({
      _id: `geofence0000000${n}0`.slice(0, 17),
      latitude: 40 + n,
      longitude: -75 - n,
      radius: 100 + n,
      notifyOnDwell: true,
    });
    const id = await server.store.insert('Timers', {
      title: 'Pick-ups',
      owner_userId: account.userId,
      createdAt: new Date(),
      _isDeleted: false,
      timerData: [],
      geofences: [place(1), place(2), place(3)],
    });
    const page = await formPage(account, `/timerForm/${id}`);
    await expect.poll(() => page.locator('.geofence-card').count()).toBe(3);
    expect(await page.locator('.timer-form-submit').textContent()).toContain('Update Timer');

    const removeSecond = () => page.locator('.geofence-card[data-index="1"] .geofence-remove').click();
    await removeSecond();
    await page.locator('ion-alert').getByText('Confirm you would like to remove this geofence: Unnamed Number (2)').waitFor();
    await alertButton(page, 'Cancel').click();
    await page.getByText('Geofence left unchagned...').waitFor();
    expect(await page.locator('.geofence-card').count()).toBe(3);

    await removeSecond();
    await alertButton(page, 'Delete Unnamed Number (2)').click();
    await expect.poll(() => page.locator('.geofence-card').count()).toBe(2);
    await page.locator('.timer-form-submit').click();
    await page.waitForURL(`${server.url}/timers`);
    const saved = (await stored(id)).geofences!;
    expect(saved.map(({ _id, latitude, longitude, radius }) => ({ _id, latitude, longitude, radius }))).toEqual(
      [place(1), place(3)].map(({ _id, latitude, longitude, radius }) => ({ _id, latitude, longitude, radius })),
    );
    await page.close();
  });

  it('switched off asks first: Cancel keeps the list, REMOVE empties the stored geofences', async () => {
    const account = await user();
    const id = await server.store.insert('Timers', {
      title: 'School',
      owner_userId: account.userId,
      createdAt: new Date(),
      _isDeleted: false,
      timerData: [],
      geofences: [{ _id: 'schoolgeofence001', latitude: 40, longitude: -75, radius: 150, notifyOnDwell: true }],
    });
    const page = await formPage(account, `/timerForm/${id}`);
    await page.locator('.geofence-card').waitFor();
    const toggle = page.locator('.location-switch ion-toggle');
    await toggle.click();
    await page.locator('ion-alert').getByText('Remove Geofence(s)...').waitFor();
    await alertButton(page, 'Cancel').click();
    await page.locator('.geofence-card').waitFor();
    expect((await stored(id)).geofences).toHaveLength(1);

    await toggle.click();
    await alertButton(page, 'REMOVE').click();
    await page.getByText('Geofences  removed!').waitFor();
    expect((await stored(id)).geofences ?? []).toEqual([]);
    expect(await page.locator('.geofence-card').count()).toBe(0);
    await page.close();
  });

  it('offers the profile to a user with location off, and refuses a geofence never placed', async () => {
    const off = await user(false);
    const page = await formPage(off);
    await page.locator('.location-switch-off').click();
    await page.locator('ion-alert').getByText('Go to Profile to enable Location?').waitFor();
    await alertButton(page, 'Yes').click();
    await page.waitForURL(/\/settings\/profile\/?$/);
    await page.close();

    const on = await user();
    const unplaced = await openPage(browser, { account: on, fakeMaps: true });
    await unplaced.goto(server.url + '/timerForm');
    await unplaced.locator('#timer-form').waitFor();
    await typeTitle(unplaced, 'Nowhere');
    await switchOn(unplaced);
    await unplaced.getByText('Need to Update Location..').waitFor();
    await unplaced.locator('.timer-form-submit').click();
    await unplaced.locator('ion-alert').getByText('Could not save...').waitFor();
    expect(await timersOf(on.userId)).toEqual([]);
    await unplaced.close();
  });
  it('stays usable without the map script: the editor waits, and this development build puts the geofence at the device with radius 177', async () => {
    const account = await user();
    const page = await openPage(browser, { account, geolocation: HERE });
    await page.route(/maps\.googleapis\.com/, (route) => route.abort());
    await page.goto(server.url + '/timerForm');
    await page.locator('#timer-form').waitFor();
    await page.waitForTimeout(300);
    await typeTitle(page, 'No map');
    await switchOn(page);
    await page.locator('.geofence-card[data-index="0"] .geofence-update').click();
    await page.locator('.geofence-modal').waitFor();
    await page.waitForTimeout(500);
    expect(await page.locator('.geofence-modal .geofence-map').count()).toBe(0);
    await closeEditor(page);
    await page.locator('.timer-form-submit').click();
    await page.waitForURL(`${server.url}/timers`);
    const [timer] = await timersOf(account.userId);
    expect(timer.geofences).toMatchObject([{ latitude: HERE.latitude, longitude: HERE.longitude, radius: 177 }]);
    await page.close();
  });
});

describe('the timer form on a phone', () => {
  it.each([
    ['ios', KEYS.ios],
    ['android', KEYS.android],
  ] as const)(
    'on %s loads the map with its key, and the background plugin follows the saved and the removed geofence',
    async (platform, key) => {
      const account = await user();
      const page = await formPage(account, '/timerForm', { platform });
      await page.evaluate(
        ({ latitude, longitude }) =>
          (window as any).__orvaneNative.geolocation.emit({ timestamp: Date.now(), coords: { latitude, longitude, accuracy: 5 } }),
        HERE,
      );
      await typeTitle(page, 'Visit');
      await switchOn(page);
      await page.locator('.timer-form-submit').click();
      await page.waitForURL(`${server.url}/timers`);
      const [timer] = await timersOf(account.userId);
      const geofenceId = timer.geofences![0]._id;
      const registered = () =>
        page.evaluate(() => (window as any).__orvaneNative.backgroundGeolocation.geofences.map((g: any) => g.identifier));
      await expect.poll(registered).toEqual([geofenceId]);
      expect(await maps(page, 'm.key')).toBe(key);

      await page.goto(`${server.url}/timerForm/${timer._id}`);
      await page.locator('.geofence-card').waitFor();
      await page.locator('.geofence-card[data-index="0"] .geofence-remove').click();
      await page.evaluate(() => (window as any).__orvaneNative.dialogs.press(1));
      await expect.poll(registered).toEqual([]);
      await page.close();
    },
  );
});
