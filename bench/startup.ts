/**
 * Start-up weight and speed: the gzip size of the JavaScript and CSS a browser
 * loads before the registration screen shows, and the time from navigation to
 * that screen (median of 5 loads) in headless Chromium. Then, for a signed-in
 * user with a year of records (2,000 events, a third of them repeating, 1,000
 * notes with to-dos, 2,000 timer runs, 1,000 expenses): the time from opening
 * "/" to the tiles with their counts and to the week list drawn, and the gzip
 * JavaScript loaded before the tiles show.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { launchBrowser } from '../tests/support/browser';
import { startTestServer, type TestServer } from '../tests/support/server';
import { createAccount, openPage, type Account } from '../tests/support/pages';
import type { Page } from 'playwright-core';

const LOADS = 5;
const SCREEN_TEXT = 'Create New Account';

/** The registration screen is on show: its header and its sign-up form, down to the button. */
async function registrationShown(page: Page, timeout?: number): Promise<void> {
  await page.getByText(SCREEN_TEXT).first().waitFor({ timeout });
  await page.locator('.at-submit').first().waitFor({ timeout });
}

// The client as its sources stand now, built the way a deployed server serves it.
const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-client-'));
await build({ configFile: 'vite.config.ts', logLevel: 'warn', mode: 'release', build: { outDir: clientDir, emptyOutDir: true } });
// The same build without its compressed copies: the baseline of the phone network figures. Started
// first, as the server started last is the one the process's method bodies write through.
const plainDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-plain-'));
fs.cpSync(clientDir, plainDir, { recursive: true, filter: (file) => !/\.(br|gz)$/.test(file) });
const plain = await startTestServer({ CLIENT_DIR: plainDir });
const server = await startTestServer({ CLIENT_DIR: clientDir });
const browser = await launchBrowser();
try {
  const times: number[] = [];
  let js = 0;
  let css = 0;
  for (let i = 0; i < LOADS; i++) {
    const context = await browser.newContext();
    const page = await context.newPage();
    const bodies: Promise<void>[] = [];
    let shown = false;
    page.on('response', (response) => {
      const type = response.request().resourceType();
      if (i > 0 || shown || (type !== 'script' && type !== 'stylesheet')) return;
      bodies.push(
        response.body().then((body) => {
          if (type === 'script') js += gzipSync(body).length;
          else css += gzipSync(body).length;
        }),
      );
    });
    const started = performance.now();
    await page.goto(server.url + '/');
    await registrationShown(page);
    times.push(performance.now() - started);
    shown = true;
    await Promise.all(bodies);
    await context.close();
  }
  times.sort((a, b) => a - b);
  const kb = (bytes: number) => (bytes / 1024).toFixed(1);
  console.log(
    `start-up: ${kb(js)} KB gzip JavaScript, ${kb(css)} KB gzip CSS before the registration screen (target: JavaScript under 200 KB)`,
  );
  console.log(`start-up: navigation to registration screen, median of ${LOADS}: ${times[Math.floor(LOADS / 2)].toFixed(0)} ms`);
  await phoneNetwork(browser, server.url, plain.url);
  await homeWithAYearOfRecords(server, browser);
} finally {
  await browser.close();
  await server.close();
  await plain.close();
  fs.rmSync(clientDir, { recursive: true, force: true });
  fs.rmSync(plainDir, { recursive: true, force: true });
}

/**
 * The registration screen over a phone network (150 ms round trip, 1.6 Mbit/s):
 * the bytes on the wire before it shows, the time to it, and how many requests
 * brought them in how many rounds (one after another), as served and beside the
 * same build served without its compressed copies.
 */
async function phoneNetwork(browser: Awaited<ReturnType<typeof launchBrowser>>, servedUrl: string, plainUrl: string): Promise<void> {
  const load = async (url: string) => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: 1_600_000 / 8,
      uploadThroughput: 750_000 / 8,
    });
    let bytes = 0;
    let shown = false;
    // A request's round: the page is the first, what a file of round n asks for is in round n + 1. Counted are
    // the requests that brought bytes before the screen showed (not those answered from what was preloaded).
    const roundOf = new Map<string, number>();
    const roundOfRequest = new Map<string, number>();
    const rounds: number[] = [];
    cdp.on('Network.requestWillBeSent', (event: RequestSent) => {
      const by = event.initiator.stack?.callFrames[0]?.url || event.initiator.url;
      const round = event.type === 'Document' ? 1 : (roundOf.get(by ?? '') ?? 1) + 1;
      if (!roundOf.has(event.request.url)) roundOf.set(event.request.url, round);
      roundOfRequest.set(event.requestId, round);
    });
    cdp.on('Network.loadingFinished', (event: { requestId: string; encodedDataLength: number }) => {
      if (shown || event.encodedDataLength === 0) return;
      bytes += event.encodedDataLength;
      rounds.push(roundOfRequest.get(event.requestId) ?? 1);
    });
    const started = performance.now();
    await page.goto(url + '/');
    await registrationShown(page, 60_000);
    const time = performance.now() - started;
    shown = true;
    await context.close();
    return { bytes, time, requests: rounds.length, rounds: Math.max(...rounds) };
  };
  type Load = Awaited<ReturnType<typeof load>>;
  const runs = { served: [] as Load[], plain: [] as Load[] };
  for (let i = 0; i < 3; i++) {
    runs.served.push(await load(servedUrl));
    runs.plain.push(await load(plainUrl));
  }
  const median = (list: Load[], key: 'bytes' | 'time' | 'requests' | 'rounds') =>
    list.map((run) => run[key]).sort((a, b) => a - b)[Math.floor(list.length / 2)]!;
  const line = (name: string, list: Load[]) =>
    `${(median(list, 'bytes') / 1024).toFixed(0)} KB on the wire, first screen ${median(list, 'time').toFixed(0)} ms, ` +
    `${median(list, 'requests')} requests in ${median(list, 'rounds')} rounds (${name})`;
  console.log(`start-up, phone network 150 ms / 1.6 Mbit/s, medians of 3 (target: under 150 KB, under 2 s):`);
  console.log(`  ${line('as served', runs.served)}`);
  console.log(`  ${line('baseline: same build uncompressed', runs.plain)}`);
}

interface RequestSent {
  requestId: string;
  type?: string;
  request: { url: string };
  initiator: { url?: string; stack?: { callFrames: { url: string }[] } };
}

/** A year of one user's records, written straight into the store. */
async function seedYear(server: TestServer, account: Account): Promise<void> {
  const { store } = server;
  const now = Date.now();
  const DAY = 86_400_000;
  const at = (i: number, spread: number) => new Date(now - ((i * 7919) % spread) * DAY + ((i * 13) % 24) * 3_600_000);
  const types = ['daily', 'weekly', 'monthly', 'yearly'];
  await store.withTransaction(async () => {
    for (let i = 0; i < 2000; i++) {
      const start = at(i, 365);
      await store.insert('Events', {
        title: `Event ${i}`,
        owner: account.userId,
        start,
        end: new Date(start.getTime() + 3_600_000),
        allDay: false,
        createdAt: start,
        ...(i % 3 === 0 ? { repetition: { type: types[i % 4], size: 1 + (i % 3) } } : {}),
      });
    }
    for (let i = 0; i < 1000; i++) {
      await store.insert('Notes', {
        title: `Note ${i}`,
        owner_userId: account.userId,
        calendarDate: at(i, 365),
        createdAt: at(i, 365),
        isDeleted: false,
        geolocation: { error: { code: -1, message: 'none' } },
        todoList: [
          { item: 'First', dueBy: at(i + 1, 365), complete: false },
          { item: 'Second', dueBy: at(i + 2, 365), complete: true },
        ],
      });
    }
    for (let t = 0; t < 20; t++) {
      const timerData = Array.from({ length: 100 }, (_, r) => {
        const start = at(t * 100 + r, 365);
        return { start, finish: new Date(start.getTime() + 7_200_000), seconds: 7200 };
      });
      await store.insert('Timers', {
        title: `Timer ${t}`,
        owner_userId: account.userId,
        createdAt: new Date(),
        _isDeleted: false,
        elapsedSeconds: 0,
        timerData,
      });
    }
    for (let i = 0; i < 1000; i++) {
      await store.insert('Expenses', {
        item: `Expense ${i}`,
        amount: 10 + (i % 50),
        amountUnpaid: 0,
        expensedDate: at(i, 365),
        owner_userId: account.userId,
        createdAt: new Date(),
        _isDeleted: false,
        geolocation: { error: { code: -1, message: 'none' } },
      });
    }
  });
}

async function homeWithAYearOfRecords(server: TestServer, browser: Awaited<ReturnType<typeof launchBrowser>>): Promise<void> {
  // The release build lets only these roles use a desktop browser.
  const account = await createAccount(server, ['support']);
  await seedYear(server, account);
  const tiles: number[] = [];
  const lists: number[] = [];
  const afterReady: number[] = [];
  let js = 0;
  for (let i = 0; i < LOADS; i++) {
    const page = await openPage(browser, { account });
    let tilesShown = false;
    const bodies: Promise<void>[] = [];
    page.on('response', (response) => {
      if (i > 0 || tilesShown || response.request().resourceType() !== 'script') return;
      bodies.push(
        response.body().then((body) => {
          js += gzipSync(body).length;
          if (process.env.BENCH_LIST_SCRIPTS)
            console.log(`  ${response.url().split('/').pop()} ${(gzipSync(body).length / 1024).toFixed(1)} KB`);
        }),
      );
    });
    const started = performance.now();
    await page.goto(server.url + '/');
    await page.locator('.module-tile.module-timers').waitFor();
    tiles.push(performance.now() - started);
    tilesShown = true;
    // The page's own record of when its subscriptions were ready and when the list was drawn.
    await page.locator('.index-calendar .fc-view').waitFor({ timeout: 60_000 });
    lists.push(performance.now() - started);
    // A text, so that the bench's own compiler adds nothing to what runs in the page.
    const readyToDrawn = (await page.evaluate(`(() => {
      const at = (name) => performance.getEntriesByName(name, 'mark')[0]?.startTime;
      const ready = at('home:subscriptions-ready');
      const drawn = at('home:week-list-drawn');
      return ready !== undefined && drawn !== undefined ? drawn - ready : undefined;
    })()`)) as number | undefined;
    if (readyToDrawn !== undefined) afterReady.push(readyToDrawn);
    await Promise.all(bodies);
    await page.context().close();
  }
  const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? Number.NaN;
  console.log(`home, a year of records: ${(js / 1024).toFixed(1)} KB gzip JavaScript before the tiles show`);
  console.log(
    `home, a year of records: tiles with counts ${median(tiles).toFixed(0)} ms, week list drawn ${median(lists).toFixed(0)} ms (medians of ${LOADS})`,
  );
  console.log(
    `home, a year of records: week list drawn ${median(afterReady).toFixed(0)} ms after its subscriptions were ready (target: within 500 ms)`,
  );
}
