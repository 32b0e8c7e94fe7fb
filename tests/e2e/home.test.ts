/*
 * Checks the home page in a browser: greeting, tile counts, calendar list, update notice and live
 * changes of the badges. Records are written straight into the server's store, and the page's
 * clock is fixed before it loads, so the greeting and the week shown depend on the test and not on
 * the day it runs. The helpers create linked accounts, fill in their records and find tiles and
 * list entries. The last test adds two clients without a browser, to show that what happens on
 * other devices reaches an open page. Browser and server are shared, so whatever a test changes on
 * the server itself must be put back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { AccountsClient } from '../../platform/accounts/client';
import { messagesAdd, messagesUpdateLastViewed } from '../../imports/api/messages/methods';
import { readClientBuild } from '../../server/static';
import { memoryStorage } from '../support/accounts';
import { launchBrowser } from '../support/browser';
import { connectClient, eventually, installSplitBackend } from '../support/livedata';
import { createAccount, openPage, type Account } from '../support/pages';
import { startTestServer, type TestServer } from '../support/server';

let browser: Browser;
let server: TestServer;
beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startTestServer()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const ZONE = 'America/New_York';
/** "Now": Thursday 14 January 2027, 14:00 in New York; the week to come holds Martin Luther King Jr. Day. */
const NOW = new Date('2027-01-14T19:00:00Z');
/**
 * Reads the text as New York standard time, so ny('2027-01-15T12:00') is 17:00 UTC. The offset is
 * fixed, so it suits only dates outside daylight saving time, as the January and early March dates
 * here are.
 */
const ny = (text: string) => new Date(`${text}-05:00`);

async function homePage(account: Account, { zone = ZONE, now = NOW, hold }: { zone?: string; now?: Date; hold?: Promise<void> } = {}) {
  const page = await openPage(browser, { account, timezoneId: zone });
  // Must come before goto, or the app would read the real date while starting. Only the date
  // stands still; the page's timers go on running.
  await page.clock.setFixedTime(now);
  // Keeps the request for the calendar's code waiting until the given promise resolves, then lets
  // it through unchanged. Other requests are not touched.
  if (hold) await page.route('**/assets/calendarWidget-*.js', async (route) => (await hold, route.continue()));
  await page.goto(server.url + '/');
  return page;
}

/**
 * The link is stored on both users, each naming the other, so it holds whichever of them opens the
 * page.
 */
async function linked(): Promise<{ ann: Account; bob: Account }> {
  const [ann, bob] = await Promise.all([createAccount(server), createAccount(server)]);
  await server.store.update('users', ann.userId, { $set: { relationships: [{ otherPersonId: bob.userId, otherPersonName: 'Bob' }] } });
  await server.store.update('users', bob.userId, { $set: { relationships: [{ otherPersonId: ann.userId, otherPersonName: 'Ann' }] } });
  return { ann, bob };
}

/** Ann's records: two channels with 2 and 3 unread, two unseen expenses, a running timer, and one of every calendar source this week. */
async function seed(ann: Account, bob: Account): Promise<void> {
  const { store } = server;
  // Two channels with 2 and 3 unread messages: the tile must show the sum 5, not the number of
  // channels.
  for (const unread of [2, 3]) {
    const channel = await store.insert('MessageChannels', { memberIds: [ann.userId, bob.userId], createdAt: NOW });
    await store.insert('MessageChannelDetails', { messageChannelId: channel, userId: ann.userId, unreadMessageCount: unread });
  }
  const expense = (fields: Record<string, unknown>) =>
    store.insert('Expenses', { item: 'Shoes', amount: 40, amountUnpaid: 20, createdAt: NOW, _isDeleted: false, ...fields });
  // Bob asks Ann to pay a share, which makes this the first of the two expenses counted on her
  // tile.
  await expense({ owner_userId: bob.userId, reimburser_userId: ann.userId, requestedAmount: 20, expensedDate: ny('2027-01-15T12:00') });
  // Ann's own expense appears in the calendar but does not raise the count.
  await expense({ owner_userId: ann.userId, item: 'School lunch', amount: 12.5, expensedDate: ny('2027-01-16T12:00') });
  // A payment to Ann that answers a request, the second one counted. Its date, 1 January, lies
  // before the week shown, so the tile's count does not depend on the calendar's range.
  await expense({
    owner_userId: bob.userId,
    reimbursee_userId: ann.userId,
    fulfills_expenseId: 'someRequest00001',
    expensedDate: ny('2027-01-01T12:00'),
  });
  await openTimer(store, ann.userId, ny('2027-01-14T09:00'));
  const event = (fields: Record<string, unknown>) => store.insert('Events', { allDay: false, createdAt: NOW, ...fields });
  await event({ title: 'Swim practice', owner: ann.userId, start: ny('2027-01-15T16:00'), end: ny('2027-01-15T17:00') });
  // Bob owns this event and Ann is only among the others, so it reaches her calendar as a shared
  // one and in a different colour from her own.
  await event({
    title: 'School play',
    owner: bob.userId,
    others: [{ _id: ann.userId }],
    start: ny('2027-01-17T18:00'),
    end: ny('2027-01-17T19:00'),
  });
  await store.insert('Notes', {
    title: 'Dentist',
    owner_userId: ann.userId,
    calendarDate: ny('2027-01-19T10:00'),
    createdAt: NOW,
    isDeleted: false,
    geolocation: { error: { code: -1, message: 'none' } },
  });
}

/** A timer named 'Weekend visit', checked in since `since` and still running. */
function openTimer(store: TestServer['store'], owner: string, since: Date) {
  // activeSince and the start of the open entry are the same moment, and finish stays null while
  // the timer runs.
  return store.insert('Timers', {
    title: 'Weekend visit',
    owner_userId: owner,
    createdAt: NOW,
    _isDeleted: false,
    elapsedSeconds: 0,
    activeSince: since,
    timerData: [{ start: since, finish: null, seconds: 0 }],
  });
}

const tile = (page: Page, module: string) => page.locator(`.module-tile.module-${module}`);
/**
 * hasText matches parts of a text, so the titles used in one test must not contain each other.
 */
const listEntry = (page: Page, title: string) => page.locator('.index-calendar .fc-list-event', { hasText: title });
/**
 * The dot is drawn as a border, so its colour is found there and not in the background. The
 * computed value comes in rgb form, whatever the style sheet uses.
 */
const dotColour = (page: Page, title: string) =>
  listEntry(page, title)
    .locator('.fc-list-event-dot')
    .evaluate((dot) => getComputedStyle(dot).borderTopColor);

describe('the home page in a browser', () => {
  // Opens the page by hand rather than through homePage, because the socket listener has to be in
  // place before the page loads.
  it('greets, counts on the tiles over one subscription per count, and lists the week in the sources’ colours', async () => {
    const { ann, bob } = await linked();
    await seed(ann, bob);
    const page = await openPage(browser, { account: ann, timezoneId: ZONE });
    const counted: string[] = [];
    page.on('websocket', (socket) =>
      socket.on('framesent', ({ payload }) => {
        const message = JSON.parse(String(payload)) as { msg: string; name?: string };
        // Keeps only subscriptions whose name ends in Count; method calls and other subscriptions
        // pass by.
        if (message.msg === 'sub' && message.name && /Count$/.test(message.name)) counted.push(message.name);
      }),
    );
    await page.clock.setFixedTime(NOW);
    await page.goto(server.url + '/');

    await page.locator('ion-title', { hasText: 'Good afternoon!' }).waitFor();
    await tile(page, 'messenger').locator('ion-badge', { hasText: '5' }).waitFor();
    await tile(page, 'expenses').locator('ion-badge', { hasText: '2' }).waitFor();
    await tile(page, 'timers').locator('ion-badge', { hasText: '1' }).waitFor();
    expect(await tile(page, 'notes').locator('ion-badge').count()).toBe(0);
    // Checked after the badges are shown, so the subscriptions have been sent by then. A second
    // subscription to the same count would add a name and break the equality.
    expect(counted.sort()).toEqual(['expenses.unviewedCount', 'messages.unreadCount', 'timers.activeCount']);

    await page.locator('.index-calendar-badge', { hasText: '1' }).waitFor();
    // The titles are as the calendar words them: the expense of 12.5 appears with its amount as
    // $12.50.
    const colours = {
      'Swim practice': 'rgb(0, 132, 181)',
      'School play': 'rgb(84, 66, 80)',
      'School lunch ($12.50)': 'rgb(149, 191, 69)',
      Dentist: 'rgb(227, 194, 91)',
      'Weekend visit': 'rgb(227, 92, 68)',
      'Martin Luther King Jr. Day': 'rgb(255, 255, 255)',
    };
    for (const [title, colour] of Object.entries(colours)) {
      await listEntry(page, title).waitFor();
      // The title is compared along with the colour so that a failure tells which entry was wrong.
      expect([title, await dotColour(page, title)]).toEqual([title, colour]);
    }

    await listEntry(page, 'Dentist').click();
    await page.waitForURL(server.url + '/calendar');
  });

  describe('lists each entry’s times, titles and days as the list views draw them', () => {
    /** "Now": Sunday 17 January 2027, 14:00 in New York: the coming seven days are also the calendar’s week. */
    const SUNDAY = ny('2027-01-17T14:00');
    // One account with one set of records serves both cases below, which only read it.
    let ann: Account;
    beforeAll(async () => {
      ann = await createAccount(server);
      const { store } = server;
      const event = (title: string, start: Date, end: Date, fields: Record<string, unknown> = {}) =>
        store.insert('Events', { title, owner: ann.userId, start, end, allDay: false, createdAt: NOW, ...fields });
      await event('Brunch', ny('2027-01-18T11:30'), ny('2027-01-18T13:15'));
      await event('Swim practice', ny('2027-01-18T16:00'), ny('2027-01-18T17:00'));
      // Spans three days and so gives three rows: 10:00pm - 12:00am on Tuesday, all-day on
      // Wednesday and 12:00am - 2:00am on Thursday.
      await event('Night shift', ny('2027-01-19T22:00'), ny('2027-01-21T02:00'));
      await event('Early flight', ny('2027-01-22T00:00'), ny('2027-01-22T06:30'));
      // Ends exactly at midnight, so it belongs to Friday alone and must not leave an empty row on
      // Saturday.
      await event('Late show', ny('2027-01-22T21:00'), ny('2027-01-23T00:00'));
      // Start and end are equal, so the list shows a single time instead of a range.
      await event('Reminder', ny('2027-01-23T08:00'), ny('2027-01-23T08:00'));
      // Lasts 40 seconds. Start and end read the same to the minute, so this too appears as one
      // time, 3:00pm.
      await event('Check-in', ny('2027-01-23T15:00:00'), ny('2027-01-23T15:00:40'));
      // All-day dates are stored as midnight UTC. In New York that moment is still 7pm on Saturday
      // the 16th, yet the entry must be listed on Sunday the 17th.
      await event('Snow day', new Date('2027-01-17T00:00:00Z'), new Date('2027-01-18T00:00:00Z'), { allDay: true });
      // Repeats every second day, so it has to appear on the 17th, 19th, 21st and 23rd.
      await event('Lunch', ny('2027-01-17T12:00'), ny('2027-01-17T12:45'), { repetition: { type: 'daily', size: 2 } });
      await openTimer(store, ann.userId, ny('2027-01-17T09:00'));
      await store.insert('Notes', {
        title: 'Dentist',
        owner_userId: ann.userId,
        calendarDate: ny('2027-01-22T10:00'),
        createdAt: NOW,
        isDeleted: false,
        geolocation: { error: { code: -1, message: 'none' } },
      });
      // The expense carries a time, noon on the 20th, but is listed as all-day.
      await store.insert('Expenses', {
        item: 'School lunch',
        amount: 12.5,
        amountUnpaid: 0,
        expensedDate: ny('2027-01-20T12:00'),
        owner_userId: ann.userId,
        createdAt: NOW,
        _isDeleted: false,
      });
    });

    // The expected rows in order: a heading for each day, then its all-day entries, then the timed
    // ones by start. The day function shapes the headings, because the two lists word them
    // differently.
    const entries = (day: (date: string) => string) => [
      day('Sunday|January 17, 2027'),
      'all-day|Snow day',
      '9:00am|Weekend visit',
      '12:00pm - 12:45pm|Lunch',
      day('Monday|January 18, 2027'),
      'all-day|Martin Luther King Jr. Day',
      '11:30am - 1:15pm|Brunch',
      '4:00pm - 5:00pm|Swim practice',
      day('Tuesday|January 19, 2027'),
      '12:00pm - 12:45pm|Lunch',
      '10:00pm - 12:00am|Night shift',
      day('Wednesday|January 20, 2027'),
      'all-day|Night shift',
      'all-day|School lunch ($12.50)',
      day('Thursday|January 21, 2027'),
      '12:00am - 2:00am|Night shift',
      '12:00pm - 12:45pm|Lunch',
      day('Friday|January 22, 2027'),
      '12:00am - 6:30am|Early flight',
      '10:00am|Dentist',
      '9:00pm - 12:00am|Late show',
      day('Saturday|January 23, 2027'),
      '8:00am|Reminder',
      '12:00pm - 12:45pm|Lunch',
      '3:00pm|Check-in',
    ];
    // The home page heads a day with the date alone, so the part after the bar is taken; the
    // calendar shows the weekday as well.
    it.each([
      { where: 'the home page’s week', path: '/', list: '.index-calendar', day: (date: string) => date.split('|')[1]! },
      { where: 'the calendar’s week list', path: '/calendar', list: '.fc-listWeek-view', day: (date: string) => date },
    ])('in $where', async ({ path, list, day }) => {
      const page = await openPage(browser, { account: ann, timezoneId: ZONE });
      // Runs before the page's own scripts, so the calendar finds the week list stored as the last
      // view when it starts.
      await page.addInitScript(() => localStorage.setItem('lastCalendarView', 'listWeek'));
      await page.clock.setFixedTime(SUNDAY);
      await page.goto(server.url + path);
      const rows = page.locator(`${list} .fc-list-table tbody tr`);
      // evaluateAll takes the rows as they are without waiting, so the last expected entry is
      // awaited first.
      await page.locator(`${list} .fc-list-event`, { hasText: 'Check-in' }).waitFor();
      // Joins the texts of a row's cells with a bar and drops the empty ones, such as the cell
      // that holds only the dot.
      const texts = await rows.evaluateAll((trs) =>
        trs.map((tr) =>
          [...tr.querySelectorAll('.fc-list-day-text, .fc-list-day-side-text, td')]
            .map((cell) => cell.textContent!.trim())
            .filter(Boolean)
            .join('|'),
        ),
      );
      expect(texts).toEqual(entries(day));
    });
  });

  it('shows the month when the coming week holds nothing, holidays included', async () => {
    const ann = await createAccount(server);
    // The account is new and has no records, so only a holiday could fill the week from 3 March.
    const page = await homePage(ann, { now: ny('2027-03-03T09:00') });
    await page.locator('ion-title', { hasText: 'Good morning!' }).waitFor();
    await page.locator('.index-calendar .fc-dayGridMonth-view').waitFor();
    await page.locator('.index-calendar .fc-toolbar-title', { hasText: 'March 2027' }).waitFor();
  });

  // The same instant falls on different days: 16:00 on 27 December in Los Angeles and 13:00 on 28
  // December in Auckland. Seven days from either date still take in 1 January.
  it.each(['America/Los_Angeles', 'Pacific/Auckland'])('lists New Year’s Day in the week from 28 December in %s', async (zone) => {
    const ann = await createAccount(server);
    const page = await homePage(ann, { zone, now: new Date('2026-12-28T00:00:00Z') });
    await listEntry(page, 'New Year’s Day').waitFor();
  });

  it('shows the update notice only while newer code waits, and its help', async () => {
    const ann = await createAccount(server);
    const page = await homePage(ann);
    // Once a tile is drawn, the missing notice below means something; on a page still loading it
    // would be missing anyway.
    await tile(page, 'notes').waitFor();
    expect(await page.getByText('Update Available').count()).toBe(0);
    // Makes the server announce a build other than the one the page runs, which is what brings up
    // the notice.
    server.live.setClientBuild('a-newer-build');
    try {
      await page.locator('.index-update', { hasText: 'Settings > About:' }).click();
      const popup = page.locator('ion-modal');
      await popup.getByText('An update of Orvane with increased functionality').waitFor();
      await popup.getByText('Got it.').click();
      await popup.waitFor({ state: 'detached' });
    } finally {
      // Puts the real build back even when a step above fails, as later tests use the same server
      // and would otherwise see the notice.
      server.live.setClientBuild(readClientBuild(process.env.ORVANE_TEST_CLIENT_DIR!)!);
    }
    // The page is not reloaded, so the notice has to go by itself once the builds agree again.
    await page.locator('.index-update').waitFor({ state: 'detached' });
  });

  it('shows the tiles and their counts while the calendar’s code is still on its way', async () => {
    const { ann, bob } = await linked();
    await seed(ann, bob);
    let release!: () => void;
    // The promise's function runs at once, so release is set before homePage is even called.
    const page = await homePage(ann, { hold: new Promise<void>((resolve) => (release = resolve)) });
    await tile(page, 'messenger').locator('ion-badge', { hasText: '5' }).waitFor();
    await tile(page, 'timers').locator('ion-badge', { hasText: '1' }).waitFor();
    // No calendar is drawn while its code is held back, although the badges above already show
    // their counts.
    expect(await page.locator('.index-calendar .fc').count()).toBe(0);
    release();
    await listEntry(page, 'Swim practice').waitFor();
  });

  it('raises the messages badge for a new message and clears it when the thread is read on another device, without a reload', async () => {
    const { ann, bob } = await linked();
    const channel = await server.store.insert('MessageChannels', { memberIds: [ann.userId, bob.userId], createdAt: NOW });
    // Both members start at 0, so the badge can only come from the message sent below.
    for (const member of [ann, bob]) {
      await server.store.insert('MessageChannelDetails', { messageChannelId: channel, userId: member.userId, unreadMessageCount: 0 });
    }
    const page = await homePage(ann);
    await tile(page, 'messenger').waitFor();
    expect(await tile(page, 'messenger').locator('ion-badge').count()).toBe(0);

    // Signs in as another device of the account: the token goes into storage before AccountsClient
    // is created, which picks it up from there. The client is handed out only once the user id is
    // known, so method calls run as that user.
    const device = async (account: Account) => {
      // Replaces only the first match, which turns http into ws and would turn https into wss.
      const client = connectClient(server.url.replace('http', 'ws') + '/websocket');
      const storage = memoryStorage();
      storage.setItem('Orvane.loginToken', account.token);
      const accounts = new AccountsClient(client, storage);
      await eventually(() => accounts.userId() === account.userId);
      return client;
    };
    const [bobsPhone, annsPhone] = await Promise.all([device(bob), device(ann)]);
    // The phones' predictions run on their own copies, as they would on a phone.
    installSplitBackend(server.store, () => [bobsPhone, annsPhone]);
    try {
      await bobsPhone.callAsync(messagesAdd, 'Are we still on for Saturday?', channel, null, null);
      // The page was opened before the message was sent, so the badge can rise from nothing to 1
      // only through live data.
      await tile(page, 'messenger').locator('ion-badge', { hasText: '1' }).waitFor();
      // Ann reads the thread on her phone, not on the page; the badge there must follow the stored
      // count back to 0 and vanish.
      await annsPhone.callAsync(messagesUpdateLastViewed, channel);
      await tile(page, 'messenger').locator('ion-badge').waitFor({ state: 'detached' });
    } finally {
      // Closes the connections even when a check fails, so they do not stay open on the shared
      // server.
      bobsPhone.disconnect();
      annsPhone.disconnect();
    }
  });
});
