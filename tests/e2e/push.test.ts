/*
 * Drives the app in a real browser against a test server, with a simulated native layer standing
 * in for the phone's push plugin. Pushes are sent through the server's own method, taken from the
 * store as the phone would get them, and emitted into the page as plugin events. Results are read
 * from three places: the list of native calls the page recorded, the server's store, and the log
 * lines the push sender writes. One browser and one server serve every test, so tests keep apart
 * by making their own accounts and registration ids. Most effects arrive asynchronously and are
 * therefore polled for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { callInProcess } from '../../platform/livedata/methods';
import { pushSend, type PushRequest } from '../../imports/api/push/push';
import { configurePush } from '../../imports/api/push/server/sender';
import type { Timer } from '../../imports/api/timers/timers';
import { launchBrowser } from '../support/browser';
import { createAccount, openPage, type Account, type PageOptions } from '../support/pages';
import { delivered, nextPushTo } from '../support/push';
import { startTestServer, type TestServer } from '../support/server';

let browser: Browser;
let server: TestServer;
/**
 * Shared by every test and never emptied, so a test filters it by the userId of an account it made
 * itself.
 */
const serverLog: { message: string; record?: string; userId?: string | null }[] = [];
beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startTestServer()]);
  // The extra fields are spread next to the message, which lets tests read userId and record
  // directly. The void drops the length that push returns.
  configurePush({ log: (_level, message, extra) => void serverLog.push({ message, ...extra }) });
});
afterAll(async () => {
  // Both variables are assigned together once both starts succeed. If either start fails they stay
  // undefined, and the optional calls keep this hook from throwing a second error.
  await browser?.close();
  await server?.close();
});

/**
 * The preference is written to the store before a page opens. It starts at true, so the
 * refused-permission test can see it change to false.
 */
async function pushAllowedAccount(): Promise<Account> {
  const account = await createAccount(server);
  await server.store.update('users', account.userId, { $set: { 'preferences.globalAllowPush': true } });
  return account;
}

/**
 * Adds two push settings to the simulate options that openPage declares. phone() casts back to the
 * declared type, so the compiler does not check that openPage accepts them.
 */
type Simulated = NonNullable<PageOptions['simulate']> & { push?: Record<string, unknown>; pushCheckMs?: number };

async function phone(account: Account | undefined, simulate: Simulated, path = '/'): Promise<Page> {
  const page = await openPage(browser, { account, simulate: simulate as PageOptions['simulate'] });
  await page.goto(server.url + path);
  return page;
}

/**
 * Filters inside the page and returns a copy of the calls made so far. Later calls don't show up
 * in it, so callers that wait must ask again.
 */
const pushCalls = (page: Page) =>
  page.evaluate(() => (window as any).__orvaneNative.calls.filter((call: { ability: string }) => call.ability === 'push'));
const callNames = async (page: Page) => (await pushCalls(page)).map(({ method }: { method: string }) => method);
/**
 * Gives the argument list of every finish call, so finishing notification 23 reads as ['23'] and a
 * finish without an id as []. The list grows for as long as the page lives.
 */
const finished = async (page: Page) =>
  (await pushCalls(page)).filter(({ method }: { method: string }) => method === 'finish').map(({ args }: { args: unknown[] }) => args);
/**
 * evaluate passes a single argument into the page, so event and value travel as a tuple. Both must
 * be serialisable.
 */
const emit = (page: Page, event: string, value: unknown) =>
  page.evaluate(([event, value]) => (window as any).__orvaneNative.push.emit(event, value), [event, value] as const);
const registration = (registrationId: string) => server.store.findOne('_pushRegistrations', { registrationId });

/** Sends a push as a method body would, and answers it as the phone receives it. */
async function pushed(request: PushRequest) {
  // The push has to be sent before the store is asked for it. The result carries data.notId, which
  // tests look for later among the finish calls.
  await callInProcess(pushSend, request);
  return delivered(await nextPushTo(server.store, request.to));
}

/** Waits until the app has set push up `count` times. */
async function setUpDone(page: Page, count = 1) {
  // A checkPermissions call is taken as the mark of one set-up. The count covers the page's whole
  // life, so after a second sign-in on the same page the caller passes 2.
  const setUps = async () => (await callNames(page)).filter((name: string) => name === 'checkPermissions').length;
  for (let waited = 0; (await setUps()) < count; waited += 50) {
    // waited adds up the pauses alone, not the time the page takes to answer. The error comes
    // after 201 pauses of 50 ms, so the real limit is somewhat over ten seconds.
    if (waited > 10_000) throw new Error(`push was set up ${await setUps()} times, not ${count}`);
    await page.waitForTimeout(50);
  }
  // The loop also ends when there were too many set-ups. With count 1 and two calls seen it stops
  // at once, and this line fails the test.
  expect(await setUps()).toBe(count);
}

describe('push set-up on a phone', () => {
  // badgeLeft is what becomes of an older registration of the same user that starts with badge 5:
  // it drops to 0 in the Android row and remains 5 in the iOS row. The channels are compared in
  // the order they were made.
  it.each([
    { platform: 'android', type: 'FCM', channels: ['Expenses', 'General', 'Messages', 'Timers'], badgeLeft: 0 },
    { platform: 'ios', type: 'APNS', channels: [], badgeLeft: 5 },
  ] as const)('on $platform: resets the badge, makes the channels, stores the permission and the registration', async (expected) => {
    const account = await pushAllowedAccount();
    const at = new Date();
    await server.store.insert('_pushRegistrations', {
      registrationId: `old-${expected.platform}`,
      registrationType: expected.type,
      userId: account.userId,
      badge: 5,
      createdAt: at,
      updatedAt: at,
    });
    // The time in the id keeps it distinct from registrations of earlier runs.
    const registrationId = `reg-${expected.platform}-${Date.now()}`;
    const page = await phone(account, { platform: expected.platform, push: { registrationId }, pushCheckMs: 1000 });
    await setUpDone(page);

    const names = await callNames(page);
    // Fixes the order of the first four calls. Channel creation and the permission check come
    // after them and are tested separately.
    expect(names.slice(0, 4)).toEqual(['init', 'requestPermissions', 'register', 'setBadge']);
    const made = (await pushCalls(page))
      .filter(({ method }: { method: string }) => method === 'createChannel')
      .map(({ args }: { args: any[] }) => args[0]);
    expect(made.map(({ id }: { id: string }) => id)).toEqual(expected.channels);
    // On iOS the list is empty, so this loop checks nothing there; the comparison above has
    // already required that.
    for (const channel of made) expect(channel).toMatchObject({ importance: 3, sound: 'default', vibration: true, visibility: 1 });
    expect(await page.evaluate(() => (window as any).__orvaneNative.push.badge)).toBe(0);

    await expect.poll(async () => (await registration(registrationId))?.userId).toBe(account.userId);
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('pushToken')))!)).toEqual({
      registrationId,
      registrationType: expected.type,
    });
    await expect.poll(async () => (await registration(`old-${expected.platform}`))?.badge).toBe(expected.badgeLeft);
    const user = await server.store.findOne('users', account.userId);
    expect(user?.preferences).toMatchObject({ globalAllowPush: true });

    // Waits longer than the 1000 ms given as pushCheckMs, so the check for a missing token has had
    // its turn before the log is expected to be empty.
    await page.waitForTimeout(1200);
    expect(serverLog.filter(({ userId }) => userId === account.userId)).toEqual([]);
    await page.close();
  });

  it('stores a refused permission, and a minute on, logs that no registration came', async () => {
    const account = await pushAllowedAccount();
    const page = await phone(account, { platform: 'ios', push: { permission: 'denied' }, pushCheckMs: 500 });
    await setUpDone(page);
    // Without permission the app must not register at all, which is why no token exists when the
    // later check runs.
    expect(await callNames(page)).not.toContain('register');
    await expect
      .poll(async () => (await server.store.findOne('users', account.userId))?.preferences)
      .toMatchObject({ globalAllowPush: false });
    await expect.poll(() => serverLog.filter(({ userId }) => userId === account.userId).length).toBe(1);
    const [line] = serverLog.filter(({ userId }) => userId === account.userId);
    // record is a JSON string, parsed here to reach the message and the device. The platform is
    // reported as 'iOS', although the simulation was asked for 'ios'.
    expect(JSON.parse(line.record!)).toMatchObject({
      message: 'pushToken not set',
      extra: { user: account.userId, device: { platform: 'iOS' } },
    });
    await page.close();
  });
});

// These tests share one page, and with it the toasts and the list of finish calls. Each begins by
// waiting until no toast is left, and looks for its own notification ids among the calls instead
// of comparing the whole list.
describe('a notification', () => {
  let account: Account;
  let page: Page;
  beforeAll(async () => {
    account = await pushAllowedAccount();
    page = await phone(account, { platform: 'android', push: { registrationId: `edge-${Date.now()}` } }, '/timers');
    await setUpDone(page);
    // The timers screen is drawn: its route is the one showing.
    await page.getByText('Hello! You look new here...').waitFor();
  });
  afterAll(() => page?.close());

  // Without extra the key is left out altogether, which makes a notification that has no route.
  const request = (extra?: PushRequest['extra']) => ({
    title: 'Heads up',
    text: 'Something new',
    to: account.userId,
    ...(extra ? { extra } : {}),
  });
  const toast = () => page.locator('ion-toast.push-toast');

  /** Brings the app to the timers screen as a tap on a notification in the tray does, with no toast showing. */
  async function onTimers() {
    // A toast from the previous test may still be up, and would be mistaken for the next one.
    await toast().waitFor({ state: 'detached' });
    const tapped = await pushed(request({ openModule: 'App.timers' }));
    await emit(page, 'pushNotificationActionPerformed', { actionId: 'tap', notification: tapped });
    await page.waitForURL(/\/timers$/);
  }

  it('in front, for the route on screen, beeps and shows no toast', async () => {
    await onTimers();
    const notification = await pushed(request({ openModule: 'App.timers' }));
    await emit(page, 'pushNotificationReceived', notification);
    await expect.poll(() => finished(page)).toContainEqual([notification.data.notId]);
    expect(await callNames(page)).toContain('beep');
    // Toasts show one after another: the next one up is that of a later notification.
    const later = await pushed({ ...request({ openModule: 'App.notes' }), title: 'Later' });
    await emit(page, 'pushNotificationReceived', later);
    await toast().waitFor({ state: 'attached' });
    // The message is the title and the text joined by a line break. Had the first notification
    // raised a toast, 'Heads up' would stand here instead of 'Later'.
    expect(await toast().evaluate((el: any) => el.message)).toBe('Later\nSomething new');
    // Dismissed by hand, so the next test need not wait for it to time out.
    await toast().evaluate((el: any) => el.dismiss());
  });

  it('in front, for another route, offers it for 4 seconds in a toast; a touch opens it, no touch changes nothing', async () => {
    await onTimers();
    const untouched = await pushed(request({ openModule: 'App.notes' }));
    await emit(page, 'pushNotificationReceived', untouched);
    await toast().waitFor({ state: 'attached' });
    expect(await toast().evaluate((el: any) => ({ message: el.message, duration: el.duration, position: el.position }))).toEqual({
      message: 'Heads up\nSomething new',
      duration: 4000,
      position: 'middle',
    });
    // The limit leaves ample room beyond the 4000 ms the toast stays up.
    await toast().waitFor({ state: 'detached', timeout: 12_000 });
    expect(new URL(page.url()).pathname).toBe('/timers');

    const touched = await pushed(request({ openModule: 'message.show', docId: { _id: 'chan1' } }));
    await emit(page, 'pushNotificationReceived', touched);
    await toast().click();
    await page.waitForURL(/\/messages\/chan1$/);
    // Touched or not, a notification is finished. arrayContaining ignores the finish calls left by
    // earlier tests.
    expect(await finished(page)).toEqual(expect.arrayContaining([[untouched.data.notId], [touched.data.notId]]));
  });

  it('opened from the tray goes to its route, with or without parameters; one without a route is only finished', async () => {
    await toast().waitFor({ state: 'detached' });
    const opened = (notification: unknown) => emit(page, 'pushNotificationActionPerformed', { actionId: 'tap', notification });
    // The _id in docId fills the route's parameter: 'timer1' ends up as the last part of the path.
    await opened(await pushed(request({ openModule: 'App.timersHistory', docId: { _id: 'timer1' } })));
    await page.waitForURL(/\/timerHistory\/timer1$/);
    await opened(await pushed(request({ openModule: 'App.notes' })));
    await page.waitForURL(/\/notes$/);

    const plain = await pushed(request());
    await opened(plain);
    // The finish call shows that the tap was handled, so the address is read after any navigation
    // it could have started. The page should still be at /notes from the step before.
    await expect.poll(() => finished(page)).toContainEqual([plain.data.notId]);
    expect(new URL(page.url()).pathname).toBe('/notes');
    expect(await toast().count()).toBe(0);
  });
});

describe('the timer actions', () => {
  // The two crossings lie 48.5 hours apart at fixed times. A run stamped with the moment of the
  // tap would not match them.
  const T_IN = new Date('2026-05-01T17:00:00Z');
  const T_OUT = new Date('2026-05-03T17:30:00Z');

  // Makes a timer without runs but with both crossings stored. Their coordinates differ, so
  // geoStart reveals which crossing a run was built from: 40.1 for the entry, 40.3 for the exit.
  async function timerOf(userId: string): Promise<string> {
    return server.store.insert('Timers', {
      title: 'Weekend visit',
      owner_userId: userId,
      createdAt: new Date(),
      _isDeleted: false,
      elapsedSeconds: 0,
      timerData: [],
      _geofenceTransitions: [
        {
          uuid: 'cross-in',
          timestamp: T_IN.toISOString(),
          coords: { latitude: 40.1, longitude: -75.2 },
          action: 'ENTER',
          identifier: 'g1',
        },
        {
          uuid: 'cross-out',
          timestamp: T_OUT.toISOString(),
          coords: { latitude: 40.3, longitude: -75.4 },
          action: 'EXIT',
          identifier: 'g1',
        },
      ],
    });
  }
  const runsOf = async (id: string) => ((await server.store.findOne('Timers', id)) as unknown as Timer).timerData ?? [];
  // Without data the notification gets id '0' and an empty data object, which stands for an action
  // that names neither timer nor crossing.
  const action = (actionId: string, data?: Record<string, string>) => ({
    actionId,
    notification: { id: data?.notId ?? '0', title: 'Check in: Weekend visit', body: 'Arrived at home', data: data ?? {} },
  });
  // docId is a JSON string here, because the data of an action holds string values only.
  const crossing = (timerId: string, uuid: string, notId: string) => ({
    openModule: 'App.timers',
    docId: JSON.stringify({ _id: timerId }),
    notId,
    uuid,
  });

  async function signOut(page: Page) {
    // The button below is added to the menu's parent, so the menu has to exist first.
    await page.locator('ion-menu').waitFor({ state: 'attached' });
    // The profile's Logout control: an element with the logout action inside the app's frame.
    await page.evaluate(() => {
      const control = document.createElement('button');
      control.dataset.action = 'logout';
      document.querySelector('ion-menu')!.parentElement!.appendChild(control);
      control.click();
    });
    await page.locator('ion-alert button', { hasText: 'Logout' }).click();
    await page.waitForURL(/\/guest$/);
  }

  // Expects the guest screen, where signOut ends. Waiting for the home address at the end means
  // the sign-in has succeeded when this returns.
  async function signIn(page: Page, account: Account) {
    await page.locator('ion-button', { hasText: 'Login' }).first().click();
    await page.waitForURL(/\/guest\/signin$/);
    await page.locator('#at-field-email input').fill(account.email);
    await page.locator('#at-field-password input').fill(account.password);
    await page.locator('.at-submit').click();
    await page.waitForURL(server.url + '/');
  }

  it('a sign-out removes the registration and the next user gets it; after two set-ups, each action makes one call at its crossing', async () => {
    const [ann, bob] = [await pushAllowedAccount(), await pushAllowedAccount()];
    const registrationId = `shared-${Date.now()}`;
    const page = await phone(ann, { platform: 'android', push: { registrationId } });
    await setUpDone(page);
    await expect.poll(async () => (await registration(registrationId))?.userId).toBe(ann.userId);

    await signOut(page);
    // The registration must be gone before Bob signs in, so that finding it again under his id
    // proves a new one was stored.
    await expect.poll(() => registration(registrationId)).toBeUndefined();
    await signIn(page, bob);
    await setUpDone(page, 2);
    await expect.poll(async () => (await registration(registrationId))?.userId).toBe(bob.userId);

    const timer = await timerOf(bob.userId);
    await emit(page, 'pushNotificationActionPerformed', action('checkin', crossing(timer, 'cross-in', '21')));
    // The check-in must have created its run before the check-out is sent, since the check-out
    // closes that run.
    await expect.poll(async () => (await runsOf(timer)).length).toBe(1);
    await emit(page, 'pushNotificationActionPerformed', action('checkout', crossing(timer, 'cross-out', '22')));
    await expect.poll(async () => (await runsOf(timer))[0]?.finish).toEqual(T_OUT);
    // Gives a duplicate call time to reach the store. The page has been set up twice, and an
    // action handled twice could add a second run.
    await page.waitForTimeout(300);
    const [run] = await runsOf(timer);
    expect(await runsOf(timer)).toHaveLength(1);
    expect(run).toMatchObject({ start: T_IN, finish: T_OUT, geofenceTransitionUuid: 'cross-in' });
    expect(run.geoStart).toMatchObject({ latitude: 40.1, longitude: -75.2 });

    const before = await finished(page);
    await emit(page, 'pushNotificationActionPerformed', action('checkin', { notId: '23', uuid: 'cross-in' }));
    await emit(page, 'pushNotificationActionPerformed', action('checkin'));
    await emit(page, 'pushNotificationActionPerformed', action('checkout'));
    await emit(page, 'pushNotificationActionPerformed', action('cancel', crossing(timer, 'cross-in', '24')));
    await page.waitForTimeout(300);
    // Four actions leave two finish calls: one for '23', which names no timer, and one without an
    // id. The cancel with '24' is not among them, and none of the four adds a run.
    expect((await finished(page)).slice(before.length)).toEqual([['23'], []]);
    expect(await runsOf(timer)).toHaveLength(1);
    await page.close();
  });

  it('"START TIMER" that launched the app checks in at the crossing once the stored sign-in resumes', async () => {
    const account = await pushAllowedAccount();
    const timer = await timerOf(account.userId);
    // Handed to the simulated phone before the page opens instead of being emitted, so the action
    // is already waiting when the app starts.
    const launchAction = action('checkin', crossing(timer, 'cross-in', '31'));
    const page = await phone(account, { platform: 'ios', push: { registrationId: `cold-${Date.now()}`, launchAction } });
    await expect.poll(async () => (await runsOf(timer))[0]?.start).toEqual(T_IN);
    const stored = (await server.store.findOne('Timers', timer)) as unknown as Timer;
    // The run has not been closed, and the timer counts as active from the crossing, not from the
    // launch.
    expect(stored.activeSince).toEqual(T_IN);
    expect(await finished(page)).toContainEqual(['31']);
    await page.close();
  });
});
