/*
 * Checks that a direct link to a note, timer or calendar event opens the record for its owner and
 * shows a refusal to another account. The cases share one browser and one test server, but each
 * creates its own two accounts and seeds its own record. The seeded id is appended to the record's
 * path, first in the owner's page and then in the stranger's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../support/browser';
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

/**
 * The seed functions read server only when called inside a test, after beforeAll has set it.
 */
const records: { kind: string; seed: (owner: Account) => Promise<string>; path: string; shown: string; refusal: string }[] = [
  {
    kind: 'a note',
    seed: (owner) =>
      server.store.insert('Notes', { title: 'Packing', owner_userId: owner.userId, createdAt: new Date(), isDeleted: false }),
    path: '/notesForm/',
    shown: 'Update Note',
    refusal: 'This note is not available.',
  },
  {
    kind: 'a timer',
    seed: (owner) =>
      server.store.insert('Timers', {
        title: 'Weekend visit',
        owner_userId: owner.userId,
        createdAt: new Date(),
        _isDeleted: false,
        elapsedSeconds: 0,
        timerData: [],
      }),
    path: '/timerForm/',
    shown: 'Update Timer',
    refusal: 'This timer is not available.',
  },
  {
    kind: 'an event',
    // The times are relative to now: 86,400,000 ms starts the event a day ahead and 90,000,000 ms
    // ends it 25 hours ahead, so it lasts one hour.
    seed: (owner) =>
      server.store.insert('Events', {
        title: 'School play',
        owner: owner.userId,
        allDay: false,
        start: new Date(Date.now() + 86_400_000),
        end: new Date(Date.now() + 90_000_000),
        createdAt: new Date(),
      }),
    path: '/calendar/eventForm/',
    shown: 'Edit Event...',
    refusal: 'This event is not available.',
  },
];

describe('a link to a record', () => {
  it.each(records)(
    'to $kind opens it for its owner, and tells anyone else, or a link to none, that it is not available',
    async (record) => {
      const [owner, stranger] = await Promise.all([createAccount(server), createAccount(server)]);
      const id = await record.seed(owner);

      const own = await openPage(browser, { account: owner });
      await own.setViewportSize({ width: 1440, height: 900 });
      await own.goto(server.url + record.path + id);
      await own.getByText(record.shown).waitFor();
      // count() does not wait, so it is read only once the expected text has appeared.
      expect(await own.getByText(record.refusal).count()).toBe(0);
      await own.close();

      const other = await openPage(browser, { account: stranger });
      await other.setViewportSize({ width: 1440, height: 900 });
      // A real id owned by someone else and an id of no record must give the same answer.
      for (const target of [id, 'no-such-record']) {
        await other.goto(server.url + record.path + target);
        await other.getByText(record.refusal).waitFor();
        expect(await other.getByText(record.shown).count()).toBe(0);
      }
      await other.close();
    },
  );
});
