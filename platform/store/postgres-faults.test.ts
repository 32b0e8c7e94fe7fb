/*
 * Restarts a real PostgreSQL server under a running app process and checks what its clients see.
 * Three signed-up clients call a method in a loop while the test moves through the phases before,
 * restarting and after, and each call's outcome is recorded with the phase it began in. Once
 * enough calls succeed again, the load is stopped and the failures are examined. Finally a
 * separate store writes to the same database, to show that the change feed has recovered too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Connection } from '../livedata/client/connection';
import type { MethodError } from '../livedata';
import { createStore } from '.';
import { signUp } from '../../tests/support/accounts';
import { connectClient, eventually, methodNamed } from '../../tests/support/livedata';
import { createTestDatabase, startThrowawayPostgres, type TestDatabase, type ThrowawayPostgres } from '../../tests/support/postgres';
import { startAppProcess, type AppProcess } from '../../tests/support/server';

describe('the app server when its PostgreSQL database restarts under load', () => {
  let postgres: ThrowawayPostgres | undefined;
  let database: TestDatabase;
  let app: AppProcess;
  const clients: Connection[] = [];
  beforeAll(async () => {
    // A server of its own: restarting it must not disturb other test files.
    postgres = await startThrowawayPostgres({ own: true });
    if (!postgres) return;
    database = await createTestDatabase(postgres.url);
    app = await startAppProcess({ DATABASE_URL: database.url });
  }, 90_000);
  afterAll(async () => {
    for (const client of clients) client.disconnect();
    // Optional because setup returns early, leaving `app` unset, when no PostgreSQL could be
    // started.
    await app?.stop();
    await postgres?.stop();
  });

  it('fails the calls in flight with a clear error, keeps running, and serves again, change feed included', async (context) => {
    if (!postgres) return context.skip('PostgreSQL is not installed here');
    // Replacing only `http` also turns `https` into `wss`.
    const url = app.url.replace('http', 'ws') + '/websocket';
    const users = await Promise.all(
      Array.from({ length: 3 }, async () => {
        const client = connectClient(url);
        clients.push(client);
        const { userId } = await signUp(client);
        await eventually(() => client.store.findOne('users', userId) !== undefined);
        return { client, userId };
      }),
    );

    let phase: 'before' | 'restarting' | 'after' = 'before';
    const outcomes: Array<{ phase: string; error?: unknown; reason?: string }> = [];
    let running = true;
    const load = users.map(async ({ client }) => {
      for (let i = 0; running; i++) {
        // Read before the call, so a call begun before the restart but answered later is not
        // counted as a success of the `after` phase.
        const at = phase;
        // The flag alternates between calls, and a rejection is recorded instead of thrown, so the
        // loop outlives the outage.
        await client.callAsync(methodNamed('users.setGlobalAllowForegroundLocation'), i % 2 === 0).then(
          () => outcomes.push({ phase: at }),
          (err: MethodError) => outcomes.push({ phase: at, error: err.error, reason: err.reason }),
        );
      }
    });
    // A transaction holds a connection while the database goes away.
    await app.command('hold 5000');
    // Makes sure calls are flowing before the database goes away.
    await eventually(() => outcomes.length > 20);

    phase = 'restarting';
    await postgres.restart(1000);
    phase = 'after';
    const afterRestart = () => outcomes.filter((o) => o.phase === 'after' && o.error === undefined).length;
    await eventually(() => afterRestart() >= 10, 20_000);
    // Must come before awaiting `load`: each loop ends only when it sees this after its current
    // call.
    running = false;
    await Promise.all(load);

    // Gives `false` if the process is still up after 100 ms.
    const exited = await Promise.race([app.exited.then(() => true), new Promise((resolve) => setTimeout(() => resolve(false), 100))]);
    expect(exited).toBe(false);
    const failures = outcomes.filter((o) => o.error !== undefined);
    // Without at least one failure the loop below would pass without checking anything.
    expect(failures.length).toBeGreaterThan(0);
    for (const failure of failures) {
      expect(failure).toMatchObject({ error: 503, reason: 'The server cannot reach its database. Try again in a moment.' });
    }

    // A change written by another process reaches a subscriber: the server listens again.
    const other = await createStore({ driver: 'postgres', url: database.url });
    try {
      const { client, userId } = users[0];
      // This store has an instance id of its own, so the app does not skip the announcement as one
      // it sent itself.
      await other.withTransaction(() => other.update('users', userId, { $set: { 'preferences.username': 'Back again' } }));
      await eventually(
        () => (client.store.findOne('users', userId)?.preferences as { username?: string })?.username === 'Back again',
        10_000,
      );
    } finally {
      await other.close();
    }
  }, 120_000);
});
