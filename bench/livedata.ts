/**
 * Live-data figures, each beside a bare `ws` counterpart measured in the same
 * run, over loopback between two processes (this one runs the clients, a
 * child runs the servers):
 * - round trip of a method that reads one document, and of one that writes
 *   one, against a bare WebSocket echo of a message of the same size;
 * - one document change fanned out to 1,000 subscribed connections (until the
 *   last one has it), against the same message broadcast raw to 1,000 sockets,
 *   first with one query shared by all, then with a query of each one's own.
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
import { connect, type Connection, type SocketConstructor } from '../platform/livedata/client/connection';

const FANOUT_CLIENTS = 1000;
const ROUND_TRIPS = 3000;
const FANOUT_ROUNDS = 30;
const DOC = { title: 'Swim practice', notes: 'Bring the blue towel and goggles.', tags: ['kids', 'sport'], n: 0 };

if (process.argv[2] === 'serve') await serve();
else await measure();

async function serve(): Promise<void> {
  const { createStore } = await import('../platform/store');
  const { createLiveDataServer } = await import('../platform/livedata/server/server');
  const { defineMethods } = await import('../platform/livedata/methods');
  const { publish } = await import('../platform/livedata/server/publications');
  const { Collection, setCollectionBackend } = await import('../platform/collections');
  const { serverBackend } = await import('../platform/collections/server');

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-'));
  const store = await createStore({ driver: 'sqlite', file: path.join(dir, 'bench.sqlite') });
  setCollectionBackend(serverBackend(store));
  const Items = new Collection('items');
  await Items.insertAsync({ _id: 'read', ...DOC });
  await Items.insertAsync({ _id: 'write', ...DOC });
  await Items.insertAsync({ _id: 'fan', ...DOC });
  await Items.insertAsync({ _id: 'own', ...DOC });

  defineMethods({
    'bench.read': (id: string) => Items.findOneAsync(id),
    'bench.write': async (id: string) => Items.updateAsync(id, { $inc: { n: 1 } }),
  });
  publish('bench.doc', (id: string) => Items.find({ _id: id }));
  // A cursor of the subscriber's own: the same document, a selector no one else's equals.
  publish('bench.own', (id: string, viewer: string) => Items.find({ _id: id, tags: { $ne: viewer } }));

  const liveHttp = http.createServer();
  createLiveDataServer({ server: liveHttp, store, heartbeatMs: 600_000, limits: { maxConnectionsPerAddress: 0 } });
  await new Promise<void>((resolve) => liveHttp.listen(0, '127.0.0.1', resolve));

  // The bare counterparts: echo; the same store read in a transaction, answered raw; broadcast to every socket on "fan".
  const rawHttp = http.createServer();
  const raw = new WebSocketServer({ server: rawHttp, perMessageDeflate: false });
  raw.on('connection', (ws) =>
    ws.on('message', async (data) => {
      const text = String(data);
      if (text === 'read') return ws.send(JSON.stringify(await store.withTransaction(() => store.findOne('items', 'read'))));
      if (!text.startsWith('fan:')) return ws.send(text);
      const message = text.slice(4);
      for (const client of raw.clients) client.send(message);
    }),
  );
  await new Promise<void>((resolve) => rawHttp.listen(0, '127.0.0.1', resolve));

  const port = (server: http.Server) => (server.address() as AddressInfo).port;
  console.log(JSON.stringify({ live: port(liveHttp), raw: port(rawHttp) }));
  process.stdin.on('end', async () => {
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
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

  try {
    const client = await open(liveUrl);
    const echo = await openRaw(rawUrl);
    const methodText = JSON.stringify({ msg: 'method', id: 'abcdefghijklm1234', method: 'bench.read', params: ['read'] });

    const echoed = () => echoOnce(echo, methodText);
    const [read, bare, storeRead] = await timeAlternately(
      ROUND_TRIPS,
      () => client.callAsync('bench.read', 'read'),
      echoed,
      () => echoOnce(echo, 'read'),
    );
    report('method round trip, reads one document', read, 'bare ws echo', bare, 2);
    report('  (for scale) bare ws answering the same store read in a transaction', storeRead, 'bare ws echo', bare);
    const [write, bareAgain] = await timeAlternately(ROUND_TRIPS, () => client.callAsync('bench.write', 'write'), echoed);
    report('method round trip, writes one document', write, 'bare ws echo', bareAgain);

    const subscribers = await Promise.all(Array.from({ length: FANOUT_CLIENTS }, () => open(liveUrl)));
    await Promise.all(subscribers.map((c) => subscribed(c, 'bench.doc', 'fan')));
    const rawSockets = await Promise.all(Array.from({ length: FANOUT_CLIENTS }, () => openRaw(rawUrl)));
    const changedText = JSON.stringify({ msg: 'changed', collection: 'items', id: 'fan', fields: { n: 0 } });

    let n = 0;
    const [fan, broadcast] = await timeAlternately(
      FANOUT_ROUNDS,
      async () => {
        n++;
        const arrived = Promise.all(subscribers.map((c) => changeArrives(c, 'fan', n)));
        void client.callAsync('bench.write', 'fan');
        await arrived;
      },
      async () => {
        const arrived = Promise.all([...rawSockets, echo].map((ws) => nextMessage(ws)));
        echo.send(`fan:${changedText}`);
        await arrived;
      },
    );
    report(`one change fanned out to ${FANOUT_CLIENTS} subscribers`, fan, 'raw broadcast', broadcast, 3);

    await Promise.all(subscribers.map((c, i) => subscribed(c, 'bench.own', 'own', `viewer${i}`)));
    let m = 0;
    const [own, broadcastAgain] = await timeAlternately(
      FANOUT_ROUNDS,
      async () => {
        m++;
        const arrived = Promise.all(subscribers.map((c) => changeArrives(c, 'own', m)));
        void client.callAsync('bench.write', 'own');
        await arrived;
      },
      async () => {
        const arrived = Promise.all([...rawSockets, echo].map((ws) => nextMessage(ws)));
        echo.send(`fan:${changedText}`);
        await arrived;
      },
    );
    report(`one change fanned out to ${FANOUT_CLIENTS} subscribers, each with a query of its own`, own, 'raw broadcast', broadcastAgain, 2);

    for (const c of [client, ...subscribers]) c.disconnect();
    for (const ws of [echo, ...rawSockets]) ws.close();
  } finally {
    child.stdin!.end();
    await new Promise((resolve) => child.once('exit', resolve));
  }
  process.exit(0);
}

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

function subscribed(connection: Connection, name: string, ...params: unknown[]): Promise<void> {
  return new Promise((resolve) => connection.subscribe(name, ...params, { onReady: resolve }));
}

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

function nextMessage(ws: WebSocket): Promise<void> {
  return new Promise((resolve) => ws.once('message', () => resolve()));
}

function echoOnce(ws: WebSocket, text: string): Promise<void> {
  const answered = nextMessage(ws);
  ws.send(text);
  return answered;
}

/** Times operations in turns, after a warm-up, so all meet the same conditions; answers each one's sorted samples (ms). */
async function timeAlternately(times: number, ...operations: (() => Promise<unknown>)[]): Promise<number[][]> {
  for (let i = 0; i < Math.min(500, times); i++) for (const run of operations) await run();
  const samples = operations.map(() => [] as number[]);
  for (let i = 0; i < times; i++) {
    for (const [k, run] of operations.entries()) {
      const start = process.hrtime.bigint();
      await run();
      samples[k].push(Number(process.hrtime.bigint() - start) / 1e6);
    }
  }
  return samples.map((list) => list.sort((a, b) => a - b));
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

function ms(value: number): string {
  return `${value.toFixed(3)} ms`;
}

function report(name: string, ours: number[], bareName: string, bare: number[], target?: number): void {
  const ratio = percentile(ours, 50) / percentile(bare, 50);
  console.log(`${name}: p50 ${ms(percentile(ours, 50))}, p99 ${ms(percentile(ours, 99))}`);
  console.log(`  ${bareName}: p50 ${ms(percentile(bare, 50))}, p99 ${ms(percentile(bare, 99))}`);
  const verdict = target === undefined ? '' : ratio <= target ? ` (target ${target}x: met)` : ` (target ${target}x: NOT met)`;
  console.log(`  ratio at p50: ${ratio.toFixed(2)}x${verdict}`);
}
