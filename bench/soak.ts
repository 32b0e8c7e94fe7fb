/**
 * The soak: many simulated phones on the real server for a few minutes.
 * Each client signs in with its password, opens the publications of the
 * home, notes and message screens, and then, every five to fifteen seconds,
 * adds a note (hiding its oldest once it shows two, so that what each
 * phone holds stays the same size), edits its own scratch note or sends its
 * linked partner a message (and reads the thread, which marks the partner's
 * messages read). At the end of every minute it prints the calls answered per
 * second, their p50 and p99 latency, and each server process's memory after
 * a full collection; at the end it checks that no call was refused and that
 * every acknowledged write is in the store, and that no server's memory grew
 * after the first minute.
 *
 *   npm run soak                       1,000 clients, 3 minutes, on one process and on three behind nginx
 *   npm run soak -- --minutes 2 --clients 500 --only cluster
 *   npm run soak -- --interval-seconds 10 --only single     a quick look: "minutes" of 10 seconds
 *
 * On one process the server keeps its default embedded store; the three
 * processes share one PostgreSQL database (DATABASE_URL, or a throwaway
 * server) behind nginx.
 */
import WebSocket from 'ws';
import { connect, type Connection, type SocketConstructor } from '../platform/livedata/client/connection';
import { AccountsClient } from '../platform/accounts/client';
import type { MethodHandle, PublicationHandle } from '../platform/livedata';
import { userData } from '../imports/api/user/publications';
import { currentUserRelationships } from '../imports/api/userRelations/publications';
import { memoryStorage } from '../tests/support/accounts';
import { startAppProcess, type AppProcess } from '../tests/support/server';
import { deploymentUnavailable, startDeployment } from '../tests/support/deployment';
import { startThrowawayPostgres } from '../tests/support/postgres';
import { messagesAdd, messagesAddChannel, messagesUpdateLastViewed } from '../imports/api/messages/methods';
import { messagesChannel, messagesUnreadCount, messagesUserChannels } from '../imports/api/messages/publications';
import { notesAdd, notesHide, notesUpdate } from '../imports/api/notes/methods';
import { timersActiveCount } from '../imports/api/timers/publications';
import { expensesUnviewedCount } from '../imports/api/expenses/publications';
import { notesVisible } from '../imports/api/notes/notes';

export interface SoakOptions {
  clients: number;
  /** Figures are printed at the end of each interval (a minute in the real soak). */
  intervals: number;
  intervalMs: number;
  /** A client waits this long, at random between the two, between calls. */
  thinkMs: [number, number];
  log: (line: string) => void;
}

export interface SoakTarget {
  label: string;
  liveDataUrl: string;
  processes: AppProcess[];
}

export interface IntervalFigures {
  /** Sign-ins with a password that ended in the interval, and their p99 latency. */
  signIns: number;
  signInP99: number;
  calls: number;
  callsPerSecond: number;
  p50: number;
  p99: number;
  /** Heap after a full collection, per process, in bytes. */
  heap: number[];
  rss: number[];
}

export interface SoakReport {
  intervals: IntervalFigures[];
  calls: number;
  errors: string[];
  lostWrites: string[];
  /** Heap growth per process from the end of the first interval to the end of the last, in bytes. */
  heapGrowth: number[];
}

/** The environment every soak server runs with: a thousand phones from one address, signing up at once. */
export const SOAK_SERVER_ENV = {
  LIVEDATA_MAX_CONNECTIONS_PER_ADDRESS: '0',
  SIGNUP_MAX_PER_HOUR: '1000000',
  PASSWORD_HASH_CONCURRENCY: '4',
};

const PASSWORD = 'soak-password';
/** Where the phones stand: a note records the position it was written at. */
const HERE = { loc: { type: 'Point', coordinates: [-75.2, 40.1] }, latitude: 40.1, longitude: -75.2, timestamp: 1700000000 };
const SIGN_UP_AT_ONCE = 20;
/** A phone hides its oldest note once it shows more: it soon holds as many documents as it ever will. */
const SHOWN_NOTES = 2;
/** The thread a phone shows holds its last few messages, so it too soon stops growing. */
const THREAD_MESSAGES = 5;

interface Phone {
  index: number;
  email: string;
  userId: string;
  connection?: Connection;
  partner?: Phone;
  channelId?: string;
  scratchId?: string;
  /** Titles of the notes the server acknowledged. */
  added: string[];
  /** Of those, the ones shown still, oldest first; and the titles acknowledged as hidden. */
  shown: string[];
  hidden: Set<string>;
  /** The scratch note's body as last acknowledged. */
  scratchBody?: string;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

function openConnection(url: string): Connection {
  return connect(url, { WebSocket: WebSocket as unknown as SocketConstructor, heartbeatMs: 0, log: () => {} });
}

function subscribed<A extends unknown[]>(connection: Connection, publication: PublicationHandle<A>, ...params: Partial<A>): Promise<void> {
  const ready = new Promise<void>((resolve, reject) =>
    (connection.subscribe as (...args: unknown[]) => unknown)(publication, ...params, {
      onReady: resolve,
      onStop: (error?: Error) => reject(error ?? new Error('stopped')),
    }),
  );
  return within(ready, STEP_MS, 'a subscription');
}

/** The promise's outcome, or a failure once `ms` have passed: no step of the soak waits for ever. */
function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`${what} took over ${ms} ms`)), ms)));
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

const STEP_MS = 60_000;

async function eventually(test: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}`);
    await sleep(20);
  }
}

export async function soak(target: SoakTarget, options: SoakOptions): Promise<SoakReport> {
  const { clients, intervals, intervalMs, log } = options;
  const errors: string[] = [];
  const error = (what: string, cause: unknown) => {
    const text = (cause as { reason?: string; message?: string })?.reason ?? (cause as Error)?.message ?? String(cause);
    errors.push(`${what}: ${text}`);
  };

  // Accounts first, outside the measured minutes.
  const started = Date.now();
  const phones: Phone[] = [];
  const stamp = Date.now().toString(36);
  for (let first = 0; first < clients; first += SIGN_UP_AT_ONCE) {
    const batch = Array.from({ length: Math.min(SIGN_UP_AT_ONCE, clients - first) }, async (_, i) => {
      const index = first + i;
      const email = `soak${index}.${stamp}@example.org`;
      const connection = openConnection(target.liveDataUrl);
      try {
        const accounts = new AccountsClient(connection, memoryStorage());
        await within(accounts.createUser(email, PASSWORD), STEP_MS, 'a sign-up');
        phones[index] = { index, email, userId: accounts.userId()!, added: [], shown: [], hidden: new Set() };
      } finally {
        connection.disconnect();
      }
    });
    await Promise.all(batch);
  }
  for (let i = 0; i + 1 < clients; i += 2) {
    [phones[i].partner, phones[i + 1].partner] = [phones[i + 1], phones[i]];
    await target.processes[0].command(`link ${phones[i].userId} ${phones[i + 1].userId}`);
  }
  log(`${target.label}: ${clients} accounts made in ${((Date.now() - started) / 1000).toFixed(1)} s`);

  // The measured part: sign-in spread over the first part of the first interval, then calls until the end.
  const soakStart = Date.now();
  const end = soakStart + intervals * intervalMs;
  const latencies: number[][] = Array.from({ length: intervals }, () => []);
  const signIns: number[][] = Array.from({ length: intervals }, () => []);
  const bucket = () => Math.min(intervals - 1, Math.floor((Date.now() - soakStart) / intervalMs));
  const timed = async <T>(what: string, call: () => Promise<T>): Promise<T | undefined> => {
    const at = Date.now();
    try {
      const result = await call();
      // Sign-ins hash a password each: they are counted apart, so that the figures show the steady calls.
      (what === 'login' ? signIns : latencies)[bucket()].push(Date.now() - at);
      return result;
    } catch (cause) {
      error(what, cause);
      return undefined;
    }
  };
  const rampMs = Math.min(intervalMs / 2, 30_000);
  const think = () => options.thinkMs[0] + Math.random() * (options.thinkMs[1] - options.thinkMs[0]);

  const channelsReady = new Map<Phone, () => void>();
  const channelKnown = (phone: Phone) =>
    phone.channelId ? Promise.resolve() : new Promise<void>((resolve) => channelsReady.set(phone, resolve));

  async function live(phone: Phone): Promise<void> {
    await sleep((phone.index / clients) * rampMs);
    const connection = openConnection(target.liveDataUrl);
    phone.connection = connection;
    const accounts = new AccountsClient(connection, memoryStorage());
    if ((await timed('login', () => accounts.loginWithPassword(phone.email, PASSWORD).then(() => true))) !== true) return;
    try {
      // The home screen's counts, the notes screen and the channel list, as a phone opens them.
      await Promise.all([
        subscribed(connection, userData),
        subscribed(connection, currentUserRelationships),
        subscribed(connection, messagesUnreadCount),
        subscribed(connection, timersActiveCount),
        subscribed(connection, expensesUnviewedCount),
        subscribed(connection, notesVisible),
        subscribed(connection, messagesUserChannels),
      ]);
    } catch (cause) {
      error('subscribe', cause);
      return;
    }
    const partner = phone.partner;
    if (partner && phone.index % 2 === 0) {
      phone.channelId = (await timed('messages.addChannel', () => connection.callAsync(messagesAddChannel, [partner.userId]))) as string;
      partner.channelId = phone.channelId;
      channelsReady.get(partner)?.();
    } else if (partner) await within(channelKnown(phone), STEP_MS, "the partner's thread").catch((cause) => error('thread', cause));
    if (phone.channelId) {
      await subscribed(connection, messagesChannel, phone.channelId, THREAD_MESSAGES).catch((cause) =>
        error('subscribe to the thread', cause),
      );
    }
    const scratch = `scratch ${phone.index}`;
    await timed('notes.add', () => connection.callAsync(notesAdd, { title: scratch, body: 'v0', geolocation: HERE }));
    phone.scratchBody = 'v0';
    await eventually(() => connection.store.find('Notes', { title: scratch }).length > 0, 30_000, 'the scratch note').catch((cause) =>
      error('scratch note', cause),
    );
    phone.scratchId = connection.store.find('Notes', { title: scratch })[0]?._id;

    for (let n = 1; Date.now() < end; n++) {
      await sleep(think());
      if (Date.now() >= end) break;
      const pick = Math.random();
      if (pick < 0.4) {
        const title = `note ${phone.index}.${n}`;
        const note = { title, body: 'Soak note', geolocation: HERE };
        if ((await timed('notes.add', () => connection.callAsync(notesAdd, note).then(() => true))) === true) {
          phone.added.push(title);
          phone.shown.push(title);
        }
        const oldest = phone.shown.length > SHOWN_NOTES ? phone.shown[0] : undefined;
        const oldestId = oldest && connection.store.find('Notes', { title: oldest })[0]?._id;
        if (oldest && oldestId) {
          if ((await timed('notes.hide', () => connection.callAsync(notesHide, oldestId).then(() => true))) === true) {
            phone.shown.shift();
            phone.hidden.add(oldest);
          }
        }
      } else if (pick < 0.7 && phone.scratchId) {
        const body = `v${n}`;
        const id = phone.scratchId;
        const call = () => connection.callAsync(notesUpdate as MethodHandle<unknown[], unknown>, { $set: { body } }, id);
        if ((await timed('notes.update', () => call().then(() => true))) === true) phone.scratchBody = body;
      } else if (phone.channelId) {
        const channelId = phone.channelId;
        await timed('messages.add', () => connection.callAsync(messagesAdd, `Message ${n} from ${phone.index}`, channelId, null, null));
        // Leaving the thread marks what the partner sent as read.
        await timed('messages.updateLastViewed', () => connection.callAsync(messagesUpdateLastViewed, channelId));
      }
    }
  }

  const figures: IntervalFigures[] = [];
  const unit = intervalMs === 60_000 ? 'minute' : `${intervalMs / 1000}-second interval`;
  const measuring = (async () => {
    for (let i = 0; i < intervals; i++) {
      await sleep(Math.max(0, soakStart + (i + 1) * intervalMs - Date.now()));
      const memory = [];
      for (const app of target.processes) {
        memory.push(app.isRunning() ? await app.command<{ heapUsed: number; rss: number }>('memory') : { heapUsed: 0, rss: 0 });
      }
      const sorted = [...latencies[i]].sort((a, b) => a - b);
      const signInsSorted = [...signIns[i]].sort((a, b) => a - b);
      const row: IntervalFigures = {
        signIns: signInsSorted.length,
        signInP99: percentile(signInsSorted, 99),
        calls: sorted.length,
        callsPerSecond: sorted.length / (intervalMs / 1000),
        p50: percentile(sorted, 50),
        p99: percentile(sorted, 99),
        heap: memory.map((m) => m.heapUsed),
        rss: memory.map((m) => m.rss),
      };
      figures.push(row);
      const perProcess = memory.map((m, p) => `p${p} heap ${mb(m.heapUsed)} rss ${mb(m.rss)}`).join(', ');
      const signedIn = row.signIns ? `; ${row.signIns} sign-ins, p99 ${row.signInP99} ms` : '';
      log(
        `${target.label} ${unit} ${i + 1}: ${row.callsPerSecond.toFixed(0)} calls/s, p50 ${row.p50} ms, p99 ${row.p99} ms${signedIn}; memory ${perProcess}`,
      );
    }
  })();

  // A phone still busy well after the end has stalled: it is reported, and the soak goes on without it.
  const stalled = intervals * intervalMs + 2 * STEP_MS;
  const phonesDone = phones.map((phone) => within(live(phone), stalled, `client ${phone.index}`).catch((cause) => error('stalled', cause)));
  await Promise.all([...phonesDone, measuring]);

  for (const phone of phones)
    if (!phone.scratchId) errors.push(`client ${phone.index} never got going: it did not sign in and open its screens in time`);

  // Every acknowledged write is in the store, as acknowledged.
  const lostWrites: string[] = [];
  const { docs } = await target.processes
    .find((app) => app.isRunning())!
    .command<{ docs: Array<{ _id: string; title: string; body?: string; owner_userId: string; isDeleted?: boolean }> }>(
      `find ${JSON.stringify({
        collection: 'Notes',
        selector: { owner_userId: { $in: phones.map((phone) => phone.userId) } },
        fields: { title: 1, body: 1, owner_userId: 1, isDeleted: 1 },
      })}`,
    );
  const stored = new Map(docs.map((doc) => [`${doc.owner_userId}/${doc.title}`, doc]));
  for (const phone of phones) {
    for (const title of phone.added) {
      const note = stored.get(`${phone.userId}/${title}`);
      if (!note) lostWrites.push(`${phone.email}: note "${title}"`);
      else if (phone.hidden.has(title) && note.isDeleted !== true)
        lostWrites.push(`${phone.email}: note "${title}" is shown, acknowledged hidden`);
    }
    const scratch = stored.get(`${phone.userId}/scratch ${phone.index}`);
    if (phone.scratchBody !== undefined && scratch?.body !== phone.scratchBody) {
      lostWrites.push(
        `${phone.email}: scratch note holds ${JSON.stringify(scratch?.body)}, acknowledged ${JSON.stringify(phone.scratchBody)}`,
      );
    }
  }
  for (const phone of phones) phone.connection?.disconnect();

  const heapGrowth = target.processes.map((_, p) => figures[figures.length - 1].heap[p] - figures[0].heap[p]);
  const calls = figures.reduce((sum, row) => sum + row.calls, 0);
  log(
    `${target.label}: ${calls} calls, ${errors.length} refused or failed, ${lostWrites.length} acknowledged writes missing; ` +
      `heap growth after the first minute ${heapGrowth.map((growth, p) => `p${p} ${mb(growth)}`).join(', ')}`,
  );
  for (const line of [...errors, ...lostWrites].slice(0, 10)) log(`  ${line}`);
  return { intervals: figures, calls, errors, lostWrites, heapGrowth };
}

/** Whether a process's heap after the first interval stayed within the allowance: 10 % or 16 MB, whichever is more. */
export function heapStayedFlat(report: SoakReport): boolean {
  return report.heapGrowth.every((growth, p) => growth <= Math.max(16 * 1024 * 1024, 0.1 * report.intervals[0].heap[p]));
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const option = (name: string, fallback: string) => {
    const at = args.indexOf(`--${name}`);
    return at >= 0 && args[at + 1] ? args[at + 1] : fallback;
  };
  const options: SoakOptions = {
    clients: Number(option('clients', '1000')),
    intervals: Number(option('minutes', '3')),
    intervalMs: Number(option('interval-seconds', '60')) * 1000,
    thinkMs: [5000, 15_000],
    log: (line) => console.log(line),
  };
  if (!(options.clients >= 2 && options.clients <= 5000) || !(options.intervals >= 2 && options.intervals <= 30)) {
    throw new Error('--clients must be 2 to 5000 and --minutes 2 to 30');
  }
  if (!(options.intervalMs >= 5000 && options.intervalMs <= 600_000)) throw new Error('--interval-seconds must be 5 to 600');
  const only = option('only', 'both');
  const reports: Array<[string, SoakReport]> = [];

  if (only !== 'cluster') {
    const app = await startAppProcess(SOAK_SERVER_ENV, ['--expose-gc']);
    try {
      reports.push([
        'one process',
        await soak({ label: 'one process', liveDataUrl: `ws://127.0.0.1:${app.port}/websocket`, processes: [app] }, options),
      ]);
    } finally {
      await app.stop();
    }
  }
  if (only !== 'single') {
    const throwaway = process.env.DATABASE_URL ? undefined : await startThrowawayPostgres();
    if (throwaway) process.env.DATABASE_URL = throwaway.url;
    try {
      const unavailable = deploymentUnavailable();
      if (unavailable) throw new Error(`The soak of three processes cannot run: ${unavailable}`);
      const deployment = await startDeployment({ processes: 3, env: SOAK_SERVER_ENV, nodeOptions: ['--expose-gc'] });
      try {
        reports.push([
          'three processes',
          await soak({ label: 'three processes', liveDataUrl: deployment.liveDataUrl, processes: deployment.processes }, options),
        ]);
      } finally {
        await deployment.close();
      }
    } finally {
      await throwaway?.stop();
    }
  }

  let failed = false;
  for (const [label, report] of reports) {
    const problems = [
      report.errors.length > 0 && `${report.errors.length} calls refused or failed`,
      report.lostWrites.length > 0 && `${report.lostWrites.length} acknowledged writes missing`,
      !heapStayedFlat(report) && 'server memory grew after the first minute',
    ].filter(Boolean);
    console.log(`${label}: ${problems.length ? `FAILED (${problems.join('; ')})` : 'passed'}`);
    if (problems.length) failed = true;
  }
  process.exitCode = failed ? 1 : 0;
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
