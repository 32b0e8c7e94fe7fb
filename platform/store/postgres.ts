/**
 * The PostgreSQL driver, over a pool of `pg` connections or over one PGlite
 * database.
 *
 * - Each transaction holds a connection of its own (BEGIN ... COMMIT); scans
 *   that rewrite rows lock them (`FOR UPDATE`), so concurrent updates of one
 *   document wait for each other instead of losing one. A statement that
 *   failed inside a transaction makes its commit fail too.
 * - Over a pool, committed changes are announced with NOTIFY inside the
 *   transaction (so only on commit), and a dedicated connection LISTENs for
 *   other stores' announcements (its own are recognised by an instance id).
 * - PGlite has a single connection: transactions and reads of every store
 *   over it take turns. The store never closes a PGlite it was given.
 * - A connection that fails (the database restarted, a backend terminated,
 *   the network dropped) fails the operation on it with a
 *   `StoreUnavailableError`, never the process: a connection in use is
 *   watched for errors and dropped from the pool, which opens a new one for
 *   the next operation; the listening connection reconnects by itself.
 */
import pg from 'pg';
import { announcementPayloads, parseAnnouncement } from './announcements';
import type { Dialect, Driver, Row, Session } from './driver';
import { newId } from './ids';
import { INDEX_REGISTRY } from './names';
import { NotificationListener } from './pg-listener';
import { SerialQueue } from './serial-queue';
import { StoreUnavailableError } from './unavailable';

export const CHANGES_CHANNEL = 'orvane_changes';

/** What a connection answers; `count` is the number of rows a statement changed. */
export interface PgQueryable {
  query(sql: string, params: unknown[]): Promise<{ rows: Row[]; count: number }>;
}

export interface PgConnector {
  /** Runs `body` outside transactions. */
  read<T>(body: (db: PgQueryable) => Promise<T>): Promise<T>;
  /** Runs `body` on a connection reserved for it; `discard()` drops a connection found broken. */
  reserve<T>(body: (db: PgQueryable, discard: () => void) => Promise<T>): Promise<T>;
  listen?(channel: string, onPayload: (payload: string) => void, onReconnect: () => void): Promise<void>;
  end(): Promise<void>;
}

/** The part of a PGlite database the driver uses. */
export interface PgliteDatabase {
  query(sql: string, params?: unknown[]): Promise<{ rows: unknown[]; affectedRows?: number }>;
}

/** A transaction-scoped lock, so two connections never create one table at once. */
const creationLock = (name: string) => ({ sql: 'SELECT pg_advisory_xact_lock(hashtext(?))', params: [`orvane:${name}`] });

const postgresDialect: Dialect = {
  createRegistry: () => [
    creationLock('#indexes'),
    {
      sql: `CREATE TABLE IF NOT EXISTS ${INDEX_REGISTRY} (collection text NOT NULL, path text NOT NULL, PRIMARY KEY (collection, path))`,
      params: [],
    },
  ],
  createCollection: (tables) => [
    creationLock(tables.name),
    ...[
      `CREATE TABLE IF NOT EXISTS ${tables.docs} (seq bigserial NOT NULL, id text PRIMARY KEY, doc json NOT NULL)`,
      `CREATE UNIQUE INDEX IF NOT EXISTS ${tables.docsBySeq} ON ${tables.docs} (seq)`,
      `CREATE TABLE IF NOT EXISTS ${tables.keys} (path text NOT NULL, t smallint NOT NULL, v bytea NOT NULL, id text NOT NULL, PRIMARY KEY (path, t, v, id))`,
      `CREATE INDEX IF NOT EXISTS ${tables.keysById} ON ${tables.keys} (id)`,
    ].map((sql) => ({ sql, params: [] })),
  ],
  tableExists: 'SELECT 1 AS found FROM pg_catalog.pg_tables WHERE schemaname = current_schema() AND tablename = ?',
  documentColumn: 'doc::text',
  lockRows: ' FOR UPDATE',
  lockForIndexing: (tables) => ({ sql: `LOCK TABLE ${tables.docs} IN SHARE ROW EXCLUSIVE MODE`, params: [] }),
};

export function postgresDriver(connector: PgConnector): Driver {
  const instanceId = newId();
  const driver: Driver = {
    name: 'postgres',
    dialect: postgresDialect,
    read: (body) => connector.read((db) => body(new PgSession(db))),
    transaction: (body) =>
      connector.reserve(async (db, discard) => {
        const session = new PgSession(db);
        try {
          await session.run('BEGIN');
          const value = await body(session);
          if (session.failed) throw rolledBack();
          await session.run('COMMIT');
          return value;
        } catch (error) {
          await db.query('ROLLBACK', []).catch(discard);
          throw error;
        }
      }),
    close: () => connector.end(),
  };
  const listen = connector.listen?.bind(connector);
  if (listen) {
    driver.announce = async (session, changes) => {
      for (const payload of announcementPayloads(instanceId, changes)) {
        await session.run('SELECT pg_notify(?, ?)', [CHANGES_CHANNEL, payload]);
      }
    };
    driver.listen = (onChanges, onResync) =>
      listen(
        CHANGES_CHANNEL,
        (payload) => {
          const announcement = parseAnnouncement(payload);
          if (announcement && announcement.from !== instanceId) onChanges(announcement.changes);
        },
        onResync,
      );
  }
  return driver;
}

class PgSession implements Session {
  /** Set once a statement failed: PostgreSQL has then aborted the transaction (or the savepoint it is in). */
  failed = false;
  private savepoints = 0;

  constructor(private readonly db: PgQueryable) {}

  /** A statement that failed inside the savepoint fails it, as it would fail the transaction. */
  async savepoint<T>(body: () => Promise<T>): Promise<T> {
    if (this.failed) throw rolledBack();
    const name = `sp${++this.savepoints}`;
    try {
      await this.run(`SAVEPOINT ${name}`);
      try {
        const value = await body();
        if (this.failed) throw rolledBack();
        await this.run(`RELEASE SAVEPOINT ${name}`);
        return value;
      } catch (error) {
        // Undone, the transaction is usable again; should that fail too, its commit fails.
        this.failed = false;
        await this.run(`ROLLBACK TO SAVEPOINT ${name}`);
        await this.run(`RELEASE SAVEPOINT ${name}`);
        throw error;
      }
    } finally {
      this.savepoints -= 1;
    }
  }

  async all<R extends Row = Row>(sql: string, params: readonly unknown[] = []): Promise<R[]> {
    return (await this.query(sql, params)).rows as R[];
  }

  async run(sql: string, params: readonly unknown[] = []): Promise<number> {
    return (await this.query(sql, params)).count;
  }

  private async query(sql: string, params: readonly unknown[]) {
    try {
      return await this.db.query(numberedPlaceholders(sql), [...params]);
    } catch (error) {
      this.failed = true;
      throw error;
    }
  }
}

const rolledBack = () => new Error('The transaction was rolled back: a statement inside it failed');

/** `?` → `$1, $2, ...`; the store's SQL has no `?` anywhere else (names are checked, values are parameters). */
function numberedPlaceholders(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

/** Codes and messages of a connection that failed, as opposed to a statement that did. */
const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
const CONNECTION_MESSAGES =
  /Connection terminated|not queryable|Client was closed|timeout exceeded when trying to connect|the database system is (starting up|shutting down)/i;

export function isConnectionFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const { code, syscall } = error as { code?: unknown; syscall?: unknown };
  // A server on a Unix socket that is down has no socket file.
  if (code === 'ENOENT' && syscall === 'connect') return true;
  // Class 08 (connection exception) and 57P0x (the server shutting down or terminating the backend).
  if (typeof code === 'string' && (CONNECTION_CODES.has(code) || code.startsWith('08') || /^57P0[1-4]$/.test(code))) return true;
  return CONNECTION_MESSAGES.test(error.message);
}

const unavailable = (error: unknown) =>
  isConnectionFailure(error) && !(error instanceof StoreUnavailableError) ? new StoreUnavailableError(error) : error;

export function poolConnector(url: string, poolSize = 10): PgConnector {
  const pool = new pg.Pool({ connectionString: url, max: poolSize });
  pool.on('error', (error) => console.error('An idle PostgreSQL connection failed:', error.message));
  let listener: NotificationListener | undefined;
  return {
    read: async (body) => {
      try {
        return await body(pgQueryable(pool));
      } catch (error) {
        throw unavailable(error);
      }
    },
    reserve: async (body) => {
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (error) {
        throw unavailable(error);
      }
      let broken = false;
      const failed = (error: Error) => {
        broken = true;
        console.error('A PostgreSQL connection in use failed:', error.message);
      };
      client.on('error', failed);
      try {
        return await body(pgQueryable(client), () => (broken = true));
      } catch (error) {
        if (isConnectionFailure(error)) broken = true;
        throw unavailable(error);
      } finally {
        client.off('error', failed);
        client.release(broken);
      }
    },
    listen: async (channel, onPayload, onReconnect) => {
      listener = new NotificationListener({ connectionString: url }, channel, onPayload, onReconnect);
      await listener.start();
    },
    end: async () => {
      await listener?.stop();
      await pool.end();
    },
  };
}

function pgQueryable(db: pg.Pool | pg.PoolClient): PgQueryable {
  return {
    query: async (sql, params) => {
      const result = await db.query(sql, params);
      return { rows: result.rows as Row[], count: result.rowCount ?? 0 };
    },
  };
}

/** One queue per PGlite database, shared by every store over it: it has one connection. */
const pgliteTurns = new WeakMap<PgliteDatabase, SerialQueue>();

export function pgliteConnector(database: PgliteDatabase): PgConnector {
  const turns = pgliteTurns.get(database) ?? new SerialQueue();
  pgliteTurns.set(database, turns);
  const db: PgQueryable = {
    query: async (sql, params) => {
      const result = await database.query(sql, params);
      return { rows: result.rows as Row[], count: result.affectedRows ?? 0 };
    },
  };
  return {
    read: (body) => turns.run(() => body(db)),
    reserve: (body) => turns.run(() => body(db, () => undefined)),
    end: () => turns.run(async () => undefined),
  };
}
