/**
 * The SQLite driver (better-sqlite3). One connection writes; in this process
 * one queue per database file runs its write transactions one at a time,
 * since a connection cannot keep interleaved async transactions apart. Reads
 * outside transactions use a second, read-only connection, which in WAL mode
 * sees only committed data; an in-memory database has no second connection,
 * so its reads wait in the queue too.
 *
 * Commits are synced to the disk before they return, so a write that was
 * answered survives a power cut, as on PostgreSQL. The sync of the WAL runs
 * off the main thread, after the write queue has moved on: the next
 * transaction runs while the disk syncs, and one sync covers every commit
 * made before it began. Other callers can read a commit before its sync has
 * ended, so reads, and transactions that fail, also answer only once the
 * commits they may have seen are on the disk. Checkpoints (copying the WAL
 * back into the database file, with their own syncs) run on a connection in
 * a worker thread, so a commit never waits for one.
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
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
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

/** Per database file: the write queue and the WAL's sync, shared by every store of this process on it. */
const files = new Map<string, { queue: SerialQueue; walSync: WalSync; users: number }>();

const OUTSIDE_COMMITS_POLL_MS = 250;

export function sqliteDriver(file: string): Driver {
  const inMemory = file === ':memory:' || file === '';
  if (!inMemory) fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const writer = new Database(file);
  writer.pragma('journal_mode = WAL');
  // NORMAL syncs only at checkpoints; the WAL's sync after each commit, which FULL would make on
  // this thread, is made by `walSync` before the transaction returns.
  writer.pragma('synchronous = NORMAL');
  // The file as SQLite names it, links followed: its WAL is that name with "-wal".
  const shared = inMemory ? undefined : mainFile(writer);
  const { queue, walSync } = shared ? acquireFile(shared) : { queue: new SerialQueue(), walSync: undefined };
  const checkpoints = shared ? new Checkpointer(writer, shared) : undefined;
  const reader = shared ? new Database(shared, { readonly: true }) : undefined;
  const writeSession = new SqliteSession(writer);
  const readSession = reader && new SqliteSession(reader);
  const begin = writer.prepare('BEGIN');
  const commit = writer.prepare('COMMIT');
  const rollback = writer.prepare('ROLLBACK');
  let polling: NodeJS.Timeout | undefined;
  let closed: Promise<void> | undefined;

  return {
    name: 'sqlite',
    dialect: sqliteDialect,
    read: async (body) => {
      if (!readSession) return queue.run(() => body(writeSession));
      try {
        return await body(readSession);
      } finally {
        await walSync?.synced();
      }
    },
    transaction: async (body) => {
      try {
        return await queue.run(async () => {
          writeSession.wrote = false;
          begin.run();
          try {
            const value = await body(writeSession);
            // Nothing more is committed on top of a failed sync.
            walSync?.check();
            commit.run();
            // A transaction that only read has nothing of its own to sync; it still waits below for what it may have read.
            if (writeSession.wrote) {
              walSync?.committed();
              checkpoints?.committed();
            }
            return value;
          } catch (error) {
            if (writer.inTransaction) rollback.run();
            throw error;
          }
        });
      } finally {
        // What it made or saw, a failed transaction too, is answered only once on the disk.
        await walSync?.synced();
      }
    },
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
      (closed ??= queue.run(async () => {
        clearInterval(polling);
        await walSync?.synced().catch(() => undefined);
        await checkpoints?.close();
        reader?.close();
        writer.close();
        if (shared) releaseFile(shared);
      })),
  };
}

function mainFile(db: Database.Database): string {
  const list = db.pragma('database_list') as Array<{ name: string; file: string }>;
  return list.find(({ name }) => name === 'main')!.file;
}

/**
 * Syncs the WAL file on the thread pool. `synced()` resolves once a sync that
 * began after the latest `committed()` has ended; while one runs, the commits
 * made meanwhile wait for the next, which covers them all. A failed sync
 * fails every later one too, and `check()` refuses commits from then on: what
 * the disk dropped is not known, so nothing more is written or answered as
 * kept until every store on the file has closed and it is opened again.
 */
class WalSync {
  private fd: number | undefined;
  private commits = 0;
  private covered = 0;
  private running: Promise<void> | undefined;
  private failure: unknown;

  constructor(private readonly file: string) {}

  committed(): void {
    this.commits += 1;
  }

  check(): void {
    if (this.failure) throw this.failure;
  }

  async synced(): Promise<void> {
    const wanted = this.commits;
    while (this.covered < wanted) {
      if (this.failure) throw this.failure;
      this.running ??= this.syncNow().finally(() => (this.running = undefined));
      await this.running;
    }
  }

  /** Lets go of the file, once no store of this process has it open. */
  close(): void {
    if (this.fd !== undefined) fs.closeSync(this.fd);
    this.fd = undefined;
  }

  private async syncNow(): Promise<void> {
    const upTo = this.commits;
    try {
      // Opened once the first commit has made the file, and kept open until the database closes.
      this.fd ??= fs.openSync(this.file, 'r');
      const fd = this.fd;
      await new Promise<void>((resolve, reject) => fs.fsync(fd, (error) => (error ? reject(error) : resolve())));
      this.covered = upTo;
    } catch (error) {
      this.failure = error;
      throw error;
    }
  }
}

/** How long after a commit the WAL is checkpointed; commits meanwhile share the checkpoint. */
const CHECKPOINT_DELAY_MS = 200;

/** Runs in the worker: a connection of its own that checkpoints when asked, without waiting for anyone. */
const CHECKPOINT_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { timeout: 0 });
// Said outright, as on the writer: the WAL is synced before a checkpoint copies it, the file after.
db.pragma('synchronous = NORMAL');
parentPort.on('message', (message) => {
  if (message === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage({ ok: true });
  } catch {
    parentPort.postMessage({ ok: false });
  }
});
`;

/**
 * Checkpoints the WAL on a worker thread a moment after commits. The writer's
 * own automatic checkpoints are off while the worker serves, and back on
 * should it fail, so the WAL never grows without end.
 */
class Checkpointer {
  private readonly worker: Worker;
  private timer: NodeJS.Timeout | undefined;
  private busy = false;
  private dirty = false;
  private failed = false;
  private readonly exited: Promise<void>;

  constructor(
    private readonly writer: Database.Database,
    file: string,
  ) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    this.worker = new Worker(CHECKPOINT_WORKER, { eval: true, workerData: { driver, file } });
    this.exited = new Promise((resolve) => this.worker.once('exit', () => resolve()));
    writer.pragma('wal_autocheckpoint = 0');
    this.worker.on('message', (answer: { ok: boolean }) => {
      this.busy = false;
      if (!answer.ok) return this.fail();
      if (this.dirty) this.schedule();
    });
    this.worker.once('error', () => this.fail());
    // After the listeners, which would hold the process again: an unclosed store does not keep it running.
    this.worker.unref();
  }

  committed(): void {
    this.dirty = true;
    if (!this.busy) this.schedule();
  }

  async close(): Promise<void> {
    clearTimeout(this.timer);
    // Held until it has let go of the file, so the writer's close can checkpoint and remove the WAL.
    this.worker.ref();
    this.worker.postMessage('close');
    await this.exited;
  }

  private schedule(): void {
    if (this.timer || this.failed) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.dirty = false;
      this.busy = true;
      this.worker.postMessage('checkpoint');
    }, CHECKPOINT_DELAY_MS);
    this.timer.unref();
  }

  private fail(): void {
    if (this.failed) return;
    this.failed = true;
    clearTimeout(this.timer);
    if (this.writer.open) this.writer.pragma('wal_autocheckpoint = 1000');
  }
}

function acquireFile(file: string) {
  const entry = files.get(file) ?? { queue: new SerialQueue(), walSync: new WalSync(`${file}-wal`), users: 0 };
  entry.users += 1;
  files.set(file, entry);
  return entry;
}

function releaseFile(file: string): void {
  const entry = files.get(file);
  if (!entry || --entry.users > 0) return;
  files.delete(file);
  entry.walSync.close();
}

/** Prepared statements are kept per SQL text; the cache starts over when it grows large. */
const MAX_CACHED_STATEMENTS = 500;

class SqliteSession implements Session {
  private readonly prepared = new Map<string, Database.Statement>();
  private savepoints = 0;
  /** Set by any statement run for its changes (reads go through `all`). */
  wrote = false;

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
    this.wrote = true;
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
