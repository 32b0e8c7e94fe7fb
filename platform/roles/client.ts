/**
 * The client's roles subscription. It counts as ready once the server says so
 * and no stored sign-in is still resuming, so gates see the real roles.
 */
import type { AccountsClient } from '../accounts/client';
import { rolesPublication } from './index';

export function subscribeRoles(accounts: AccountsClient): { ready(): boolean } {
  const handle = accounts.connection.subscribe(rolesPublication);
  return { ready: () => handle.ready() && !accounts.loggingIn() };
}
