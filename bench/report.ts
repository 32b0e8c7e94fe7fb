/**
 * One user's year of records through the report: the real app server runs in
 * a child process, holding the user's 10,000 records (messages in channels,
 * timer runs, notes, private expenses, requests and their payments; 20 of
 * them with a picture). Prints:
 * - the time until the five report subscriptions are ready, alone and
 *   beside 20 other users' years (target: within 1.5x);
 * - a query recompute: every section's records for a changed filter
 *   (target: under 100 ms);
 * - the document description (target: under 500 ms);
 * - the render: time, pages and bytes;
 * - `users.report.emailReport` with the rendered file.
 *
 * Run with `npx tsx bench/report.ts`.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import type { Connection, SocketConstructor } from '../platform/livedata/client/connection';
import { connect } from '../platform/livedata/client/connection';
import type { DocumentStore } from '../platform/store/types';
import { buildReportDocument, reportCode } from '../imports/api/reports/document';
import { emailReport } from '../imports/api/reports/methods';
import { expensesReports, messagesReports, messagesReportsGeo, notesReports, timersReports } from '../imports/api/reports/publications';
import {
  defaultFilter,
  getExpenses,
  getMessages,
  getNotes,
  getTimers,
  reportWindow,
  timersReportsArgs,
  type ReportChannel,
  type ReportExpense,
  type ReportMessage,
  type ReportNote,
  type ReportTimer,
} from '../imports/api/reports/selection';
import { REPORT_LOGO } from '../imports/ui/reports/logo';
import { AccountsClient } from '../platform/accounts/client';
import { memoryStorage, signUp } from '../tests/support/accounts';
import { readPdf, renderPdf } from '../tests/support/pdf';

/**
 * Has to divide evenly by 50: each of the five kinds takes a fifth, and timers then split their
 * fifth into groups of ten runs. With 10,000 that is 2,000 messages, 2,000 notes, 200 timers of 10
 * runs, 2,000 private expenses, and 1,000 requests with 1,000 payments.
 */
const RECORDS = 10_000;
const PICTURES = 20;
const OTHER_USERS = 20;
const YEAR = 2025;

// The constants above must be set before this line, because both branches read them while the
// module is still being evaluated. The functions below are hoisted, so they may follow.
if (process.argv[2] === 'serve') await serve();
else await measure();

/** Seeds `RECORDS` records of the year for `userId`, a fifth of each kind. */
async function seedYear(store: DocumentStore, userId: string, partnerId: string): Promise<void> {
  const per = RECORDS / 5;
  // Spreads record i of count evenly over the year, in local time between 8:00 and 19:59. For i =
  // 1000 of 2000 the day is 1 + 182, so 2 July, at 12:40. Since i stays below count, the day
  // offset ends at 363, which is 30 December.
  const when = (i: number, count: number) => new Date(YEAR, 0, 1 + Math.floor((i / count) * 364), 8 + (i % 12), i % 60);
  // With 2,000 records of a kind the step is 2000 / 5 = 400, so records 0, 400, 800, 1200 and 1600
  // get a photo and the rest get undefined.
  const photo = (i: number) => (i % Math.floor(per / (PICTURES / 4)) === 0 ? `https://bench.s3.amazonaws.com/u/${i}.1234.png` : undefined);
  const words = ['pickup', 'school', 'dentist', 'weekend', 'soccer', 'lunch', 'doctor', 'camp'];
  const text = (i: number) => `${words[i % words.length]} note ${i} about ${words[(i * 7) % words.length]}`;
  // Commits in batches of 1,000, one after another, so no single transaction holds a whole kind.
  // The new ids are dropped, so records that others refer to are inserted separately.
  const insertAll = async (collection: string, docs: Record<string, unknown>[]) => {
    for (let from = 0; from < docs.length; from += 1000) {
      await store.withTransaction(async () => {
        for (const doc of docs.slice(from, from + 1000)) await store.insert(collection, doc);
      });
    }
  };
  const channels: string[] = [];
  // The ids are needed before the messages, which are dealt out to the ten channels in turn, 200
  // each. Ten is even and the author alternates with i, so a given channel holds messages of one
  // author.
  for (let c = 0; c < 10; c++) channels.push(await store.insert('MessageChannels', { memberIds: [userId, partnerId].sort() }));
  await insertAll(
    'Messages',
    Array.from({ length: per }, (_, i) => ({
      messageChannelId: channels[i % channels.length],
      createdBy: i % 2 ? userId : partnerId,
      createdAt: when(i, per),
      text: text(i),
      photo: photo(i),
      createdFromGeo: { latitude: 40 + (i % 10) / 100, longitude: -75, timestamp: when(i, per).getTime() },
    })),
  );
  await insertAll(
    'Notes',
    Array.from({ length: per }, (_, i) => ({
      owner_userId: userId,
      title: text(i),
      body: text(i + 1),
      createdAt: when(i, per),
      isDeleted: false,
      photo: photo(i),
    })),
  );
  // A timer for every ten runs.
  await insertAll(
    'Timers',
    Array.from({ length: per / 10 }, (_, t) => ({
      owner_userId: userId,
      title: `Visit ${t}`,
      createdAt: when(t * 10, per),
      _isDeleted: false,
      geofences: [{ _id: `g${t}`, latitude: 40, longitude: -75, loc: { type: 'Point', coordinates: [-75, 40] }, radius: 100 }],
      timerData: Array.from({ length: 10 }, (_, r) => {
        // Run r of timer t takes position t * 10 + r, so the 200 timers together cover positions 0
        // to 1999 without a gap, and a timer's first run starts at its createdAt. A run lasts 26
        // hours from a daytime start, so it always crosses midnight into the next day.
        const start = when(t * 10 + r, per);
        return { start, finish: new Date(start.getTime() + 26 * 3600_000), seconds: 0 };
      }),
    })),
  );
  // The fields are spread last so that a caller can override the defaults, as the requests and
  // payments below do. Without overrides the amount runs from 10.25 to 99.25; i = 95 gives 15.25.
  const expense = (i: number, fields: Record<string, unknown>) => ({
    owner_userId: userId,
    item: text(i),
    amount: 10 + (i % 90) + 0.25,
    amountUnpaid: 0,
    createdAt: when(i, per),
    expensedDate: when(i, per),
    _isDeleted: false,
    ...fields,
  });
  await insertAll(
    'Expenses',
    Array.from({ length: per }, (_, i) => expense(i, { photo: photo(i) })),
  );
  const requests: string[] = [];
  // Inserted one by one to keep each id, since payment i below points at request i. Of the 20
  // requested, 10 stays unpaid, matching a payment of 10. Dates use the full count of 2,000 while
  // i stops at 999, so requests and payments fall between 1 January and 1 July.
  await store.withTransaction(async () => {
    for (let i = 0; i < per / 2; i++) {
      requests.push(await store.insert('Expenses', expense(i, { reimburser_userId: partnerId, requestedAmount: 20, amountUnpaid: 10 })));
    }
  });
  await insertAll(
    'Expenses',
    requests.map((id, i) => ({
      ...expense(i, {}),
      owner_userId: partnerId,
      fulfills_expenseId: id,
      reimbursee_userId: userId,
      amount: 10,
      amountUnpaid: 10,
    })),
  );
}

/**
 * Talks to the parent in lines of JSON on stdout: first the port, which the system picks because
 * PORT is 0, then one "done" line for each command read from stdin. Commands are not queued here,
 * so the parent must wait for the answer before it sends the next one.
 */
async function serve(): Promise<void> {
  const { loadConfig } = await import('../server/config');
  const { startServer } = await import('../server/app');
  const { newId } = await import('../platform/store/ids');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-'));
  const running = await startServer(loadConfig({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir }));
  console.log(JSON.stringify({ port: running.port }));
  readline.createInterface({ input: process.stdin }).on('line', async (line) => {
    const [command, userId, count] = line.split(' ');
    if (command === 'seed') await seedYear(running.store, userId, newId());
    // The user id field is unused here, so the parent sends "-" in its place to keep the count
    // third. Each round makes a new user and partner, with a full year of records.
    if (command === 'others') for (let i = 0; i < Number(count); i++) await seedYear(running.store, newId(), newId());
    console.log(JSON.stringify({ done: command }));
  });
  // Closing stdin is the signal to stop, and it also arrives if the parent dies. The server is
  // closed before its data directory is removed.
  process.stdin.on('end', async () => {
    await running.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
}

/**
 * The storage is new for each connection, so there is no saved token to resume from and the login
 * goes through the password.
 */
async function connectSignedIn(open: () => Connection, email: string, password: string): Promise<Connection> {
  const client = open();
  await new AccountsClient(client, memoryStorage()).loginWithPassword(email, password);
  return client;
}

function ms(from: number): number {
  return performance.now() - from;
}

async function measure(): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), 'serve'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: child.stdout! });
  // Catches just the next line: one that arrives while nobody is waiting is lost. Callers
  // therefore ask for one line at a time, right after the step that causes it.
  const nextLine = () => new Promise<string>((resolve) => lines.once('line', resolve));
  const ask = async (command: string) => {
    child.stdin!.write(`${command}\n`);
    // Lines without "done" are skipped, but each must still be JSON, or the parse throws and ends
    // the benchmark.
    for (;;) if (JSON.parse(await nextLine()).done) return;
  };
  const { port } = JSON.parse(await nextLine()) as { port: number };
  const open = () =>
    connect(`ws://127.0.0.1:${port}/websocket`, { WebSocket: WebSocket as unknown as SocketConstructor, heartbeatMs: 0, log: () => {} });

  const first = open();
  const { userId, email, password } = await signUp(first);
  await ask(`seed ${userId}`);
  const filter = { ...defaultFilter(new Date(YEAR + 1, 0, 15)), startDate: `${YEAR}-01-01`, endDate: `${YEAR}-12-31` };

  // The five subscriptions start together, so the result is the time until the slowest is ready,
  // not their sum.
  const subscribeAll = async (client: Connection) => {
    const started = performance.now();
    await Promise.all([
      new Promise<void>((resolve) => client.subscribe(notesReports, '', '', resolve)),
      new Promise<void>((resolve) => client.subscribe(messagesReports, '', '', resolve)),
      new Promise<void>((resolve) => client.subscribe(messagesReportsGeo, resolve)),
      new Promise<void>((resolve) => client.subscribe(timersReports, ...timersReportsArgs(filter), resolve)),
      new Promise<void>((resolve) => client.subscribe(expensesReports, '', '', resolve)),
    ]);
    return ms(started);
  };
  // The first subscriptions bring the records here; the time counted is that of a second, warm connection.
  // The median of five new connections, after one to warm up.
  const readyTime = async () => {
    const times: number[] = [];
    for (let i = 0; i < 6; i++) {
      const client = await connectSignedIn(open, email, password);
      // The login above is finished by now and stays out of the figure. Disconnecting before the
      // next round keeps these connections from adding up.
      times.push(await subscribeAll(client));
      client.disconnect();
    }
    return times.slice(1).sort((a, b) => a - b)[2];
  };
  // Must come before the records are read below, since they are taken from this connection's local
  // store.
  await subscribeAll(first);
  const alone = await readyTime();

  const local = <T>(collection: string) => first.store.find(collection) as unknown as T[];
  const records = {
    messages: local<ReportMessage>('Messages'),
    channels: local<ReportChannel>('MessageChannels'),
    timers: local<ReportTimer>('Timers'),
    expenses: local<ReportExpense>('Expenses'),
    notes: local<ReportNote>('Notes'),
  };
  const now = new Date(YEAR + 1, 0, 15);
  // Runs the sections' selections over the local records, with one window shared between them. The
  // keys matter: the result is spread into buildReportDocument and also names the counts printed
  // at the end.
  const select = (f: typeof filter) => {
    const window = reportWindow(f);
    return {
      window,
      messages: getMessages(records.messages, records.channels, f, window),
      timers: getTimers(records.timers, f, window, userId, now),
      iPaid: getExpenses(records.expenses, 'iPaid', f, window, userId).expenses,
      iOwed: getExpenses(records.expenses, 'iOwed', f, window, userId).expenses,
      privateExpenses: getExpenses(records.expenses, 'private', f, window, userId).expenses,
      notes: getNotes(records.notes, f, window, userId).notes,
    };
  };
  // An untimed first pass, so that the timed one does not pay for code running for the first time.
  select(filter);
  let started = performance.now();
  const selected = select({ ...filter, endDate: `${YEAR}-12-30` });
  const recompute = ms(started);

  const pictures = new Map<string, string>();
  for (const record of [...selected.messages, ...selected.notes, ...selected.privateExpenses]) {
    // The logo stands in for each photo, so nothing is fetched from the photo addresses.
    if (record.photo && pictures.size < PICTURES) pictures.set(record._id, REPORT_LOGO);
  }
  const user = { _id: userId, emails: [{ address: email }], preferences: { username: 'Bench' } };
  started = performance.now();
  const description = buildReportDocument({
    user,
    filter,
    now,
    code: reportCode(),
    channels: records.channels,
    pictures,
    logo: REPORT_LOGO,
    creatorDomain: 'orvane.app',
    ...selected,
  });
  const describe = ms(started);

  started = performance.now();
  const pdf = await renderPdf(description);
  const render = ms(started);
  const { pages } = await readPdf(pdf);

  started = performance.now();
  let mailed = 'sent';
  // A refusal becomes part of the printed line and does not stop the run or affect the exit code.
  await first.callAsync(emailReport, pdf.toString('base64')).catch((error: Error) => (mailed = `refused: ${error.message}`));
  const send = ms(started);

  // Comes after the other measurements because it adds 20 times 10,000 records to the same store.
  // The repeated timing then differs from the first in what else the store holds.
  await ask(`others - ${OTHER_USERS}`);
  const withOthers = await readyTime();

  const counts = Object.entries(selected)
    .filter(([, value]) => Array.isArray(value))
    .map(([key, value]) => `${key} ${(value as unknown[]).length}`)
    .join(', ');
  console.log(`report: one user's year of ${RECORDS} records (${counts})`);
  console.log(
    `report: subscriptions ready ${alone.toFixed(0)} ms alone, ${withOthers.toFixed(0)} ms beside ${OTHER_USERS} other users' years (${(withOthers / alone).toFixed(2)}x; target within 1.5x)`,
  );
  console.log(`report: query recompute ${recompute.toFixed(1)} ms (target under 100 ms)`);
  console.log(`report: description ${describe.toFixed(1)} ms (target under 500 ms)`);
  console.log(`report: render ${(render / 1000).toFixed(1)} s, ${pages.length} pages, ${(pdf.length / 1024 / 1024).toFixed(2)} MiB`);
  console.log(`report: users.report.emailReport ${send.toFixed(0)} ms (${mailed})`);
  first.disconnect();
  // Ends the child's input, which makes it clean up and exit; waiting for that keeps the temporary
  // directory from outliving the benchmark.
  child.stdin!.end();
  await new Promise((resolve) => child.once('exit', resolve));
  // Only the three figures with a target decide the outcome. For example, 200 ms alone and 320 ms
  // beside others is 1.6x and fails. Setting exitCode lets pending output finish, and bench/run.ts
  // passes the failure on.
  if (withOthers / alone > 1.5 || recompute > 100 || describe > 500) process.exitCode = 1;
}
