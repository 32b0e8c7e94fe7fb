/**
 * The real app server in a process of its own, for tests and benchmarks
 * that need its memory apart from theirs, or several servers on one
 * PostgreSQL database. Configured by the environment it is given (its own
 * DATA_DIR when none is set); prints `{"port": N, "dataDir": "..."}` once it
 * listens, then answers one JSON line per command line on its standard input:
 *
 * - `memory`: heap and resident size after a full collection (needs --expose-gc);
 * - `hold MS`: holds a store transaction open for MS milliseconds, answering
 *   once it holds it (every other transaction waits meanwhile on SQLite).
 *
 * It exits when its standard input closes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { loadConfig } from '../../server/config';
import { startServer } from '../../server/app';

const ownDir = process.env.DATA_DIR ? undefined : fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-app-'));
const config = loadConfig({ PORT: '0', HOST: '127.0.0.1', ...process.env, ...(ownDir ? { DATA_DIR: ownDir } : {}) });
const running = await startServer(config);
console.log(JSON.stringify({ port: running.port, dataDir: config.dataDir }));

const answer = (value: unknown) => console.log(JSON.stringify(value));
readline.createInterface({ input: process.stdin }).on('line', (line) => {
  const [command, arg] = line.trim().split(/\s+/);
  if (command === 'memory') {
    globalThis.gc?.();
    const { heapUsed, rss } = process.memoryUsage();
    answer({ heapUsed, rss });
  } else if (command === 'hold') {
    running.store
      .withTransaction(async () => {
        answer({ holding: true });
        await new Promise((resolve) => setTimeout(resolve, Number(arg)));
      })
      .catch((error: Error) => console.error(`The held transaction failed: ${error.message}`));
  }
});
process.stdin.on('end', async () => {
  await running.close();
  if (ownDir) fs.rmSync(ownDir, { recursive: true, force: true });
  process.exit(0);
});
