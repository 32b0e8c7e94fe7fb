/**
 * The app's services, made once by start-up and provided rather than
 * imported into place: the live connection (a browser connects to the server
 * that served the page, a phone build to the address in the runtime
 * configuration), its accounts client and the roles subscription. Screens and
 * client modules ask for them with `useConnection()` and `useAccounts()`;
 * tests provide stand-ins the same way.
 */
import type { App } from 'vue';
import { AccountsClient, provideAccounts, useAccounts } from '../../../platform/accounts/client';
import { setCollectionBackend } from '../../../platform/collections';
import { clientBackend, connect, provideConnection, useConnection, type Connection } from '../../../platform/livedata/client';
import { isPhone } from '../../../platform/native';
import { subscribeRoles } from '../../../platform/roles/client';

interface RuntimeConfig {
  ROOT_URL?: string;
  LIVE_DATA_URL?: string;
}

function liveDataUrl(): string {
  const runtime = (globalThis as { __ORVANE_RUNTIME__?: RuntimeConfig }).__ORVANE_RUNTIME__;
  if (isPhone() && runtime?.LIVE_DATA_URL) return runtime.LIVE_DATA_URL;
  return `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}/websocket`;
}

export interface ClientServices {
  connection: Connection;
  accounts: AccountsClient;
  roles: { ready(): boolean };
}

/** Connects, signs in again with a stored login, opens the roles subscription, and installs the services. */
export function startServices(): ClientServices {
  const connection = connect(liveDataUrl());
  setCollectionBackend(clientBackend(connection));
  // A socket over a network that is gone can look open for half a minute; the device knows sooner.
  window.addEventListener('offline', () => connection.networkLost());
  window.addEventListener('online', () => connection.reconnect());
  // Back in front after a long while, a retry may still be minutes away: try now.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') connection.reconnect();
  });
  provideConnection(connection);
  const accounts = new AccountsClient(connection, localStorage);
  provideAccounts(accounts);
  return { connection, accounts, roles: subscribeRoles(accounts) };
}

/** Provides the installed services to the Vue app's components. */
export function provideServices(app: App): void {
  provideConnection(useConnection(), app);
  provideAccounts(useAccounts(), app);
}
