/** Opens the configured store: PostgreSQL when DATABASE_URL is set, else SQLite in DATA_DIR, readable by the server's user only. */
import fs from 'node:fs';
import path from 'node:path';
import type { ServerConfig } from './config';
import { createStore } from '../platform/store';
import type { DocumentStore } from '../platform/store/types';
import { privateDir, privateFile } from './keys';

export async function openStore(config: ServerConfig): Promise<DocumentStore> {
  if (config.databaseUrl) return createStore({ driver: 'postgres', url: config.databaseUrl });
  privateDir(config.dataDir);
  const file = path.join(config.dataDir, 'orvane.sqlite');
  // SQLite gives its -wal and -shm files the database file's mode.
  privateFile(file);
  for (const suffix of ['-wal', '-shm']) if (fs.existsSync(file + suffix)) fs.chmodSync(file + suffix, 0o600);
  return createStore({ driver: 'sqlite', file });
}
