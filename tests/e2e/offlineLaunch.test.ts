import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../support/browser';
import { openPage } from '../support/pages';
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

describe('a launch without a live connection', () => {
  it('shows the offline notice instead of a blank page, and the app once the connection comes', async () => {
    const page = await openPage(browser, { simulate: { platform: 'android' } });
    await page.setViewportSize({ width: 390, height: 844 });
    let online = false;
    // The app's live connection: refused until the test lets it through.
    await page.routeWebSocket(/\/websocket$/, (socket) => {
      if (online) socket.connectToServer();
      else socket.close();
    });
    await page.goto(server.url + '/guest');
    await page.getByText('Trying to connect').waitFor();
    await page.getByText('There seems to be a connection issue').waitFor();
    await page.screenshot({ path: `${server.dataDir}/offline-launch.png` });

    online = true;
    await page.getByText('Create New Account').first().waitFor({ timeout: 30_000 });
    await page.getByText('Trying to connect').waitFor({ state: 'detached' });
    await page.close();
  }, 60_000);
});
