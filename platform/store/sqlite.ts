/**
 * The SQLite driver (better-sqlite3). One connection writes; in this process
 * one queue per database file runs its write transactions one at a time,
 * since a connection cannot keep interleaved async transactions apart. Reads
 * outside transactions use a second, read-only connection, which in WAL mode
 * sees only committed data; an in-memory database has no second connection,
 * so its reads wait in the queue too.
 *
 * Commits are synced to the disk before they return, so a write that was
 * answered survives a power cut, as on PostgreSQL.
 *
 * A transaction begins deferred: it takes the write lock at its first write,
 * so one that only reads never holds it. Its reads still see one snapshot, and
 * no other transaction of this process can write before it does, since they
 * wait in the queue. The file belongs to one process: should another process
 * commit between a transaction's first read and its first write, that write
 * fails (SQLITE_BUSY) rather than overwrite what it did not see.
 *
 * Commits by other processes (a command-line tool such as the roles command)
 * are not announced, but noticed: the writer's `data_version`, which only
 * other connections' commits change, is polled, and a change is reported as
 * a resync (observers re-run their queries).
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Dialect, Driver, Row, Session } from './driver';
import { INDEX_REGISTRY } from './names';
import { SerialQueue } from './serial-queue';

const statements = (...sql: string[]) => sql.map((text) => ({ sql: text, params: [] }));

const sqliteDialect: Dialect = {
  createRegistry: () =>
    statements(
      `CREATE TABLE IF NOT EXISTS ${INDEX_REGISTRY} (collection TEXT NOT NULL, path TEXT NOT NULL, PRIMARY KEY (collection, path)) WITHOUT ROWID`,
    ),
  createCollection: (tables) =>
    statements(
      `CREATE TABLE IF NOT EXISTS ${tables.docs} (seq INTEGER PRIMARY KEY, id TEXT NOT NULL UNIQUE, doc TEXT NOT NULL)`,
      `CREATE TABLE IF NOT EXISTS ${tables.keys} (path TEXT NOT NULL, t INTEGER NOT NULL, v BLOB NOT NULL, id TEXT NOT NULL, PRIMARY KEY (path, t, v, id)) WITHOUT ROWID`,
      `CREATE INDEX IF NOT EXISTS ${tables.keysById} ON ${tables.keys} (id)`,
    ),
  tableExists: `SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = ?`,
  documentColumn: 'doc',
  lockRows: '',
  lockForIndexing: () => undefined,
};

/** Write queues shared by every store of this process on the same file. */
const queues = new Map<string, { queue: SerialQueue; users: number }>();

const OUTSIDE_COMMITS_POLL_MS = 250;

export function sqliteDriver(file: string): Driver {
  const inMemory = file === ':memory:' || file === '';
  if (!inMemory) fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const writer = new Database(file);
  writer.pragma('journal_mode = WAL');
  // Every commit reaches the disk before it is answered. Said outright: the library's build makes WAL
  // commits unsynced (a power cut could take back answered writes) unless the level is set.
  writer.pragma('synchronous = FULL');
  const reader = inMemory ? undefined : new Database(file, { readonly: true });
  const shared = inMemory ? undefined : path.resolve(file);
  const queue = shared ? acquireQueue(shared) : new SerialQueue();
  const writeSession = new SqliteSession(writer);
  const readSession = reader && new SqliteSession(reader);
  const begin = writer.prepare('BEGIN');
  const commit = writer.prepare('COMMIT');
  const rollback = writer.prepare('ROLLBACK');
  let polling: NodeJS.Timeout | undefined;

  return {
    name: 'sqlite',
    dialect: sqliteDialect,
    read: (body) => (readSession ? body(readSession) : queue.run(() => body(writeSession))),
    transaction: (body) =>
      queue.run(async () => {
        begin.run();
        try {
          const value = await body(writeSession);
          commit.run();
          return value;
        } catch (error) {
          if (writer.inTransaction) rollback.run();
          throw error;
        }
      }),
    listen: async (_onChanges, onResync) => {
      if (inMemory) return;
      const version = () => writer.pragma('data_version', { simple: true }) as number;
      let seen = version();
      polling = setInterval(() => {
        if (!writer.open) return;
        const now = version();
        if (now === seen) return;
        seen = now;
        onResync();
      }, OUTSIDE_COMMITS_POLL_MS);
      polling.unref();
    },
    close: () =>
      queue.run(async () => {
        clearInterval(polling);
        reader?.close();
        writer.close();
        if (shared) releaseQueue(shared);
      }),
  };
}

function acquireQueue(file: string): SerialQueue {
  const entry = queues.get(file) ?? { queue: new SerialQueue(), users: 0 };
  entry.users += 1;
  queues.set(file, entry);
  return entry.queue;
}

function releaseQueue(file: string): void {
  const entry = queues.get(file);
  if (entry && --entry.users === 0) queues.delete(file);
}

/** Prepared statements are kept per SQL text; the cache starts over when it grows large. */
const MAX_CACHED_STATEMENTS = 500;

class SqliteSession implements Session {
  private readonly prepared = new Map<string, Database.Statement>();
  private savepoints = 0;

  constructor(private readonly db: Database.Database) {}

  async savepoint<T>(body: () => Promise<T>): Promise<T> {
    const name = `sp${++this.savepoints}`;
    this.prepare(`SAVEPOINT ${name}`).run();
    try {
      const value = await body();
      this.prepare(`RELEASE ${name}`).run();
      return value;
    } catch (error) {
      if (this.db.inTransaction) {
        this.prepare(`ROLLBACK TO ${name}`).run();
        this.prepare(`RELEASE ${name}`).run();
      }
      throw error;
    } finally {
      this.savepoints -= 1;
    }
  }

  async all<R extends Row = Row>(sql: string, params: readonly unknown[] = []): Promise<R[]> {
    return this.prepare(sql).all(...params) as R[];
  }

  async run(sql: string, params: readonly unknown[] = []): Promise<number> {
    return this.prepare(sql).run(...params).changes;
  }

  private prepare(sql: string): Database.Statement {
    let statement = this.prepared.get(sql);
    if (!statement) {
      if (this.prepared.size >= MAX_CACHED_STATEMENTS) this.prepared.clear();
      statement = this.db.prepare(sql);
      this.prepared.set(sql, statement);
    }
    return statement;
  }
}
