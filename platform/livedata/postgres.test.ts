/*
 * Starts two server processes on one test database and checks that a note added through the first
 * reaches a subscriber of the second. All that the test gives them in common is the database URL.
 * Without a PostgreSQL server the suite is skipped with a warning.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import { createTestDatabase, databaseUrlForTests, type TestDatabase } from '../../tests/support/postgres';
import {
  connectClient,
  eventually,
  methodNamed,
  publicationNamed,
  type ServerProcess,
  startServerProcess,
} from '../../tests/support/livedata';
import type { Connection } from './client/connection';

const serverUrl = databaseUrlForTests();
if (!serverUrl) console.warn('Skipping the two-process live-data test: no PostgreSQL server (set DATABASE_URL or install PostgreSQL).');

describe.skipIf(!serverUrl)('two server processes on one PostgreSQL database', () => {
  let database: TestDatabase;
  const servers: ServerProcess[] = [];
  const clients: Connection[] = [];

  beforeAll(async () => {
    database = await createTestDatabase(serverUrl!);
    // Started one after the other, so the first is up before the second opens the same database.
    for (let i = 0; i < 2; i++) servers.push(await startServerProcess({ DATABASE_URL: database.url }));
  }, 60_000);
  afterAll(async () => {
    for (const client of clients) client.disconnect();
    await Promise.all(servers.map((server) => server.stop()));
    await database?.drop();
  });

  it('passes a change made by a client of the first to a subscriber of the second', async () => {
    const writer = connectClient(servers[0].url);
    const reader = connectClient(servers[1].url);
    clients.push(writer, reader);
    const sub = reader.subscribe(publicationNamed('notes.all'));
    // Waiting until the subscription is ready makes the note arrive as a live change, not as part
    // of the first set of documents.
    await eventually(() => sub.ready());
    const id = (await writer.callAsync(methodNamed('notes.add'), 'Bring the permission slip')) as string;
    await eventually(() => reader.store.findOne('notes', id)?.text === 'Bring the permission slip');
  });
});
