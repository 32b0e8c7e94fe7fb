/**
 * For component and helper tests: stand-ins for the app's live connection and
 * accounts client over an in-memory local store, so screens read local copies
 * as they do in the app. Importing this module provides them as the app's
 * (`useConnection()`, `useAccounts()`). `testClient` drives them: who is
 * signed in, whether the connection is up, and what was called or subscribed
 * (recorded by method or publication name).
 */
import { provideAccounts, type AppAccounts } from '../../platform/accounts/client';
import { Users, type UserRecord } from '../../platform/accounts';
import { localBackend, LocalStore, setCollectionBackend } from '../../platform/collections';
import { provideConnection, type AppConnection, type ConnectionStatus, type SubscriptionHandle } from '../../platform/livedata/client';
import { ReactiveVar } from '../../platform/reactive';

const store = new LocalStore();
setCollectionBackend(localBackend(store));

const up: ConnectionStatus = { connected: true, status: 'connected', retryCount: 0 };
const down: ConnectionStatus = { connected: false, status: 'waiting', retryCount: 1 };
const status = new ReactiveVar<ConnectionStatus>(up);
const signedInId = new ReactiveVar<string | null>(null);

const calls: { name: string; args: unknown[] }[] = [];
const nameOf = (handle: { name: string }) => handle.name;
/** Subscriptions open now, by name, counted. */
const open = new Map<string, number>();
let subscriptionCount = 0;

export const connection = {
  store,
  status: () => status.get(),
  userId: () => signedInId.get(),
  call(method: { name: string }, ...args: unknown[]) {
    calls.push({ name: nameOf(method), args });
  },
  async callAsync(method: { name: string }, ...args: unknown[]) {
    calls.push({ name: nameOf(method), args });
    return undefined;
  },
  cachedCall: () => undefined,
  subscribe(publication: { name: string }): SubscriptionHandle {
    const name = nameOf(publication);
    open.set(name, (open.get(name) ?? 0) + 1);
    let stopped = false;
    return {
      subscriptionId: `sub${++subscriptionCount}`,
      ready: () => true,
      stop() {
        if (stopped) return;
        stopped = true;
        open.set(name, open.get(name)! - 1);
      },
    };
  },
};

provideConnection(connection as unknown as AppConnection);

export const accounts = {
  userId: () => signedInId.get(),
  user: () => {
    const id = signedInId.get();
    return id ? Users.findOne(id) : undefined;
  },
  loggingIn: () => false,
  async verifyEmail(token: string) {
    calls.push({ name: 'verifyEmail', args: [token] });
  },
  async logout() {
    signedInId.set(null);
  },
};

provideAccounts(accounts as unknown as AppAccounts);

export const testClient = {
  store,
  calls,
  /** Puts the user record into the local copy and signs it in. */
  signIn(user: Partial<UserRecord> & { _id: string }) {
    store.remove('users', user._id);
    store.insert('users', { emails: [{ address: `${user._id}@example.org`, verified: true }], ...user });
    signedInId.set(user._id);
  },
  signOut() {
    signedInId.set(null);
  },
  setConnected(connected: boolean) {
    status.set(connected ? up : down);
  },
  openSubscriptions: (name: string) => open.get(name) ?? 0,
  reset() {
    signedInId.set(null);
    status.set(up);
    calls.splice(0);
    for (const name of ['users', '_categories', '_relationships', 'AppInfo', '_clientBuild']) store.remove(name, {});
  },
};
