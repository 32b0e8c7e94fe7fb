/**
 * The client's roles subscription. It counts as ready once the server says so
 * and no stored sign-in is still resuming, so gates see the real roles.
 */
import type { AccountsClient } from '../accounts/client';

export function subscribeRoles(accounts: AccountsClient): { ready(): boolean } {
  const handle = accounts.connection.subscribe('roles');
  return { ready: () => handle.ready() && !accounts.loggingIn() };
}
