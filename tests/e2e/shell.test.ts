/*
 * Checks what surrounds the screens: which route a user ends up on, who is let in, what is loaded,
 * and how the app copes with a lost connection or a device event. One browser serves all groups,
 * while each group starts a server of its own, since one of them serves a different client build.
 * Tests open their own page and attach listeners before the actions they record. Those that stop
 * the server have to start it again for the tests after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../support/browser';
import { startTestServer, type TestServer } from '../support/server';
import { createAccount, openPage } from '../support/pages';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

describe('routes and gates', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server?.close());

  it('sends a fresh visitor to the registration screen', async () => {
    const page = await openPage(browser);
    await page.goto(server.url + '/');
    await page.waitForURL(/\/guest$/);
    await expect(page.title()).resolves.toBe('Orvane App');
    await page.close();
  });

  it('sends a signed-in user who opens a guest route home, with the side menu', async () => {
    const account = await createAccount(server);
    const page = await openPage(browser, { account });
    await page.goto(server.url + '/guest/signin');
    await page.waitForURL(server.url + '/');
    // A closed menu is in the document but not visible, so the wait asks for attached only.
    await page.locator('ion-menu').waitFor({ state: 'attached' });
    await page.close();
  });

  it('signs out an inactive user and sends them to the registration screen', async () => {
    const account = await createAccount(server, ['inactive']);
    const page = await openPage(browser, { account });
    await page.goto(server.url + '/notes');
    await page.waitForURL(/\/guest$/);
    // The missing token shows a real sign-out; a mere redirect would have left it in place.
    expect(await page.evaluate(() => localStorage.getItem('Orvane.loginToken'))).toBeNull();
    await page.close();
  });

  it('shows the offline notice while the server is down and hides it when it is back', async () => {
    const account = await createAccount(server);
    const page = await openPage(browser, { account });
    await page.goto(server.url + '/notes');
    await page.waitForURL(/\/notes$/);
    // The page has to be fully loaded before the server goes down, so that the test sees a lost
    // connection and not a failed load.
    await page.waitForLoadState('networkidle');
    await server.stop();
    await page.getByText('Trying to connect').waitFor();
    await page.getByText('There seems to be a connection issue').waitFor();
    // Later tests of this group use the same server, so it has to come back up here. The notice
    // gets 15 seconds to go, because the client waits between its tries to connect.
    await server.restart();
    await page.getByText('Trying to connect').waitFor({ state: 'detached', timeout: 15_000 });
    await page.close();
  });

  it('asks once for each stylesheet of the first screen, for a visitor and for a signed-in user', async () => {
    const account = await createAccount(server);
    for (const [who, path] of [
      [undefined, '/guest'],
      [account, '/'],
    ] as const) {
      const page = await openPage(browser, { account: who });
      const styles: string[] = [];
      const unused: string[] = [];
      page.on('request', (request) => {
        if (request.resourceType() === 'stylesheet') styles.push(new URL(request.url()).pathname);
      });
      // Browsers report a preload that went unused as a console message, which is caught here by
      // the word preload.
      page.on('console', (message) => {
        if (/preload/.test(message.text())) unused.push(message.text());
      });
      await page.goto(server.url + path);
      await page.waitForURL(server.url + path);
      await page.waitForLoadState('networkidle');
      // A preload the page cannot use is fetched again when the stylesheet is applied.
      expect(styles.length).toBeGreaterThan(1);
      // Keeps a name whose first position is not its own, which means a repeat. For /a.css,
      // /b.css, /a.css the third stands at 2 but is first found at 0, so the result is /a.css and
      // the test fails.
      expect(styles.filter((name, at) => styles.indexOf(name) !== at)).toEqual([]);
      expect(unused).toEqual([]);
      await page.close();
    }
  });

  it('loads screen modules only when their route is entered', async () => {
    const account = await createAccount(server);
    const page = await openPage(browser, { account });
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await page.goto(server.url + '/');
    await page.waitForURL(server.url + '/');
    await page.waitForLoadState('networkidle');
    // This relies on the module's file name containing notes_page. If that name changed, this
    // check would pass for no reason, but the one after opening the notes would fail and give it
    // away.
    expect(scripts.some((name) => /notes_page/.test(name))).toBe(false);
    await page.goto(server.url + '/notes');
    await page.waitForLoadState('networkidle');
    expect(scripts.some((name) => /notes_page/.test(name))).toBe(true);
    await page.close();
  });
});

describe('the release build in a browser', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The variable must name the directory of a built release client. The exclamation mark only
    // satisfies the type checker and does not supply a value.
    server = await startTestServer({ CLIENT_DIR: process.env.ORVANE_TEST_RELEASE_CLIENT_DIR! });
  });
  afterAll(() => server?.close());

  it('signs out a user without a staff role, with the alert', async () => {
    const account = await createAccount(server);
    const page = await openPage(browser, { account });
    await page.goto(server.url + '/');
    await page.getByText('Please open the Orvane App on your mobile device and log in there to use the app').waitFor();
    // The alert can appear before the sign-out is complete, so the token is waited for instead of
    // being read once.
    await page.waitForFunction(() => localStorage.getItem('Orvane.loginToken') === null);
    await page.close();
  });

  it('lets a support user in', async () => {
    const account = await createAccount(server, ['support']);
    // Written to the store before the page opens and owned by this user, so it shows up as soon as
    // the notes subscription is answered.
    await server.store.insert('Notes', {
      title: 'Only for the signed-in',
      categories: [],
      owner_userId: account.userId,
      createdAt: new Date(),
      isDeleted: false,
      geolocation: { error: { code: -1, message: 'none' } },
    });
    const page = await openPage(browser, { account });
    await page.goto(server.url + '/notes');
    // The gate's sign-out would go ahead of the screen's subscription on the connection, so the note would never come.
    await page.locator('.note-item', { hasText: 'Only for the signed-in' }).waitFor();
    expect(page.url()).toBe(server.url + '/notes');
    expect(await page.evaluate(() => localStorage.getItem('Orvane.loginToken'))).not.toBeNull();
    await page.close();
  });
});

describe('on a simulated phone', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server?.close());

  it('routes deep links and leaves other URLs alone', async () => {
    const account = await createAccount(server);
    const page = await openPage(browser, { account, simulate: { platform: 'ios' } });
    await page.goto(server.url + '/');
    await page.waitForURL(server.url + '/');
    // The function runs inside the page, where variables of the test do not exist, so the URL is
    // passed in as an argument.
    const open = (url: string) => page.evaluate((u) => (window as any).__orvaneNative.appUrl.open(u), url);

    await open('orvane://x/email-verification/VERIFYTOKEN');
    await page.waitForURL(/\/settings\/email-verification\/VERIFYTOKEN$/);
    // Recording begins after the first link has been routed, so the list holds only what the next
    // two links cause.
    const visited: string[] = [];
    page.on('framenavigated', (frame) => visited.push(frame.url()));
    await open('orvane://reports');
    // A link opened after it is routed after it.
    await open('orvane://x/email-verification/SECONDTOKEN');
    await page.waitForURL(/\/settings\/email-verification\/SECONDTOKEN$/);
    // The second verification link marks the end of the wait: once it has been routed, the reports
    // link before it has had its turn and must have led nowhere.
    expect(visited.filter((url) => /\/reports/.test(url))).toEqual([]);
    await page.close();

    const guest = await openPage(browser, { simulate: { platform: 'android' } });
    await guest.goto(server.url + '/');
    await guest.waitForURL(/\/guest$/);
    // This link has no x part in front, and its path is renamed: password-reset/RESETTOKEN ends at
    // /guest/set-password/RESETTOKEN.
    await guest.evaluate(() => (window as any).__orvaneNative.appUrl.open('orvane://password-reset/RESETTOKEN'));
    await guest.waitForURL(/\/guest\/set-password\/RESETTOKEN$/);
    await guest.close();
  });

  it('back in front after a long time away, connects again at once: still signed in, with what changed meanwhile', async () => {
    const account = await createAccount(server);
    const page = await openPage(browser, { account, simulate: { platform: 'android' } });
    // Counts the sockets opened and lost by this page. The listener is attached before the first
    // load so that the first socket is counted too.
    let sockets = 0;
    let closed = 0;
    page.on('websocket', (socket) => {
      sockets += 1;
      socket.on('close', () => void (closed += 1));
    });
    await page.goto(server.url + '/notes');
    await page.getByText('Hello! You look new here...').waitFor();
    await server.stop();
    // Five sockets lost: the next try is planned 8 to 16 seconds on, as it would be, later still, after hours away.
    await expect.poll(() => closed, { timeout: 30_000 }).toBeGreaterThanOrEqual(5);
    await server.restart();
    await server.store.insert('Notes', {
      title: 'Written while away',
      categories: [],
      owner_userId: account.userId,
      createdAt: new Date(),
      isDeleted: false,
      geolocation: { error: { code: -1, message: 'none' } },
    });
    // Taken just before the app comes to the front, so that sockets from the failed tries are left
    // out of the final count.
    const resumed = sockets;
    await page.evaluate(() => {
      // The test page never really went to the background, so the state is set on the document and
      // the event is sent by hand, as if the user had returned.
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // 4 seconds is less than the shortest planned wait of 8, so the note can arrive in time only
    // if coming to the front starts a new connection at once.
    await page.locator('.note-item', { hasText: 'Written while away' }).waitFor({ timeout: 4000 });
    // Exactly one new socket: the return to the front must not open a second beside it.
    expect(sockets).toBe(resumed + 1);
    await page.getByText('Trying to connect').waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/notes');
    await page.close();
  });

  // Each row gives a model and whether the status bar should overlay the web view, and both fill
  // the title in that order. Of these four only iPhone12,1 expects true; iPhone11,2, iPhone10,3
  // and x86_64, which is not an iPhone name at all, expect false.
  it.each([
    ['iPhone11,2', false],
    ['iPhone10,3', false],
    ['x86_64', false],
    ['iPhone12,1', true],
  ])('on an iOS %s the status bar overlays the web view: %s', async (model, overlays) => {
    const page = await openPage(browser, { simulate: { platform: 'ios', device: { model } } });
    await page.goto(server.url + '/');
    await page.waitForURL(/\/guest$/);
    // The overlay is settled in the same task that sets the colour.
    await page.waitForFunction(() => (window as any).__orvaneNative.statusBar.state.backgroundColor !== null);
    const state = await page.evaluate(() => (window as any).__orvaneNative.statusBar.state);
    expect(state.overlays).toBe(overlays);
    await page.close();
  });
});
