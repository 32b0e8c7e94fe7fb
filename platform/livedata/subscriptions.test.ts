/*
 * Runs publications and subscriptions end to end against a live server on each test store. Cases
 * about the wire protocol open a bare socket and inspect the recorded messages; the others use
 * client connections and look at the documents in their local store. The publications and methods
 * are registered once for the module. `alice`, `bob` and the three notes are shared by the cases
 * of a suite, so a case that changes a tag, score or secret has to put it back, and one that
 * subscribes has to stop, or later cases see the wrong documents.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { Collection } from '../collections';
import { autorun, ReactiveVar, flush } from '../reactive';
import {
  connectClient,
  eventually,
  installSplitBackend,
  methodNamed,
  publicationNamed,
  startLiveServer,
  type TestLiveServer,
  type TestStore,
  testStores,
} from '../../tests/support/livedata';
import type { Connection } from './client/connection';
import { MethodError } from '../invocation';
import { defineMethods } from './methods';
import { publish } from './server/publications';
import { addRateLimit, removeRateLimit } from './server/rate-limit';

interface Note {
  _id: string;
  title: string;
  tags: string[];
  score: number;
  secret?: string;
}

const Notes = new Collection<Note>('notes');
/**
 * Counts real runs of `countedAnswer` only; the case that reads it resets it first, because the
 * module's state outlives each store's suite.
 */
let calls = 0;

defineMethods({
  async setTitle(id: string, title: string) {
    await Notes.updateAsync(id, { $set: { title } });
  },
  async retag(id: string, tags: string[]) {
    await Notes.updateAsync(id, { $set: { tags } });
  },
  async setScore(id: string, score: number) {
    await Notes.updateAsync(id, { $set: { score } });
  },
  async dropSecret(id: string) {
    await Notes.updateAsync(id, { $unset: { secret: 1 } });
  },
  countedAnswer(n: number) {
    // Client and server share this process, so a simulated run has to be kept out of the count.
    if (!this.isSimulation) calls++;
    return n * 2;
  },
});

publish('notes.tagged', function (tag: string) {
  // Leaves `secret` out, so when a client has that field it must have come from another cursor.
  // The merge cases depend on this.
  return Notes.find({ tags: tag }, { fields: { secret: 0 } });
});
publish('notes.top', function (count: number) {
  // Whether a note belongs here depends on the scores of the others, so a change to one note can
  // push out another.
  return Notes.find({}, { sort: { score: -1 }, limit: count });
});
publish('notes.withSecret', function (id: string) {
  return Notes.find({ _id: id });
});
publish('notes.twoViews', function () {
  // n1 matches both cursors, once without `secret` and once whole; n3 matches only the first.
  return [Notes.find({ tags: 'home' }, { fields: { secret: 0 } }), Notes.find({ _id: 'n1' })];
});
publish('refuses', function () {
  throw new MethodError(403, 'Not for you');
});
publish('breaks', function () {
  // A plain error, unlike the `MethodError` above: its text goes to the server's log and the
  // client gets a generic 500.
  throw new Error('private detail');
});
publish('byHand', function () {
  this.added('counters', 'c1', { n: 1 });
  // With no cursor returned, nothing else marks this subscription ready.
  this.ready();
  const timer = setTimeout(() => this.changed('counters', 'c1', { n: 2 }), 20);
  // Keeps the timer from outliving a subscription that stops within its 20 ms.
  this.onStop(() => clearTimeout(timer));
});
const Watched = new Collection<{ _id: string }>('watchedNotes');
/** Resolved by the next stop of 'watched.all'. */
let watchedStopped: () => void = () => {};
// The callback looks up `watchedStopped` when it runs, so a case can put its own resolver there
// beforehand.
publish('watched.all', function () {
  this.onStop(() => watchedStopped());
  return Watched.find({});
});
// A null name makes this run on every connection. It has no client subscription id, so its
// `ready()` puts no `ready` message on the wire and does not disturb cases that count those.
publish(null, function () {
  this.added('appInfo', 'info', { name: 'Orvane' });
  this.ready();
});

const ready = async (handle: { ready(): boolean }) => eventually(() => handle.ready());

describe.each(testStores())('live data on %s', (_driver, openStore) => {
  let testStore: TestStore;
  let server: TestLiveServer;
  let alice: Connection;
  let bob: Connection;

  beforeAll(async () => {
    testStore = await openStore();
    server = await startLiveServer({ store: testStore.options });
    alice = connectClient(server.url);
    bob = connectClient(server.url);
    installSplitBackend(server.store, () => [alice, bob]);
    // The cases rely on how these three overlap: n1 and n3 share 'home', only n1 has 'shared' and
    // a secret, only n2 has 'school', and by score the order is n2 (9), n1 (5), n3 (1).
    await server.store.insert('notes', { _id: 'n1', title: 'Groceries', tags: ['home', 'shared'], score: 5, secret: 's1' });
    await server.store.insert('notes', { _id: 'n2', title: 'Pickup times', tags: ['school'], score: 9 });
    await server.store.insert('notes', { _id: 'n3', title: 'Dentist', tags: ['home'], score: 1 });
  });
  afterAll(async () => {
    // The optional calls let cleanup go on when the setup failed halfway and some of these were
    // never assigned.
    alice?.disconnect();
    bob?.disconnect();
    await server?.stop();
    await testStore?.drop();
  });

  /** A bare socket that records every message the server sends. */
  async function rawClient() {
    const ws = new WebSocket(server.url);
    const received: Record<string, any>[] = [];
    // Attached before the socket opens, so no early message is missed.
    ws.on('message', (data) => received.push(JSON.parse(String(data))));
    await new Promise((resolve) => ws.once('open', resolve));
    // Has to be the first message: the server closes a connection that sends anything else but a
    // ping or pong before it.
    ws.send(JSON.stringify({ msg: 'connect', version: '1' }));
    await eventually(() => received.some((m) => m.msg === 'connected'));
    return { ws, received, send: (m: unknown) => ws.send(JSON.stringify(m)) };
  }

  describe('subscriptions', () => {
    it('sends a document held by two subscriptions once, and removes it only when both end', async () => {
      const raw = await rawClient();
      const about = (m: Record<string, any>) => m.collection === 'notes' && m.id === 'n1';
      raw.send({ msg: 'sub', id: 'a', name: 'notes.tagged', params: ['home'] });
      raw.send({ msg: 'sub', id: 'b', name: 'notes.tagged', params: ['shared'] });
      await eventually(() => raw.received.filter((m) => m.msg === 'ready').length === 2);
      // n1 carries both tags. The second subscription gives the same fields again, so there is
      // nothing new to send.
      expect(raw.received.filter((m) => about(m) && m.msg === 'added')).toHaveLength(1);
      raw.send({ msg: 'unsub', id: 'a' });
      // The server ends the subscription before it answers `nosub`, so once that answer is here
      // the removals are already recorded.
      await eventually(() => raw.received.some((m) => m.msg === 'nosub' && m.id === 'a'));
      // n3 was only in 'home'; n1 stays through 'shared'.
      expect(raw.received.filter((m) => m.msg === 'removed').map((m) => m.id)).toEqual(['n3']);
      raw.send({ msg: 'unsub', id: 'b' });
      await eventually(() => raw.received.some((m) => about(m) && m.msg === 'removed'));
      raw.ws.close();
    });

    it('stops the subscriptions of a connection that closes, and their observers', async () => {
      let listening = 0;
      // Bound before the spy is installed; calling `server.store.onChange` from inside the mock
      // would call the mock again.
      const onChange = server.store.onChange.bind(server.store);
      const spy = vi.spyOn(server.store, 'onChange').mockImplementation((collection, listener) => {
        // Other collections pass straight through, so that only the listener of 'watched.all' is
        // counted.
        if (collection !== 'watchedNotes') return onChange(collection, listener);
        const stop = onChange(collection, listener);
        listening++;
        return () => {
          listening--;
          stop();
        };
      });
      try {
        const stopped = new Promise<void>((resolve) => (watchedStopped = resolve));
        const raw = await rawClient();
        raw.send({ msg: 'sub', id: 'w', name: 'watched.all', params: [] });
        await eventually(() => raw.received.some((m) => m.msg === 'ready'));
        expect(listening).toBe(1);
        raw.ws.close();
        // Ending a subscription stops its observers first and runs the `onStop` callbacks after,
        // so the count can be checked as soon as this resolves.
        await stopped;
        expect(listening).toBe(0);
      } finally {
        spy.mockRestore();
      }
    });

    it('refuses a subscription over its rate limit with the time to wait, counting each connection apart', async () => {
      // One start per 60,000 ms. On the first connection 'a' uses it up and 'b' is refused, while
      // 'c' on the second connection still gets through.
      const rule = addRateLimit({ type: 'subscription', name: 'notes.top', connectionId: () => true }, 1, 60_000);
      try {
        const [first, second] = [await rawClient(), await rawClient()];
        first.send({ msg: 'sub', id: 'a', name: 'notes.top', params: [1] });
        first.send({ msg: 'sub', id: 'b', name: 'notes.top', params: [2] });
        second.send({ msg: 'sub', id: 'c', name: 'notes.top', params: [1] });
        await eventually(() => first.received.some((m) => m.msg === 'nosub') && second.received.some((m) => m.msg === 'ready'));
        expect(first.received.filter((m) => m.msg === 'ready').map((m) => m.subs)).toEqual([['a']]);
        expect(first.received.find((m) => m.msg === 'nosub')).toMatchObject({
          id: 'b',
          error: { error: 'too-many-requests', reason: 'Too many requests. Try again in 1 minute.' },
        });
        first.ws.close();
        second.ws.close();
      } finally {
        // Later cases subscribe to 'notes.top' too and would be refused if the rule stayed.
        removeRateLimit(rule);
      }
    });

    it('leaves nothing behind when a subscription ends before its first documents are in', async () => {
      // Holds the subscription's first query until it has been ended.
      let release!: () => void;
      // Three gates fix the order: `asked` opens when the query has arrived, `hold` keeps it from
      // running until `release`, and `done` opens once it has answered.
      const hold = new Promise<void>((resolve) => (release = resolve));
      let queried!: () => void;
      const asked = new Promise<void>((resolve) => (queried = resolve));
      let answered!: () => void;
      const done = new Promise<void>((resolve) => (answered = resolve));
      const find = server.store.find.bind(server.store);
      const spy = vi.spyOn(server.store, 'find').mockImplementation(async (collection, selector, options) => {
        // Only the query of 'notes.withSecret' for n2 has this selector; the rest run undelayed.
        if (collection !== 'notes' || JSON.stringify(selector) !== '{"_id":"n2"}') return find(collection, selector, options);
        queried();
        await hold;
        try {
          return await find(collection, selector, options);
        } finally {
          answered();
        }
      });
      try {
        const raw = await rawClient();
        raw.send({ msg: 'sub', id: 'brief', name: 'notes.withSecret', params: ['n2'] });
        // Unsubscribing earlier could end the subscription before it has asked for anything, which
        // would not test the late answer.
        await asked;
        raw.send({ msg: 'unsub', id: 'brief' });
        // Arrives while the query is still held, because starting a subscription does not block
        // the connection's message queue.
        await eventually(() => raw.received.some((m) => m.msg === 'nosub'));
        release();
        await done;
        // The pong leaves after whatever the late answer made the server send.
        raw.send({ msg: 'ping', id: 'after' });
        await eventually(() => raw.received.some((m) => m.msg === 'pong' && m.id === 'after'));
        // Replays the messages to find what a client would be left holding, so an `added` followed
        // by its `removed` is fine.
        const held = new Set<string>();
        for (const m of raw.received) {
          if (m.msg === 'added') held.add(m.id);
          if (m.msg === 'removed') held.delete(m.id);
        }
        // 'info' and 'current' are documents that connections get without subscribing, so they may
        // stay.
        expect([...held].filter((id) => id !== 'info' && id !== 'current')).toEqual([]);
        raw.ws.close();
      } finally {
        spy.mockRestore();
      }
    });

    it('merges fields across subscriptions and clears only what no subscription gives', async () => {
      const raw = await rawClient();
      raw.send({ msg: 'sub', id: 'tagged', name: 'notes.tagged', params: ['shared'] });
      raw.send({ msg: 'sub', id: 'whole', name: 'notes.withSecret', params: ['n1'] });
      await eventually(() => raw.received.filter((m) => m.msg === 'ready').length === 2);
      const n1 = raw.received.filter((m) => m.id === 'n1');
      expect(n1.map((m) => m.msg)).toEqual(['added', 'changed']);
      // The tagged view has already given the other fields, so only the one it leaves out is sent.
      expect(n1[1].fields).toEqual({ secret: 's1' });
      raw.send({ msg: 'unsub', id: 'whole' });
      await eventually(() => raw.received.some((m) => m.msg === 'changed' && m.cleared));
      // The last message is the `nosub` that answers the unsubscribe; the cleared field goes out
      // just before it. The other fields stay, since 'tagged' still gives them.
      expect(raw.received.at(-2)).toEqual({ msg: 'changed', collection: 'notes', id: 'n1', cleared: ['secret'] });
      raw.ws.close();
    });

    it('merges two cursors of one publication on one collection, and drops both views when it ends', async () => {
      const raw = await rawClient();
      raw.send({ msg: 'sub', id: 'two', name: 'notes.twoViews', params: [] });
      await eventually(() => raw.received.some((m) => m.msg === 'ready'));
      // Rebuilds the client's view by laying each change over what came before, because the two
      // cursors may deliver n1 in either order.
      const held = new Map<string, Record<string, unknown>>();
      for (const m of raw.received.filter((m) => m.collection === 'notes')) {
        if (m.msg === 'added') held.set(m.id, { ...m.fields });
        if (m.msg === 'changed') held.set(m.id, { ...held.get(m.id), ...m.fields });
      }
      expect(held.get('n1')).toMatchObject({ title: 'Groceries', secret: 's1' });
      expect(held.get('n3')).not.toHaveProperty('secret');
      expect(raw.received.filter((m) => m.msg === 'added' && m.id === 'n1')).toHaveLength(1);
      raw.send({ msg: 'unsub', id: 'two' });
      await eventually(() => raw.received.some((m) => m.msg === 'nosub' && m.id === 'two'));
      const removed = raw.received.filter((m) => m.msg === 'removed').map((m) => m.id);
      // Both of n1's holders have to go: if the second cursor's were left behind, n1 would stay on
      // the client.
      expect(removed.sort()).toEqual(['n1', 'n3']);
      raw.ws.close();
    });

    it("passes a change made through one client to another client's subscription", async () => {
      const handle = bob.subscribe(publicationNamed('notes.tagged'), 'school');
      await ready(handle);
      await alice.callAsync(methodNamed('setTitle'), 'n2', 'Pickup at 3pm');
      await eventually(() => bob.store.findOne('notes', 'n2')?.title === 'Pickup at 3pm');
      // The note no longer matches the selector, so for bob a change of tag has to arrive as a
      // removal.
      await alice.callAsync(methodNamed('retag'), 'n2', ['sport']);
      await eventually(() => bob.store.findOne('notes', 'n2') === undefined);
      // Also puts the tag back for the later cases that look for n2 under 'school'.
      await alice.callAsync(methodNamed('retag'), 'n2', ['school']);
      await eventually(() => bob.store.findOne('notes', 'n2') !== undefined);
      handle.stop();
    });

    it('keeps a limited, sorted subscription to the documents that now rank in it', async () => {
      const handle = bob.subscribe(publicationNamed('notes.top'), 2);
      await ready(handle);
      // Sorted by id, not by rank, so the comparisons show which notes are in and not their order.
      const ids = () =>
        bob.store
          .find('notes', {})
          .map((d) => d._id)
          .sort();
      expect(ids()).toEqual(['n1', 'n2']);
      // 7 beats n1's 5 but not n2's 9, so n3 enters and n1, itself unchanged, has to leave.
      await alice.callAsync(methodNamed('setScore'), 'n3', 7);
      await eventually(() => ids().join() === 'n2,n3');
      // Restores the score the other cases expect.
      await alice.callAsync(methodNamed('setScore'), 'n3', 1);
      handle.stop();
      await eventually(() => ids().length === 0);
    });

    it('sends a cleared field to the client', async () => {
      const handle = bob.subscribe(publicationNamed('notes.withSecret'), 'n1');
      await ready(handle);
      expect(bob.store.findOne('notes', 'n1')?.secret).toBe('s1');
      try {
        await alice.callAsync(methodNamed('dropSecret'), 'n1');
        await eventually(() => !('secret' in (bob.store.findOne('notes', 'n1') ?? { secret: 1 })));
      } finally {
        handle.stop();
        // Other cases read n1's secret.
        await server.store.update('notes', 'n1', { $set: { secret: 's1' } });
      }
    });

    // An unknown name is refused before any publication runs; the other two fail while running. A
    // `MethodError` reaches the client as it is, while the text 'private detail' must not.
    it.each([
      ['an unknown name', 'no.such.pub', { error: 404, reason: "Subscription 'no.such.pub' not found" }],
      ['a refusing publication', 'refuses', { error: 403, reason: 'Not for you' }],
      ['a failing publication', 'breaks', { error: 500, reason: 'Internal server error' }],
    ])('ends a subscription to %s with the error', async (_what, name, expected) => {
      const stopped = new Promise<MethodError | undefined>((resolve) => alice.subscribe(publicationNamed(name), { onStop: resolve }));
      expect(await stopped).toMatchObject(expected);
    });

    it('offline, a ready subscription stopped and opened again is ready at once with its documents, and only that one', async () => {
      // Has a connection of its own, because going offline would disturb the cases that share
      // `alice` and `bob`.
      const carol = connectClient(server.url);
      const tagged = publicationNamed('notes.tagged');
      try {
        const home = carol.subscribe(tagged, 'home');
        const school = carol.subscribe(tagged, 'school');
        await ready(home);
        await ready(school);
        // Stopped while connected: the server drops its documents.
        school.stop();
        await eventually(() => carol.store.findOne('notes', 'n2') === undefined);

        carol.disconnect();
        // Stopped after the disconnect, so the server cannot take the documents away and they are
        // still there to be reused.
        home.stop();
        let called = false;
        const homeAgain = carol.subscribe(tagged, 'home', () => (called = true));
        const schoolAgain = carol.subscribe(tagged, 'school');
        const neverReady = carol.subscribe(publicationNamed('notes.top'), 1);
        // 'home' was ready when the connection went and its documents are still here; those of
        // 'school' were dropped while online; 'notes.top' was never opened on this connection.
        expect([homeAgain.ready(), schoolAgain.ready(), neverReady.ready()]).toEqual([true, false, false]);
        // The ready callback has to run even though the handle was ready from the start.
        await eventually(() => called);
        expect(carol.store.findOne('notes', 'n3')).toMatchObject({ title: 'Dentist' });

        carol.reconnect();
        await ready(schoolAgain);
        await ready(neverReady);
        expect(homeAgain.ready()).toBe(true);
        expect(carol.store.findOne('notes', 'n3')).toMatchObject({ title: 'Dentist' });
        // Connected again, a new subscription waits for the server as ever.
        homeAgain.stop();
        const third = carol.subscribe(tagged, 'home');
        expect(third.ready()).toBe(false);
        await ready(third);
      } finally {
        carol.disconnect();
      }
    });

    it('delivers by-hand publications and the automatic ones without asking', async () => {
      await eventually(() => alice.store.findOne('appInfo', 'info')?.name === 'Orvane');
      const handle = alice.subscribe(publicationNamed('byHand'));
      // The value goes from 1 to 2 only when the publication's timer fires, so this also covers a
      // change made after `ready`.
      await eventually(() => alice.store.findOne('counters', 'c1')?.n === 2);
      handle.stop();
      // The publication never removes c1 itself; ending the subscription does it.
      await eventually(() => alice.store.findOne('counters', 'c1') === undefined);
    });

    it('announces the client build to every connection', async () => {
      server.live.setClientBuild('build-1');
      await eventually(() => alice.store.findOne('_clientBuild', 'current')?.build === 'build-1');
      server.live.setClientBuild('build-2');
      // Checked on the other connection than the first build, and as a replacement of a value that
      // was already announced.
      await eventually(() => bob.store.findOne('_clientBuild', 'current')?.build === 'build-2');
    });
  });

  describe('subscriptions in reactive computations', () => {
    it('keeps a subscription the re-run opens again, and stops the others', async () => {
      const tag = new ReactiveVar('home');
      const other = new ReactiveVar(0);
      const ids: string[] = [];
      const computation = autorun(() => {
        // Read only to create a dependency: changing `other` re-runs the computation with the same
        // subscription arguments.
        other.get();
        ids.push(alice.subscribe(publicationNamed('notes.tagged'), tag.get()).subscriptionId);
      });
      await eventually(() => alice.store.findOne('notes', 'n3') !== undefined);
      other.set(1);
      // Runs the invalidated computation now, so `ids` has its new entry before the next line
      // reads it.
      flush();
      // The same id means that the re-run took over the running subscription and did not open a
      // second one.
      expect(ids[1]).toBe(ids[0]);
      tag.set('school');
      flush();
      expect(ids[2]).not.toBe(ids[0]);
      // n3 is only under 'home' and n2 only under 'school', so the swap shows that one
      // subscription ended and the other began.
      await eventually(() => alice.store.findOne('notes', 'n3') === undefined && alice.store.findOne('notes', 'n2') !== undefined);
      computation.stop();
      await eventually(() => alice.store.findOne('notes', 'n2') === undefined);
    });

    it('makes a cached call once per distinct arguments while held, and re-runs with the answer', async () => {
      const n = new ReactiveVar(21);
      const seen: unknown[] = [];
      calls = 0;
      const first = autorun(() => seen.push(alice.cachedCall(methodNamed('countedAnswer'), n.get())));
      // Asks for the same call as `first`, so two computations hold a single answer.
      const second = autorun(() => alice.cachedCall(methodNamed('countedAnswer'), n.get()));
      await eventually(() => seen.includes(42));
      // The first run comes before the answer and sees undefined; 21 * 2 = 42 arrives through a
      // re-run.
      expect(seen[0]).toBeUndefined();
      expect(calls).toBe(1);
      n.set(5);
      flush();
      await eventually(() => seen.includes(10));
      // Both computations moved on to 5, yet that adds only one call to the earlier one.
      expect(calls).toBe(2);
      first.stop();
      second.stop();
    });
  });
});
