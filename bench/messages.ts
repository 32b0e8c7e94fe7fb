/**
 * Time until a channel's subscriber has a new message, while other
 * connections each hold `messages.channel` on a channel of their own: the
 * real app server runs in a child process; one user's connections subscribe
 * (10, then 1,000 of them, each on its own channel) and another connection
 * sends 100 messages to the first channel, one at a time. Prints p50 and p99
 * from the call to the message's arrival at the subscriber. Target: with
 * 1,000 the figures stay within 2x of those with 10 (a message re-runs only
 * its own channel's cursors).
 *
 * Run with `npx tsx bench/messages.ts`.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { AccountsClient } from '../platform/accounts/client';
import { connect, type Connection, type SocketConstructor } from '../platform/livedata/client/connection';
import { declareMethod, declarePublication } from '../platform/livedata/define';
import { memoryStorage, signUp } from '../tests/support/accounts';

const SENDS = 100;
const SCENARIOS = (process.env.BENCH_SCENARIOS ?? '10,1000').split(',').map(Number);
const TARGET_RATIO = 2;

// Called over the wire only: this process runs no method bodies.
const messagesAdd = declareMethod<[text: string, channelId: string], void>('messages.add');
const messagesChannel = declarePublication<[channelId: string, limit: number]>('messages.channel');

if (process.argv[2] === 'serve') await serve();
else await measure();

/** The server; on "seed <userId> <count>" it makes that many channels of the user and a second member, and prints their ids. */
async function serve(): Promise<void> {
  const { loadConfig } = await import('../server/config');
  const { startServer } = await import('../server/app');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-'));
  const running = await startServer(loadConfig({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir }));
  console.log(JSON.stringify({ port: running.port }));
  readline.createInterface({ input: process.stdin }).on('line', async (line) => {
    const [command, userId, count] = line.split(' ');
    if (command !== 'seed') return;
    const { newId } = await import('../platform/store/ids');
    const ids: string[] = [];
    await running.store.withTransaction(async () => {
      for (let i = 0; i < Number(count); i++) {
        const memberIds = [userId, newId()].sort();
        const channelId = await running.store.insert('MessageChannels', { memberIds });
        for (const member of memberIds) {
          await running.store.insert('MessageChannelDetails', { messageChannelId: channelId, userId: member, unreadMessageCount: 0 });
        }
        ids.push(channelId);
      }
    });
    console.log(JSON.stringify({ ids }));
  });
  process.stdin.on('end', async () => {
    await running.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function measure(): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), 'serve'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: child.stdout! });
  const nextLine = () => new Promise<string>((resolve) => lines.once('line', resolve));
  const { port } = JSON.parse(await nextLine()) as { port: number };
  const url = `ws://127.0.0.1:${port}/websocket`;
  // The server caps connections per client address: each 90 come from an address of their own on the loopback network.
  let opened = 0;
  const open = () => {
    const localAddress = `127.0.0.${2 + Math.floor(opened++ / 90)}`;
    const Socket = class extends WebSocket {
      constructor(address: string) {
        super(address, { localAddress });
      }
    };
    return connect(url, { WebSocket: Socket as unknown as SocketConstructor, heartbeatMs: 0, log: () => {} });
  };

  const first = open();
  const { token, userId } = await signUp(first);
  const signedIn = async (): Promise<Connection> => {
    const connection = open();
    const storage = memoryStorage();
    storage.setItem('Orvane.loginToken', token);
    const accounts = new AccountsClient(connection, storage);
    await new Promise<void>((resolve) => accounts.onLogin(() => resolve()));
    return connection;
  };

  const results: { connections: number; p50: number; p99: number }[] = [];
  for (const count of SCENARIOS) {
    child.stdin!.write(`seed ${userId} ${count}\n`);
    const { ids } = JSON.parse(await nextLine()) as { ids: string[] };
    const clients = await Promise.all(ids.map(() => signedIn()));
    await Promise.all(clients.map((client, i) => new Promise<void>((resolve) => client.subscribe(messagesChannel, ids[i], 10, resolve))));
    const sender = await signedIn();

    const subscriber = clients[0];
    const times: number[] = [];
    for (let i = 0; i < SENDS; i++) {
      const text = `bench ${count} ${i}`;
      const started = performance.now();
      void sender.callAsync(messagesAdd, text, ids[0]);
      while (!subscriber.store.find('Messages', { text }).length) await new Promise((resolve) => setImmediate(resolve));
      times.push(performance.now() - started);
    }
    times.sort((a, b) => a - b);
    results.push({ connections: count, p50: percentile(times, 50), p99: percentile(times, 99) });
    for (const client of [...clients, sender]) client.disconnect();
  }

  for (const { connections, p50, p99 } of results) {
    console.log(`messages: ${connections} subscribed connections: p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms`);
  }
  const [few, many] = results;
  const ratio = many.p50 / few.p50;
  console.log(
    `messages: p50 with ${many.connections} is ${ratio.toFixed(2)}x that with ${few.connections} (target: within ${TARGET_RATIO}x)`,
  );
  first.disconnect();
  child.stdin!.end();
  await new Promise((resolve) => child.once('exit', resolve));
  if (ratio > TARGET_RATIO) process.exitCode = 1;
}
