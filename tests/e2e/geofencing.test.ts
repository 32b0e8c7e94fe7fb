/*
 * Opens the timers screen on a simulated Android phone and checks what the app asks of a fake
 * background geolocation plugin, and what follows when that plugin fires events. Each test creates
 * its own account and writes its timers straight into the server's store, so the page hears of
 * them as data from the server. Small readers then look into window.__orvaneNative inside the
 * page, and expect.poll repeats them until the app has caught up. The browser and the server are
 * shared by the tests, so a test must stay with its own account's records.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Timer } from '../../imports/api/timers/timers';
import { launchBrowser } from '../support/browser';
import { createAccount, openPage, type Account, type PageOptions } from '../support/pages';
import { delivered, nextPushTo } from '../support/push';
import { startTestServer, type TestServer } from '../support/server';

let browser: Browser;
let server: TestServer;
beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startTestServer()]);
});
// The optional calls matter when start-up fails: both variables are then still undefined, and the
// teardown should not add an error of its own.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Shared by geofence ids and registration ids, so two made within the same millisecond still
 * differ.
 */
let counter = 0;
/**
 * With these defaults the geofence asks for dwell notices only. The counter stands before the time
 * because the id is cut to 17 characters: gf1x plus 13 digits fits exactly, and from the tenth id
 * on the cut takes digits of the time, not of the counter.
 */
const gf = (fields: Record<string, unknown> = {}) => ({
  _id: `gf${++counter}x${Date.now()}`.slice(0, 17),
  latitude: 40.1,
  longitude: -75.2,
  radius: 150,
  notifyOnDwell: true,
  notifyOnEntry: false,
  notifyOnExit: false,
  ...fields,
});

/**
 * Passing preferences replaces the default object as a whole, while push stays on unless the
 * caller overrides it. With { globalAllowForegroundLocation: false } the stored user has push on
 * and location off.
 */
async function user(preferences: Record<string, unknown> = { globalAllowForegroundLocation: true }, roles: string[] = []) {
  const account = await createAccount(server, roles);
  await server.store.update('users', account.userId, { $set: { preferences: { globalAllowPush: true, ...preferences } } });
  return account;
}

/**
 * Resolves to the new timer's id, which the tests use for later updates and look-ups. The extra
 * fields are spread last, so a caller can turn the idle default into a running timer.
 */
const addTimer = (owner: string, geofences: unknown[], fields: Record<string, unknown> = {}) =>
  server.store.insert('Timers', {
    title: 'Weekend visit',
    owner_userId: owner,
    createdAt: new Date(),
    _isDeleted: false,
    activeSince: null,
    elapsedSeconds: 0,
    timerData: [],
    geofences,
    ...fields,
  });

/**
 * The default registration id is worked out at each call, so two phones never share one. Tests
 * that compare the id pass their own.
 */
async function phone(account: Account, registrationId = `reg-${++counter}-${Date.now()}`): Promise<Page> {
  // The double cast switches off type checking for this literal, so a misspelt key would not be
  // reported here.
  const simulate = { platform: 'android', push: { registrationId } } as unknown as PageOptions['simulate'];
  const page = await openPage(browser, { account, simulate });
  await page.goto(server.url + '/timers');
  return page;
}

/**
 * Playwright sends the function to the page as source text. It can therefore use only what exists
 * in the page, not variables of the test, and its result comes back as a serialised copy.
 */
const plugin = <T>(page: Page, read: (fake: any) => T) => page.evaluate(read as never) as Promise<T>;
const geofences = (page: Page) => plugin(page, () => (window as any).__orvaneNative.backgroundGeolocation.geofences);
const enabled = (page: Page) => plugin(page, () => (window as any).__orvaneNative.backgroundGeolocation.state.enabled as boolean);
/**
 * Grows with each configure call, so the tests read the last entry as the current one. It can be
 * empty at first, hence the optional access after at(-1).
 */
const configurations = (page: Page) => plugin(page, () => (window as any).__orvaneNative.backgroundGeolocation.configurations as any[]);
/**
 * The fake keeps one call list for its abilities, so this filters it and answers the method names
 * in call order.
 */
const bgCalls = (page: Page) =>
  plugin(page, () =>
    (window as any).__orvaneNative.calls.filter((c: any) => c.ability === 'backgroundGeolocation').map((c: any) => c.method),
  ) as Promise<string[]>;
/**
 * Sorted because the order of registration is not part of what is checked; expected lists of
 * several ids are sorted as well.
 */
const ids = async (page: Page) => (await geofences(page)).map(({ identifier }: { identifier: string }) => identifier).sort();

describe('background geofencing on a phone', () => {
  it('configures the plugin with the feed and the user’s ids, and registers every geofence of a flagged timer, dwell with exit', async () => {
    const account = await user();
    const dwell = gf({ name: 'Dad house' });
    // Has no notice switched on, yet it must be registered too, because its neighbour's dwell flag
    // qualifies the whole timer.
    const quiet = gf({ notifyOnDwell: false });
    await addTimer(account.userId, [dwell, quiet]);
    const registrationId = `reg-exact-${Date.now()}`;
    const page = await phone(account, registrationId);

    // The plugin may be configured once before the push registration is known. Waiting for the id
    // makes sure the next read sees the configuration that carries it.
    await expect.poll(async () => (await configurations(page)).at(-1)?.params.X_AUTH_PUSH_TOKEN).toBe(registrationId);
    // Compares the whole object, so an added option fails the test just as a changed one does.
    expect((await configurations(page)).at(-1)).toEqual({
      desiredAccuracy: 0,
      distanceFilter: 10,
      geofenceInitialTriggerEntry: false,
      stationaryRadius: 25,
      foregroundService: true,
      notificationColor: '#339999',
      notificationSmallIcon: 'drawable/ic_stat_orvane',
      notificationLargeIcon: 'drawable/ic_stat_orvane',
      notificationText: 'Location is active. Remove geofences to disable',
      activityRecognitionInterval: 30000,
      stopTimeout: 5,
      debug: false,
      stopOnTerminate: false,
      startOnBoot: true,
      url: `${server.url}/api/v1/gf`,
      method: 'POST',
      autoSync: true,
      maxDaysToPersist: 3,
      params: { X_AUTH_TOKEN: account.userId, X_AUTH_PUSH_TOKEN: registrationId },
      locationsOrderDirection: 'DESC',
      logLevel: 'verbose',
    });
    await expect.poll(() => ids(page)).toEqual([dwell._id, quiet._id].sort());
    const byId = Object.fromEntries((await geofences(page)).map((g: { identifier: string }) => [g.identifier, g]));
    // The stored record has notifyOnExit false, but the registered geofence has it true: a dwell
    // notice brings the exit notice with it.
    expect(byId[dwell._id]).toEqual({
      identifier: dwell._id,
      radius: 150,
      latitude: 40.1,
      longitude: -75.2,
      notifyOnEntry: false,
      notifyOnExit: true,
      notifyOnDwell: true,
      loiteringDelay: 30000,
    });
    // Exit follows the geofence's own dwell flag, not that of the timer, so it stays off here.
    expect(byId[quiet._id]).toMatchObject({ notifyOnExit: false, notifyOnDwell: false });
    expect(await enabled(page)).toBe(true);
    await page.close();
  });

  it('follows the timers: a gained geofence registers the list again, a second flagged timer starts afresh, no flag left stops, and so does a sign-out', async () => {
    const account = await user();
    const first = gf();
    const timer = await addTimer(account.userId, [first]);
    const registrationId = `reg-follow-${Date.now()}`;
    const page = await phone(account, registrationId);
    await expect.poll(() => ids(page)).toEqual([first._id]);
    await expect.poll(() => enabled(page)).toBe(true);
    // The push registration arrives on its own time and initialises again; the changes below come after it.
    await expect.poll(async () => (await configurations(page)).at(-1)?.params.X_AUTH_PUSH_TOKEN).toBe(registrationId);
    // Checked again because the second initialisation may clear the list before it fills it.
    await expect.poll(() => ids(page)).toEqual([first._id]);

    const gained = gf();
    await server.store.update('Timers', timer, { $set: { geofences: [first, gained] } });
    await expect.poll(() => ids(page)).toEqual([first._id, gained._id].sort());
    // The geofence left out of the list stays registered until the next initialisation.
    await server.store.update('Timers', timer, { $set: { geofences: [gained] } });
    // Nothing is expected to change, so there is nothing to poll for; the fixed wait gives a wrong
    // removal time to show.
    await page.waitForTimeout(300);
    expect(await ids(page)).toEqual([first._id, gained._id].sort());

    // Remembers how many calls were made so far, so that the slice below holds only those caused
    // by the second timer.
    const before = (await bgCalls(page)).length;
    const other = gf();
    await addTimer(account.userId, [other]);
    // The first geofence is gone now, as starting afresh drops what was registered and adds only
    // what the timers still hold.
    await expect.poll(() => ids(page)).toEqual([gained._id, other._id].sort());
    expect((await bgCalls(page)).slice(before)).toEqual(expect.arrayContaining(['configure', 'removeGeofences']));

    // Both timers hold exactly one geofence at this point, so clearing index 0 on each leaves no
    // flag at all.
    await server.store.update(
      'Timers',
      { owner_userId: account.userId },
      { $set: { 'geofences.0.notifyOnDwell': false } },
      { multi: true },
    );
    await expect.poll(() => enabled(page)).toBe(false);

    // One flag is enough to start again, and the sign-out below needs a running plugin to prove
    // that it stops it.
    await server.store.update('Timers', timer, { $set: { 'geofences.0.notifyOnDwell': true } });
    await expect.poll(() => enabled(page)).toBe(true);
    await page.locator('ion-menu').waitFor({ state: 'attached' });
    // The new button has no listener of its own. Its click has to bubble up to an ancestor that
    // acts on data-action, which is why it is placed beside the menu and not just anywhere.
    await page.evaluate(() => {
      const control = document.createElement('button');
      control.dataset.action = 'logout';
      document.querySelector('ion-menu')!.parentElement!.appendChild(control);
      control.click();
    });
    await page.locator('ion-alert button', { hasText: 'Logout' }).click();
    await page.waitForURL(/\/guest$/);
    await expect.poll(() => enabled(page)).toBe(false);
    await page.close();
  });

  it('starts nothing while the user has location off', async () => {
    const account = await user({ globalAllowForegroundLocation: false });
    await addTimer(account.userId, [gf()]);
    const page = await phone(account);
    await page.locator('ion-menu').waitFor({ state: 'attached' });
    // An absence can be checked only after the app has had time to act; the call list must then be
    // empty, without even a configure.
    await page.waitForTimeout(500);
    expect(await bgCalls(page)).toEqual([]);
    await page.close();
  });

  it('shows a developer one toast per event, also after two initialisations', async () => {
    const account = await user({ globalAllowForegroundLocation: true }, ['dev']);
    const first = gf();
    await addTimer(account.userId, [first]);
    const page = await phone(account);
    await expect.poll(() => ids(page)).toEqual([first._id]);
    const second = gf();
    // A second flagged timer makes the app initialise again, which could attach the event
    // listeners twice.
    await addTimer(account.userId, [second]);
    await expect.poll(() => ids(page)).toEqual([first._id, second._id].sort());
    // Confirms that the repeated initialisation really happened. The number is a lower bound,
    // since a push registration can cause a further one.
    expect((await bgCalls(page)).filter((name) => name === 'configure').length).toBeGreaterThanOrEqual(2);

    await page.evaluate((id) => {
      const fake = (window as any).__orvaneNative.backgroundGeolocation;
      fake.fireGeofence({ identifier: id, action: 'ENTER' });
      fake.fireHttp({ success: false, status: 401, responseText: 'Unauthorized' });
    }, first._id);
    // Leaves time for a duplicate toast to appear; the exact list below would then be too long.
    await page.waitForTimeout(200);
    const shown = await page.evaluate(() => (window as any).__orvaneNative.toasts.shown);
    expect(shown).toEqual([
      { text: `Geofence: ${first._id} ENTER`, duration: 'long', position: 'bottom' },
      { text: 'HTTP Failure: 401 Unauthorized', duration: 'long', position: 'center' },
    ]);
    await page.close();
  });

  it('end to end: leaving the place of a running timer offers a check-out, and "STOP TIMER" closes the run at the crossing', async () => {
    const account = await user();
    const place = gf({ name: 'School' });
    const start = new Date('2026-05-01T15:00:00.000Z');
    // A running timer has activeSince set and an open entry whose finish is null.
    const timer = await addTimer(account.userId, [place], {
      activeSince: start,
      timerData: [{ start, finish: null, seconds: 0 }],
    });
    const registrationId = `reg-e2e-${Date.now()}`;
    const page = await phone(account, registrationId);
    await expect.poll(async () => (await configurations(page)).at(-1)?.params.X_AUTH_PUSH_TOKEN).toBe(registrationId);
    await expect.poll(() => ids(page)).toEqual([place._id]);

    // A fixed moment, 3 hours 45 minutes after the start. Since it differs from the time of the
    // tap, finding it as the finish proves that the crossing counts and not the button press.
    const left = '2026-05-01T18:45:00.000Z';
    await page.evaluate(
      ([id, timestamp]) =>
        (window as any).__orvaneNative.backgroundGeolocation.cross(id, 'EXIT', { latitude: 40.11, longitude: -75.21, timestamp }),
      [place._id, left],
    );
    const push = await nextPushTo(server.store, account.userId);
    // The title takes the timer's name, the text the geofence's name, and docId points at the
    // timer to be closed.
    expect(push).toMatchObject({ title: 'Check out: Weekend visit', text: 'Left School', category: 'checkout', docId: { _id: timer } });
    expect(push.registrations).toEqual([{ registrationId, registrationType: 'FCM' }]);

    // Plays the tap on the notification's check-out button, handing the page the push that the
    // server produced.
    await page.evaluate(
      (notification) => (window as any).__orvaneNative.push.emit('pushNotificationActionPerformed', { actionId: 'checkout', notification }),
      delivered(push),
    );
    await expect
      .poll(async () => ((await server.store.findOne('Timers', timer)) as unknown as Timer).timerData?.[0]?.finish)
      .toEqual(new Date(left));
    // Read only after the poll has seen the finish, so these checks look at a closed run.
    const stored = (await server.store.findOne('Timers', timer)) as unknown as Timer;
    expect(stored.activeSince).toBeNull();
    // These are the coordinates of the crossing; the geofence's own centre is 40.1 and -75.2.
    expect(stored.timerData![0].geoEnd).toMatchObject({ latitude: 40.11, longitude: -75.21 });
    await page.close();
  });
});
