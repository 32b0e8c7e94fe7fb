/**
 * A family's record after long use, made through the methods, in a real
 * Chromium at phone size: long lists draw their first screen without
 * drawing every record, and still reach every record in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Connection } from '../../platform/livedata/client/connection';
import { launchBrowser } from '../support/browser';
import { seedFamilyRecord, type FamilyRecord } from '../support/familyRecord';
import { installSplitBackend } from '../support/livedata';
import { openPage } from '../support/pages';
import { startTestServer, type TestServer } from '../support/server';

const PHONE = { width: 390, height: 844 };
/**
 * The tests below ask for more than 100 notes that Ann can see and at least 50 runs of her timer,
 * so much smaller numbers here fail them before any page opens.
 */
const SIZES = { notes: 180, editsPerNote: 2, messages: 60, events: 60, expenses: 60, timerRuns: 150 };

let browser: Browser;
let server: TestServer;
let record: FamilyRecord;
/**
 * The seeding is handed this array, the split backend reads it through a callback, and afterAll
 * empties it.
 */
const clients: Connection[] = [];
beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startTestServer()]);
  installSplitBackend(server.store, () => clients);
  // Replacing the first "http" turns http into ws, and https into wss.
  record = await seedFamilyRecord(server.url.replace('http', 'ws') + '/websocket', clients, SIZES);
}, 120_000);
afterAll(async () => {
  for (const client of clients.splice(0)) client.disconnect();
  // The optional calls let the teardown run even when the setup failed before these were assigned.
  await browser?.close();
  await server?.close();
});

async function phonePage(account: FamilyRecord['ann'], path: string): Promise<Page> {
  const page = await openPage(browser, { account, simulate: { platform: 'android' } });
  // The size is set before the page is loaded, so the first screen that the tests count is laid
  // out for a phone.
  await page.setViewportSize(PHONE);
  await page.goto(server.url + path);
  return page;
}

/** Scrolls the list's page to its end until no more cards arrive; answers the cards' texts from top to bottom. */
async function scrollToEnd(page: Page, list: string, card: string): Promise<string[]> {
  // No count equals -1, so the first round scrolls even when the list is empty.
  let count = -1;
  // The limit of 50 rounds ends a list that never stops growing; the caller's comparison then
  // judges what was drawn.
  for (let rounds = 0; rounds < 50; rounds++) {
    const now = await page.locator(`${list} ${card}`).count();
    if (now === count) break;
    count = now;
    await page.locator(list).evaluate((element) => (element.closest('ion-content') as HTMLIonContentElement).scrollToBottom(0));
    // Cards must arrive within this wait: a round that finds the same count as the one before ends
    // the loop.
    await page.waitForTimeout(300);
  }
  return page.locator(`${list} ${card}`).allInnerTexts();
}

describe('a long list of notes', () => {
  it('draws its first screen without every card, then scrolls on to every note once, newest first', async () => {
    const { ann } = record;
    const visible = (await server.store.find('Notes', {
      $or: [{ owner_userId: ann.userId }, { canView_userIds: ann.userId }, { canEdit_userIds: ann.userId }],
    })) as unknown as { title: string; createdAt: Date }[];
    // Keyed by title, so two visible notes with the same title would count as one here and fail
    // the comparison with the cards.
    const created = new Map(visible.map((note) => [note.title, note.createdAt.getTime()]));
    expect(created.size).toBeGreaterThan(100);

    const page = await phonePage(ann, '/notes');
    await page.locator('.note-list .note-item').first().waitFor();
    const first = await page.locator('.note-list .note-item').count();
    expect(first).toBeLessThan(created.size / 2);

    const titles = (await scrollToEnd(page, '.note-list', '.note-title')).map((title) => title.trim());
    // Both sides are sorted, so this finds missing, foreign and doubled cards; the order is
    // checked by the times below.
    expect([...titles].sort()).toEqual([...created.keys()].sort());
    const times = titles.map((title) => created.get(title)!);
    expect(times).toEqual([...times].sort((a, b) => b - a));
    await page.close();
  });
});

describe("a timer's long history", () => {
  it('draws its first runs without every card, then scrolls on to every run', async () => {
    const { ann } = record;
    const [timer] = (await server.store.find('Timers', { owner_userId: ann.userId, title: 'Visitation' })) as unknown as {
      _id: string;
      timerData: { start: Date }[];
    }[];
    const newestFirst = timer!.timerData.map((run) => run.start.getTime()).sort((a, b) => b - a);
    expect(newestFirst.length).toBeGreaterThanOrEqual(50);

    const page = await phonePage(ann, `/timerHistory/${timer!._id}`);
    // The sentence gives the full number of runs, while the cards counted next must be fewer.
    await page.getByText(`This timer has been started ${newestFirst.length} times.`, { exact: false }).waitFor();
    await page.locator('.timer-data-details').first().waitFor();
    expect(await page.locator('.timer-data-details').count()).toBeLessThan(newestFirst.length);

    expect(await scrollToEnd(page, '.timer-history', '.timer-data-details')).toHaveLength(newestFirst.length);
    await page.close();
  });
});
