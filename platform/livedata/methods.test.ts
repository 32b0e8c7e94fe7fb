/*
 * Runs method calls end to end, from a client or a bare socket through a live server to its store,
 * once for each driver that `testStores()` lists. Client and server share this process, so the
 * definitions at module level serve both, and bodies tell the sides apart by `this.isSimulation`.
 * Cases on the shared `client` look at answers and local copies; those on `rawClient` control ids,
 * order and the exact messages. The ordering cases share `order` and `held`, and must empty the
 * one and set the other before they send. Since cases also share a store, they keep to labels of
 * their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { Collection } from '../collections';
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
import { callInProcess, defineMethods, defineServerMethods, runsOwnTransactions } from './methods';
import { seededIds } from '../store/ids';
import { dontStoreResult } from './server/call-scope';
import { addRateLimit } from './server/rate-limit';
import { publish } from './server/publications';

const Things = new Collection<{ _id: string; label: string; owner?: string | null }>('things');
const order: string[] = [];
/** Where a `record` call of that label waits on the server, until the test lets it go on. */
const held = new Map<string, Promise<void>>();
/**
 * Puts an unresolved promise under the label and hands back the function that resolves it. Call it
 * before sending the `record` call: a label with no entry does not wait at all, which is how
 * `quick` runs straight through.
 */
function hold(label: string): () => void {
  let release!: () => void;
  held.set(label, new Promise<void>((resolve) => (release = resolve)));
  return release;
}

defineMethods({
  // Both failures come after both inserts, so a rollback has two documents to undo. Nothing here
  // catches the nested call's error, so an inner failure ends the outer method too.
  async addThing(label: string, failAfter: 'none' | 'inner' | 'outer') {
    await Things.insertAsync({ label });
    await callInProcess(methodNamed('addInner'), `${label}-inner`, failAfter === 'inner');
    if (failAfter === 'outer') throw new MethodError(409, 'Refused after the nested call');
    return 'done';
  },
  async addInner(label: string, fail: boolean) {
    await Things.insertAsync({ label, owner: this.userId });
    if (fail) throw new Error('inner failure');
  },
  explode() {
    throw new Error('secret detail at /srv/app.ts:12');
  },
  whoAmI() {
    return { userId: this.userId, simulation: this.isSimulation };
  },
  async nestedWhoAmI() {
    return callInProcess(methodNamed('whoAmI'));
  },
  signIn(userId: string | null) {
    this.setUserId(userId);
    return userId;
  },
  async record(label: string, unblock: boolean) {
    // A prediction would push into the same array as the server's run, so only the server's run
    // records anything.
    if (this.isSimulation) return;
    // Has to come before the wait on `held`, or the next call could not start while this one is
    // held.
    if (unblock) this.unblock();
    order.push(`${label} started`);
    await held.get(label);
    order.push(label);
  },
  limited() {
    return 'ok';
  },
  // The answer counts the documents with this tag, so it tells how often a body has run with it: 1
  // after the first run, 2 after a second.
  async countedWrite(tag: string) {
    await Things.insertAsync({ label: tag });
    return { count: await Things.find({ label: tag }).countAsync() };
  },
  // Writes and answers as `countedWrite` does, but the server's run asks for the answer not to be
  // stored, so a repeated call has nothing to be answered from.
  async secretWrite(tag: string) {
    if (!this.isSimulation) dontStoreResult();
    await Things.insertAsync({ label: tag });
    return { count: await Things.find({ label: tag }).countAsync() };
  },
  async addThingNamed(label: string) {
    return Things.insertAsync({ label });
  },
  // `getTime` would throw on a string or a number, so an answer at all shows that the argument
  // arrived as a `Date`.
  echoDate(when: Date) {
    return { when, later: new Date(when.getTime() + 1000) };
  },
});

defineServerMethods({
  async addThingOnServer(label: string) {
    return Things.insertAsync({ label });
  },
});

publish('ownThings', function () {
  // Without the fallback a signed-out caller would look for owner `null`, which is what `addInner`
  // stores when nobody is signed in.
  return Things.find({ owner: this.userId ?? '(nobody)' });
});

// Opens no transaction, so the only thing that can order its calls is the connection's queue.
runsOwnTransactions('record');

// Matches any connection and allows two calls in 60,000 ms, so the third within a minute is
// refused.
addRateLimit({ type: 'method', name: 'limited', connectionId: () => true }, 2, 60_000);

/**
 * Makes an expected rejection a value to inspect. The error thrown in the first handler is not
 * caught by the second, so a call that succeeds still fails the test.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('expected a refusal');
    },
    (error: MethodError) => error,
  );

/** A bare socket that speaks the protocol by hand. */
async function rawClient(url: string) {
  const ws = new WebSocket(url);
  const received: Record<string, unknown>[] = [];
  const texts: string[] = [];
  ws.on('message', (data) => {
    // The raw text is kept beside the parsed message so that a case can search everything that was
    // sent, whichever field it sits in.
    texts.push(String(data));
    received.push(JSON.parse(String(data)));
  });
  await new Promise((resolve) => ws.once('open', resolve));
  ws.send(JSON.stringify({ msg: 'connect', version: '1' }));
  // Also looks at messages that have already come, so a case may wait late. It returns the
  // earliest match; cases that expect two answers under one id count them in `received` instead.
  const waitFor = async (test: (m: Record<string, unknown>) => boolean) => {
    await eventually(() => received.some(test), 30_000);
    return received.find(test)!;
  };
  // The server closes a connection that sends a method before `connect`, so the socket is handed
  // out only after the handshake.
  await waitFor((m) => m.msg === 'connected');
  return { ws, received, texts, waitFor, send: (m: unknown) => ws.send(JSON.stringify(m)) };
}

describe.each(testStores())('methods over the wire (%s)', (driver, openStore) => {
  let testStore: TestStore;
  let server: TestLiveServer;
  let client: Connection;

  beforeAll(async () => {
    testStore = await openStore();
    server = await startLiveServer({ store: testStore.options });
    client = connectClient(server.url);
    installSplitBackend(server.store, () => [client]);
  });
  // The optional calls let this clean up after a `beforeAll` that failed halfway. The store goes
  // last, because the server works on it until it has stopped.
  afterAll(async () => {
    client?.disconnect();
    await server?.stop();
    await testStore?.drop();
  });

  const call = (name: string, ...args: unknown[]) => client.callAsync(methodNamed(name), ...args);

  it('answers an unknown method with 404 "Method \'NAME\' not found"', async () => {
    const error = await failure(call('no.such.method'));
    expect(error).toMatchObject({ error: 404, reason: "Method 'no.such.method' not found" });
  });

  it('answers a thrown error that is not a MethodError with 500, without its message or stack', async () => {
    const raw = await rawClient(server.url);
    raw.send({ msg: 'method', id: 'x1', method: 'explode', params: [] });
    const result = await raw.waitFor((m) => m.msg === 'result');
    // Compares the whole message, so an extra field such as a stack would fail it.
    expect(result).toEqual({ msg: 'result', id: 'x1', error: { error: 500, reason: 'Internal server error' } });
    expect(raw.texts.join('')).not.toMatch(/secret|srv|app\.ts/);
    await raw.waitFor((m) => m.msg === 'updated');
    raw.ws.close();
  });

  it('carries dates both ways as dates', async () => {
    const when = new Date(1_700_000_000_000);
    expect(await call('echoDate', when)).toEqual({ when, later: new Date(1_700_000_001_000) });
  });

  // The second column counts the outer and the inner document together: both or neither. An
  // ordinary `Error` from the nested call reaches the client as 500, while the outer `MethodError`
  // keeps its 409.
  it.each([
    ['none', 2, undefined],
    ['inner', 0, 500],
    ['outer', 0, 409],
  ] as const)('a nested call commits or rolls back with its caller (failing: %s)', async (failAfter, kept, code) => {
    const label = `nested-${failAfter}`;
    const outcome = await call('addThing', label, failAfter).then(
      () => undefined,
      (error: MethodError) => error.error,
    );
    expect(outcome).toBe(code);
    expect(await server.store.count('things', { label: { $in: [label, `${label}-inner`] } })).toBe(kept);
  });

  it('runs nested calls as the same caller, and re-runs publications when the caller signs in and out', async () => {
    await server.store.insert('things', { _id: 'ann-1', label: 'ann’s', owner: 'ann' });
    await call('signIn', 'ann');
    expect(await call('nestedWhoAmI')).toEqual({ userId: 'ann', simulation: false });
    const sub = client.subscribe(publicationNamed('ownThings'));
    await new Promise<void>((resolve) => {
      const timer = setInterval(() => sub.ready() && (clearInterval(timer), resolve()), 5);
    });
    expect(client.store.findOne('things', 'ann-1')).toMatchObject({ label: 'ann’s' });
    await call('signIn', 'bob');
    // There is no wait here: when the `signIn` call resolves, the local copies already match the
    // publication as re-run for the new user.
    expect(client.store.findOne('things', 'ann-1')).toBeUndefined();
    await call('signIn', 'ann');
    expect(client.store.findOne('things', 'ann-1')).toMatchObject({ owner: 'ann' });
    sub.stop();
    // Later cases use the same client, so it is left signed out.
    await call('signIn', null);
  });

  it("runs one connection's methods one at a time, in order", async () => {
    // Emptied in place, because the `record` body holds this same array.
    order.length = 0;
    const release = hold('slow');
    const raw = await rawClient(server.url);
    try {
      raw.send({ msg: 'method', id: 'slow', method: 'record', params: ['slow', false] });
      await eventually(() => order.includes('slow started'));
      raw.send({ msg: 'method', id: 'quick', method: 'record', params: ['quick', false] });
      // The pong leaves after the server has read the call before it and started whatever it would start.
      raw.send({ msg: 'ping', id: 'p' });
      await raw.waitFor((m) => m.msg === 'pong');
      expect(order).toEqual(['slow started']);
    } finally {
      // Released even when an expectation fails, or the server would be left with a method that
      // never ends.
      release();
    }
    await raw.waitFor((m) => m.msg === 'result' && m.id === 'quick');
    // `quick` was sent while `slow` was held, yet it starts only after `slow` has finished.
    expect(order).toEqual(['slow started', 'slow', 'quick started', 'quick']);
    raw.ws.close();
  });

  it('lets the next method start once a method unblocks', async () => {
    order.length = 0;
    const release = hold('slow');
    const raw = await rawClient(server.url);
    try {
      raw.send({ msg: 'method', id: 'slow', method: 'record', params: ['slow', true] });
      await eventually(() => order.includes('slow started'));
      raw.send({ msg: 'method', id: 'quick', method: 'record', params: ['quick', false] });
      raw.send({ msg: 'ping', id: 'p' });
      await raw.waitFor((m) => m.msg === 'pong');
      // Both entries of `quick` are there while `slow` still waits; in the case above, without
      // `unblock`, the list stops at `slow started`.
      expect(order).toEqual(['slow started', 'quick started', 'quick']);
    } finally {
      release();
    }
    await raw.waitFor((m) => m.msg === 'result' && m.id === 'slow');
    expect(order.at(-1)).toBe('slow');
    raw.ws.close();
  });

  it('answers calls over the rate limit with "too-many-requests" and when to retry', async () => {
    expect(await call('limited')).toBe('ok');
    expect(await call('limited')).toBe('ok');
    const error = await failure(call('limited'));
    expect(error.error).toBe('too-many-requests');
    // The wait depends on how much of the minute has passed, so the pattern takes any number of
    // seconds or the full minute.
    expect(error.reason).toMatch(/^Too many requests\. Try again in (\d+ seconds?|1 minute)\.$/);
  });

  it.each([
    ['answers a call sent again by the same user from the stored result, without running it twice', 'countedWrite', 'dana', true, 1],
    ['answers a call sent again without saying so from the stored result too, writing once', 'countedWrite', 'dana', false, 1],
    ['runs a method that keeps its answer out of the stored results again', 'secretWrite', 'dana', true, 2],
    ['keeps a signed-out caller’s answers to its connection: a new connection runs the call again', 'countedWrite', null, true, 2],
  ])('%s', async (_what, method, user, retry, runs) => {
    // Serves as both message id and document label. It differs from row to row, so the count of
    // documents with this label is the number of runs.
    const id = `resent-${method}-${user}-${retry}`;
    const signedIn = async () => {
      const raw = await rawClient(server.url);
      // Sent without waiting for the answer: a connection runs its methods in order, so the call
      // that follows already runs as this user.
      if (user) raw.send({ msg: 'method', id: 'sign-in', method: 'signIn', params: [user] });
      return raw;
    };
    const first = await signedIn();
    first.send({ msg: 'method', id, method, params: [id] });
    const answer = await first.waitFor((m) => m.msg === 'result' && m.id === id);
    first.ws.close();
    const again = await signedIn();
    again.send({ msg: 'method', id, method, params: [id], ...(retry ? { retry: true } : {}) });
    const second = await again.waitFor((m) => m.msg === 'result' && m.id === id);
    // After one run the resent call must repeat the first answer, `{ count: 1 }`. After a second
    // run the body finds the first document as well and answers 2.
    expect(second).toEqual(runs === 1 ? answer : { msg: 'result', id, result: { count: 2 } });
    await again.waitFor((m) => m.msg === 'updated' && (m.methods as string[]).includes(id));
    expect(await server.store.count('things', { label: id })).toBe(runs);
    again.ws.close();
  });

  it("draws a predicted method's new ids from the caller's seed, and a server-only method's from its own source", async () => {
    const raw = await rawClient(server.url);
    try {
      // The first id this seed yields for `things`, worked out here apart from the server. The
      // seeded insert must get exactly this id.
      const expected = seededIds('seed-from-client')('things');
      raw.send({ msg: 'method', id: 'seeded', method: 'addThingNamed', params: ['seeded'], randomSeed: 'seed-from-client' });
      // Sends the same seed to a method that only the server defines, where it must have no effect
      // on the id.
      raw.send({ msg: 'method', id: 'own', method: 'addThingOnServer', params: ['own'], randomSeed: 'seed-from-client' });
      const seeded = await raw.waitFor((m) => m.msg === 'result' && m.id === 'seeded');
      const own = await raw.waitFor((m) => m.msg === 'result' && m.id === 'own');
      expect(seeded.result).toBe(expected);
      expect(own.result).not.toBe(expected);
      expect(await server.store.findOne('things', expected)).toMatchObject({ label: 'seeded' });
    } finally {
      raw.ws.close();
    }
  });

  it('never answers a method from the stored answer of another method with the same id', async () => {
    const raw = await rawClient(server.url);
    raw.send({ msg: 'method', id: 'sign-in', method: 'signIn', params: ['erin'] });
    raw.send({ msg: 'method', id: 'reused', method: 'countedWrite', params: ['reused-id'] });
    raw.send({ msg: 'method', id: 'reused', method: 'secretWrite', params: ['reused-id'] });
    // Both answers carry the same id, so the test ignores the message it is given and counts the
    // matches so far.
    await raw.waitFor(() => raw.received.filter((m) => m.msg === 'result' && m.id === 'reused').length === 2);
    const answers = raw.received.filter((m) => m.msg === 'result' && m.id === 'reused');
    // `secretWrite` uses the same tag, so its 2 shows that it ran; a stored answer from
    // `countedWrite` would have read 1 again.
    expect(answers.map((m) => m.result)).toEqual([{ count: 1 }, { count: 2 }]);
    raw.ws.close();
  });

  it('keeps the stored result apart per caller', async () => {
    const raw = await rawClient(server.url);
    // The same id, method and arguments go out twice on one connection, first as nobody and then
    // as carol. If the id alone picked the stored answer, there would be one document, not two.
    raw.send({ msg: 'method', id: 'shared-id', method: 'countedWrite', params: ['per-user'] });
    raw.send({ msg: 'method', id: 'sign-in', method: 'signIn', params: ['carol'] });
    raw.send({ msg: 'method', id: 'shared-id', method: 'countedWrite', params: ['per-user'] });
    await raw.waitFor((m) => m.msg === 'updated' && (m.methods as string[]).includes('sign-in'));
    await raw.waitFor(() => raw.received.filter((r) => r.msg === 'result' && r.id === 'shared-id').length === 2);
    expect(await server.store.count('things', { label: 'per-user' })).toBe(2);
    raw.ws.close();
  });

  it('runs a method called in-process outside any method as nobody', async () => {
    // No method is running around this call, so there is no caller to inherit from.
    expect(await server.live.call(methodNamed('whoAmI'))).toEqual({ userId: null, simulation: false });
  });
});
