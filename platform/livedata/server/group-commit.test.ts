/*
 * Checks, against a live server with group commit on and for each store that `testStores` gives,
 * that calls waiting together share one commit yet succeed or fail apart. The method bodies run in
 * this process, so they report to the tests through the module's variables. `heldGroup` drives the
 * first two tests: it occupies the writer with one call, queues others behind it, and counts the
 * transactions they take.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { anyone } from '../../access';
import { Collection } from '../../collections';
import { MethodError } from '../../invocation';
import type { Driver } from '../../store/driver';
import {
  connectClient,
  eventually,
  installSplitBackend,
  startLiveServer,
  testStores,
  type TestLiveServer,
  type TestStore,
} from '../../../tests/support/livedata';
import type { Connection } from '../client/connection';
import { Match } from '../check';
import { afterCommit } from '../after-commit';
import { declareMethod, declarePublication } from '../define';
import { definePublication, defineServerMethod } from './define';

interface Thing {
  _id: string;
  label: string;
  list?: number[];
}
const Things = new Collection<Thing>('groupThings');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** What happened, in order: bodies finishing, answers and subscribers' documents arriving, work after commit. */
let events: string[] = [];
/** Set by a call whose group's commit must fail. */
let failThisCommit = false;
/** Set while a call holds the writer. */
let holding = false;

/**
 * `throws` refuses after writing, `slow` stretches the group by 150 ms so that an answer sent too
 * early would show, and `failsCommit` finishes its body normally and only then loses the commit.
 */
type Mode = 'ok' | 'throws' | 'slow' | 'failsCommit';
const write = declareMethod<[label: string, mode: Mode], string>('groupCommit.write');
defineServerMethod(write, {
  args: [String, Match.OneOf('ok', 'throws', 'slow', 'failsCommit')],
  access: anyone,
  async run(label, mode) {
    await Things.insertAsync({ label });
    // Registered before the possible throw, so a refused call has both a document and queued work
    // that must be dropped.
    afterCommit(() => events.push(`after commit ${label}`));
    if (mode === 'throws') throw new MethodError(409, `Refused ${label}`);
    if (mode === 'slow') await sleep(150);
    if (mode === 'failsCommit') failThisCommit = true;
    events.push(`ran ${label}`);
    return label;
  },
});

/** Holds the writer for `ms`, so that the calls sent meanwhile wait and share the next commit. */
const hold = declareMethod<[ms: number], void>('groupCommit.hold');
defineServerMethod(hold, {
  args: [Number],
  access: anyone,
  async run(ms) {
    await Things.insertAsync({ label: 'hold' });
    // Set after the insert, so whoever polls `holding` sees true only once the transaction is open
    // and has written.
    holding = true;
    await sleep(ms);
    // A flag left true would let the next `heldGroup` send its calls before its own hold has
    // started.
    holding = false;
  },
});

const append = declareMethod<[id: string, n: number], void>('groupCommit.append');
defineServerMethod(append, {
  args: [String, Number],
  access: anyone,
  async run(id, n) {
    // Even numbers let the connection's next call start before this update is done, which is where
    // order could be lost.
    if (n % 2 === 0) this.unblock();
    await Things.updateAsync(id, { $push: { list: n } });
  },
});

const allThings = declarePublication<[]>('groupCommit.things');
definePublication(allThings, { args: [], access: anyone, find: () => Things.find({}) });

describe.each(testStores())('group commit (%s)', (_driver, openStore) => {
  let testStore: TestStore;
  let server: TestLiveServer;
  let clients: Connection[];
  /** Write transactions the store began. */
  let transactions = 0;

  beforeAll(async () => {
    testStore = await openStore();
    server = await startLiveServer({ store: testStore.options, groupCommit: true });
    // A commit that fails: the transaction rolls back after its body, as when COMMIT itself is refused.
    const driver = (server.store as unknown as { sql: Driver }).sql;
    const transaction = driver.transaction.bind(driver);
    driver.transaction = (body) =>
      transaction(async (session) => {
        // Counted before the body runs, so the hold's own transaction is already in the total when
        // `heldGroup` reads it.
        transactions += 1;
        const value = await body(session);
        // Read after the body, since a call inside the group sets the flag; reset before the throw
        // so that only this one transaction fails.
        if (failThisCommit) {
          failThisCommit = false;
          throw new Error('The commit failed');
        }
        return value;
      });
    // The first test uses all five: one to hold, three to call and one to subscribe.
    clients = Array.from({ length: 5 }, () => connectClient(server.url));
    installSplitBackend(server.store, () => clients);
  });
  afterEach(async () => {
    events = [];
    await server.store.remove('groupThings', {});
  });
  afterAll(async () => {
    for (const client of clients ?? []) client.disconnect();
    await server?.stop();
    await testStore?.drop();
  });

  const labels = async () => (await server.store.find('groupThings', {}, { sort: { label: 1 } })).map((doc) => doc.label);

  /** Holds the writer, then sends each call from a connection of its own while it waits; answers their outcomes. */
  async function heldGroup(calls: Array<(client: Connection) => Promise<unknown>>) {
    const held = clients[0].callAsync(hold, 300);
    // Sent any sooner, the calls could join the hold's own group instead of waiting for the next
    // one.
    await eventually(() => holding);
    const before = transactions;
    // Refusals become plain values, so `Promise.all` gathers every outcome in the order of `calls`
    // rather than rejecting at the first error.
    const outcomes = calls.map((call, i) =>
      call(clients[i + 1]).then(
        (result) => ({ result }),
        (error: MethodError) => ({ error: error.error, reason: error.reason }),
      ),
    );
    await held;
    const settled = await Promise.all(outcomes);
    return { outcomes: settled, transactions: transactions - before };
  }

  it('undoes only the call that throws; every answer, subscriber change and after-commit work waits for the commit', async () => {
    const subscriber = clients[4];
    await new Promise<void>((resolve) => subscriber.subscribe(allThings, { onReady: resolve }));
    const seen = subscriber.store.observe('groupThings', (change) => {
      const label = subscriber.store.getRaw('groupThings', change.id)?.label;
      // The hold commits in an earlier transaction, so its document may arrive while the group
      // still runs and would upset the positions checked below.
      if (change.kind !== 'removed' && label !== 'hold') events.push(`subscriber has ${label}`);
    });
    try {
      const answered = (label: string) => (result: unknown) => {
        events.push(`answered ${label}`);
        return result;
      };
      const { outcomes, transactions: began } = await heldGroup([
        (c) => c.callAsync(write, 'a', 'ok').then(answered('a')),
        (c) => c.callAsync(write, 'b', 'throws'),
        (c) => c.callAsync(write, 'c', 'slow').then(answered('c')),
      ]);
      expect(outcomes).toEqual([{ result: 'a' }, { error: 409, reason: 'Refused b' }, { result: 'c' }]);
      expect(began).toBe(1);
      expect(await labels()).toEqual(['a', 'c', 'hold']);
      await eventually(() => events.filter((e) => e.startsWith('subscriber')).length === 2);
      // Nothing of the group left the server before its last call had run.
      expect(events.indexOf('ran c')).toBe(1);
      expect(events.slice(0, 2).sort()).toEqual(['ran a', 'ran c']);
      // Sorted, because the calls' work after commit and their answers run concurrently; only the
      // order within one call is fixed, which is checked for `a` at the end.
      expect(events.slice(2).sort()).toEqual([
        'after commit a',
        'after commit c',
        'answered a',
        'answered c',
        'subscriber has a',
        'subscriber has c',
      ]);
      expect(events.indexOf('after commit a')).toBeLessThan(events.indexOf('answered a'));
    } finally {
      seen();
    }
  });

  it('fails every call of a group whose commit fails, and runs none of their after-commit work', async () => {
    // `x` runs to its end but shares the transaction that `z` makes fail, so both get 500, while
    // `y` had already failed with 409 in its savepoint and keeps that error.
    const { outcomes, transactions: began } = await heldGroup([
      (c) => c.callAsync(write, 'x', 'ok'),
      (c) => c.callAsync(write, 'y', 'throws'),
      (c) => c.callAsync(write, 'z', 'failsCommit'),
    ]);
    expect(began).toBe(1);
    expect(outcomes).toEqual([
      { error: 500, reason: 'Internal server error' },
      { error: 409, reason: 'Refused y' },
      { error: 500, reason: 'Internal server error' },
    ]);
    expect(await labels()).toEqual(['hold']);
    expect(events.filter((e) => e.startsWith('after commit'))).toEqual([]);
    // The next group commits.
    expect(await clients[1].callAsync(write, 'later', 'ok')).toBe('later');
    expect(await labels()).toEqual(['hold', 'later']);
  });

  it("keeps each connection's calls in the order sent, also when they unblock, among other connections' calls", async () => {
    const id = (await Things.insertAsync({ label: 'list', list: [] }))!;
    const other = (await Things.insertAsync({ label: 'other', list: [] }))!;
    const held = clients[0].callAsync(hold, 300);
    await eventually(() => holding);
    const answers: number[] = [];
    // Sent without waiting for each other. Call 2 unblocks in its body, so call 3 may be queued
    // while 2 is still running, yet it must be appended and answered after it.
    const mine = [1, 2, 3, 4, 5, 6].map((n) => clients[1].callAsync(append, id, n).then(() => answers.push(n)));
    const theirs = [1, 2, 3].map((n) => clients[2].callAsync(append, other, n));
    await Promise.all([held, ...mine, ...theirs]);
    expect((await server.store.findOne('groupThings', id))?.list).toEqual([1, 2, 3, 4, 5, 6]);
    expect((await server.store.findOne('groupThings', other))?.list).toEqual([1, 2, 3]);
    expect(answers).toEqual([1, 2, 3, 4, 5, 6]);
  });
});
