/**
 * A world for browser tests of the expense screens: the real server, the
 * machine's Chromium, and users whose connections stay open to record
 * expenses through the methods, as the screens would.
 */
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Connection } from '../../platform/livedata/client/connection';
import type { Expense } from '../../imports/api/expenses/expenses';
import { expensesCreate, type NewExpense } from '../../imports/api/expenses/methods';
import type { GeoPositionStamp } from '../../imports/api/schemas/Geolocation-schema';
import { signUp } from './accounts';
import { launchBrowser } from './browser';
import { connectClient, eventually, installSplitBackend } from './livedata';
import { openPage, type Account, type PageOptions } from './pages';
import { startTestServer, type TestServer } from './server';
import { uploadsAuthorize } from '../../imports/api/aws/methods';
import { artifactPath } from './artifacts';

export interface Member extends Account {
  client: Connection;
  name: string;
}

/**
 * GeoJSON puts longitude first, so the coordinates are in the reverse order of the latitude and
 * longitude fields below.
 */
export const here: GeoPositionStamp = {
  loc: { type: 'Point', coordinates: [-75.2, 40.1] },
  latitude: 40.1,
  longitude: -75.2,
  timestamp: 1700000000,
};

/**
 * Registers its own hooks, so call it while the tests are being collected, not inside one. The
 * helpers it answers work only once beforeAll has set the browser and the server.
 */
export function useExpenseWorld() {
  let browser: Browser;
  let server: TestServer;
  // Connections last for the whole file, while pages last for one test, so members made in one
  // test can be used in the next.
  const clients: Connection[] = [];
  const pages: Page[] = [];

  beforeAll(async () => {
    [browser, server] = await Promise.all([launchBrowser(), startTestServer()]);
    // The backend gets a function over this same array, so members who connect later are seen too;
    // the array must be changed in place, never replaced.
    installSplitBackend(server.store, () => clients);
  });
  afterEach(async () => {
    // Taking the pages out of the list as they are closed keeps the next test's cleanup from
    // closing them again.
    for (const page of pages.splice(0)) await page.close();
  });
  afterAll(async () => {
    for (const client of clients.splice(0)) client.disconnect();
    // Both are still undefined when beforeAll failed, hence the optional calls.
    await browser?.close();
    await server?.close();
  });

  /** A signed-up user with a display name, whose connection stays open to call methods. */
  async function member(name: string): Promise<Member> {
    // Only the first "http" is replaced, which turns http: into ws: and would turn https: into
    // wss:.
    const client = connectClient(server.url.replace('http', 'ws') + '/websocket');
    clients.push(client);
    const { userId, email, password, token } = await signUp(client);
    // The name goes straight into the server's store, without a method call; nothing here waits
    // for it to reach the client.
    await server.store.update('users', userId, { $set: { 'preferences.username': name } });
    return { client, userId, email, password, token, name };
  }

  // Writes the relationship on both users, each naming the other, because each record holds only
  // its own side.
  async function link(a: Member, b: Member): Promise<void> {
    const to = (other: Member) => ({
      otherPersonId: other.userId,
      otherPersonName: other.name,
      relationType: 'Ex-spouse',
      isBlocked: false,
    });
    await server.store.update('users', a.userId, { $push: { relationships: to(b) } });
    await server.store.update('users', b.userId, { $push: { relationships: to(a) } });
    // The store writes go past the clients, so this waits until each one's own user record shows a
    // relationship; a method called next then does not start from a record without one.
    for (const person of [a, b]) {
      await eventually(
        () => ((person.client.store.findOne('users', person.userId)?.relationships as unknown[] | undefined) ?? []).length > 0,
      );
    }
  }

  /** A pending invitation from `from` to a new address, as the invitation methods store it; answers the address. */
  async function invite(from: Member, displayName = 'Carl'): Promise<string> {
    // Time and a random number make the address new on each call, so repeated invitations under
    // one display name do not collide.
    const email = `${displayName.toLowerCase()}.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.org`;
    await server.store.insert('UserInvitations', {
      requester: { userId: from.userId, displayName: from.name, inviteeName: displayName, roleOfInvitee: 'Ex-spouse' },
      invitee: { displayName, email, requesterName: from.name, roleOfRequester: 'Ex-spouse' },
      inviteToken: 'K7QX2M9PLD',
      status: 'pending',
      statusUpdateAt: new Date(),
      lastSendDate: new Date(),
      sendCount: 1,
      initialInviteeRole: 'Ex-spouse',
    });
    return email;
  }

  /** A linked pair and a pending invitee of the first, whose address is verified unless asked otherwise. */
  async function family({ verified = true } = {}): Promise<{ alex: Member; pat: Member; carl: string }> {
    const [alex, pat] = await Promise.all([member('Alex'), member('Pat')]);
    // Linking needs both user ids, so it follows the parallel sign-ups.
    await link(alex, pat);
    if (verified) await server.store.update('users', alex.userId, { $set: { 'emails.0.verified': true } });
    return { alex, pat, carl: await invite(alex) };
  }

  /** Records an expense through the method, as the form would, and answers its id. */
  async function record(person: Member, fields: Partial<NewExpense> & { item: string; amount: number }): Promise<string> {
    // The fields are spread last, so a caller can replace the default geolocation. The method
    // answers true rather than an id, which is why the expense is looked up afterwards.
    expect(await person.client.callAsync(expensesCreate, { geolocation: here, ...fields })).toBe(true);
    // Item names may repeat for one owner; sorting by createdAt downwards picks the latest, so
    // recording "Shoes" twice answers the second one's id.
    const docs = (await server.store.find(
      'Expenses',
      { owner_userId: person.userId, item: fields.item },
      { sort: { createdAt: -1 }, limit: 1 },
    )) as unknown as Expense[];
    return docs[0]._id;
  }

  // A payment is itself an expense, tied to the request it pays toward by fulfills_expenseId. This
  // answers the method's result, not the new expense's id.
  const pay = (payer: Member, requestId: string, amount: number) =>
    payer.client.callAsync(expensesCreate, { item: 'Payment', amount, geolocation: here, fulfills_expenseId: requestId });

  async function screen(person: Member, at: string, options: Omit<PageOptions, 'account'> = {}): Promise<Page> {
    const page = await openPage(browser, { account: person, ...options });
    // Listed before the navigation, so a page whose goto fails is still closed after the test.
    pages.push(page);
    await page.goto(server.url + at);
    return page;
  }

  /** A PNG stored through the app's own upload service, as the upload control would; answers its address. */
  async function uploadedPicture(person: Member): Promise<string> {
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
    // Uploading takes two steps: the method call over the live connection answers a ticket, then a
    // plain HTTP request sends the bytes as the ticket says. The size declared here is taken from
    // the very bytes sent.
    const ticket = (await person.client.callAsync(
      uploadsAuthorize,
      'moduleImage',
      { type: 'image/png', size: png.length },
      { sse: true, module: 'expenses' },
    )) as { method: 'PUT' | 'POST'; url: string; headers?: Record<string, string>; fields?: Record<string, string>; address: string };
    // A PUT ticket takes the raw bytes as the body; a POST ticket takes a form.
    let body: Blob | FormData = new Blob([png], { type: 'image/png' });
    if (ticket.method === 'POST') {
      const form = new FormData();
      // The ticket's fields go in before the file, because S3 form uploads ignore whatever follows
      // the file field.
      for (const [field, value] of Object.entries(ticket.fields ?? {})) form.append(field, value);
      form.append('file', new Blob([png], { type: 'image/png' }), 'receipt.png');
      body = form;
    }
    // For a form, fetch writes the Content-Type itself, including the multipart boundary, so the
    // ticket's headers go only with a PUT.
    const answer = await fetch(ticket.url, { method: ticket.method, headers: ticket.method === 'PUT' ? ticket.headers : undefined, body });
    expect(answer.ok).toBe(true);
    // The address was known from the ticket already, but it is handed out only after the upload
    // has been accepted.
    return ticket.address;
  }

  // Reads the server's store rather than a client's, so a prediction the server has not confirmed
  // cannot pass for a stored expense.
  const stored = async (id: string) => (await server.store.findOne('Expenses', id)) as unknown as Expense;

  // The name becomes part of the file name, so a second shot with the same name in a run replaces
  // the first.
  const shot = (page: Page, name: string) => page.screenshot({ path: artifactPath(`expenses-${name}.png`), fullPage: true });

  return {
    // A getter, because the server is assigned only in beforeAll; a plain property would keep the
    // undefined of the moment this object is made, and so does destructuring it before then.
    get server() {
      return server;
    },
    member,
    link,
    invite,
    family,
    record,
    pay,
    screen,
    uploadedPicture,
    stored,
    shot,
  };
}
