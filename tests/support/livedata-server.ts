/**
 * A live-data server in a process of its own, for tests that need several:
 * its store is PostgreSQL at DATABASE_URL (or SQLite at STORE_FILE), it
 * serves a small notes app, and prints `{"port": N}` once it listens. It
 * exits when its standard input closes.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Collection, setCollectionBackend } from '../../platform/collections';
import { serverBackend } from '../../platform/collections/server';
import { defineMethods } from '../../platform/livedata/methods';
import { publish } from '../../platform/livedata/server/publications';
import { createLiveDataServer } from '../../platform/livedata/server/server';
import { createStore } from '../../platform/store';

const store = await createStore(
  process.env.DATABASE_URL ? { driver: 'postgres', url: process.env.DATABASE_URL } : { driver: 'sqlite', file: process.env.STORE_FILE! },
);
setCollectionBackend(serverBackend(store));
const Notes = new Collection<{ _id: string; text: string }>('notes');

defineMethods({
  'notes.add': (text: string) => Notes.insertAsync({ text }),
});
publish('notes.all', () => Notes.find({}));

const server = http.createServer();
createLiveDataServer({ server, store, log: () => {} });
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
console.log(JSON.stringify({ port: (server.address() as AddressInfo).port }));

process.stdin.resume();
process.stdin.on('end', async () => {
  await store.close();
  process.exit(0);
});
