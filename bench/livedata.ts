/**
 * Live-data figures over loopback between two processes (this one runs the
 * clients, a child runs the servers). Each method and publication is defined
 * twice, measured in turns in the same run: by hand, as every one was before
 * the typed seam (a body registered by name that checks its arguments and its
 * caller inline), and on the seam (`defineMethod` / `definePublication` with
 * argument patterns and one access rule). The two columns print side by side,
 * each beside a bare `ws` counterpart:
 * - round trip of a signed-in method that reads one document, of one that
 *   writes one, and of one that first holds its owner's record (by hand: a
 *   write that changes nothing, then a read; on the seam: `ownerOf`), against
 *   a bare WebSocket echo of a message of the same size;
 * - one document change fanned out to 1,000 subscribed connections (until the
 *   last one has it), against the same message broadcast raw to 1,000 sockets;
 *   then on the seam only, with a query of each subscriber's own.
 *
 * Run with `npx tsx bench/livedata.ts`.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';
import { check, declareMethod, declarePublication, defineMethod } from '../platform/livedata';
import { connect, type Connection, type SocketConstructor } from '../platform/livedata/client';

const FANOUT_CLIENTS = 1000;
const ROUND_TRIPS = 3000;
const FANOUT_ROUNDS = 30;
const OWNER = 'benchOwnerId00001';
/**
 * n starts at 0 and each write adds 1, so its value tells which write a subscriber has seen.
 */
const DOC = { owner_userId: OWNER, title: 'Swim practice', notes: 'Bring the blue towel and goggles.', tags: ['kids', 'sport'], n: 0 };

/** The two ways every figure is defined; the client holds their names only. */
const WAYS = ['by hand', 'on the seam'] as const;
type Way = (typeof WAYS)[number];
const prefix: Record<Way, string> = { 'by hand': 'bench.hand', 'on the seam': 'bench.seam' };
/**
 * Server and client both derive the names from here, so they cannot drift apart. The by-hand
 * definitions in serve() spell the same names out and must be kept in step.
 */
const handles = (way: Way) => ({
  read: declareMethod<[id: string], unknown>(`${prefix[way]}.read`),
  write: declareMethod<[id: string], number>(`${prefix[way]}.write`),
  heldWrite: declareMethod<[id: string], number>(`${prefix[way]}.heldWrite`),
  doc: declarePublication<[id: string]>(`${prefix[way]}.doc`),
});
/** A cursor of the subscriber's own: the same document, a selector no one else's equals. */
const ownDoc = declarePublication<[id: string, viewer: string]>('bench.seam.ownDoc');
const signIn = declareMethod<[], void>('bench.signIn');

// The child is this same file started with "serve". The constants and handles above must be set up
// before this line, as both branches use them.
if (process.argv[2] === 'serve') await serve();
else await measure();

/**
 * Runs in the child: sets up the store, the definitions and both servers, prints their ports and
 * then lives until stdin ends. Its imports are made here so that the client process does not load
 * the server side.
 */
async function serve(): Promise<void> {
  const { createStore } = await import('../platform/store');
  const { createLiveDataServer, definePublication } = await import('../platform/livedata/server');
  const { defineMethods } = await import('../platform/livedata/methods');
  const { publish } = await import('../platform/livedata/server/publications');
  const { ownerOf, signedIn } = await import('../platform/access');
  const { Collection, setCollectionBackend } = await import('../platform/collections');
  const { serverBackend } = await import('../platform/collections/server');

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-'));
  const store = await createStore({ driver: 'sqlite', file: path.join(dir, 'bench.sqlite') });
  setCollectionBackend(serverBackend(store));
  const Items = new Collection<{ _id: string; owner_userId: string; n: number }>('items');
  // One record for each figure, so the writes of one never touch another. The two fan-out records
  // matter most: every subscriber watches both, and a write for one way must not send the other's
  // change as well.
  for (const id of ['read', 'write', 'held', 'fan:by hand', 'fan:on the seam', 'own']) await Items.insertAsync({ _id: id, ...DOC });

  defineMethods({
    'bench.signIn'() {
      // Sets the user on the connection without any credentials, so no password or token work
      // enters the figures.
      this.setUserId(OWNER);
    },
    async 'bench.hand.read'(id: unknown) {
      check(id, String);
      if (!this.userId) return undefined;
      return Items.findOneAsync(id);
    },
    async 'bench.hand.write'(id: unknown) {
      check(id, String);
      if (!this.userId) return 0;
      // With the owner in the selector, a record of someone else matches nothing and the answer is
      // 0, just as for a missing one.
      return Items.updateAsync({ _id: id, owner_userId: this.userId }, { $inc: { n: 1 } });
    },
    async 'bench.hand.heldWrite'(id: unknown) {
      check(id, String);
      if (!this.userId) return 0;
      const own = { _id: id, owner_userId: this.userId };
      // Adding 0 leaves n as it was, while the returned count tells whether the record exists and
      // belongs to the caller. Only then do the read and the real write follow, three store
      // operations in all.
      if ((await Items.updateAsync(own, { $inc: { n: 0 } })) === 0) return 0;
      if (!(await Items.findOneAsync(own))) return 0;
      return Items.updateAsync(own, { $inc: { n: 1 } });
    },
  });
  publish('bench.hand.doc', function (id: unknown) {
    check(id, String);
    // A signed-out subscriber is told the publication is ready and gets no documents, so it does
    // not wait forever.
    if (!this.userId) return this.ready();
    return Items.find({ _id: id, owner_userId: this.userId });
  });

  const seam = handles('on the seam');
  defineMethod(seam.read.name, { args: [String], access: signedIn(), run: (id) => Items.findOneAsync(id) });
  defineMethod(seam.write.name, {
    args: [String],
    access: signedIn(0),
    run(id) {
      return Items.updateAsync({ _id: id, owner_userId: this.userId }, { $inc: { n: 1 } });
    },
  });
  defineMethod(seam.heldWrite.name, {
    args: [String],
    access: ownerOf(Items, {}, 0),
    // Updates by id alone, without the owner in the selector: the access rule has dealt with
    // ownership before this runs, so removing the rule would open the write to other users.
    run: (id) => Items.updateAsync(id, { $inc: { n: 1 } }),
  });
  definePublication(seam.doc, {
    args: [String],
    access: signedIn(),
    find(id) {
      return Items.find({ _id: id, owner_userId: this.userId });
    },
  });
  definePublication(ownDoc, {
    args: [String, String],
    access: signedIn(),
    find(id, viewer) {
      // The viewer names are "viewer0", "viewer1" and so on, none of them a tag of the record, so
      // the condition always holds. It is there to make each selector different while the result
      // stays the same.
      return Items.find({ _id: id, owner_userId: this.userId, tags: { $ne: viewer } });
    },
  });

  const liveHttp = http.createServer();
  // The cap is raised to 10,000 because the 1,000 subscribers and the measuring client all connect
  // from one address. Ten minutes between heartbeats keeps them nearly out of the timings.
  createLiveDataServer({ server: liveHttp, store, heartbeatMs: 600_000, limits: { maxConnectionsPerAddress: 10 * FANOUT_CLIENTS } });
  await new Promise<void>((resolve) => liveHttp.listen(0, '127.0.0.1', resolve));

  // The bare counterparts: echo; the same store read in a transaction, answered raw; broadcast to every socket on "fan".
  const rawHttp = http.createServer();
  const raw = new WebSocketServer({ server: rawHttp, perMessageDeflate: false });
  raw.on('connection', (ws) =>
    ws.on('message', async (data) => {
      const text = String(data);
      // The checks go from narrow to wide: exactly "read" queries the store, text without the
      // "fan:" prefix is echoed as it came, and what is left is a broadcast.
      if (text === 'read') return ws.send(JSON.stringify(await store.withTransaction(() => store.findOne('items', 'read'))));
      if (!text.startsWith('fan:')) return ws.send(text);
      // Cuts off the four characters of "fan:". The sender is among the clients, so it receives
      // its own broadcast too.
      const message = text.slice(4);
      for (const client of raw.clients) client.send(message);
    }),
  );
  await new Promise<void>((resolve) => rawHttp.listen(0, '127.0.0.1', resolve));

  const port = (server: http.Server) => (server.address() as AddressInfo).port;
  // Printed only once both servers are listening; the parent connects as soon as it has read this
  // line.
  console.log(JSON.stringify({ live: port(liveHttp), raw: port(rawHttp) }));
  process.stdin.on('end', async () => {
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
  // Nothing reads stdin here, and a stream that is never read does not emit "end", so without this
  // the child would not notice the parent closing it.
  process.stdin.resume();
}

async function measure(): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), 'serve'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: child.stdout! });
  const ports = JSON.parse(await new Promise<string>((resolve) => lines.once('line', resolve))) as { live: number; raw: number };
  const liveUrl = `ws://127.0.0.1:${ports.live}/websocket`;
  const rawUrl = `ws://127.0.0.1:${ports.raw}`;
  // Follows the order of WAYS: by hand first, on the seam second.
  const [hand, seam] = WAYS.map(handles);

  try {
    const client = await open(liveUrl);
    await client.callAsync(signIn);
    const echo = await openRaw(rawUrl);
    // The echoed text has the form of a read call with a 17-character id, so the bare socket
    // carries about as much as the method message does.
    const methodText = JSON.stringify({ msg: 'method', id: 'abcdefghijklm1234', method: 'bench.seam.read', params: ['read'] });
    const echoed = () => echoOnce(echo, methodText);

    // The echo is timed again in each group rather than once, so every ratio rests on a baseline
    // taken under the same conditions as the methods beside it.
    const [readByHand, readOnSeam, bare, storeRead] = await timeAlternately(
      ROUND_TRIPS,
      () => client.callAsync(hand.read, 'read'),
      () => client.callAsync(seam.read, 'read'),
      echoed,
      () => echoOnce(echo, 'read'),
    );
    report('method round trip, reads one document', readByHand, readOnSeam, 'bare ws echo', bare, 2);
    console.log(`  (for scale) bare ws answering the same store read in a transaction: ${figures(storeRead)}`);
    const [writeByHand, writeOnSeam, bareAgain] = await timeAlternately(
      ROUND_TRIPS,
      () => client.callAsync(hand.write, 'write'),
      () => client.callAsync(seam.write, 'write'),
      echoed,
    );
    report('method round trip, writes one document', writeByHand, writeOnSeam, 'bare ws echo', bareAgain);
    const [heldByHand, heldOnSeam, bareOnceMore] = await timeAlternately(
      ROUND_TRIPS,
      () => client.callAsync(hand.heldWrite, 'held'),
      () => client.callAsync(seam.heldWrite, 'held'),
      echoed,
    );
    report('method round trip, holds the owner’s record, then writes it', heldByHand, heldOnSeam, 'bare ws echo', bareOnceMore);

    const subscribers = await Promise.all(Array.from({ length: FANOUT_CLIENTS }, () => open(liveUrl)));
    await Promise.all(subscribers.map((c) => c.callAsync(signIn)));
    for (const [way, { doc }] of [
      ['by hand', hand],
      ['on the seam', seam],
    ] as const) {
      // Waits until every subscriber has the record. A write before that could reach a late one as
      // part of its first documents, and no change with the expected n would follow.
      await Promise.all(subscribers.map((c) => subscribed(c, doc, `fan:${way}`)));
    }
    const rawSockets = await Promise.all(Array.from({ length: FANOUT_CLIENTS }, () => openRaw(rawUrl)));
    const changedText = JSON.stringify({ msg: 'changed', collection: 'items', id: 'fan', fields: { n: 0 } });

    const rounds = { 'by hand': 0, 'on the seam': 0 };
    const fanOut = (way: Way, write: (typeof hand)['write']) => async () => {
      // The value that this write will give the record: n began at 0 and only these rounds write
      // it, one at a time. The warm-up counts too, so the 30 timed rounds wait for 31 to 60.
      // Another writer on this record would put the two out of step, and the round would never
      // end.
      const n = ++rounds[way];
      // The observers must be in place before the write goes out, or a fast change could slip by
      // unseen.
      const arrived = Promise.all(subscribers.map((c) => changeArrives(c, `fan:${way}`, n)));
      // The method's own answer is not awaited; the round ends when the last subscriber holds the
      // new value.
      void client.callAsync(write, `fan:${way}`);
      await arrived;
    };
    const [fanByHand, fanOnSeam, broadcast] = await timeAlternately(
      FANOUT_ROUNDS,
      fanOut('by hand', hand.write),
      fanOut('on the seam', seam.write),
      async () => {
        // The echo socket gets the broadcast as well. Its message has to be awaited here, or it
        // would still be on its way when the next round starts listening and would be taken for
        // that round's answer.
        const arrived = Promise.all([...rawSockets, echo].map((ws) => nextMessage(ws)));
        echo.send(`fan:${changedText}`);
        await arrived;
      },
    );
    report(`one change fanned out to ${FANOUT_CLIENTS} subscribers`, fanByHand, fanOnSeam, 'raw broadcast', broadcast, 3);

    // These come on top of the earlier subscriptions, but the record "own" is in neither of those,
    // so a write to it reaches the subscribers through this publication only.
    await Promise.all(
      subscribers.map((c, i) => new Promise<void>((resolve) => c.subscribe(ownDoc, 'own', `viewer${i}`, { onReady: resolve }))),
    );
    // A counter of its own, as the record "own" has not been written so far and still has n = 0.
    let m = 0;
    const [own, broadcastAgain] = await timeAlternately(
      FANOUT_ROUNDS,
      async () => {
        const n = ++m;
        const arrived = Promise.all(subscribers.map((c) => changeArrives(c, 'own', n)));
        void client.callAsync(seam.write, 'own');
        await arrived;
      },
      async () => {
        const arrived = Promise.all([...rawSockets, echo].map((ws) => nextMessage(ws)));
        echo.send(`fan:${changedText}`);
        await arrived;
      },
    );
    // Compared at the median, so a few slow rounds among the 30 don't decide the verdict.
    const ratio = percentile(own, 50) / percentile(broadcastAgain, 50);
    console.log(`one change fanned out to ${FANOUT_CLIENTS} subscribers, each with a query of its own, on the seam:`);
    console.log(`  ${figures(own)}`);
    console.log(`  raw broadcast: ${figures(broadcastAgain)}`);
    console.log(`  against raw broadcast, at p50: ${ratio.toFixed(2)}x (target 2x: ${ratio <= 2 ? 'met' : 'NOT met'})`);

    for (const c of [client, ...subscribers]) c.disconnect();
    for (const ws of [echo, ...rawSockets]) ws.close();
  } finally {
    // Runs after a failure too, so the child is not left behind. The wait gives it time to delete
    // its directory.
    child.stdin!.end();
    await new Promise((resolve) => child.once('exit', resolve));
  }
  process.exit(0);
}

/**
 * Looks at the connection's status every 5 ms. There is no time limit: if the server cannot be
 * reached, the promise stays pending.
 */
function open(url: string): Promise<Connection> {
  const connection = connect(url, { WebSocket: WebSocket as unknown as SocketConstructor, heartbeatMs: 0 });
  return new Promise((resolve) => {
    const check = setInterval(() => {
      if (!connection.status().connected) return;
      clearInterval(check);
      resolve(connection);
    }, 5);
  });
}

function subscribed(connection: Connection, publication: ReturnType<typeof handles>['doc'], id: string): Promise<void> {
  return new Promise((resolve) => connection.subscribe(publication, id, { onReady: resolve }));
}

/**
 * Resolves when this connection's own store holds exactly n for the record, so the time includes
 * the client applying the change. Changes to other records and to other values are passed over.
 * Observing stops on arrival, otherwise each round would leave another thousand observers behind.
 * The match is exact, which works because no round starts before the last one has arrived
 * everywhere.
 */
function changeArrives(connection: Connection, id: string, n: number): Promise<void> {
  return new Promise((resolve) => {
    const stop = connection.store.observe('items', (change) => {
      if (change.id !== id || connection.store.getRaw('items', id)?.n !== n) return;
      stop();
      resolve();
    });
  });
}

function openRaw(url: string): Promise<WebSocket> {
  const ws = new WebSocket(url, { perMessageDeflate: false });
  return new Promise((resolve) => ws.once('open', () => resolve(ws)));
}

/**
 * Takes whatever message comes next, without matching it to a request, so a socket may have only
 * one exchange open at a time.
 */
function nextMessage(ws: WebSocket): Promise<void> {
  return new Promise((resolve) => ws.once('message', () => resolve()));
}

function echoOnce(ws: WebSocket, text: string): Promise<void> {
  // Listens before sending, so the answer cannot arrive unheard.
  const answered = nextMessage(ws);
  ws.send(text);
  return answered;
}

/** Times operations in turns, after a warm-up, so all meet the same conditions; answers each one's sorted samples (ms). */
async function timeAlternately(times: number, ...operations: (() => Promise<unknown>)[]): Promise<number[][]> {
  // The warm-up is as long as the run itself up to 500 turns: 500 for the 3,000 round trips, 30
  // for the 30 fan-out rounds. It really runs the operations, so records are written and counters
  // move on.
  for (let i = 0; i < Math.min(500, times); i++) for (const run of operations) await run();
  const samples = operations.map(() => [] as number[]);
  const order = operations.map((_, k) => k);
  for (let i = 0; i < times; i++) {
    // Every other turn backwards, so that no operation always follows the same one.
    for (const k of i % 2 === 0 ? order : [...order].reverse()) {
      // The clock counts in nanoseconds; dividing by 1e6 gives milliseconds. Each operation is
      // awaited before the next starts, so they never compete with one another.
      const start = process.hrtime.bigint();
      await operations[k]();
      samples[k].push(Number(process.hrtime.bigint() - start) / 1e6);
    }
  }
  return samples.map((list) => list.sort((a, b) => a - b));
}

/**
 * Needs its input in ascending order. 3,000 samples give index 1500 for p50 and 2970 for p99; with
 * 30 samples p99 is floor(29.7) = 29, simply the slowest round.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

function ms(value: number): string {
  return `${value.toFixed(3)} ms`;
}

function figures(sorted: number[]): string {
  return `p50 ${ms(percentile(sorted, 50))}, p99 ${ms(percentile(sorted, 99))}`;
}

/** One figure by hand and on the seam side by side, with the seam's ratio to the bare counterpart. */
function report(name: string, byHand: number[], onSeam: number[], bareName: string, bare: number[], target?: number): void {
  // Medians of 0.33 ms on the seam, 0.30 ms by hand and 0.15 ms bare give a ratio of 2.20x and a
  // change of +10.0%. Only the ratio to the bare counterpart is held against the target.
  const ratio = percentile(onSeam, 50) / percentile(bare, 50);
  const change = percentile(onSeam, 50) / percentile(byHand, 50) - 1;
  console.log(`${name}:`);
  console.log(`  by hand:     ${figures(byHand)}`);
  console.log(`  on the seam: ${figures(onSeam)}  (p50 ${change >= 0 ? '+' : ''}${(change * 100).toFixed(1)}% against by hand)`);
  console.log(`  ${bareName}: ${figures(bare)}`);
  // Without a target the ratio is printed with no verdict. A ratio equal to the target still
  // counts as met.
  const verdict = target === undefined ? '' : ratio <= target ? ` (target ${target}x: met)` : ` (target ${target}x: NOT met)`;
  console.log(`  on the seam against ${bareName}, at p50: ${ratio.toFixed(2)}x${verdict}`);
}
