/**
 * Cost of a write against who is online: one update to one user's record handed
 * out while 1, 1,000 and 10,000 distinct users each watch their own record (as
 * every signed-in connection does), on each store. Timed from the write to the
 * change handed to its one watcher; the figure at 1 user is the baseline.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ObserverHub } from '../platform/livedata/server/observe';
import { createStore, type DocumentStore } from '../platform/store';
import { createTestDatabase, databaseUrlForTests, startThrowawayPostgres } from '../tests/support/postgres';

const ONLINE = [1, 1000, 10_000];
const UPDATES = 200;

async function measure(name: string, store: DocumentStore): Promise<void> {
  const most = ONLINE[ONLINE.length - 1];
  await store.withTransaction(async () => {
    for (let i = 0; i < most; i++) await store.insert('users', { _id: `user${i}`, profile: { name: `User ${i}` }, n: 0 });
  });
  const figures: number[] = [];
  for (const online of ONLINE) {
    const hub = new ObserverHub(store, () => {});
    let handed = 0;
    const handles = [];
    for (let i = 0; i < online; i++) {
      handles.push(
        await hub.observe(
          { collectionName: 'users', selector: { _id: `user${i}` }, options: {} },
          { added: () => {}, changed: (_id, _fields, _cleared, encoded) => (encoded(), handed++), removed: () => {} },
        ),
      );
    }
    const times: number[] = [];
    for (let n = 0; n < UPDATES; n++) {
      const started = performance.now();
      await store.update('users', 'user0', { $inc: { n: 1 } });
      await hub.whenIdle();
      times.push(performance.now() - started);
    }
    if (handed !== UPDATES) throw new Error(`${handed} changes handed out for ${UPDATES} updates`);
    for (const handle of handles) handle.stop();
    hub.close();
    times.sort((a, b) => a - b);
    figures.push(times[Math.floor(times.length / 2)]);
  }
  const ratio = figures[figures.length - 1] / figures[0];
  console.log(
    `  ${name.padEnd(10)} ${ONLINE.map((online, i) => `${online.toLocaleString('en')} online: ${figures[i].toFixed(3)} ms`).join(', ')}  ratio ${ratio.toFixed(2)} (target: within 2x)`,
  );
}

console.log(`one update handed out, by users online each watching their own record (p50 of ${UPDATES}):`);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-watchers-'));
const sqlite = await createStore({ driver: 'sqlite', file: path.join(dir, 'store.sqlite') });
try {
  await measure('sqlite', sqlite);
} finally {
  await sqlite.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
const given = databaseUrlForTests();
const throwaway = given ? undefined : await startThrowawayPostgres();
const serverUrl = given ?? throwaway?.url;
if (serverUrl) {
  const database = await createTestDatabase(serverUrl);
  const store = await createStore({ driver: 'postgres', url: database.url });
  try {
    await measure('postgres', store);
  } finally {
    await store.close();
    await database.drop();
    await throwaway?.stop();
  }
} else console.log('  postgres   left out: no PostgreSQL server (set DATABASE_URL or install PostgreSQL)');
