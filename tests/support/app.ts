/**
 * The real app server for a test file, with in-process clients: starts it
 * before the file's tests, disconnects the clients a test opened after it,
 * and closes the server after the file.
 */
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { Connection } from '../../platform/livedata/client/connection';
import { signUp } from './accounts';
import { connectClient, eventually, installSplitBackend } from './livedata';
import { startTestServer, type TestServer } from './server';

export interface TestApp {
  readonly server: TestServer;
  /** A new client connection, disconnected after the test. */
  open(): Connection;
  /** A client signed in as a new account, once its own record has arrived. */
  signedIn(): Promise<{ client: Connection; userId: string; email: string }>;
}

export function useTestApp(env: Record<string, string> = {}): TestApp {
  let server: TestServer | undefined;
  const clients: Connection[] = [];
  const app: TestApp = {
    get server() {
      if (!server) throw new Error('The test server is not started yet');
      return server;
    },
    open() {
      const client = connectClient(app.server.url.replace('http', 'ws') + '/websocket');
      clients.push(client);
      return client;
    },
    async signedIn() {
      const client = app.open();
      const { userId, email } = await signUp(client);
      await eventually(() => client.store.findOne('users', userId) !== undefined);
      return { client, userId, email };
    },
  };
  beforeAll(async () => {
    server = await startTestServer(env);
    installSplitBackend(server.store, () => clients);
  });
  afterEach(() => {
    for (const client of clients.splice(0)) client.disconnect();
  });
  afterAll(() => server?.close());
  return app;
}
