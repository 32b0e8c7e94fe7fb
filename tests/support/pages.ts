/** Browser pages for tests: signed in through a stored login, optionally as a simulated phone. */
import type { Browser, Page } from 'playwright-core';
import { connectClient } from './livedata';
import { memoryStorage } from './accounts';
import { AccountsClient } from '../../platform/accounts/client';
import type { TestServer } from './server';

export interface Account {
  userId: string;
  email: string;
  password: string;
  token: string;
}

let counter = 0;

/** Makes an account over the live connection, as the app would, and answers its login. */
export async function createAccount(server: TestServer, roles: string[] = []): Promise<Account> {
  const connection = connectClient(server.url.replace('http', 'ws') + '/websocket');
  const storage = memoryStorage();
  const accounts = new AccountsClient(connection, storage);
  const email = `person${++counter}.${Date.now()}@example.org`;
  const password = 'secret-pw';
  try {
    await accounts.createUser(email, password);
  } finally {
    connection.disconnect();
  }
  const userId = accounts.userId()!;
  if (roles.length) await server.store.withTransaction(() => server.store.update('users', userId, { $set: { roles } }));
  return { userId, email, password, token: storage.items.get('Orvane.loginToken')! };
}

export interface PageOptions {
  account?: Account;
  simulate?: { platform: 'ios' | 'android'; device?: Record<string, unknown> };
}

export async function openPage(browser: Browser, { account, simulate }: PageOptions = {}): Promise<Page> {
  const page = await browser.newPage();
  // Shorter than a test's own time-out, so a wait that fails says what it waited for.
  page.setDefaultTimeout(10_000);
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.addInitScript(
    ({ token, simulate }) => {
      if (token) localStorage.setItem('Orvane.loginToken', token);
      if (simulate) (window as unknown as { __ORVANE_SIMULATE__: unknown }).__ORVANE_SIMULATE__ = simulate;
    },
    { token: account?.token, simulate },
  );
  return page;
}
