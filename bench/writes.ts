/**
 * The write path under load: 50 signed-in clients, each calling a real app
 * write method (`notes.update` on a note of its own) as fast as its answers
 * come back, against the real app server in a process of its own, on each
 * store. Printed beside, from the same run:
 * - raw read-modify-write in better-sqlite3 (one transaction per write: read
 *   a JSON document by id, change a field, write it back), one thread, with
 *   the library's settings and again with each commit synced as the app's are;
 * - a bare `ws` echo of a method-sized message, with the same 50 clients.
 *
 * The clients run in a few processes of their own so that they are not what
 * limits the figures.
 *
 *   npx tsx bench/writes.ts
 *   npx tsx bench/writes.ts --seconds 10 --profile DIR     (the server writes a CPU profile into DIR)
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import WebSocket, { WebSocketServer } from 'ws';
import { startAppProcess } from '../tests/support/server';
import { createTestDatabase, databaseUrlForTests, startThrowawayPostgres } from '../tests/support/postgres';

const CLIENTS = 50;
const CLIENT_PROCESSES = 5;
const TARGET_RATIO = 8;
const args = process.argv.slice(2);
const option = (name: string) => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? args[at + 1] : undefined;
};
const SECONDS = Number(option('seconds') ?? 5);
const WARM_UP_MS = 1500;
/**
 * Each update leaves a history entry on its note, which every later write and
 * read of that note carries: the writes are spread over a few notes per client
 * (as a user edits several), so that the figures do not depend on how long the
 * run lasts.
 */
const NOTES_PER_CLIENT = 20;
/** Where the writers stand: a note records the position it was written at. */
const HERE = { loc: { type: 'Point', coordinates: [-75.2, 40.1] }, latitude: 40.1, longitude: -75.2, timestamp: 1700000000 };

interface Figures {
  calls: number;
  perSecond: number;
  p50: number;
  p99: number;
  /** Server CPU time per call, µs. */
  cpuPerCall?: number;
}

if (args[0] === 'clients') await runClients(args[1], args[2] as 'app' | 'echo', Number(args[3]));
else if (args[0] === 'echo') await serveEcho();
else await measure();

/** One client process: opens its connections, reports ready, runs the loop on "go", prints the latencies. */
async function runClients(url: string, mode: 'app' | 'echo', count: number): Promise<void> {
  const lines = readline.createInterface({ input: process.stdin });
  const go = new Promise<{ warmUntil: number; until: number }>((resolve) => lines.once('line', (line) => resolve(JSON.parse(line))));
  const loops: Array<(until: number, record: boolean) => Promise<number[]>> = [];
  if (mode === 'app') {
    const { connect } = await import('../platform/livedata/client/connection');
    const { AccountsClient } = await import('../platform/accounts/client');
    const { memoryStorage } = await import('../tests/support/accounts');
    const { notesAdd, notesUpdate } = await import('../imports/api/notes/methods');
    const { notesVisible } = await import('../imports/api/notes/notes');
    const stamp = `${process.pid}.${Date.now().toString(36)}`;
    for (let i = 0; i < count; i++) {
      const connection = connect(url, { WebSocket: WebSocket as never, heartbeatMs: 0, log: () => {} });
      const accounts = new AccountsClient(connection, memoryStorage());
      await accounts.createUser(`writer${i}.${stamp}@example.org`, 'bench-password');
      await new Promise<void>((resolve) => connection.subscribe(notesVisible, { onReady: resolve }));
      for (let k = 0; k < NOTES_PER_CLIENT; k++)
        await connection.callAsync(notesAdd, { title: `note ${k}`, body: 'v0', geolocation: HERE });
      while (connection.store.find('Notes', {}).length < NOTES_PER_CLIENT) await new Promise((resolve) => setTimeout(resolve, 5));
      const ids = connection.store.find('Notes', {}).map((note) => note._id);
      let n = 0;
      loops.push(async (until, record) => {
        const samples: number[] = [];
        while (Date.now() < until) {
          const start = performance.now();
          n += 1;
          const answer = await connection.callAsync(notesUpdate, { $set: { body: `v${n}` } }, ids[n % ids.length]);
          if (answer !== undefined) throw new Error(`notes.update answered ${JSON.stringify(answer)}`);
          if (record) samples.push(performance.now() - start);
        }
        return samples;
      });
    }
  } else {
    const text = JSON.stringify({
      msg: 'method',
      id: 'abcdefghijklm1234',
      method: 'notes.update',
      params: [{ $set: { body: 'v1' } }, 'x'],
    });
    for (let i = 0; i < count; i++) {
      const ws = new WebSocket(url, { perMessageDeflate: false });
      await new Promise((resolve) => ws.once('open', resolve));
      loops.push(async (until, record) => {
        const samples: number[] = [];
        while (Date.now() < until) {
          const start = performance.now();
          await new Promise<void>((resolve) => {
            ws.once('message', () => resolve());
            ws.send(text);
          });
          if (record) samples.push(performance.now() - start);
        }
        return samples;
      });
    }
  }
  console.log('ready');
  const { warmUntil, until } = await go;
  await Promise.all(loops.map((loop) => loop(warmUntil, false)));
  const samples = (await Promise.all(loops.map((loop) => loop(until, true)))).flat();
  // A pipe takes a large write in pieces: exit once it is all out.
  process.stdout.write(`${JSON.stringify(samples.map((ms) => Math.round(ms * 1000) / 1000))}\n`, () => process.exit(0));
}

async function serveEcho(): Promise<void> {
  const server = http.createServer();
  const wss = new WebSocketServer({ server, perMessageDeflate: false });
  wss.on('connection', (ws) => ws.on('message', (data) => ws.send(String(data))));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  console.log(JSON.stringify({ port: (server.address() as AddressInfo).port }));
  process.stdin.on('end', () => process.exit(0));
  process.stdin.resume();
}

/**
 * Runs the 50 clients, spread over the client processes, against `url`;
 * answers their figures, and the server's CPU time per call when `cpu` reads
 * the server's CPU time (µs).
 */
async function drive(url: string, mode: 'app' | 'echo', cpu?: () => Promise<number>): Promise<Figures> {
  const script = fileURLToPath(import.meta.url);
  const children = Array.from({ length: CLIENT_PROCESSES }, (_, k) => {
    const count = Math.floor(CLIENTS / CLIENT_PROCESSES) + (k < CLIENTS % CLIENT_PROCESSES ? 1 : 0);
    const child = spawn(process.execPath, ['--import', 'tsx', script, 'clients', url, mode, String(count), '--seconds', String(SECONDS)], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    const lines = readline.createInterface({ input: child.stdout! });
    const queued: string[] = [];
    const waiting: Array<(line: string) => void> = [];
    lines.on('line', (line) => (waiting.length ? waiting.shift()!(line) : queued.push(line)));
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    const next = () =>
      queued.length
        ? Promise.resolve(queued.shift()!)
        : new Promise<string>((resolve, reject) => {
            waiting.push(resolve);
            void exited.then((code) => reject(new Error(`A client process exited (${code})`)));
          });
    return { child, next, exited };
  });
  for (const { next } of children) if ((await next()) !== 'ready') throw new Error('A client process did not get ready');
  const warmUntil = Date.now() + WARM_UP_MS;
  const until = warmUntil + SECONDS * 1000;
  for (const { child } of children) child.stdin!.write(`${JSON.stringify({ warmUntil, until })}\n`);
  const sleepUntil = (at: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, at - Date.now())));
  const cpuUsed = cpu
    ? (async () => {
        await sleepUntil(warmUntil);
        const before = await cpu();
        await sleepUntil(until);
        return (await cpu()) - before;
      })()
    : undefined;
  const samples = (await Promise.all(children.map(async ({ next }) => JSON.parse(await next()) as number[]))).flat();
  const serverCpu = await cpuUsed;
  await Promise.all(children.map(({ exited }) => exited));
  samples.sort((a, b) => a - b);
  const figures: Figures = {
    calls: samples.length,
    perSecond: samples.length / SECONDS,
    p50: percentile(samples, 50),
    p99: percentile(samples, 99),
  };
  if (serverCpu !== undefined) figures.cpuPerCall = serverCpu / samples.length;
  return figures;
}

/**
 * Read-modify-write of one JSON document per transaction in better-sqlite3, on one thread, for the same time:
 * with the library's own settings (its WAL commits are not synced to the disk), or synced as the app's are.
 */
function rawReadModifyWrite(synced: boolean): number {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-'));
  const db = new Database(path.join(dir, 'raw.sqlite'));
  try {
    db.pragma('journal_mode = WAL');
    if (synced) db.pragma('synchronous = FULL');
    db.exec('CREATE TABLE docs (seq INTEGER PRIMARY KEY, id TEXT NOT NULL UNIQUE, doc TEXT NOT NULL)');
    const insert = db.prepare('INSERT INTO docs (id, doc) VALUES (?, ?)');
    for (let i = 0; i < CLIENTS; i++) insert.run(`note${i}`, JSON.stringify({ _id: `note${i}`, title: `scratch ${i}`, body: 'v0' }));
    const [begin, commit] = [db.prepare('BEGIN'), db.prepare('COMMIT')];
    const read = db.prepare('SELECT doc FROM docs WHERE id = ?').pluck();
    const write = db.prepare('UPDATE docs SET doc = ? WHERE id = ?');
    const until = Date.now() + SECONDS * 1000;
    let writes = 0;
    while (Date.now() < until) {
      const id = `note${writes % CLIENTS}`;
      begin.run();
      const doc = JSON.parse(read.get(id) as string) as { body: string };
      doc.body = `v${writes}`;
      write.run(JSON.stringify(doc), id);
      commit.run();
      writes += 1;
    }
    return writes / SECONDS;
  } finally {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function appWrites(env: Record<string, string>, profile: string | undefined): Promise<Figures> {
  const nodeOptions = profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [];
  const app = await startAppProcess({ LIVEDATA_MAX_CONNECTIONS_PER_ADDRESS: '0', SIGNUP_MAX_PER_HOUR: '1000000', ...env }, nodeOptions);
  try {
    const cpu = async () => {
      const { user, system } = await app.command<{ user: number; system: number }>('cpu');
      return user + system;
    };
    return await drive(`ws://127.0.0.1:${app.port}/websocket`, 'app', cpu);
  } finally {
    await app.stop();
  }
}

async function measure(): Promise<void> {
  const profile = option('profile');
  const echoServer = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), 'echo'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const { port: echoPort } = JSON.parse(
    await new Promise<string>((resolve) => readline.createInterface({ input: echoServer.stdout! }).once('line', resolve)),
  ) as { port: number };
  const given = databaseUrlForTests();
  const throwaway = given || option('only') === 'sqlite' ? undefined : await startThrowawayPostgres();
  const serverUrl = given ?? throwaway?.url;
  try {
    const raw = rawReadModifyWrite(false);
    const rawSynced = rawReadModifyWrite(true);
    const echo = await drive(`ws://127.0.0.1:${echoPort}`, 'echo');
    console.log(`${CLIENTS} clients calling notes.update on the real app server, ${SECONDS} s each:`);
    console.log(`  raw better-sqlite3 read-modify-write, one per transaction: ${raw.toFixed(0)} writes/s`);
    console.log(`  the same with each commit synced to the disk, as the app's are: ${rawSynced.toFixed(0)} writes/s`);
    console.log(`  bare ws echo, ${CLIENTS} clients: ${line(echo)}`);
    const stores: Array<[string, () => Promise<Figures>]> = [['sqlite', () => appWrites({}, profile)]];
    if (serverUrl && option('only') !== 'sqlite') {
      stores.push([
        'postgres',
        async () => {
          const database = await createTestDatabase(serverUrl);
          try {
            return await appWrites({ DATABASE_URL: database.url }, profile);
          } finally {
            await database.drop();
          }
        },
      ]);
    } else if (option('only') !== 'sqlite')
      console.log('  postgres left out: no PostgreSQL server (set DATABASE_URL or install PostgreSQL)');
    for (const [name, run] of stores) {
      const figures = await run();
      const ratio = raw / figures.perSecond;
      const verdict = name === 'sqlite' ? ` (target 1:${TARGET_RATIO}: ${ratio <= TARGET_RATIO ? 'met' : 'NOT met'})` : '';
      console.log(`  app on ${name}: ${line(figures)}`);
      console.log(
        `    against raw better-sqlite3: 1:${ratio.toFixed(1)}${verdict}; against it synced: 1:${(rawSynced / figures.perSecond).toFixed(1)}; against the bare echo: 1:${(echo.perSecond / figures.perSecond).toFixed(1)} in calls/s, ${(figures.p50 / echo.p50).toFixed(1)}x at p50`,
      );
    }
  } finally {
    echoServer.stdin!.end();
    await throwaway?.stop();
  }
  process.exit(0);
}

function line({ perSecond, p50, p99, cpuPerCall }: Figures): string {
  const cpu = cpuPerCall === undefined ? '' : `; server CPU ${cpuPerCall.toFixed(0)} µs per call`;
  return `${perSecond.toFixed(0)} calls/s, p50 ${p50.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms${cpu}`;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}
