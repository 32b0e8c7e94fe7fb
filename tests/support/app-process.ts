/**
 * The real app server in a process of its own, for tests and benchmarks
 * that need its memory apart from theirs, or several servers on one
 * PostgreSQL database. Configured by the environment it is given (its own
 * DATA_DIR when none is set); prints `{"port": N, "dataDir": "..."}` once it
 * listens, then answers one JSON line per command line on its standard input:
 *
 * - `memory`: heap and resident size after a full collection (needs --expose-gc);
 * - `hold MS`: holds a store transaction open for MS milliseconds, answering
 *   once it holds it (every other transaction waits meanwhile on SQLite);
 * - `connections`: how many live-data connections it holds, and the users
 *   signed in on them;
 * - `link A B`: links the accounts A and B to each other, as an accepted
 *   invitation does;
 * - `find {"collection", "selector", "fields"}`: the matching documents;
 * - `snapshot FILE`: writes a heap snapshot there (after a full collection);
 * - `cpu`: the CPU time the process has used so far, in microseconds (`process.cpuUsage()`).
 *
 * It exits when its standard input closes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import v8 from 'node:v8';
import { loadConfig } from '../../server/config';
import { startServer } from '../../server/app';
import { loginSessions } from '../../platform/accounts/server';

const ownDir = process.env.DATA_DIR ? undefined : fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-app-'));
const config = loadConfig({ PORT: '0', HOST: '127.0.0.1', ...process.env, ...(ownDir ? { DATA_DIR: ownDir } : {}) });
const running = await startServer(config);
console.log(JSON.stringify({ port: running.port, dataDir: config.dataDir }));

const answer = (value: unknown) => console.log(JSON.stringify(value));
const fail = (error: Error) => answer({ error: error.message });
readline.createInterface({ input: process.stdin }).on('line', (line) => {
  const [command, arg, other] = line.trim().split(/\s+/);
  if (command === 'memory') {
    globalThis.gc?.();
    const { heapUsed, rss } = process.memoryUsage();
    answer({ heapUsed, rss });
  } else if (command === 'link') {
    const to = (otherPersonId: string) => ({ otherPersonId, otherPersonName: 'Sam', relationType: 'Ex-spouse', isBlocked: false });
    running.store
      .withTransaction(async () => {
        await running.store.update('users', arg, { $push: { relationships: to(other) } });
        await running.store.update('users', other, { $push: { relationships: to(arg) } });
      })
      .then(() => answer({ linked: true }), fail);
  } else if (command === 'find') {
    const { collection, selector, fields } = JSON.parse(line.trim().slice('find'.length)) as {
      collection: string;
      selector: Record<string, unknown>;
      fields?: Record<string, 0 | 1>;
    };
    running.store.find(collection, selector, fields ? { fields } : {}).then((docs) => answer({ docs }), fail);
  } else if (command === 'cpu') {
    answer(process.cpuUsage());
  } else if (command === 'snapshot') {
    globalThis.gc?.();
    answer({ file: v8.writeHeapSnapshot(arg) });
  } else if (command === 'connections') {
    answer({ count: running.live.connectionCount, userIds: loginSessions.userIds() });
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
