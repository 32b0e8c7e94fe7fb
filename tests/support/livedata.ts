/**
 * Live-data servers and clients for tests: a real HTTP server with the
 * live-data endpoint on a loopback port, over a real store, and clients that
 * speak to it through the `ws` package's WebSocket.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { setCollectionBackend, type CollectionBackend } from '../../platform/collections/backend';
import { serverBackend } from '../../platform/collections/server';
import { clientBackend } from '../../platform/livedata/client/backend';
import { connect, type ConnectOptions, type Connection, type SocketConstructor } from '../../platform/livedata/client/connection';
import { currentInvocation, declareMethod, declarePublication } from '../../platform/livedata';
import { createLiveDataServer, type LiveDataServer, type LiveDataServerOptions } from '../../platform/livedata/server/server';
import { createStore, type StoreOptions } from '../../platform/store';
import type { DocumentStore } from '../../platform/store/types';
import { createTestDatabase, databaseUrlForTests } from './postgres';

/**
 * A handle for a method or publication known here only by its name: one a
 * test registered by hand to speak the protocol directly, or a name the
 * server does not know at all.
 */
export const methodNamed = <A extends unknown[] = any[], R = any>(name: string) => declareMethod<A, R>(name);
export const publicationNamed = <A extends unknown[] = any[]>(name: string) => declarePublication<A>(name);

export interface TestLiveServer {
  url: string;
  port: number;
  store: DocumentStore;
  live: LiveDataServer;
  http: http.Server;
  /**
   * Stops the server and closes its store, as a process exit would (a store it made for itself is deleted).
   * With `holdPort`, the port stays bound, cutting every connection made to it, until `startLiveServer({ on: http })`.
   */
  stop(options?: { holdPort?: boolean }): Promise<void>;
}

export function tempStoreFile(): string {
  return path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-livedata-')), 'store.sqlite');
}

export function removeStoreFile(file: string): void {
  fs.rmSync(path.dirname(file), { recursive: true, force: true });
}

/** Ports held by a stopped server: connections to them are cut at once, as to a server that is down. */
const heldDown = new WeakSet<http.Server>();

/** Starts a live-data server on a port of its own, or again on the port a stopped one held (`on`). */
export async function startLiveServer(
  options: { store?: StoreOptions; on?: http.Server } & Partial<Omit<LiveDataServerOptions, 'server' | 'store'>> = {},
): Promise<TestLiveServer> {
  const { store: given, on, ...liveOptions } = options;
  let server = on;
  if (!server) {
    const created = http.createServer((_req, res) => res.writeHead(404).end());
    created.on('connection', (socket) => heldDown.has(created) && socket.destroy());
    await new Promise<void>((resolve, reject) => {
      created.once('error', reject);
      created.listen(0, '127.0.0.1', () => resolve());
    });
    server = created;
  }
  const ownFile = given ? undefined : tempStoreFile();
  const store = await createStore(given ?? { driver: 'sqlite', file: ownFile! });
  const live = createLiveDataServer({ server, store, log: () => {}, ...liveOptions });
  heldDown.delete(server);
  const port = (server.address() as AddressInfo).port;
  const listening = server;
  return {
    url: `ws://127.0.0.1:${port}/websocket`,
    port,
    store,
    live,
    http: listening,
    async stop({ holdPort = false } = {}) {
      if (holdPort) heldDown.add(listening);
      await live.close();
      listening.closeAllConnections();
      if (!holdPort) await new Promise<void>((resolve) => listening.close(() => resolve()));
      await store.close();
      if (ownFile) removeStoreFile(ownFile);
    },
  };
}

export function connectClient(url: string, options: ConnectOptions = {}): Connection {
  return connect(url, {
    WebSocket: WebSocket as unknown as SocketConstructor,
    retry: { baseMs: 20, maxMs: 200 },
    heartbeatMs: 0,
    log: () => {},
    ...options,
  });
}

/** A WebSocket for `connectClient` that keeps every message the server sends, to wait on one that has arrived. */
export function recordingSocket(): { WebSocket: SocketConstructor; received: Record<string, any>[] } {
  const received: Record<string, any>[] = [];
  class Recording extends WebSocket {
    constructor(url: string) {
      super(url);
      this.on('message', (data) => received.push(JSON.parse(String(data))));
    }
  }
  return { WebSocket: Recording as unknown as SocketConstructor, received };
}

/**
 * Server and clients share one process here, so collections need the store
 * on the server and a client's local copies in its simulations: this backend
 * picks the simulating client's backend, and the store's otherwise.
 */
export function installSplitBackend(store: DocumentStore, clients: () => Connection[]): void {
  const server = serverBackend(store);
  const byClient = new WeakMap<Connection, CollectionBackend>();
  const pick = (): CollectionBackend => {
    if (!currentInvocation()?.isSimulation) return server;
    const client = clients().find((c) => c.predictions.simulating !== undefined);
    if (!client) throw new Error('A simulation outside any test client');
    let backend = byClient.get(client);
    if (!backend) byClient.set(client, (backend = clientBackend(client)));
    return backend;
  };
  setCollectionBackend({
    get isServer() {
      return pick().isServer;
    },
    insert: (...args) => pick().insert(...args),
    find: (...args) => pick().find(...args),
    findOneForUpdate: (...args) => pick().findOneForUpdate(...args),
    count: (...args) => pick().count(...args),
    update: (...args) => pick().update(...args),
    remove: (...args) => pick().remove(...args),
  });
}

/** Resolves once `test` holds, checking every few milliseconds. */
export async function eventually(test: () => boolean, timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > until) throw new Error('Timed out waiting for a condition');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

export interface ServerProcess {
  url: string;
  stop(): Promise<void>;
}

/** Starts ./livedata-server.ts in a process of its own with the given environment. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const script = fileURLToPath(new URL('./livedata-server.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const line = await new Promise<string>((resolve, reject) => {
    readline.createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`The test server exited (${code})`)));
  });
  const { port } = JSON.parse(line) as { port: number };
  return {
    url: `ws://127.0.0.1:${port}/websocket`,
    async stop() {
      child.stdin!.end();
      await exited;
    },
  };
}

export interface TestStore {
  options: StoreOptions;
  drop(): Promise<void>;
}

/**
 * The stores to run a suite on: SQLite in a temporary file always, and a
 * fresh database on the test PostgreSQL server when there is one (otherwise
 * a line says why that run is left out).
 */
export function testStores(): [string, () => Promise<TestStore>][] {
  const stores: [string, () => Promise<TestStore>][] = [
    [
      'sqlite',
      async () => {
        const file = tempStoreFile();
        return { options: { driver: 'sqlite', file }, drop: async () => removeStoreFile(file) };
      },
    ],
  ];
  const serverUrl = databaseUrlForTests();
  if (!serverUrl) {
    console.warn('PostgreSQL runs left out: no PostgreSQL server (set DATABASE_URL or install PostgreSQL).');
    return stores;
  }
  stores.push([
    'postgres',
    async () => {
      const database = await createTestDatabase(serverUrl);
      return { options: { driver: 'postgres', url: database.url }, drop: () => database.drop() };
    },
  ]);
  return stores;
}
