/** Browser pages for tests: signed in through a stored login, optionally as a simulated phone. */
import type { Browser, Page } from 'playwright-core';
import { connectClient } from './livedata';
import { signUp, type SignedUp } from './accounts';
import type { TestServer } from './server';

export type Account = Pick<SignedUp, 'userId' | 'email' | 'password' | 'token'>;

/** Makes an account over the live connection, as the app would, and answers its login. */
export async function createAccount(server: TestServer, roles: string[] = []): Promise<Account> {
  const connection = connectClient(server.url.replace('http', 'ws') + '/websocket');
  try {
    const { userId, email, password, token } = await signUp(connection);
    if (roles.length) await server.store.withTransaction(() => server.store.update('users', userId, { $set: { roles } }));
    return { userId, email, password, token };
  } finally {
    connection.disconnect();
  }
}

export interface PageOptions {
  account?: Account;
  simulate?: { platform: 'ios' | 'android'; device?: Record<string, unknown> };
  /** A position the page may read, or 'denied' for a page that asks and is refused. */
  geolocation?: { latitude: number; longitude: number } | 'denied';
  /** The page's time zone, such as "America/New_York"; the machine's when left out. */
  timezoneId?: string;
  /** Draws maps with the recording fake (`window.__orvaneMaps`): there is no network. */
  fakeMaps?: boolean;
  /** A touch screen, for gestures driven by touch events. */
  touch?: boolean;
}

export async function openPage(
  browser: Browser,
  { account, simulate, geolocation, timezoneId, fakeMaps, touch }: PageOptions = {},
): Promise<Page> {
  const where =
    geolocation === undefined ? {} : geolocation === 'denied' ? { permissions: [] } : { geolocation, permissions: ['geolocation'] };
  const page = await browser.newPage({ ...where, ...(timezoneId ? { timezoneId } : {}), ...(touch ? { hasTouch: true } : {}) });
  // Shorter than a test's own time-out, so a wait that fails says what it waited for.
  page.setDefaultTimeout(10_000);
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.addInitScript(
    ({ token, simulate, fakeMaps }) => {
      if (token) localStorage.setItem('Orvane.loginToken', token);
      if (simulate) (window as unknown as { __ORVANE_SIMULATE__: unknown }).__ORVANE_SIMULATE__ = simulate;
      if (fakeMaps) (window as unknown as { __ORVANE_FAKE_MAPS__: boolean }).__ORVANE_FAKE_MAPS__ = true;
    },
    { token: account?.token, simulate, fakeMaps },
  );
  return page;
}
