/**
 * Three server processes on one PostgreSQL database behind nginx: the proxy
 * spreads the live connections, and what one process does holds for the
 * others. (Session drops and sign-in limits behind the proxy run with the
 * other setups of platform/accounts/sessions.test.ts.)
 */
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AccountsClient } from '../platform/accounts/client';
import type { Connection } from '../platform/livedata/client/connection';
import { createStore } from '../platform/store';
import type { DocumentStore } from '../platform/store/types';
import { feedbackSubmit } from '../imports/api/feedback/methods';
import { messagesAdd, messagesAddChannel } from '../imports/api/messages/methods';
import { messagesChannel } from '../imports/api/messages/publications';
import { resetPassword } from '../imports/api/user/serverMethods';
import { memoryStorage, signUp } from './support/accounts';
import { deploymentUnavailable, startDeployment, type Deployment } from './support/deployment';
import { connectClient, eventually } from './support/livedata';

/**
 * Either undefined or the reason why the deployment cannot run here. It is worked out once, while
 * the file loads, because `describe.skipIf` needs it before any hook runs.
 */
const unavailable = deploymentUnavailable();
if (unavailable) console.warn(`Skipping the tests of several servers behind nginx: ${unavailable}.`);

/**
 * One protocol message as received. Only `msg` is on all of them; a method's answer carries the
 * `id` of its call and either a result or an error.
 */
interface Wire {
  msg: string;
  id?: string;
  result?: unknown;
  error?: { error: unknown; reason?: string };
}

/** A connection that speaks the protocol by hand, to hold back or repeat a method call as a client would. */
async function rawConnection(url: string) {
  const ws = new WebSocket(url);
  const received: Wire[] = [];
  // Listening starts before the socket opens, so that no early message is lost. Messages are kept
  // in `received` and never removed.
  ws.on('message', (data) => received.push(JSON.parse(String(data)) as Wire));
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  ws.send(JSON.stringify({ msg: 'connect', version: '1' }));
  // Sends a method under an id chosen by the caller and waits up to ten seconds for the result
  // with that id. Since old results stay in `received`, an id must be used once per connection: a
  // second call with it would return the first answer at once. A method's error comes back in the
  // message and is not thrown.
  const call = async (id: string, method: string, params: unknown[]): Promise<Wire> => {
    ws.send(JSON.stringify({ msg: 'method', id, method, params }));
    await eventually(() => received.some((m) => m.msg === 'result' && m.id === id), 10_000);
    return received.find((m) => m.msg === 'result' && m.id === id)!;
  };
  return { ws, received, call };
}

/** Server processes behind nginx for one describe block, with clients that are ended after each case. */
function deploymentFor(processes: number) {
  // Filled by `beforeAll`. The describe blocks take this object apart while tests are still being
  // collected, so they get the object itself and may read `deployment` and `store` only inside a
  // test or hook.
  const fixture = {} as { deployment: Deployment; store: DocumentStore };
  const clients: Connection[] = [];
  const sockets: WebSocket[] = [];

  beforeAll(async () => {
    fixture.deployment = await startDeployment({ processes });
    // A store of the test's own on the same database, used to write and count documents without
    // going through a server process.
    fixture.store = await createStore({ driver: 'postgres', url: fixture.deployment.databaseUrl });
  }, 120_000);
  afterAll(async () => {
    // The optional calls keep the clean-up from failing with a second error when the start itself
    // failed.
    await fixture.store?.close();
    await fixture.deployment?.close();
  });
  afterEach(() => {
    // `splice(0)` empties the list while handing out its content, so the next case starts with no
    // clients and none is ended twice.
    for (const client of clients.splice(0)) client.disconnect();
    for (const ws of sockets.splice(0)) ws.terminate();
  });

  const open = () => {
    const client = connectClient(fixture.deployment.liveDataUrl);
    clients.push(client);
    return client;
  };
  /** `count` more connections of one signed-in user, each resumed with its login token. */
  const resumed = async (token: string, count: number) => {
    // Each connection has its own storage holding the same token, so it signs in by itself, as
    // another tab or device of the user would.
    const connections = Array.from({ length: count }, () => {
      const storage = memoryStorage();
      storage.setItem('Orvane.loginToken', token);
      return new AccountsClient(open(), storage);
    });
    // The connections are handed out only once each has a user id; a call made sooner could run as
    // signed out.
    await eventually(() => connections.every((accounts) => accounts.userId() !== null));
    return connections.map((accounts) => accounts.connection);
  };
  // Writes the relationship on both users, since each document holds only its owner's side of it.
  const link = async (a: string, b: string) => {
    const to = (otherPersonId: string) => ({ otherPersonId, otherPersonName: 'Sam', relationType: 'Ex-spouse', isBlocked: false });
    await fixture.store.update('users', a, { $push: { relationships: to(b) } });
    await fixture.store.update('users', b, { $push: { relationships: to(a) } });
  };
  return { fixture, sockets, open, resumed, link };
}

describe.skipIf(unavailable !== undefined)('three server processes behind nginx', () => {
  const { fixture, open, resumed, link } = deploymentFor(3);

  it('spreads the connections of one user over every process', async () => {
    const first = open();
    const { userId, token } = await signUp(first);
    // The connection that signed up and the two resumed ones make three, one for each of the
    // processes 0, 1 and 2.
    await resumed(token, 2);
    expect((await fixture.deployment.processesOf(userId)).sort()).toEqual([0, 1, 2]);
  });

  it('shows a user the message that a user on another process sends, live', async () => {
    const ann = open();
    const bob = open();
    const [a, b] = [await signUp(ann), await signUp(bob)];
    const [annOn] = await fixture.deployment.processesOf(a.userId);
    const [bobOn] = await fixture.deployment.processesOf(b.userId);
    // A precondition of this case: with both users on one process, the message could arrive
    // without anything passing between processes.
    expect(annOn).not.toBe(bobOn);
    await link(a.userId, b.userId);
    // The link was written straight to the database, behind the servers' back. Its arrival at
    // Ann's client shows that the change has come through before she makes calls that concern Bob.
    await eventually(() => ((ann.store.findOne('users', a.userId)?.relationships as unknown[] | undefined) ?? []).length > 0);

    const channelId = (await ann.callAsync(messagesAddChannel, [b.userId])) as string;
    const sub = bob.subscribe(messagesChannel, channelId, 50);
    // Bob's subscription is ready before Ann sends, so the message has to reach him as a live
    // change and not as part of the first load.
    await eventually(() => sub.ready());
    await ann.callAsync(messagesAdd, 'Pick-up moved to 5 pm', channelId, null, null);
    await eventually(() => bob.store.find('Messages', { messageChannelId: channelId }).some((m) => m.text === 'Pick-up moved to 5 pm'));
  });

  it('counts the rate limits of one user and of one address together, whichever process takes the call', async () => {
    const { userId, token } = await signUp(open());
    const connections = await resumed(token, 2);
    // Makes sure that the two resumed connections are on different processes; otherwise the
    // alternating calls below would show nothing about shared counting.
    expect((await fixture.deployment.processesOf(userId)).sort()).toEqual([0, 1, 2]);
    const report = { appVersion: { client: '1.0.3' }, appBuild: { client: '3185' }, Title: 'Slow calendar' };
    const submit = (i: number) => connections[i % connections.length].callAsync(feedbackSubmit, report);
    // Ten calls alternate between two connections, five on each. The three refused ones go to
    // connections 0, 1 and 0, so both processes refuse although each has taken only half of the
    // ten.
    for (let i = 0; i < 10; i++) await submit(i);
    for (let i = 0; i < 3; i++) await expect(submit(i)).rejects.toMatchObject({ error: 'too-many-requests' });

    // The time in the address keeps it new on each run, so that counts from an earlier run cannot
    // reach it.
    const email = `reset.${Date.now()}@example.org`;
    const askers = [open(), open(), open()];
    // Five requests over three connections fall as 2, 2 and 1. After that each of the three is
    // refused, including the one that has asked only once.
    for (let i = 0; i < 5; i++) await askers[i % 3].callAsync(resetPassword, { email });
    for (const asker of askers)
      await expect(asker.callAsync(resetPassword, { email })).rejects.toMatchObject({ error: 'too-many-requests' });
  });
});

// Kills a process, so it has processes of its own.
describe.skipIf(unavailable !== undefined)('server processes behind nginx, one of which dies', () => {
  const { fixture, sockets, open, link } = deploymentFor(2);

  it('answers a method sent again after its process died from its first answer, through another process', async () => {
    const own = open();
    const { userId, token } = await signUp(own);
    const { userId: otherId } = await signUp(open());
    await link(userId, otherId);
    // From here on, the process found for this user has to be the one that serves the raw
    // connection, so the signing-up connection must be gone first.
    own.disconnect();
    // The server lets the closed connection go in its own time.
    while ((await fixture.deployment.processesOf(userId)).length > 0) await new Promise((resolve) => setTimeout(resolve, 20));

    const first = await rawConnection(fixture.deployment.liveDataUrl);
    sockets.push(first.ws);
    // The login sends the token as `resume`, by hand, because no client library does it for this
    // socket.
    expect((await first.call('l1', 'login', [{ resume: token }])).error).toBeUndefined();
    const channel = await first.call('c1', messagesAddChannel.name, [[otherId]]);
    const channelId = channel.result as string;
    // The answer is lost with its process: the client never saw it.
    const sent = await first.call('m1', messagesAdd.name, ['See you Friday', channelId, null, null]);
    expect(sent.error).toBeUndefined();
    const [servedBy] = await fixture.deployment.processesOf(userId);
    // Kills the very process that answered `m1`, so whatever it held in memory about the call is
    // gone with it.
    await fixture.deployment.processes[servedBy].kill();

    const again = await rawConnection(fixture.deployment.liveDataUrl);
    sockets.push(again.ws);
    expect((await again.call('l2', 'login', [{ resume: token }])).error).toBeUndefined();
    const [now] = await fixture.deployment.processesOf(userId);
    expect(now).not.toBe(servedBy);
    // Same user, same id `m1` and same parameters as before, but on a new connection to the other
    // process: this is what a client does that never got its answer.
    const resent = await again.call('m1', messagesAdd.name, ['See you Friday', channelId, null, null]);
    // The whole message must match, result included. Running the method anew would have added a
    // second message, which the count below rules out.
    expect(resent).toEqual({ ...sent });
    expect(await fixture.store.count('Messages', { messageChannelId: channelId })).toBe(1);
  });
});
