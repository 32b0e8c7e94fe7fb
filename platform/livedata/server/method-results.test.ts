/*
 * Runs MethodResults against a real SQLite store with a clock the tests move by hand, so a result
 * can grow a day old without waiting. Each test gets its own store file, saves inside a store
 * transaction, advances the clock, and then looks at expiry through find, prune or a second
 * instance on the same store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStore } from '../../store';
import type { DocumentStore } from '../../store/types';
import { removeStoreFile, tempStoreFile } from '../../../tests/support/livedata';
import { METHOD_RESULTS, MethodResults, RESULT_LIFETIME_MS } from './method-results';

describe('stored method results over time', () => {
  let file: string;
  let store: DocumentStore;
  let clock: number;
  let results: MethodResults;

  beforeEach(async () => {
    file = tempStoreFile();
    store = await createStore({ driver: 'sqlite', file });
    clock = Date.UTC(2026, 0, 1);
    // The closure reads `clock` on each call, so adding to it later ages what is already stored.
    results = new MethodResults(store, () => clock);
    await results.ready;
  });
  afterEach(async () => {
    results.close();
    await store.close();
    removeStoreFile(file);
  });

  const save = (key: string, result: unknown) => store.withTransaction(() => results.save(key, 'm', { result }));

  it.each([
    { age: RESULT_LIFETIME_MS - 1, found: true },
    { age: RESULT_LIFETIME_MS + 1, found: false },
  ])('answers a result $age ms old only while it is within its lifetime', async ({ age, found }) => {
    await save('u:m:1', 'first');
    clock += age;
    // At one millisecond past the lifetime, createdAt falls just before the cutoff; find then
    // deletes the document itself, which is why the count is 0 without a prune.
    expect(await results.find('u:m:1', 'm')).toEqual(found ? { result: 'first' } : undefined);
    // An expired result no longer blocks a new answer under its key.
    expect(await store.count(METHOD_RESULTS, {})).toBe(found ? 1 : 0);
    if (!found) await save('u:m:1', 'second');
  });

  it('prunes exactly the results past their lifetime, from the store and from memory', async () => {
    await save('u:m:old', 1);
    clock += RESULT_LIFETIME_MS / 2;
    await save('u:m:young', 2);
    clock += RESULT_LIFETIME_MS / 2 + 1;

    // Prune has to run before any find here: find would delete the expired document itself and
    // leave prune nothing to count.
    expect(await results.prune()).toBe(1);
    expect((await store.find(METHOD_RESULTS, {})).map((doc) => doc._id)).toEqual(['u:m:young']);
    expect([await results.find('u:m:old', 'm'), await results.find('u:m:young', 'm')]).toEqual([undefined, { result: 2 }]);
  });

  it('answers only unexpired results after a restart', async () => {
    await save('u:m:old', 1);
    clock += RESULT_LIFETIME_MS / 2;
    await save('u:m:young', 2);
    clock += RESULT_LIFETIME_MS / 2 + 1;
    // Shares only the store and clock with the first instance, so what it finds must come from the
    // database.
    const restarted = new MethodResults(store, () => clock);
    await restarted.ready;
    expect([await restarted.find('u:m:old', 'm'), await restarted.find('u:m:young', 'm')]).toEqual([undefined, { result: 2 }]);
    restarted.close();
  });
});
