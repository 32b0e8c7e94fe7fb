/*
 * Sends check-ins and check-outs for one timer from two connections of the same account at the
 * same moment and tests that the stored runs still fit together. Both tests get a server, a
 * database and the two connections from `twoDevices`, fire the calls in eight rounds and read the
 * timer from the server's store. The connections gather in `clients`, which the hook after a test
 * empties and disconnects, while the test's own `finally` closes the server before it drops the
 * database.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AccountsClient } from '../../../platform/accounts/client';
import type { Connection } from '../../../platform/livedata/client/connection';
import { memoryStorage, signUp } from '../../../tests/support/accounts';
import { connectClient, installSplitBackend } from '../../../tests/support/livedata';
import { createTestDatabase, databaseUrlForTests } from '../../../tests/support/postgres';
import { startTestServer } from '../../../tests/support/server';
import { openRunIndex } from './runs';
import type { Timer } from './timers';
import { timersAdd, timersRun, timersStop } from './methods';

const clients: Connection[] = [];
afterEach(() => {
  for (const client of clients.splice(0)) client.disconnect();
});

// On SQLite one transaction runs at a time, so these races cannot go wrong there: they run on PostgreSQL only.
const postgres = databaseUrlForTests();
if (!postgres) console.warn('The check-in races are left out: they can only fail on PostgreSQL, and there is no PostgreSQL server.');

/** The real server on a fresh PostgreSQL database, with one account signed in on a phone and a tablet. */
async function twoDevices() {
  const database = await createTestDatabase(postgres!);
  const server = await startTestServer({ DATABASE_URL: database.url });
  installSplitBackend(server.store, () => clients);
  const open = () => {
    const client = connectClient(server.url.replace('http', 'ws') + '/websocket');
    clients.push(client);
    return client;
  };
  const phone = open();
  const { email } = await signUp(phone);
  const tablet = open();
  // Signs in to the account made on the phone, so both devices act as the timer's owner.
  await new AccountsClient(tablet, memoryStorage()).loginWithPassword(email, 'secret-pw');
  const id = (await phone.callAsync(timersAdd, { title: 'Weekend visit' })) as string;
  const timer = async () => (await server.store.findOne('Timers', id)) as unknown as Timer;
  return {
    phone,
    tablet,
    id,
    timer,
    async close() {
      await server.close();
      await database.drop();
    },
  };
}

describe.skipIf(!postgres)('timer check-ins racing', () => {
  it('never leave a timer with two open runs: each check-in closes the run the other opened', async () => {
    const { phone, tablet, id, timer, close } = await twoDevices();
    try {
      for (let round = 0; round < 8; round++) {
        await Promise.all([phone.callAsync(timersRun, id), tablet.callAsync(timersRun, id)]);
      }

      const { timerData = [], activeSince } = await timer();
      // Eight rounds of two check-ins make 16 runs, so the one still open must be the last, at
      // index 15.
      expect(timerData).toHaveLength(16);
      expect(timerData.filter((run) => !run.finish)).toHaveLength(1);
      expect(openRunIndex({ timerData })).toBe(15);
      expect(activeSince).toEqual(timerData[15]!.start);
      // A check-in closes the open run at its own start, so the runs join without gap or overlap.
      timerData.slice(0, -1).forEach((run, i) => expect(run.finish).toEqual(timerData[i + 1]!.start));
    } finally {
      await close();
    }
  });

  it('leave a timer either checked out or with exactly the run its active time names open, when a check-out races a check-in', async () => {
    const { phone, tablet, id, timer, close } = await twoDevices();
    try {
      for (let round = 0; round < 8; round++) {
        await Promise.all([phone.callAsync(timersRun, id), tablet.callAsync(timersStop, id)]);
        const { timerData = [], activeSince } = await timer();
        const open = timerData.filter((run) => !run.finish);
        // Either call may come last. After a late check-out no run is open, and after a late
        // check-in the one open run starts at `activeSince`.
        if (activeSince) expect(open.map((run) => run.start)).toEqual([activeSince]);
        else expect(open).toEqual([]);
        // The last run is left out because it may rightly still be open.
        timerData.slice(0, -1).forEach((run) => expect(run.finish).toBeTruthy());
      }
    } finally {
      await close();
    }
  });
});
