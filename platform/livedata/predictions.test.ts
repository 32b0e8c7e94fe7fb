/*
 * Follows predicted calls from the client's local copies to the server's answer, on each store
 * that `testStores()` gives. Both sides run the same bodies in this process, and
 * `this.isSimulation` decides which run waits, throws or signs a document. The gates are module
 * variables that the server's run awaits: a case sets one, calls the method, looks at the local
 * copies while the server is held, then opens it. `received` holds what came over the wire, for
 * cases where that must be told apart from what the local store shows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Collection } from '../collections';
import {
  connectClient,
  eventually,
  installSplitBackend,
  methodNamed,
  publicationNamed,
  recordingSocket,
  startLiveServer,
  type TestLiveServer,
  type TestStore,
  testStores,
} from '../../tests/support/livedata';
import { clientBackend } from './client/backend';
import type { Connection } from './client/connection';
import { MethodError } from '../invocation';
import { defineMethods } from './methods';
import { publish } from './server/publications';

interface Task {
  _id: string;
  title: string;
  by?: string;
  done?: boolean;
}

const Tasks = new Collection<Task>('tasks');
/**
 * The promise's executor runs at once, so `open` is set before it is returned. A gate cannot be
 * closed again; a case that needs to wait makes a new one.
 */
function gate(): { promise: Promise<void>; open(): void } {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}
let renameGate = gate();
/**
 * Starts resolved, as does `refusalGate`, so calls pass unless a case swaps in a held promise. The
 * server's run reads the variable when it gets there, so the swap must come before the call.
 */
let serverGate: Promise<void> = Promise.resolve();
let refusalGate: Promise<void> = Promise.resolve();

defineMethods({
  async addTask(id: string, title: string) {
    if (!this.isSimulation) await serverGate;
    // `by` records which run wrote the copy, so a case can see the server's document take the
    // place of the prediction.
    await Tasks.insertAsync({ _id: id, title, by: this.isSimulation ? 'prediction' : 'server' });
  },
  async refusedOnServer(id: string) {
    if (!this.isSimulation) await refusalGate;
    await Tasks.insertAsync({ _id: id, title: 'should vanish' });
    // Together with the insert this gives the refusal two kinds of change to undo: a document to
    // remove and a field to put back.
    await Tasks.updateAsync('t-shared', { $set: { done: true } });
    if (!this.isSimulation) throw new MethodError(403, 'Not allowed');
  },
  async throwsInPrediction(id: string) {
    await Tasks.updateAsync('t-shared', { $set: { title: 'half-done' } });
    // Thrown after the update, so the prediction has already changed a local copy when it fails.
    // The server's run goes on to the insert.
    if (this.isSimulation) throw new Error('prediction bug');
    await Tasks.insertAsync({ _id: id, title: 'from server' });
  },
  async addTaskTitled(title: string) {
    if (!this.isSimulation) await serverGate;
    // No `_id` is given, so each side draws one itself, and the returned id shows whether they
    // agree.
    return Tasks.insertAsync({ title, by: this.isSimulation ? 'prediction' : 'server' });
  },
  async renameSlowly(id: string, title: string) {
    // On the server, waits for the test to let it go on before it writes and answers.
    if (!this.isSimulation) await renameGate.promise;
    await Tasks.updateAsync(id, { $set: { title } });
  },
});

publish('tasks.all', function () {
  return Tasks.find({});
});

/**
 * Makes a refusal a value. A call that succeeds gives `undefined`, which then fails the match on
 * the error code.
 */
const settled = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (error: MethodError) => error,
  );

describe.each(testStores())('on %s', (_driver, openStore) => {
  let testStore: TestStore;
  let server: TestLiveServer;
  let client: Connection;
  const recording = recordingSocket();
  const received = recording.received;

  beforeAll(async () => {
    testStore = await openStore();
    server = await startLiveServer({ store: testStore.options });
    client = connectClient(server.url, { WebSocket: recording.WebSocket });
    installSplitBackend(server.store, () => [client]);
    await server.store.insert('tasks', { _id: 't-shared', title: 'Shared', done: false });
    const sub = client.subscribe(publicationNamed('tasks.all'));
    await eventually(() => sub.ready());
  });
  afterAll(async () => {
    client?.disconnect();
    await server?.stop();
    await testStore?.drop();
  });

  describe('predictions', () => {
    it("shows a predicted insert before the server answers, then the server's document", async () => {
      const held = gate();
      serverGate = held.promise;
      const done = client.callAsync(methodNamed('addTask'), 't1', 'Pack bag');
      await eventually(() => client.store.findOne('tasks', 't1') !== undefined);
      expect(client.store.findOne('tasks', 't1')).toMatchObject({ title: 'Pack bag', by: 'prediction' });
      expect(await server.store.findOne('tasks', 't1')).toBeUndefined();
      held.open();
      await done;
      // Read without waiting: once the call has resolved, the server's document has already
      // replaced the prediction.
      expect(client.store.findOne('tasks', 't1')).toMatchObject({ by: 'server' });
    });

    it('gives a predicted insert the id the server gives it, so the document never shows twice', async () => {
      const held = gate();
      serverGate = held.promise;
      const done = client.callAsync(methodNamed('addTaskTitled'), 'Call school');
      await eventually(() => client.store.find('tasks', { title: 'Call school' }).length === 1);
      const predicted = client.store.findOne('tasks', { title: 'Call school' })!;
      held.open();
      expect(await done).toBe(predicted._id);
      const added = received.filter((m) => m.msg === 'added' && m.fields?.title === 'Call school');
      // Checks the messages too, because a second document that showed only briefly would leave no
      // trace in the final local copies.
      expect(added.map((m) => m.id)).toEqual([predicted._id]);
      expect(client.store.find('tasks', { title: 'Call school' })).toEqual([expect.objectContaining({ _id: predicted._id, by: 'server' })]);
    });

    it('leaves no trace of a method the server refuses, locally or in the store', async () => {
      const held = gate();
      refusalGate = held.promise;
      // The whole document is kept, so the comparison after the refusal covers its every field,
      // not only `done`.
      const before = client.store.findOne('tasks', 't-shared');
      const outcome = settled(client.callAsync(methodNamed('refusedOnServer'), 't2'));
      await eventually(() => client.store.findOne('tasks', 't2') !== undefined);
      held.open();
      expect(await outcome).toMatchObject({ error: 403 });
      expect(client.store.findOne('tasks', 't2')).toBeUndefined();
      expect(client.store.findOne('tasks', 't-shared')).toEqual(before);
      expect(await server.store.findOne('tasks', 't2')).toBeUndefined();
    });

    it('undoes a prediction that throws and still takes the server’s answer', async () => {
      await client.callAsync(methodNamed('throwsInPrediction'), 't3');
      // This title is the server's doing: its run makes the same update and does not throw.
      expect(client.store.findOne('tasks', 't-shared')?.title).toBe('half-done');
      expect(client.store.findOne('tasks', 't3')?.title).toBe('from server');
    });

    it("keeps server data for a predicted document aside until the method's data is in", async () => {
      await server.store.insert('tasks', { _id: 't4', title: 'Pack' });
      await eventually(() => client.store.findOne('tasks', 't4') !== undefined);
      renameGate = gate();
      const slow = client.callAsync(methodNamed('renameSlowly'), 't4', 'Pack the bag');
      try {
        // Commits before the method runs on the server; its data arrives while the method is pending.
        await server.store.update('tasks', 't4', { $set: { done: true } });
        // Waits on the wire, not on the local copy, because the copy must not show this change
        // yet.
        await eventually(() => received.some((m) => m.msg === 'changed' && m.id === 't4' && m.fields?.done === true));
        expect(client.store.findOne('tasks', 't4')).toMatchObject({ title: 'Pack the bag' });
        // The message with `done: true` is in, yet the copy shows only the predicted title. Once
        // the method has finished, the copy has both.
        expect(client.store.findOne('tasks', 't4')?.done).toBeUndefined();
      } finally {
        // Opened even when an expectation fails, so the server's run is not left waiting.
        renameGate.open();
      }
      await slow;
      expect(client.store.findOne('tasks', 't4')).toMatchObject({ title: 'Pack the bag', done: true });
    });

    it('refuses writes to local copies outside a simulation', async () => {
      // Calls the backend directly, with no method around it, so no simulation is running to allow
      // the write.
      await expect(clientBackend(client).insert('tasks', { _id: 'x', title: 'direct' })).rejects.toMatchObject({ error: 403 });
    });

    it('sends a method whose module is not loaded to the server alone', async () => {
      // The name is registered nowhere, so the client has no body to predict with and the 404 is
      // the server's answer.
      const error = await settled(client.callAsync(methodNamed('server.only.missing')));
      expect(error).toMatchObject({ error: 404 });
    });
  });
});
