/**
 * The client's collection backend: reads come from the connection's local
 * copies (synchronous reads are reactive); writes are accepted only inside a
 * method's simulation, and each document is kept aside before its first
 * predicted write so the server's version can replace the prediction.
 */
import { type CollectionBackend, localBackend } from '../../collections';
import { currentInvocation, MethodError } from '../../invocation';
import type { Connection } from './connection';

export function clientBackend(connection: Connection): CollectionBackend {
  const { store, predictions } = connection;
  const reads = localBackend(store);

  function allowWrite(): void {
    if (!currentInvocation()?.isSimulation || predictions.simulating === undefined) {
      throw new MethodError(403, 'Direct writes are not allowed');
    }
  }

  const matchingIds = (collection: string, selector: Record<string, unknown>) =>
    store.find(collection, selector, { fields: { _id: 1 } }).map((doc) => doc._id);

  return {
    isServer: false,
    find: reads.find,
    findOneForUpdate: reads.findOneForUpdate,
    count: reads.count,
    findSync: reads.findSync,
    countSync: reads.countSync,
    async insert(collection, doc) {
      allowWrite();
      predictions.beforeWrite(collection, doc._id);
      return store.insert(collection, doc);
    },
    async update(collection, selector, modifier, options) {
      allowWrite();
      for (const id of matchingIds(collection, selector)) predictions.beforeWrite(collection, id);
      const result = store.update(collection, selector, modifier, options);
      if (result.insertedId !== undefined) predictions.insertedBySimulation(collection, result.insertedId);
      return result;
    },
    async remove(collection, selector) {
      allowWrite();
      for (const id of matchingIds(collection, selector)) predictions.beforeWrite(collection, id);
      return store.remove(collection, selector);
    },
  };
}
