/**
 * Restart time against yesterday's traffic: from the start of a server whose
 * store holds 0 and then 100,000 stored method results (written within the
 * day, so none is pruned) to its first /healthz answer, on each store.
 */
import { RESULT_LIFETIME_MS, METHOD_RESULTS } from '../platform/livedata/server/method-results';
import { startTestServer, type TestServer } from '../tests/support/server';
import { createTestDatabase, databaseUrlForTests, startThrowawayPostgres } from '../tests/support/postgres';

/**
 * The empty store comes first, because the ratio divides the second time by the first.
 */
const COUNTS = [0, 100_000];
const BATCH = 2_000;

async function fill(server: TestServer, count: number): Promise<void> {
  const now = Date.now();
  for (let done = 0; done < count; done += BATCH) {
    await server.store.withTransaction(async () => {
      for (let i = done; i < Math.min(count, done + BATCH); i++) {
        // Spreads the ages in steps of 7,919 ms, wrapping an hour short of the lifetime, so no
        // result expires while the benchmark runs. Before any wrap, i = 100 is 791,900 ms old,
        // about 13 minutes.
        const at = new Date(now - ((i * 7919) % (RESULT_LIFETIME_MS - 3_600_000)));
        await server.store.insert(METHOD_RESULTS, {
          _id: `user${i % 1000}:notes.insert:${i}`,
          method: 'notes.insert',
          createdAt: at,
          result: `id${i}`,
        });
      }
    });
  }
}

/** Median of three restarts. */
async function timeToHealthz(server: TestServer): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 3; i++) {
    // Stopping comes before the clock starts, so shutdown time is not counted.
    await server.stop();
    const started = performance.now();
    await server.restart();
    await fetch(server.url + '/healthz');
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b)[1];
}

async function measure(name: string, env: Record<string, string>): Promise<void> {
  const times: number[] = [];
  for (const count of COUNTS) {
    // Each count gets its own server, closed even when filling or timing fails.
    const server = await startTestServer(env);
    try {
      await fill(server, count);
      times.push(await timeToHealthz(server));
    } finally {
      await server.close();
    }
  }
  const ratio = times[1] / times[0];
  console.log(
    `  ${name.padEnd(10)} ${COUNTS.map((count, i) => `${count.toLocaleString('en')}: ${times[i].toFixed(0)} ms`).join(', ')}  ratio ${ratio.toFixed(2)} (target: within 2x)`,
  );
}

console.log('time from start to the first /healthz answer, by stored method results:');
await measure('sqlite', {});
const given = databaseUrlForTests();
/**
 * A throwaway server is started only when no database address is given. If neither is available,
 * the PostgreSQL part is skipped with a message and the SQLite figures still stand.
 */
const throwaway = given ? undefined : await startThrowawayPostgres();
const serverUrl = given ?? throwaway?.url;
if (serverUrl) {
  const database = await createTestDatabase(serverUrl);
  try {
    await measure('postgres', { DATABASE_URL: database.url });
  } finally {
    // The database is dropped first, while the server that holds it is still running.
    await database.drop();
    await throwaway?.stop();
  }
} else console.log('  postgres   left out: no PostgreSQL server (set DATABASE_URL or install PostgreSQL)');
