/** Opens the configured store: PostgreSQL when DATABASE_URL is set, else SQLite in DATA_DIR. */
import fs from 'node:fs';
import path from 'node:path';
import type { ServerConfig } from './config';
import { createStore } from '../platform/store';
import type { DocumentStore } from '../platform/store/types';

export async function openStore(config: ServerConfig): Promise<DocumentStore> {
  if (config.databaseUrl) return createStore({ driver: 'postgres', url: config.databaseUrl });
  fs.mkdirSync(config.dataDir, { recursive: true });
  return createStore({ driver: 'sqlite', file: path.join(config.dataDir, 'orvane.sqlite') });
}
