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

export interface SignedUp {
  accounts: AccountsClient;
  userId: string;
  email: string;
  password: string;
  /** The login token the client keeps, as a page would find it in its storage. */
  token: string;
}

/** Signs a new account up on the connection and answers its user id and login. */
export async function signUp(
  connection: Connection,
  email = `user${++counter}.${Date.now()}@example.org`,
  password = 'secret-pw',
): Promise<SignedUp> {
  const storage = memoryStorage();
  const accounts = new AccountsClient(connection, storage);
  await accounts.createUser(email, password);
  return { accounts, userId: accounts.userId()!, email, password, token: storage.items.get('Orvane.loginToken')! };
}
