/**
 * Document store timings on each driver: 100 documents per owner, with 100 and
 * then 1,000 owners, indexes on `owner_userId` and `canView_userIds`. Prints
 * p50 and p99 per operation and whether the indexed finds stayed within 2x
 * from 10,000 to 100,000 documents.
 *
 * Run with `npx tsx bench/store.ts`. PostgreSQL is measured on DATABASE_URL's
 * server (in a database of its own, dropped afterwards) or on a throwaway one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createStore, newId, type DocumentStore } from '../platform/store';
import { createTestDatabase, databaseUrlForTests, startThrowawayPostgres } from '../tests/support/postgres';

/**
 * With 100 and 1,000 owners this gives the 10,000 and 100,000 documents compared at the end. The
 * verdict line in `report` has "10k to 100k" written out as text, so it has to change along with
 * these numbers.
 */
const DOCS_PER_OWNER = 100;
const OWNER_COUNTS = [100, 1000];
/**
 * Viewers are drawn from the owners, so a person is a viewer of about 300 documents (3 x 100) at
 * either size. The viewer find therefore returns similar amounts from both data sets, and a
 * slowdown reflects the collection's size rather than the result's.
 */
const VIEWERS_PER_DOC = 3;
const SAMPLES = 300;
const WARM_UP_RUNS = 20;
const DOCS_PER_TRANSACTION = 500;
const PARALLEL_LOADS = 8;
const COLLECTION = 'records';

interface Target {
  name: string;
  /** A store on an empty database, and how to get rid of it. */
  open(): Promise<{ store: DocumentStore; dispose(): Promise<void> }>;
  /**
   * Called once per target, after its data sets are disposed of; a target that started nothing
   * leaves it out.
   */
  stop?(): Promise<void>;
}

interface Timing {
  operation: string;
  p50: number;
  p99: number;
}

async function sqliteTarget(): Promise<Target> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-'));
  let count = 0;
  return {
    name: 'sqlite',
    open: async () => {
      // Both data sets are open at the same time, so the counter gives each its own file:
      // `1.sqlite`, then `2.sqlite`.
      const file = path.join(dir, `${++count}.sqlite`);
      return { store: await createStore({ driver: 'sqlite', file }), dispose: async () => undefined };
    },
    stop: async () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

/**
 * Resolves to undefined when there is neither a given server nor a throwaway one. A given server
 * gets no `stop`, so it is left running.
 */
async function postgresTarget(): Promise<Target | undefined> {
  const given = databaseUrlForTests();
  const server = given ? undefined : await startThrowawayPostgres();
  const serverUrl = given ?? server?.url;
  if (!serverUrl) return undefined;
  return {
    name: given ? 'postgres' : 'postgres (throwaway server, fsync off)',
    open: async () => {
      const database = await createTestDatabase(serverUrl);
      // Each of the 8 loaders can hold a connection for its open transaction, with two to spare.
      const store = await createStore({ driver: 'postgres', url: database.url, poolSize: PARALLEL_LOADS + 2 });
      return {
        store,
        dispose: async () => {
          // The store closes first because PostgreSQL refuses a plain drop of a database that
          // still has connections.
          await store.close();
          await database.drop();
        },
      };
    },
    stop: server?.stop,
  };
}

function makeDocument(owners: string[], owner: string, n: number) {
  const viewers = new Set<string>();
  // The set discards repeated picks, so this needs at least 3 distinct owners or it never ends.
  while (viewers.size < VIEWERS_PER_DOC) viewers.add(pick(owners));
  return {
    _id: newId(),
    owner_userId: owner,
    canView_userIds: [...viewers],
    title: `Record ${n} of ${owner}`,
    body: 'Pick-up at the school gate at 15:30, swimming kit in the blue bag. '.repeat(3),
    createdAt: new Date(1_700_000_000_000 + n * 60_000),
  };
}

async function load(store: DocumentStore, owners: string[]): Promise<string[]> {
  await store.ensureIndex(COLLECTION, 'owner_userId');
  await store.ensureIndex(COLLECTION, 'canView_userIds');
  const docs = owners.flatMap((owner) => Array.from({ length: DOCS_PER_OWNER }, (_, n) => makeDocument(owners, owner, n)));
  const batches: (typeof docs)[] = [];
  for (let i = 0; i < docs.length; i += DOCS_PER_TRANSACTION) batches.push(docs.slice(i, i + DOCS_PER_TRANSACTION));
  // The workers share one queue: `shift` runs without an await in between, so no two of them take
  // the same batch. For 10,000 documents that is 20 batches of 500, one transaction each.
  const workers = Array.from({ length: PARALLEL_LOADS }, async () => {
    for (let batch = batches.shift(); batch; batch = batches.shift()) {
      const current = batch;
      await store.withTransaction(async () => {
        for (const doc of current) await store.insert(COLLECTION, doc);
      });
    }
  });
  await Promise.all(workers);
  return docs.map((doc) => doc._id);
}

interface Dataset {
  store: DocumentStore;
  owners: string[];
  ids: string[];
  dispose(): Promise<void>;
}

async function loadDataset(target: Target, ownerCount: number): Promise<Dataset> {
  const { store, dispose } = await target.open();
  const owners = Array.from({ length: ownerCount }, newId);
  const started = performance.now();
  const ids = await load(store, owners);
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(`  ${target.name}: loaded ${ids.length.toLocaleString('en')} documents in ${seconds} s`);
  return { store, owners, ids, dispose };
}

/**
 * `i` is negative during warm-up. Insert stands last so that the finds run on the data as loaded;
 * it then adds 320 documents to each set, whose ids are not added to `ids`.
 */
const operations: Array<[name: string, run: (data: Dataset, i: number) => Promise<unknown>]> = [
  ['find by owner (indexed)', ({ store, owners }) => expectSome(store.find(COLLECTION, { owner_userId: pick(owners) }))],
  ['find by viewer (array index)', ({ store, owners }) => expectSome(store.find(COLLECTION, { canView_userIds: pick(owners) }))],
  ['findOne by id', ({ store, ids }) => store.findOne(COLLECTION, pick(ids))],
  ['update by id ($set)', ({ store, ids }, i) => store.update(COLLECTION, pick(ids), { $set: { title: `Renamed ${i}` } })],
  ['insert', ({ store, owners }, i) => store.insert(COLLECTION, makeDocument(owners, pick(owners), i))],
];

/** Timings per data set; samples alternate between the sets, so load on the machine weighs on each alike. */
async function measure(datasets: Dataset[]): Promise<Timing[][]> {
  const results: Timing[][] = datasets.map(() => []);
  for (const [operation, run] of operations) {
    const samples: number[][] = datasets.map(() => []);
    // Runs -20 to -1 only warm up the store and its caches; runs 0 to 299 are the ones kept.
    for (let i = -WARM_UP_RUNS; i < SAMPLES; i++) {
      for (const [n, data] of datasets.entries()) {
        const start = performance.now();
        await run(data, i);
        if (i >= 0) samples[n].push(performance.now() - start);
      }
    }
    for (const [n, times] of samples.entries()) {
      times.sort((a, b) => a - b);
      // With 300 sorted samples, p50 is index 150 and p99 is index 297, the third slowest. The
      // `Math.min` keeps a share of 1 inside the array.
      const at = (share: number) => times[Math.min(times.length - 1, Math.floor(share * times.length))];
      results[n].push({ operation, p50: at(0.5), p99: at(0.99) });
    }
  }
  return results;
}

/**
 * A find that matches nothing would be quick and make the index look good, so an empty result
 * stops the run instead.
 */
async function expectSome(found: Promise<unknown[]>): Promise<void> {
  if ((await found).length === 0) throw new Error('An indexed find came back empty');
}

function pick<T>(items: readonly T[]): T {
  return items[Math.floor(Math.random() * items.length)];
}

function report(name: string, results: Map<number, Timing[]>): void {
  const sizes = [...results.keys()];
  console.log(`\n${name}`);
  console.log(
    `  ${'operation'.padEnd(30)}${sizes.map((owners) => `${(owners * DOCS_PER_OWNER).toLocaleString('en')} docs p50 / p99 ms`.padStart(32)).join('')}`,
  );
  // Rows match across sizes by position, as `measure` goes through `operations` in the same order
  // for each data set.
  for (const [row, { operation }] of results.get(sizes[0])!.entries()) {
    const cells = sizes.map((owners) => {
      const { p50, p99 } = results.get(owners)![row];
      return `${p50.toFixed(3)} / ${p99.toFixed(3)}`.padStart(32);
    });
    console.log(`  ${operation.padEnd(30)}${cells.join('')}`);
  }
  // Relies on the sizes being in ascending order, smallest first; a third size would be printed
  // above but not compared here.
  const [small, large] = sizes.map((owners) => results.get(owners)!);
  // A p50 of 0.400 ms growing to 0.700 ms gives 1.75x, which is within the limit. The prefix "find
  // by" leaves out "findOne by id".
  const ratios = small
    .map((timing, row) => ({ operation: timing.operation, ratio: large[row].p50 / timing.p50 }))
    .filter(({ operation }) => operation.startsWith('find by'));
  const within = ratios.every(({ ratio }) => ratio <= 2);
  const detail = ratios.map(({ operation, ratio }) => `${operation}: ${ratio.toFixed(2)}x`).join(', ');
  console.log(`  Indexed finds ${within ? 'stayed' : 'did NOT stay'} within 2x from 10k to 100k documents (p50 ${detail}).`);
}

const targets = [await sqliteTarget(), await postgresTarget()].filter((target): target is Target => target !== undefined);
if (targets.length === 1) console.log('PostgreSQL is not measured: set DATABASE_URL or install PostgreSQL.');
try {
  for (const target of targets) {
    // Declared outside the `try` so that, if loading the second size fails, the first is still
    // disposed of. Both stay open together because `measure` alternates between them.
    const datasets: Dataset[] = [];
    try {
      for (const owners of OWNER_COUNTS) datasets.push(await loadDataset(target, owners));
      const timings = await measure(datasets);
      report(target.name, new Map(OWNER_COUNTS.map((owners, n) => [owners, timings[n]])));
    } finally {
      for (const data of datasets) await data.dispose();
    }
  }
} finally {
  // Runs after a failure too, so the temporary directory and any throwaway server do not outlive
  // the bench.
  for (const target of targets) await target.stop?.();
}
