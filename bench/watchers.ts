/**
 * Cost of a write against who is online: one update to one user's record handed
 * out while 1, 1,000 and 10,000 distinct users each watch their own record (as
 * every signed-in connection does), on each store. Timed from the write to the
 * change handed to its one watcher; the figure at 1 user is the baseline.
 */
import { ObserverHub } from '../platform/livedata/server/observe';
import type { DocumentStore } from '../platform/store';
import { onEachStore } from './stores';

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
await onEachStore(measure);
