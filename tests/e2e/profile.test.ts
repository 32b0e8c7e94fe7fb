import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../support/browser';
import { createAccount, openPage, type Account, type PageOptions } from '../support/pages';
import { startTestServer, type TestServer } from '../support/server';

let browser: Browser;
let server: TestServer;
beforeAll(async () => {
  [browser, server] = await Promise.all([
    launchBrowser(),
    startTestServer({ ORVANE_SETTINGS: JSON.stringify({ supportPhone: '555-0100', devSupportEmail: 'dev@orvane.test' }) }),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const PHONE = { width: 390, height: 844 };

async function profilePage(account: Account, options: Omit<PageOptions, 'account'> = {}): Promise<Page> {
  const page = await openPage(browser, { account, ...options });
  await page.setViewportSize(PHONE);
  await page.goto(server.url + '/settings/profile');
  await page.getByText('Display Name:').waitFor();
  return page;
}

describe('the profile', () => {
  it('smoke', async () => {
    const account = await createAccount(server);
    const page = await profilePage(account);
    await page.waitForTimeout(1000);
    await page.screenshot({ path: path.join(os.tmpdir(), 'prof', 'smoke.png'), fullPage: true });
  });
});
