/**
 * Opens a document store: SQLite in a file, or PostgreSQL by URL or over a
 * PGlite database (tests). Without options: PostgreSQL when DATABASE_URL is
 * set, else SQLite at DATA_DIR/orvane.sqlite (DATA_DIR defaults to ./data).
 */
import path from 'node:path';
import { openDocumentStore } from './engine';
import { pgliteConnector, poolConnector, postgresDriver, type PgliteDatabase } from './postgres';
import { sqliteDriver } from './sqlite';
import type { DocumentStore } from './types';

export type StoreOptions =
  | { driver: 'sqlite'; file: string }
  | { driver: 'postgres'; url: string; poolSize?: number }
  | { driver: 'postgres'; pglite: PgliteDatabase };

export function storeOptionsFromEnv(env: NodeJS.ProcessEnv = process.env): StoreOptions {
  if (env.DATABASE_URL) return { driver: 'postgres', url: env.DATABASE_URL };
  return { driver: 'sqlite', file: path.join(env.DATA_DIR || './data', 'orvane.sqlite') };
}

export function createStore(options: StoreOptions = storeOptionsFromEnv()): Promise<DocumentStore> {
  if (options.driver === 'sqlite') return openDocumentStore(sqliteDriver(options.file));
  const connector = 'pglite' in options ? pgliteConnector(options.pglite) : poolConnector(options.url, options.poolSize);
  return openDocumentStore(postgresDriver(connector));
}

export { DuplicateIdError, MAX_ID_LENGTH } from './engine';
export { ID_PATTERN, newId } from './ids';
export { StoreUnavailableError, isStoreUnavailable } from './unavailable';
export type * from './types';
