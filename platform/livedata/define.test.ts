/*
 * Exercises typed methods and publications end to end: the definitions register when the module
 * loads, then two clients call them over a live server, once for each kind of test store. Callers
 * get an identity through a method that sets the user id, so a test signs both clients in before
 * it relies on who is asking. The store, the server and the clients are shared by the tests of one
 * run, and documents are not cleared in between, so the tests keep apart by using their own user
 * ids and labels.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anyone, linkedTo, ownerOf, role, signedIn } from '../access';
import { Collection } from '../collections';
import {
  connectClient,
  installSplitBackend,
  startLiveServer,
  testStores,
  type TestLiveServer,
  type TestStore,
} from '../../tests/support/livedata';
import { Match } from './check';
import type { Connection } from './client/connection';
import type { SubscriptionHandle } from './client/subscriptions';
import { declareMethod, declarePublication, defineMethod, methodDefinitions } from './define';
import { afterCommit } from './after-commit';
import { MethodError } from '../invocation';
import { callInProcess } from './methods';
import { definePublication, defineServerMethod } from './server/define';

interface Box {
  _id: string;
  owner_userId: string;
  label: string;
}
const Boxes = new Collection<Box>('seamBoxes');

/**
 * Takes the place of a login: the connection's user becomes whatever id is passed, and null or a
 * missing argument signs it out.
 */
const becomeUser = defineMethod('seam.become', {
  args: [Match.Maybe(String)],
  access: anyone,
  run(userId) {
    this.setUserId(userId ?? null);
    return userId ?? null;
  },
});

/**
 * The rule's quiet answer is 0 and a successful run answers 1, so the answer alone tells whether
 * `run` started.
 */
const addBox = defineMethod('seam.addBox', {
  args: [String],
  access: signedIn(0),
  async run(label) {
    await Boxes.insertAsync({ owner_userId: this.userId, label });
    return 1;
  },
});

/**
 * A refused caller gets `false`, which no successful run can answer, since `run` gives a string.
 */
const relabel = defineMethod('seam.relabel', {
  args: [String, String, Match.Optional(Boolean)],
  access: ownerOf(Boxes, {}, false),
  async run(id, label, shout) {
    // `this.record` is the document the access rule found. Its label is read before the update,
    // because the answer reports both the old and the new one.
    const before = this.record.label;
    await Boxes.updateAsync(id, { $set: { label: shout ? label.toUpperCase() : label } });
    return `${before} -> ${shout ? label.toUpperCase() : label}`;
  },
});

/**
 * Given an error instead of a plain value, the rule rejects the call, so the caller sees a failure
 * and not a quiet answer.
 */
const mustSignIn = defineMethod('seam.mustSignIn', {
  args: [],
  access: signedIn(new MethodError('not-logged-in', 'Sign in first')),
  run() {
    return this.userId;
  },
});

/**
 * The handle spells out its argument and answer types because there are no patterns here to infer
 * them from; the definition below is checked against them.
 */
const secretCount = declareMethod<[], number>('seam.secretCount');
defineServerMethod(secretCount, {
  args: [],
  access: signedIn(0),
  async run() {
    return Boxes.find({ owner_userId: this.userId }).countAsync();
  },
});

/**
 * Open to anyone, so any refusal has to come from the inner method's own rule, applied to the user
 * who made the outer call.
 */
const nestedCount = defineMethod('seam.nestedCount', {
  args: [],
  access: anyone,
  run() {
    return callInProcess(secretCount);
  },
});

const sent: string[] = [];
const sendAfter = defineMethod('seam.sendAfter', {
  args: [String, Boolean],
  access: signedIn(),
  async run(label, fail) {
    // Registered before the insert and the possible throw, so a refused run has already queued its
    // callback and the test can tell that it was dropped.
    afterCommit(() => {
      sent.push(`${label}: committed`);
    });
    await Boxes.insertAsync({ owner_userId: this.userId, label });
    // Thrown after the insert, so that there is a written document to roll back as well.
    if (fail) throw new MethodError(409, 'Refused');
  },
});

const devCount = defineMethod('seam.devCount', {
  args: [],
  access: role(['dev', 'admin'], -1),
  run: () => 1,
});

/**
 * The single argument is a list of user ids, and the function given to `linkedTo` picks that list
 * out of the arguments for the rule to check.
 */
const shareWith = defineMethod('seam.shareWith', {
  args: [[String]],
  access: linkedTo(([ids]) => ids),
  run: (ids) => ids.length,
});

const ownBoxes = declarePublication<[label: string | undefined]>('seam.ownBoxes');
definePublication(ownBoxes, {
  args: [Match.Optional(String)],
  access: signedIn(),
  find(label) {
    // The label joins the selector only when it is non-empty; otherwise all of the user's boxes
    // match.
    return Boxes.find({ owner_userId: this.userId, ...(label ? { label } : {}) });
  },
});

// Type checks: wrong argument types and answers fail `npm run typecheck`.
function typeChecks(client: Connection) {
  // @ts-expect-error a number where a label is expected
  void client.callAsync(addBox, 5);
  // @ts-expect-error the label is required
  void client.callAsync(relabel, 'id');
  // The type joins what `run` answers (a string) with the quiet answer of `ownerOf` (`false`), and
  // the optional third argument may be left out.
  const answer: Promise<string | false> = client.callAsync(relabel, 'id', 'label');
  // @ts-expect-error the publication takes a string
  client.subscribe(ownBoxes, 3);
  return answer;
}
// The function is never called, because compiling it is the whole check.
void typeChecks;

describe.each(testStores())('the typed seam (%s)', (_driver, openStore) => {
  let testStore: TestStore;
  let server: TestLiveServer;
  let alice: Connection;
  let bob: Connection;

  beforeAll(async () => {
    testStore = await openStore();
    server = await startLiveServer({ store: testStore.options });
    alice = connectClient(server.url);
    bob = connectClient(server.url);
    installSplitBackend(server.store, () => [alice, bob]);
  });
  // The optional calls let the cleanup finish when the setup failed before everything was
  // assigned.
  afterAll(async () => {
    alice?.disconnect();
    bob?.disconnect();
    await server?.stop();
    await testStore?.drop();
  });

  /** Signs the two clients in as the users a case names (null: signed out). */
  const signIn = async (aliceAs: string | null, bobAs: string | null) => {
    await alice.callAsync(becomeUser, aliceAs);
    await bob.callAsync(becomeUser, bobAs);
  };

  it('checks the arguments before the access rule, and answers a refused caller quietly', async () => {
    await signIn(null, null);
    // The cast gets a number past the compiler. Alice is signed out, so an access rule asked first
    // would have answered 0 instead of failing the match.
    await expect(alice.callAsync(addBox, 7 as unknown as string)).rejects.toMatchObject({ error: '400', reason: 'Match failed' });
    expect(await alice.callAsync(addBox, 'signed out')).toBe(0);
    await expect(alice.callAsync(mustSignIn)).rejects.toMatchObject({ error: 'not-logged-in', reason: 'Sign in first' });
    expect(await Boxes.find({ label: 'signed out' }).countAsync()).toBe(0);
  });

  it('lets only the owner through ownerOf, with the record in hand', async () => {
    await signIn('olga', 'oscar');
    expect(await alice.callAsync(addBox, 'red')).toBe(1);
    const box = (await Boxes.findOneAsync({ owner_userId: 'olga', label: 'red' }))!;
    expect(await bob.callAsync(relabel, box._id, 'stolen')).toBe(false);
    expect(await alice.callAsync(relabel, box._id, 'blue', true)).toBe('red -> BLUE');
    expect((await Boxes.findOneAsync(box._id))!.label).toBe('BLUE');
  });

  it('runs server-only methods in-process as the caller', async () => {
    await server.store.insert('seamBoxes', { _id: 'counted', owner_userId: 'cara', label: 'counted' });
    await signIn('cara', 'dan');
    expect(await alice.callAsync(nestedCount)).toBe(1);
    // Dan is signed in, so this 0 is a real count of his boxes and not the rule's quiet answer,
    // which is also 0.
    expect(await bob.callAsync(secretCount)).toBe(0);
  });

  it('sends what waits for the commit only once the method has succeeded, before it answers', async () => {
    await signIn('sam', null);
    // The list belongs to the module and outlives a run, so entries left from a previous store are
    // removed first.
    sent.splice(0);
    await expect(alice.callAsync(sendAfter, 'rolled back', true)).rejects.toMatchObject({ error: 409 });
    await alice.callAsync(sendAfter, 'kept', false);
    expect(sent).toEqual(['kept: committed']);
    expect(await Boxes.find({ label: { $in: ['kept', 'rolled back'] } }).countAsync()).toBe(1);
  });

  it('publishes to a granted subscriber only', async () => {
    await server.store.insert('seamBoxes', { _id: 'pub-blue', owner_userId: 'pia', label: 'BLUE' });
    await server.store.insert('seamBoxes', { _id: 'pub-green', owner_userId: 'pia', label: 'green' });
    await signIn('pia', null);
    let own!: SubscriptionHandle;
    await new Promise<void>((resolve) => (own = alice.subscribe(ownBoxes, 'BLUE', resolve)));
    expect(alice.store.find('seamBoxes', {}).map((doc) => doc._id)).toEqual(['pub-blue']);
    let refused!: SubscriptionHandle;
    // The label is left out, so the callback directly follows the handle. The promise settles for
    // a refused subscriber too, and bob's local copies stay empty.
    await new Promise<void>((resolve) => (refused = bob.subscribe(ownBoxes, resolve)));
    expect(bob.store.find('seamBoxes', {})).toEqual([]);
    own.stop();
    refused.stop();
  });

  it('lets through role and linkedTo only the callers they name, refusing the others quietly or with their error', async () => {
    await server.store.insert('users', { _id: 'alice', roles: ['dev'], relationships: [{ otherPersonId: 'bob', isBlocked: false }] });
    await server.store.insert('users', { _id: 'bob', roles: ['inactive'], relationships: [] });
    const notLinked = { error: 'not-linked', reason: 'Only linked accounts can be added.' };
    await alice.callAsync(becomeUser, 'alice');
    await bob.callAsync(becomeUser, 'bob');
    expect(await alice.callAsync(devCount)).toBe(1);
    expect(await bob.callAsync(devCount)).toBe(-1);
    expect(await alice.callAsync(shareWith, ['bob'])).toBe(1);
    expect(await alice.callAsync(shareWith, [])).toBe(0);
    // One id that is not linked is enough to refuse the whole list, although bob alone passed
    // above.
    await expect(alice.callAsync(shareWith, ['bob', 'carol'])).rejects.toMatchObject(notLinked);
    await expect(bob.callAsync(shareWith, ['alice'])).rejects.toMatchObject(notLinked);
    await bob.callAsync(becomeUser, null);
    expect(await bob.callAsync(devCount)).toBe(-1);
    // An empty list passed for signed-in alice, but a signed-out caller is refused even when there
    // is nobody to check.
    await expect(bob.callAsync(shareWith, [])).rejects.toMatchObject(notLinked);
  });

  it('lists every method with its access rule', () => {
    const listed = Object.fromEntries(methodDefinitions().map((method) => [method.name, method.rule]));
    // `seam.secretCount` shows that methods defined on the server side are listed too; other
    // registered methods may be present without failing the match.
    expect(listed).toMatchObject({ 'seam.addBox': 'signedIn', 'seam.relabel': 'ownerOf(seamBoxes)', 'seam.secretCount': 'signedIn' });
  });
});
