/**
 * The app's one live connection, its accounts and its roles subscription.
 * A browser connects to the server that served the page; a phone build to the
 * address in the runtime configuration.
 */
import { connect } from '../../../platform/livedata/client/connection';
import { clientBackend } from '../../../platform/livedata/client/backend';
import { provideConnection } from '../../../platform/livedata/client/provide';
import { setCollectionBackend } from '../../../platform/collections/backend';
import { AccountsClient } from '../../../platform/accounts/client';
import { subscribeRoles } from '../../../platform/roles/client';
import { isPhone } from '../../../platform/native';

interface RuntimeConfig {
  ROOT_URL?: string;
  LIVE_DATA_URL?: string;
}

function liveDataUrl(): string {
  const runtime = (globalThis as { __ORVANE_RUNTIME__?: RuntimeConfig }).__ORVANE_RUNTIME__;
  if (isPhone() && runtime?.LIVE_DATA_URL) return runtime.LIVE_DATA_URL;
  return `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}/websocket`;
}

export const connection = connect(liveDataUrl());
provideConnection(connection);
setCollectionBackend(clientBackend(connection));
export const accounts = new AccountsClient(connection, localStorage);
export const roles = subscribeRoles(accounts);
