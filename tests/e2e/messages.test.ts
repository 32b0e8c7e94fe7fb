/*
 * Drives the messaging screens in a real browser against a test server, and compares what the
 * pages show with what the store holds. The tests share one browser and one server, but each makes
 * its own accounts, so store queries have to name a channel or a member to leave out records of
 * earlier tests. The first test makes its channel through the dialog; the others write one into
 * the store with seedChannel and start from there. Changes that arrive over the network are
 * awaited on the page or polled in the store before anything is compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../support/browser';
import { createAccount, openPage, type Account } from '../support/pages';
import { startTestServer, type TestServer } from '../support/server';
import { artifactPath } from '../support/artifacts';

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
 * The pictures are kept for a person to look at; no test compares them.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: artifactPath(`messages-${name}.png`) });

/**
 * This is one direction of a link, as it is stored on the account of the other side; accounts
 * calls it twice for a pair.
 */
const link = (otherPersonId: string, otherPersonName: string) => ({
  otherPersonId,
  otherPersonName,
  relationType: 'Ex-spouse',
  isBlocked: false,
});

/** Accounts named by their letters; each listed pair linked both ways. */
async function accounts(names: string[], links: [number, number][]): Promise<Account[]> {
  // Promise.all keeps the order of the names, so one index means the same person in names, made
  // and relationships. The pair [0, 1] of Ann and Bob puts Bob in relationships[0] and Ann in
  // relationships[1].
  const made = await Promise.all(names.map(() => createAccount(server)));
  const relationships = made.map(() => [] as object[]);
  for (const [a, b] of links) {
    relationships[a].push(link(made[b].userId, names[b]));
    relationships[b].push(link(made[a].userId, names[a]));
  }
  for (const [i, account] of made.entries()) {
    // $set replaces the whole list, which is why the links are collected first and written once.
    // An account in no pair gets an empty list.
    await server.store.update('users', account.userId, { $set: { relationships: relationships[i], 'preferences.username': names[i] } });
  }
  return made;
}

/** A channel written straight into the store, with a details record per member. */
async function seedChannel(memberIds: string[]): Promise<string> {
  // Sorting a copy leaves the caller's array in its own order.
  const channelId = await server.store.insert('MessageChannels', { memberIds: [...memberIds].sort() });
  for (const userId of memberIds) {
    await server.store.insert('MessageChannelDetails', {
      messageChannelId: channelId,
      userId,
      lastViewed: new Date(),
      unreadMessageCount: 0,
    });
  }
  return channelId;
}

/**
 * This answers the channels of earlier tests too, so the caller has to filter by member.
 */
const channels = () => server.store.find('MessageChannels', {});
/**
 * Oldest first, so a test can compare the texts with the order in which they were sent.
 */
const messagesIn = (channelId: string) => server.store.find('Messages', { messageChannelId: channelId }, { sort: { createdAt: 1 } });

/** Starts a channel from the dialog with the people named. */
async function compose(page: Page, names: string[]): Promise<void> {
  await page.getByLabel('Add New Channel').first().click();
  const dialog = page.locator('ion-modal', { hasText: 'Add New Channel' });
  // The people are chosen one after another, before the button that starts the channel is pressed.
  // The text match is by substring, so one name must not be contained in another.
  for (const name of names) await dialog.locator('.add-channel-person', { hasText: name }).click();
  await dialog.getByText('Compose Message To:').click();
  // The caller goes on once the dialog has left the page, so it cannot cover the next click.
  await dialog.waitFor({ state: 'detached' });
}

describe('messages in a browser', () => {
  it('starts a channel from the dialog, sends with Shift+Enter, and shows the other user the unread channel until read', async () => {
    const [ann, bob] = await accounts(['Ann', 'Bob'], [[0, 1]]);
    const a = await openPage(browser, { account: ann });
    await a.goto(server.url + '/messages');
    await a.getByText('Hello! You look new here...').waitFor();

    await compose(a, ['Bob']);
    // The pattern asks for a 17-character id at the end, so the list's own address does not pass.
    await a.waitForURL(/\/messages\/[0-9A-Za-z]{17}$/);
    // The id is taken from the address, and from here on it finds the messages in the store and
    // the page that Bob must reach.
    const channelId = a.url().split('/').pop()!;
    await a.locator('ion-title', { hasText: 'Bob' }).waitFor();

    // Named for a screen reader by the words it shows.
    const input = a.getByRole('textbox', { name: 'Type a message' });
    await input.click();
    await input.pressSequentially('first line');
    // Enter alone adds a line break, so both lines end up in one message, stored as "first
    // line\nsecond line".
    await input.press('Enter');
    await input.pressSequentially('second line');
    // Checked before Shift+Enter, so a message sent by Enter alone would show up here.
    expect(await messagesIn(channelId)).toEqual([]);
    await input.press('Shift+Enter');
    await a.locator('.thread-message.own', { hasText: 'second line' }).waitFor();
    await expect.poll(() => input.inputValue()).toBe('');
    expect((await messagesIn(channelId)).map((m) => m.text)).toEqual(['first line\nsecond line']);
    await shot(a, 'thread');

    const b = await openPage(browser, { account: bob });
    // Bob gets a second channel with the same two people, with no message and nothing unread.
    // Without it he would have a single card, and the check that the unread channel comes first
    // would prove nothing.
    await server.store.insert('MessageChannels', { memberIds: [ann.userId, bob.userId].sort() }).then(async (older) => {
      await server.store.insert('MessageChannelDetails', { messageChannelId: older, userId: bob.userId, unreadMessageCount: 0 });
    });
    await b.goto(server.url + '/messages');
    const first = b.locator('.channel-card').first();
    // Ann sent one message, with two lines, so the badge must say 1.
    await first.locator('.channel-unread', { hasText: '1' }).waitFor();
    await first.getByText('Ann').waitFor();
    await shot(b, 'list');
    await first.click();
    // Both channels show Ann, so it is the address that proves the first card was the one with the
    // message.
    await b.waitForURL(`${server.url}/messages/${channelId}`);
    await b.locator('.thread-message.theirs', { hasText: 'second line' }).waitFor();
    await b.locator('.thread-sender', { hasText: 'Ann' }).first().waitFor();
    // Going back inside the app, without loading the page again, shows that the list follows the
    // reading of the channel.
    await b.getByLabel('Back').click();
    await b.waitForURL(`${server.url}/messages`);
    await b.locator('.channel-card').first().getByText('Ann').waitFor();
    await expect.poll(() => b.locator('.channel-unread').count()).toBe(0);

    // Choosing Bob again opens the same channel.
    await a.goto(server.url + '/messages');
    await compose(a, ['Bob']);
    await a.waitForURL(`${server.url}/messages/${channelId}`);
    // Two is the channel from the dialog plus the one inserted for Bob's list; a third would mean
    // that the dialog had made a new one.
    expect((await channels()).filter((c) => (c.memberIds as string[]).includes(ann.userId))).toHaveLength(2);
    await a.close();
    await b.close();
  });

  it('offline, shows what was sent at once, sends nothing more for a second press, and stores each once, in order, for the other member', async () => {
    const [ann, bob] = await accounts(['Ann', 'Bob'], [[0, 1]]);
    const channelId = await seedChannel([ann.userId, bob.userId]);
    const [a, b] = await Promise.all([openPage(browser, { account: ann }), openPage(browser, { account: bob })]);
    await Promise.all([a.goto(`${server.url}/messages/${channelId}`), b.goto(`${server.url}/messages/${channelId}`)]);
    const input = a.locator('.thread-input textarea');
    await input.waitFor();
    // The page finishes its loading first, so the outage does not cut off something the screen
    // still needs.
    await a.waitForLoadState('networkidle');

    // The outage belongs to the browser context of Ann's page; the server goes on running.
    await a.context().setOffline(true);
    // The notice shows that the app has noticed the loss, so the messages below are really sent
    // while offline.
    await a.getByText('Trying to connect').waitFor({ timeout: 5_000 });
    await input.fill('Running late');
    await input.press('Shift+Enter');
    await a.locator('.thread-message.own', { hasText: 'Running late' }).waitFor();
    // The text waits in the box for the answer; pressing send again must not send it twice.
    await input.press('Shift+Enter');
    // The second press is tried both ways, by key above and by button here.
    await a.getByLabel('Send').click();
    // fill replaces the whole text, so the first message is not part of the second.
    await input.fill('Be there at 6');
    await input.press('Shift+Enter');
    await a.locator('.thread-message.own', { hasText: 'Be there at 6' }).waitFor();
    // The array must match in length and order, so a doubled "Running late" would fail here. Only
    // a part of each text is compared, since the drawn message may hold more than what was typed.
    expect(await a.locator('.thread-message.own').allInnerTexts()).toEqual([
      expect.stringContaining('Running late'),
      expect.stringContaining('Be there at 6'),
    ]);

    await a.context().setOffline(false);
    // The box empties once the server has answered, so this waits for the connection to be back
    // and the sending done.
    await expect.poll(() => input.inputValue()).toBe('');
    // Waiting for the later message lets the store be read once below, with both messages expected
    // in it.
    await b.locator('.thread-message.theirs', { hasText: 'Be there at 6' }).waitFor();
    expect((await messagesIn(channelId)).map((m) => m.text)).toEqual(['Running late', 'Be there at 6']);
    expect(await b.locator('.thread-message.theirs').count()).toBe(2);
    await a.close();
    await b.close();
  });

  it('shows the newest 10 of 25 messages and asks for 20, then 30, then no more as the user scrolls up', async () => {
    const [ann, bob] = await accounts(['Ann', 'Bob'], [[0, 1]]);
    const channelId = await seedChannel([ann.userId, bob.userId]);
    // Message i is dated i minutes past midnight, so the order by time is the order of the
    // numbers. Odd numbers are Ann's and even ones Bob's.
    for (let i = 1; i <= 25; i++) {
      await server.store.insert('Messages', {
        text: `message ${i}\nwith a second line`,
        messageChannelId: channelId,
        createdBy: i % 2 ? ann.userId : bob.userId,
        createdAt: new Date(Date.UTC(2024, 0, 1, 0, i)),
      });
    }
    const page = await openPage(browser, { account: ann });
    const limits: number[] = [];
    // The listener is set before the page loads; set later, it would miss the socket's opening and
    // the first subscription.
    page.on('websocket', (socket) =>
      socket.on('framesent', ({ payload }) => {
        const message = JSON.parse(String(payload)) as { msg: string; name?: string; params?: unknown[] };
        // The second parameter of this subscription is the number of messages asked for.
        if (message.msg === 'sub' && message.name === 'messages.channel') limits.push(message.params![1] as number);
      }),
    );
    await page.goto(`${server.url}/messages/${channelId}`);
    const shown = page.locator('.thread-message');
    await page.locator('.thread-message', { hasText: 'message 25' }).waitFor();
    await expect.poll(() => shown.count()).toBe(10);
    // The newest 10 of 25 are messages 16 to 25, as 25 - 10 + 1 = 16, and the oldest of them comes
    // first in the page.
    await expect.poll(() => page.locator('.thread-message').first().innerText()).toContain('message 16');

    // Position 0 of this area is its newest end and older messages lie at negative positions. The
    // browser stops the too large negative value at the oldest end.
    const scrollToTop = () => page.locator('.thread-area').evaluate((el) => el.scrollTo({ top: -el.scrollHeight }));
    await scrollToTop();
    await expect.poll(() => shown.count()).toBe(20);
    await scrollToTop();
    // The page now asks for 30 and gets 25, fewer than it asked for, so there is nothing older to
    // fetch.
    await expect.poll(() => shown.count()).toBe(25);
    // Moving to the newest end and back makes fresh scroll events at the top, any of which could
    // set off another request.
    for (let i = 0; i < 3; i++) {
      await page.locator('.thread-area').evaluate((el) => el.scrollTo({ top: 0 }));
      await scrollToTop();
    }
    // That nothing more is sent cannot be polled for, so a late request gets a fixed time to show
    // up.
    await page.waitForTimeout(300);
    expect(limits).toEqual([10, 20, 30]);
    await shot(page, 'paged');
    await page.close();
  });

  it('sends a photo from the camera on a phone, shown once stored', async () => {
    const [ann, bob] = await accounts(['Ann', 'Bob'], [[0, 1]]);
    const channelId = await seedChannel([ann.userId, bob.userId]);
    const page = await openPage(browser, { account: ann, simulate: { platform: 'android' } });
    await page.goto(`${server.url}/messages/${channelId}`);
    await page.getByLabel('Photo').click();
    await page.getByText('Choose photo from').waitFor();
    await page.getByLabel('Camera').click();
    // The simulated camera can be answered once the app has a request waiting; a picture handed
    // over earlier would have no request to go to.
    await page.waitForFunction(
      () => (window as never as { __orvaneNative: { camera: { pending: unknown[] } } }).__orvaneNative.camera.pending.length === 1,
    );
    // The picture is drawn in the page and handed over as a data URL, so no image file is needed.
    // Its width of 240 is what the check on the shown image looks for.
    await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 240;
      canvas.height = 160;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#e3c25b';
      g.fillRect(0, 0, 240, 160);
      (window as never as { __orvaneNative: { camera: { pick(url: string): void } } }).__orvaneNative.camera.pick(
        canvas.toDataURL('image/jpeg'),
      );
    });
    await expect.poll(async () => (await messagesIn(channelId)).length).toBe(1);
    const [stored] = await messagesIn(channelId);
    expect(stored).toMatchObject({ createdBy: ann.userId, photo: expect.stringMatching(/\.\d+\.jpe?g$/) });
    // A photo message has no text property at all, not an empty one.
    expect(stored).not.toHaveProperty('text');
    await page.waitForFunction(() => {
      const img = document.querySelector('.thread-message.own img') as HTMLImageElement | null;
      // complete is also true for an image that failed to load, so the natural width is what
      // proves that the drawn picture arrived.
      return !!img && img.complete && img.naturalWidth === 240;
    });
    await shot(page, 'photo');
    await page.close();
  });

  it('on a phone that refuses the camera, says how to allow it, sends nothing, and the album can still be used', async () => {
    const [ann, bob] = await accounts(['Ann', 'Bob'], [[0, 1]]);
    const channelId = await seedChannel([ann.userId, bob.userId]);
    const page = await openPage(browser, { account: ann, simulate: { platform: 'android' } });
    await page.goto(`${server.url}/messages/${channelId}`);
    // Answers the next camera request, with the word "refuse" or with a picture's data URL. The
    // loop runs inside the page and waits for the request, so this may be called right after the
    // tap. The act is passed as an argument because page code cannot see the test's variables.
    const camera = (act: string) =>
      page.evaluate(async (act) => {
        const native = (window as any).__orvaneNative;
        while (native.camera.pending.length === 0) await new Promise((wait) => setTimeout(wait, 20));
        if (act === 'refuse') native.camera.refuse();
        else native.camera.pick(act);
      }, act);
    await page.getByLabel('Photo').click();
    await page.getByLabel('Camera').click();
    await camera('refuse');
    // The whole list is compared, so a second toast would fail as well.
    await expect
      .poll(() => page.evaluate(() => (window as any).__orvaneNative.toasts.shown.map(({ text }: { text: string }) => text)))
      .toEqual(["Orvane may not use the camera. Allow it in the phone's settings."]);
    // The choice of source must be gone before Photo is pressed again, or the next tap could meet
    // the old one.
    await page.getByText('Choose photo from').waitFor({ state: 'detached' });

    await page.getByLabel('Photo').click();
    await page.getByLabel('Photo Album').click();
    // The inner call draws a 40 by 40 picture in the page first, and its data URL then answers the
    // album's request.
    await camera(
      await page.evaluate(() => {
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = 40;
        return canvas.toDataURL('image/jpeg');
      }),
    );
    // One message in all means that the album's picture was sent and the refused camera left
    // nothing behind.
    await expect.poll(async () => (await messagesIn(channelId)).length).toBe(1);
    await page.close();
  });

  it('warns of an unlinked member in the header, and leaves the channel for one started from the warning', async () => {
    // The single pair links Ann with Bob, so Sam is a member of the channel without a link to Ann.
    const [ann, bob, stranger] = await accounts(['Ann', 'Bob', 'Sam'], [[0, 1]]);
    const channelId = await seedChannel([ann.userId, bob.userId, stranger.userId]);
    const page = await openPage(browser, { account: ann });
    await page.goto(server.url + '/messages');
    const row = page.locator('.channel-card').first();
    await row.locator('.channel-group.ion-color-assertive').waitFor();
    await row.getByText('Bob').waitFor();
    // The row names the linked member, while the stranger shows up through the warning colour
    // alone.
    expect(await row.innerText()).not.toContain('Sam');
    await row.click();
    await page.waitForURL(`${server.url}/messages/${channelId}`);
    await page.locator('.thread-group.ion-color-assertive').waitFor();
    await page.locator('.thread-title').click();
    const alert = page.locator('.members-alert');
    await alert.getByText('3 total members in channel').waitFor();
    // "You" and Bob are named; the third member is counted in the total and in the warning below.
    expect(await alert.innerText()).toContain('You, Bob');
    await alert.getByText('Attention! 1 unlinked account(s) are present.', { exact: false }).waitFor();
    await shot(page, 'members');
    // Starting the channel with Bob alone moves the same thread screen to another channel: the first counts as left.
    const before = (await server.store.findOne('MessageChannelDetails', { messageChannelId: channelId, userId: ann.userId }))!;
    await alert.getByText('new chat channel').click();
    const dialog = page.locator('ion-modal', { hasText: 'Add New Channel' });
    await dialog.locator('.add-channel-person', { hasText: 'Bob' }).click();
    await dialog.getByText('Compose Message To:').click();
    // The first channel's address fits the pattern too, so it has to be ruled out, or the wait
    // would end before the page had moved.
    await page.waitForURL((url) => /\/messages\/[0-9A-Za-z]{17}$/.test(url.pathname) && !url.pathname.endsWith(channelId));
    await page.locator('ion-title', { hasText: 'Bob' }).waitFor();
    // With Bob alone in the channel there is no group mark, so nothing of the first channel's
    // header may remain.
    expect(await page.locator('.thread-group').count()).toBe(0);
    // The time of leaving is written on its own after the move, so it is polled until it is later
    // than the one read before.
    await expect
      .poll(async () => {
        const after = await server.store.findOne('MessageChannelDetails', { messageChannelId: channelId, userId: ann.userId });
        return (after!.lastViewed as Date).getTime();
      })
      .toBeGreaterThan((before.lastViewed as Date).getTime());
    await page.close();
  });
});
