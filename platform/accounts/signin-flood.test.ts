/*
 * Measures whether one user's method calls stay quick while many other connections send wrong
 * passwords. For each store an app process is started, a signed-in client's round trips are timed
 * alone, then timed again while the flood still has answers outstanding, and the two means are
 * compared. The server is a separate process, so its work does not block the event loop that does
 * the timing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { Connection } from '../livedata/client/connection';
import { signUp } from '../../tests/support/accounts';
import { connectClient, methodNamed } from '../../tests/support/livedata';
import { createTestDatabase, databaseUrlForTests, type TestDatabase } from '../../tests/support/postgres';
import { startAppProcess, type AppProcess } from '../../tests/support/server';

const ATTACKERS = 100;
const WRONG_SIGN_INS = 3;

const stores: Array<[string, () => Promise<{ env: Record<string, string>; drop(): Promise<void> }>]> = [
  ['sqlite', async () => ({ env: {}, drop: async () => {} })],
];
const postgres = databaseUrlForTests();
if (postgres) {
  stores.push([
    'postgres',
    async () => {
      const database: TestDatabase = await createTestDatabase(postgres);
      return { env: { DATABASE_URL: database.url }, drop: () => database.drop() };
    },
  ]);
} else console.warn('The PostgreSQL run of the sign-in flood test is left out: no PostgreSQL server.');

/** The mean: a few calls that wait out the flood show in it, where a median would hide them. */
const mean = (samples: number[]) => samples.reduce((sum, x) => sum + x, 0) / samples.length;

async function timedCalls(client: Connection, count: number): Promise<number[]> {
  const samples: number[] = [];
  // One call at a time: a sample is a single round trip and never includes waiting behind the
  // client's own earlier calls.
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    await client.callAsync(methodNamed('users.setGlobalAllowForegroundLocation'), i % 2 === 0);
    samples.push(performance.now() - start);
  }
  return samples;
}

/** A connection that sends its wrong sign-ins at once and counts the answers. */
async function attacker(url: string, n: number): Promise<{ ws: WebSocket; answered: () => number }> {
  const ws = new WebSocket(url, { perMessageDeflate: false });
  let answers = 0;
  ws.on('message', (data) => {
    // Matching the prefix avoids parsing, but relies on the server writing `msg` as the first key;
    // otherwise the count stays at 0.
    if (String(data).startsWith('{"msg":"result"')) answers++;
  });
  await new Promise((resolve) => ws.once('open', resolve));
  ws.send(JSON.stringify({ msg: 'connect', version: '1' }));
  for (let i = 0; i < WRONG_SIGN_INS; i++) {
    // The name differs for every sign-in (`nobody7.2` for socket 7, try 2), so a failure limit
    // kept per address does not cut the flood short.
    const params = [{ email: `nobody${n}.${i}@example.org`, password: 'wrong-password' }];
    ws.send(JSON.stringify({ msg: 'method', id: `w${i}`, method: 'login', params }));
  }
  return { ws, answered: () => answers };
}

describe.each(stores)('another user’s calls during a flood of wrong sign-ins, on %s', (_driver, database) => {
  let app: AppProcess;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    const { env, drop: dropDatabase } = await database();
    // Set before the app starts, so the database is still dropped if starting it fails.
    drop = dropDatabase;
    app = await startAppProcess({ ...env, LIVEDATA_MAX_CONNECTIONS_PER_ADDRESS: '0' });
  }, 60_000);
  afterAll(async () => {
    await app?.stop();
    await drop?.();
  });

  it(`stay within four times their idle round trip (or 50 ms over it) while ${ATTACKERS} connections send ${WRONG_SIGN_INS} wrong sign-ins each`, async () => {
    const url = app.url.replace('http', 'ws') + '/websocket';
    const client = connectClient(url);
    try {
      await signUp(client);
      // These timings are thrown away, so that first-call costs do not inflate the idle mean and
      // loosen the limit.
      await timedCalls(client, 20);
      const idle = mean(await timedCalls(client, 40));

      const attackers = await Promise.all(Array.from({ length: ATTACKERS }, (_, n) => attacker(url, n)));
      const flooding = () => attackers.some((a) => a.answered() < WRONG_SIGN_INS);
      // Timed only while the flood lasts: a call that waits it out is one slow sample.
      const flooded: number[] = [];
      while (flooding() && flooded.length < 100) flooded.push(...(await timedCalls(client, 1)));
      // An idle mean of 5 ms allows 55 ms, and one of 20 ms allows 80 ms. With no samples the mean
      // is NaN and the comparison fails.
      const during = mean(flooded);
      // Wide enough for a loaded machine; a flood that holds up other calls costs them hundreds of milliseconds.
      expect(during, `idle ${idle.toFixed(2)} ms, during the flood ${during.toFixed(2)} ms`).toBeLessThanOrEqual(
        Math.max(4 * idle, idle + 50),
      );
      for (const { ws } of attackers) ws.close();
    } finally {
      client.disconnect();
    }
  }, 60_000);
});
