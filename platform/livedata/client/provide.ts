/**
 * The app's live connection, provided by start-up rather than imported into
 * place. `provideConnection(connection, app?)` installs it (and provides it to
 * the Vue app's components); `useConnection()` answers it, from a component's
 * injection context when there is one, otherwise the installed one. Tests
 * provide a stand-in the same way.
 */
import { hasInjectionContext, inject, type App, type InjectionKey } from 'vue';
import type { Connection } from './connection';

/** What screens and client modules use of a connection. */
export type AppConnection = Pick<Connection, 'call' | 'callAsync' | 'subscribe' | 'cachedCall' | 'status' | 'userId' | 'store'>;

export const CONNECTION: InjectionKey<AppConnection> = Symbol('connection');

let installed: AppConnection | undefined;

export function provideConnection(connection: AppConnection, app?: App): void {
  installed = connection;
  app?.provide(CONNECTION, connection);
}

export function useConnection(): AppConnection {
  const connection = (hasInjectionContext() ? inject(CONNECTION, undefined) : undefined) ?? installed;
  if (!connection) throw new Error('No live connection is provided (provideConnection)');
  return connection;
}
