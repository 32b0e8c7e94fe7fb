/*
 * Runs the same checks against every server arrangement that can be started here, collected in
 * `setups` while the module loads because `describe.each` needs the list up front. First, a
 * signed-in client is held open while an action elsewhere ends its login token, and the test waits
 * until that client has lost its user, its copy of the user document and its stored token. Next,
 * batches of connections sign in and close while `loginSessions` is counted, which needs a server
 * inside the test process. Finally, raw sockets show that the limit on wrong passwords is shared
 * between connections and servers.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AccountsClient } from './client';
import { login } from './methods';
import { loginSessions } from './server';
import type { Connection } from '../livedata/client/connection';
import { memoryStorage, signUp } from '../../tests/support/accounts';
import { connectClient, eventually, methodNamed } from '../../tests/support/livedata';
import { nextMailTo, resetCodeIn } from '../../tests/support/outbox';
import { createTestDatabase, databaseUrlForTests, type TestDatabase } from '../../tests/support/postgres';
import { startAppProcess, startTestServer, type AppProcess, type TestServer } from '../../tests/support/server';
import { deploymentUnavailable, startDeployment } from '../../tests/support/deployment';

/**
 * The promise rejects when the command exits with a failure, so a broken roles command fails the
 * test there and not as a later timeout.
 */
const run = promisify(execFile);

interface Servers {
  /** The victim's server and the one the other party uses: one server on SQLite, two processes on PostgreSQL. */
  urls: [string, string];
  /** The data folder of the second server (its outbox). */
  actorDataDir: string;
  /** The environment the roles command needs to reach the same store. */
  storeEnv: Record<string, string>;
  close(): Promise<void>;
}

/**
 * The label fills the `%s` of the group titles. The function is called in `beforeAll`, once for
 * each group that uses the list, so groups never share servers or stored users.
 */
const setups: Array<[string, () => Promise<Servers>]> = [
  [
    'one server on SQLite',
    async () => {
      const server: TestServer = await startTestServer();
      return {
        urls: [server.url, server.url],
        actorDataDir: server.dataDir,
        storeEnv: { DATA_DIR: server.dataDir, DATABASE_URL: '' },
        close: () => server.close(),
      };
    },
  ],
];
const postgres = databaseUrlForTests();
if (postgres) {
  setups.push([
    'two server processes on PostgreSQL',
    async () => {
      const database: TestDatabase = await createTestDatabase(postgres);
      const processes: AppProcess[] = [];
      for (let i = 0; i < 2; i++) processes.push(await startAppProcess({ DATABASE_URL: database.url }));
      return {
        urls: [processes[0].url, processes[1].url],
        actorDataDir: processes[1].dataDir,
        storeEnv: { DATABASE_URL: database.url },
        async close() {
          // Both processes are stopped before the drop, because PostgreSQL refuses to drop a
          // database that still has open connections.
          await Promise.all(processes.map((p) => p.stop()));
          await database.drop();
        },
      };
    },
  ]);
} else console.warn('The PostgreSQL runs of the session tests are left out: no PostgreSQL server.');
const noDeployment = deploymentUnavailable();
if (!noDeployment) {
  setups.push([
    'three server processes behind nginx',
    async () => {
      // Each new connection goes to the next process in turn, so the victim's and the other party's differ.
      const deployment = await startDeployment({ processes: 3 });
      return {
        urls: [deployment.url, deployment.url],
        actorDataDir: deployment.dataDir,
        storeEnv: { DATABASE_URL: deployment.databaseUrl },
        close: () => deployment.close(),
      };
    },
  ]);
} else console.warn(`The session tests behind nginx are left out: ${noDeployment}.`);

describe.each(setups)('connections follow their login token, %s', (_what, setup) => {
  let servers: Servers;
  const clients: Connection[] = [];
  beforeAll(async () => {
    servers = await setup();
  }, 120_000);
  // The `?.` matters when `setup` failed: `afterAll` still runs, with `servers` unset.
  afterAll(() => servers?.close());
  afterEach(() => {
    // `splice(0)` empties the list as it hands over the clients, so a later test does not
    // disconnect them again.
    for (const client of clients.splice(0)) client.disconnect();
  });
  // The index separates the two parties by address just for the two-process arrangement; elsewhere
  // both entries are the same URL. Replacing the first `http` turns `http:` into `ws:` and
  // `https:` into `wss:`.
  const open = (which: 0 | 1) => {
    const client = connectClient(servers.urls[which].replace('http', 'ws') + '/websocket');
    clients.push(client);
    return client;
  };

  const actions: Array<[string, (victim: { email: string; token: string }) => Promise<void>]> = [
    [
      'a password reset made elsewhere',
      async ({ email }) => {
        const actor = new AccountsClient(open(1), memoryStorage());
        await actor.connection.callAsync(methodNamed('users.resetPassword'), { email });
        // The mail is looked for on the side that was asked to send it. The code it carries is
        // then exchanged for the token that `resetPassword` takes.
        const code = resetCodeIn(await nextMailTo(path.join(servers.actorDataDir, 'outbox'), email));
        const token = (await actor.connection.callAsync(methodNamed('users.passwordVerificationCodeConfirm'), { code, email })) as string;
        await actor.resetPassword(token, 'brand-new-pw');
        expect(actor.userId()).not.toBeNull();
      },
    ],
    [
      'a sign-out on another connection with the same token',
      async ({ token }) => {
        const storage = memoryStorage();
        // Stored before the client is built, so the client finds the token and resumes by itself;
        // no login method is called here.
        storage.setItem('Orvane.loginToken', token);
        const twin = new AccountsClient(open(1), storage);
        await eventually(() => twin.userId() !== null);
        await twin.logout();
      },
    ],
    [
      'a password change made on another connection',
      async ({ email }) => {
        const storage = memoryStorage();
        const actor = new AccountsClient(open(1), storage);
        await actor.loginWithPassword(email, 'secret-pw');
        await actor.changePassword('secret-pw', 'brand-new-pw');
        // The sign-in that changed it stays good.
        const again = connectClient(servers.urls[1].replace('http', 'ws') + '/websocket');
        clients.push(again);
        // Resuming on a new connection shows that the token is still in the store, which an open
        // connection alone would not prove.
        await expect(again.callAsync(login, { resume: storage.getItem('Orvane.loginToken')! })).resolves.toMatchObject({
          id: actor.userId(),
        });
      },
    ],
    [
      'the account made inactive with the roles command',
      async ({ email }) => {
        // `storeEnv` is spread last so that its values win over inherited ones. The script path is
        // relative, so the tests must run from the folder that holds `server`.
        await run(process.execPath, ['--import', 'tsx', 'server/roles-cli.ts', 'grant', email, 'inactive'], {
          env: { ...process.env, ...servers.storeEnv },
        });
      },
    ],
  ];

  it.each(actions)(
    '%s signs the victim’s live connection out at once',
    async (_action, act) => {
      const storage = memoryStorage();
      const victimConnection = open(0);
      const signedUp = await signUp(victimConnection);
      const victim = new AccountsClient(victimConnection, storage);
      // Without a token in storage, the final check for null would pass even if signing out erased
      // nothing.
      storage.setItem('Orvane.loginToken', signedUp.token);
      const userId = signedUp.userId;
      // The user document must have arrived first, or its absence at the end would prove nothing.
      await eventually(() => victimConnection.store.findOne('users', userId) !== undefined);

      await act({ email: signedUp.email, token: signedUp.token });
      // `userId` can be null while a resume is still being tried, so the wait also needs
      // `loggingIn` to be false, meaning the refusal has come.
      await eventually(() => victim.userId() === null && !victim.loggingIn(), 3000);
      expect(victimConnection.store.findOne('users', userId)).toBeUndefined();
      expect(storage.getItem('Orvane.loginToken')).toBeNull();
    },
    30_000,
  );
});

describe('signed-in connections', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ LIVEDATA_MAX_CONNECTIONS_PER_ADDRESS: '2000' });
  });
  afterAll(() => server?.close());

  it('are forgotten once closed: 1,000 that sign in and close leave none recorded', async () => {
    const url = server.url.replace('http', 'ws') + '/websocket';
    const { token } = await signUp(connectClient(url));
    // Taken after the sign-up, whose connection stays open and recorded. A count of 1 here goes to
    // 101 in a batch and back to 1.
    const before = loginSessions.size;
    for (let batch = 0; batch < 10; batch++) {
      const clients = Array.from({ length: 100 }, () => connectClient(url));
      await Promise.all(clients.map((client) => client.callAsync(login, { resume: token })));
      expect(loginSessions.size).toBe(before + 100);
      for (const client of clients) client.disconnect();
      // The server notices a disconnect a little later, and the next batch's exact count needs
      // this one fully cleared.
      await eventually(() => loginSessions.size === before);
    }
    expect(server.live.connectionCount).toBe(1);
  }, 60_000);
});

describe.each(setups)('sign-in failures count once for every server, %s', (_what, setup) => {
  let servers: Servers;
  beforeAll(async () => {
    servers = await setup();
  }, 120_000);
  afterAll(() => servers?.close());

  // `answers` keeps filling after this returns, so callers wait on its length. Messages other than
  // method results are ignored.
  const raw = async (which: 0 | 1) => {
    const ws = new WebSocket(servers.urls[which].replace('http', 'ws') + '/websocket');
    const answers: Array<{ error?: { error: unknown } }> = [];
    ws.on('message', (data) => {
      const message = JSON.parse(String(data));
      if (message.msg === 'result') answers.push(message);
    });
    await new Promise((resolve) => ws.once('open', resolve));
    ws.send(JSON.stringify({ msg: 'connect', version: '1' }));
    return { ws, answers };
  };

  it('lets no more wrong passwords be checked for one address than the limit, however many servers and connections try at once', async () => {
    const client = connectClient(servers.urls[0].replace('http', 'ws') + '/websocket');
    const { email } = await signUp(client);
    client.disconnect();
    // All 30 sockets are open before the first password goes out, 15 on each URL, so the tries
    // overlap.
    const tries = await Promise.all(Array.from({ length: 30 }, (_, i) => raw((i % 2) as 0 | 1)));
    for (const { ws } of tries)
      ws.send(JSON.stringify({ msg: 'method', id: 'w', method: 'login', params: [{ email, password: 'wrong-pw' }] }));
    await eventually(() => tries.every(({ answers }) => answers.length === 1), 20_000);
    const codes = tries.map(({ answers }) => answers[0].error?.error);
    // Ten of the 30 are checked and refused; the other 20 never get that far. Two processes
    // counting separately would let 20 through.
    expect(codes.filter((code) => code === 403)).toHaveLength(10);
    expect(codes.filter((code) => code === 'too-many-requests')).toHaveLength(20);

    const late = await raw(1);
    // Even the right password is refused on a new connection once the limit is used up.
    late.ws.send(JSON.stringify({ msg: 'method', id: 'right', method: 'login', params: [{ email, password: 'secret-pw' }] }));
    await eventually(() => late.answers.length === 1);
    expect(late.answers[0].error?.error).toBe('too-many-requests');
    for (const { ws } of [...tries, late]) ws.close();
  }, 30_000);
});
