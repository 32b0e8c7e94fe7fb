/** Accounts for tests: a client that signs up, signs in and keeps its token in memory. */
import { AccountsClient, type KeyValueStorage } from '../../platform/accounts/client';
import type { Connection } from '../../platform/livedata/client/connection';

export function memoryStorage(): KeyValueStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

let counter = 0;

/** Signs a new account up on the connection and answers its user id. */
export async function signUp(connection: Connection, email = `user${++counter}.${Date.now()}@example.org`, password = 'secret-pw'): Promise<{ accounts: AccountsClient; userId: string; email: string }> {
  const accounts = new AccountsClient(connection, memoryStorage());
  await accounts.createUser(email, password);
  return { accounts, userId: accounts.userId()!, email };
}
