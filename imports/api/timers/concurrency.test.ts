import { afterEach, describe, expect, it } from 'vitest';
import { AccountsClient } from '../../../platform/accounts/client';
import type { Connection } from '../../../platform/livedata/client/connection';
import { memoryStorage, signUp } from '../../../tests/support/accounts';
import { connectClient, installSplitBackend } from '../../../tests/support/livedata';
import { createTestDatabase, databaseUrlForTests } from '../../../tests/support/postgres';
import { startTestServer } from '../../../tests/support/server';
import { openRunIndex } from './runs';
import type { Timer } from './timers';
import { timersAdd, timersRun } from './methods';

const clients: Connection[] = [];
afterEach(() => {
  for (const client of clients.splice(0)) client.disconnect();
});

const postgres = databaseUrlForTests();
if (!postgres) console.warn('The PostgreSQL run of the check-in race is left out: no PostgreSQL server.');

type TestDatabase = () => Promise<{ env: Record<string, string>; drop(): Promise<void> }>;
const drivers: Array<[string, TestDatabase]> = [['sqlite', async () => ({ env: {}, drop: async () => {} })]];
if (postgres) {
  drivers.push([
    'postgres',
    async () => {
      const database = await createTestDatabase(postgres);
      return { env: { DATABASE_URL: database.url }, drop: () => database.drop() };
    },
  ]);
}

describe.each(drivers)('check-ins racing on %s', (_driver, database) => {
  it('never leave a timer with two open runs: each check-in closes the run the other opened', async () => {
    const { env, drop } = await database();
    const server = await startTestServer(env);
    try {
      installSplitBackend(server.store, () => clients);
      const open = () => {
        const client = connectClient(server.url.replace('http', 'ws') + '/websocket');
        clients.push(client);
        return client;
      };
      const phone = open();
      const { email } = await signUp(phone);
      const tablet = open();
      await new AccountsClient(tablet, memoryStorage()).loginWithPassword(email, 'secret-pw');
      const id = (await phone.callAsync(timersAdd, { title: 'Weekend visit' })) as string;

      for (let round = 0; round < 8; round++) {
        await Promise.all([phone.callAsync(timersRun, id), tablet.callAsync(timersRun, id)]);
      }

      const { timerData = [], activeSince } = (await server.store.findOne('Timers', id)) as unknown as Timer;
      expect(timerData).toHaveLength(16);
      expect(timerData.filter((run) => !run.finish)).toHaveLength(1);
      expect(openRunIndex({ timerData })).toBe(15);
      expect(activeSince).toEqual(timerData[15]!.start);
      timerData.slice(0, -1).forEach((run, i) => expect(run.finish).toEqual(timerData[i + 1]!.start));
    } finally {
      await server.close();
      await drop();
    }
  });
});
