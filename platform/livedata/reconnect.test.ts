/*
 * Drives a live client against a real server over WebSockets, once per store driver, and breaks
 * the link in different ways: restarts, a cut or silent connection, a stop during a call, a
 * deliberate disconnect. `beforeEach` opens a store and starts a server on it; each test then
 * connects its own client and waits with `eventually` for a state before it acts. The helpers, the
 * tests and the cleanup share `testStore`, `held`, `server` and `client`, so whoever stops the
 * server must clear `server` too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type http from 'node:http';
import WebSocket from 'ws';
import { Collection } from '../collections';
import { createStore } from '../store';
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
import type { Connection, SocketConstructor, SocketLike } from './client/connection';
import { defineMethods } from './methods';
import { publish } from './server/publications';

const Entries = new Collection<{ _id: string; tag: string; by?: string | null }>('entries');

defineMethods({
  async addEntry(tag: string) {
    await Entries.insertAsync({ tag, by: this.userId });
    // The count is part of the answer so that a second run shows: applied twice, the same tag
    // would give `stored: 2`.
    return { stored: await Entries.find({ tag }).countAsync() };
  },
  signIn(userId: string) {
    this.setUserId(userId);
  },
  async heldRead() {
    // The client's own run of this method skips the wait, so `readStarted` fires from the server's
    // run alone.
    if (!this.isSimulation) {
      readStarted();
      await readHeld;
    }
    return 'read';
  },
});

publish('entries', function () {
  return Entries.find({});
});

/** `heldRead` calls `readStarted` on the server, then waits for `readHeld`. */
let readStarted: () => void = () => {};
/**
 * Already resolved, so `heldRead` passes straight through until a test puts a pending promise
 * here. The method reads both variables when called, not when defined.
 */
let readHeld: Promise<void> = Promise.resolve();

type Fault = 'pass' | 'swallow' | 'cut';

/** A WebSocket whose incoming messages `fault` lets through, swallows (a dead link) or answers by cutting the connection. */
function faultySocket(fault: (text: string) => Fault): SocketConstructor {
  return class implements SocketLike {
    private readonly ws: WebSocket;
    onopen: SocketLike['onopen'] = null;
    onmessage: SocketLike['onmessage'] = null;
    onclose: SocketLike['onclose'] = null;
    onerror: SocketLike['onerror'] = null;

    constructor(url: string) {
      this.ws = new WebSocket(url);
      // The client sets its handlers after construction, so each forwarder looks its handler up
      // when the event comes instead of copying it now.
      this.ws.onopen = (event) => this.onopen?.(event);
      this.ws.onmessage = (event) => {
        const verdict = fault(String(event.data));
        // `terminate` drops the socket without a closing handshake, and the message that caused it
        // is not delivered; the client learns of the cut through `onclose`.
        if (verdict === 'cut') this.ws.terminate();
        else if (verdict === 'pass') this.onmessage?.(event);
      };
      this.ws.onclose = (event) => this.onclose?.(event);
      this.ws.onerror = (event) => this.onerror?.(event);
    }

    get readyState() {
      return this.ws.readyState;
    }

    send(data: string) {
      this.ws.send(data);
    }

    close(code?: number, reason?: string) {
      this.ws.close(code, reason);
    }
  };
}

describe.each(testStores())('on %s', (_driver, openStore) => {
  let testStore: TestStore;
  /** The port a restart comes back on, held while the server is down. */
  let held: http.Server | undefined;
  let server: TestLiveServer | undefined;
  let client: Connection | undefined;

  async function start(): Promise<TestLiveServer> {
    server = await startLiveServer({ store: testStore.options, on: held });
    held = server.http;
    // The client is looked up through a function because `beforeEach` gets here before the test
    // has connected one.
    installSplitBackend(server.store, () => (client ? [client] : []));
    return server;
  }

  /** Stops the server, runs `whileDown` once the client is waiting, and starts it again on the same store and port. */
  async function restart(whileDown: () => Promise<void> | void = () => {}): Promise<void> {
    await server!.stop({ holdPort: true });
    server = undefined;
    // Work in `whileDown` must not begin while the client still believes it is connected.
    await eventually(() => client!.status().status === 'waiting');
    await whileDown();
    await start();
  }

  beforeEach(async () => {
    testStore = await openStore();
    held = undefined;
    await start();
  });
  afterEach(async () => {
    client?.disconnect();
    client = undefined;
    await server?.stop();
    server = undefined;
    // Covers a test that failed while the server was down: `server` is undefined then, and the
    // held port would stay open.
    if (held?.listening) await new Promise((resolve) => held!.close(resolve));
    await testStore.drop();
  });

  describe('reconnecting', () => {
    it('comes back after a restart: status, subscriptions ready again, documents as the server now has them', async () => {
      await server!.store.insert('entries', { _id: 'kept', tag: 'a' });
      await server!.store.insert('entries', { _id: 'gone', tag: 'a' });
      client = connectClient(server!.url);
      const sub = client.subscribe(publicationNamed('entries'));
      await eventually(() => sub.ready());
      await restart(async () => {
        expect(client!.status()).toMatchObject({ connected: false, status: 'waiting' });
        expect(client!.status().retryCount).toBeGreaterThan(0);
        expect(client!.status().retryTime).toBeGreaterThan(Date.now() - 1000);
        // A second store on the same data makes the changes while no server is running, so the
        // client has to learn of them from what the server sends after the restart.
        const offline = await createStore(testStore.options);
        await offline.remove('entries', 'gone');
        await offline.insert('entries', { _id: 'new', tag: 'b' });
        await offline.close();
      });
      await eventually(() => client!.status().connected);
      expect(client.status()).toMatchObject({ status: 'connected', retryCount: 0 });
      // Being connected comes before the documents arrive, so this waits for the new one before
      // the whole set is compared.
      await eventually(() => client!.store.findOne('entries', 'new') !== undefined);
      expect(sub.ready()).toBe(true);
      expect(
        client.store
          .find('entries', {})
          .map((d) => d._id)
          .sort(),
      ).toEqual(['kept', 'new']);
    });

    it('sends a method made while the server is down once it is back, and applies it once', async () => {
      client = connectClient(server!.url);
      const sub = client.subscribe(publicationNamed('entries'));
      await eventually(() => sub.ready());
      let answer: Promise<unknown> | undefined;
      await restart(async () => {
        answer = client!.callAsync(methodNamed('addEntry'), 'while-down');
        await new Promise((resolve) => setTimeout(resolve, 0));
        // The prediction shows while the server is still down.
        expect(client!.store.count('entries', { tag: 'while-down' })).toBe(1);
      });
      expect(await answer).toEqual({ stored: 1 });
      const [stored] = await server!.store.find('entries', { tag: 'while-down' });
      // The prediction must have given way to the server's document, `_id` included, instead of
      // standing beside it.
      expect(client.store.find('entries', { tag: 'while-down' })).toEqual([stored]);
      expect(await server!.store.count('entries', { tag: 'while-down' })).toBe(1);
    });

    it('answers a method whose result was lost, across a restart, from its stored result', async () => {
      let lost = false;
      client = connectClient(server!.url, {
        WebSocket: faultySocket((text) => {
          // Cuts on the first result message and lets everything after it pass, so the next
          // connection works normally.
          if (lost || !text.includes('"msg":"result"')) return 'pass';
          lost = true;
          return 'cut';
        }),
      });
      await eventually(() => client!.status().connected);
      // Answers are kept per user: a signed-out caller's only for its connection.
      client.onReconnect(() => client!.call(methodNamed('signIn'), 'erin'));
      await client.callAsync(methodNamed('signIn'), 'erin');
      const answer = client.callAsync(methodNamed('addEntry'), 'lost-result');
      await eventually(() => lost);
      await restart();
      expect(await answer).toEqual({ stored: 1 });
      expect(await server!.store.count('entries', { tag: 'lost-result' })).toBe(1);
    });

    it('runs onReconnect callbacks before sending older methods again', async () => {
      client = connectClient(server!.url);
      await eventually(() => client!.status().connected);
      client.onReconnect(() => client!.call(methodNamed('signIn'), 'dana'));
      let answer: Promise<unknown> | undefined;
      await restart(() => {
        answer = client!.callAsync(methodNamed('addEntry'), 'after-sign-in');
      });
      await answer;
      // `by` is taken from `this.userId` when the body runs, so 'dana' proves that the sign-in
      // took effect before the call that was queued earlier.
      expect(await server!.store.findOne('entries', { tag: 'after-sign-in' })).toMatchObject({ by: 'dana' });
    });

    it('notices a connection that went silent, and connects again', async () => {
      // While this is set, incoming messages vanish until one containing 'connected' arrives, the
      // answer to a new handshake; that one passes and clears the flag.
      let dead = false;
      let sockets = 0;
      client = connectClient(server!.url, {
        heartbeatMs: 40,
        WebSocket: faultySocket((text) => (dead && text.includes('connected') ? ((dead = false), 'pass') : dead ? 'swallow' : 'pass')),
      });
      const counting = client.onReconnect(() => sockets++);
      await eventually(() => client!.status().connected);
      // Set after the first handshake, or that handshake's own 'connected' message would clear the
      // flag at once.
      dead = true;
      await eventually(() => !client!.status().connected);
      await eventually(() => client!.status().connected && sockets === 1);
      counting();
    });

    it('fails a no-retry method in flight when the connection drops', async () => {
      client = connectClient(server!.url);
      await eventually(() => client!.status().connected);
      // Promise executors run at once, so both hooks are in place before `heldRead` is called.
      // Awaiting `started` then makes sure the call is running on the server when the stop begins.
      const started = new Promise<void>((resolve) => (readStarted = resolve));
      let release!: () => void;
      readHeld = new Promise<void>((resolve) => (release = resolve));
      try {
        const outcome = new Promise((resolve) => client!.apply(methodNamed('heldRead'), [], { noRetry: true }, (error) => resolve(error)));
        await started;
        // The server finishes the call it runs before it stops: the client has given up on it by then.
        const stopped = server!.stop();
        server = undefined;
        // Checked before `release`, while the server's body is still waiting, so the error cannot
        // be the method's own answer.
        expect(await outcome).toMatchObject({ error: 'invocation-failed' });
        release();
        await stopped;
      } finally {
        release();
      }
    });

    it('stays offline after disconnect() until reconnect()', async () => {
      client = connectClient(server!.url);
      await eventually(() => client!.status().connected);
      // Faked after the connection is up, and limited to these two functions, so that a minute of
      // possible retries passes at once.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        client.disconnect();
        expect(client.status().status).toBe('offline');
        // Far past every retry the client would have made.
        vi.advanceTimersByTime(60_000);
        expect(client.status().status).toBe('offline');
      } finally {
        // Real time has to be back before the reconnect below, and for later tests even if an
        // expectation threw.
        vi.useRealTimers();
      }
      client.reconnect();
      await eventually(() => client!.status().connected);
    });
  });
});
