/** Runs a store benchmark on a fresh SQLite store, then on a PostgreSQL database of its own when a server is at hand. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createStore, type DocumentStore } from '../platform/store';
import { createTestDatabase, databaseUrlForTests, startThrowawayPostgres } from '../tests/support/postgres';

/**
 * The two stores run one after the other, so they don't compete for the machine. If `measure`
 * throws on SQLite, its directory is still removed, but PostgreSQL is not tried.
 */
export async function onEachStore(measure: (name: string, store: DocumentStore) => Promise<void>): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-store-'));
  const sqlite = await createStore({ driver: 'sqlite', file: path.join(dir, 'store.sqlite') });
  try {
    await measure('sqlite', sqlite);
  } finally {
    await sqlite.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  const given = databaseUrlForTests();
  const throwaway = given ? undefined : await startThrowawayPostgres();
  const serverUrl = given ?? throwaway?.url;
  if (!serverUrl) {
    console.log('  postgres   left out: no PostgreSQL server (set DATABASE_URL or install PostgreSQL)');
    // A missing server is not an error: the caller's promise resolves with SQLite alone measured.
    return;
  }
  const database = await createTestDatabase(serverUrl);
  const store = await createStore({ driver: 'postgres', url: database.url });
  try {
    await measure('postgres', store);
  } finally {
    // The order matters: connections go before the database they use, and the server goes last
    // because the drop needs it running.
    await store.close();
    await database.drop();
    await throwaway?.stop();
  }
}
