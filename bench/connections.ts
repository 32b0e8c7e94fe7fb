/**
 * Server memory per idle signed-in connection: the real app server runs in a
 * child process; 1,000 clients sign in there with a stored login and then sit
 * idle; the child's heap and resident size after a full collection, before
 * and after, divided by the count. Target: under 50 KB each.
 *
 * Run with `npx tsx bench/connections.ts`.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { connect, type Connection, type SocketConstructor } from '../platform/livedata/client/connection';
import { AccountsClient } from '../platform/accounts/client';
import { memoryStorage, signUp } from '../tests/support/accounts';

const CONNECTIONS = 1000;
const TARGET_KB = 50;

interface Memory {
  heapUsed: number;
  rss: number;
}

// The same file plays both roles: measure() starts it again with the argument "serve". The
// constants must stay above this line, because the chosen function runs to its end before anything
// below is evaluated.
if (process.argv[2] === 'serve') await serve();
else await measure();

async function serve(): Promise<void> {
  // Imported here, not at the top, so the measuring process does not load the server for nothing.
  const { loadConfig } = await import('../server/config');
  const { startServer } = await import('../server/app');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-'));
  // A thousand connections from one address: the per-address cap is off here.
  const running = await startServer(
    loadConfig({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LIVEDATA_MAX_CONNECTIONS_PER_ADDRESS: '0' }),
  );
  // The parent parses the first line on stdout as this object, so nothing may be printed there
  // earlier. Port 0 has the system pick a free one, which is why it must be reported.
  console.log(JSON.stringify({ port: running.port }));
  readline.createInterface({ input: process.stdin }).on('line', (line) => {
    if (line !== 'memory') return;
    // gc exists only under --expose-gc, which measure() passes. Without a collection the heap
    // figure would include garbage left over from the sign-ins.
    globalThis.gc?.();
    const { heapUsed, rss } = process.memoryUsage();
    console.log(JSON.stringify({ heapUsed, rss }));
  });
  // The end of stdin is the signal to stop. The server closes before its data directory is removed
  // from under it.
  process.stdin.on('end', async () => {
    await running.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
}

async function measure(): Promise<void> {
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url), 'serve'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: child.stdout! });
  // Catches only a line that arrives after the call, so requests must go one at a time, each
  // awaited before the next.
  const nextLine = () => new Promise<string>((resolve) => lines.once('line', resolve));
  const { port } = JSON.parse(await nextLine()) as { port: number };
  const url = `ws://127.0.0.1:${port}/websocket`;
  const memory = async (): Promise<Memory> => {
    child.stdin!.write('memory\n');
    return JSON.parse(await nextLine()) as Memory;
  };
  const open = () => connect(url, { WebSocket: WebSocket as unknown as SocketConstructor, heartbeatMs: 0, log: () => {} });

  // This connection creates the account and is already open at the first reading, so it is not
  // among the 1,000 being measured.
  const first = open();
  const { token } = await signUp(first);
  await settle();
  const before = await memory();

  const clients: Connection[] = [];
  const signedIn: Promise<void>[] = [];
  for (let i = 0; i < CONNECTIONS; i++) {
    const connection = open();
    clients.push(connection);
    const own = memoryStorage();
    // The token has to be in storage before the AccountsClient is built, since that is the login
    // it resumes. Each client has its own storage but the same token, so all of them are one user.
    own.setItem('Orvane.loginToken', token);
    const accounts = new AccountsClient(connection, own);
    signedIn.push(new Promise((resolve) => accounts.onLogin(() => resolve())));
  }
  await Promise.all(signedIn);
  await settle();
  const after = await memory();

  // Growth per connection in units of 1,024 bytes: 40,960,000 bytes more over 1,000 connections is
  // 40.0 KB.
  const perConnection = (key: keyof Memory) => (after[key] - before[key]) / CONNECTIONS / 1024;
  const heap = perConnection('heapUsed');
  console.log(`idle signed-in connections: ${CONNECTIONS}`);
  console.log(
    `  server heap per connection: ${heap.toFixed(1)} KB${heap < TARGET_KB ? ' (within the 50 KB target)' : ' (over the 50 KB target)'}`,
  );
  console.log(`  server resident memory per connection: ${perConnection('rss').toFixed(1)} KB`);

  for (const client of [first, ...clients]) client.disconnect();
  // Ending stdin makes the child shut down and delete its directory; waiting for the exit lets
  // that finish.
  child.stdin!.end();
  await new Promise((resolve) => child.once('exit', resolve));
}

function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 1000));
}
