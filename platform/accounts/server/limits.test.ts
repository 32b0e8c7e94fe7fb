/*
 * Runs the attempt limit against each store driver the test support offers, since the counting
 * relies on the store's transactions and locking. Stores opened within one test share the same
 * underlying data, which lets two of them act as separate processes. One test covers parallel
 * attempts, the other walks a single limit through its life on a hand-moved clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createStore } from '../../store';
import type { DocumentStore } from '../../store/types';
import { testStores, type TestStore } from '../../../tests/support/livedata';
import { AttemptLimit } from './limits';

describe.each(testStores())('attempt counts on %s', (_driver, openStore) => {
  let testStore: TestStore | undefined;
  const stores: DocumentStore[] = [];
  afterEach(async () => {
    // `splice(0)` also empties the list, so the next test starts without closed stores.
    for (const store of stores.splice(0)) await store.close();
    await testStore?.drop();
    testStore = undefined;
  });

  const open = async () => {
    testStore ??= await openStore();
    const store = await createStore(testStore.options);
    stores.push(store);
    return store;
  };
  // Turns a refusal into its code, so `Promise.all` waits for all 30 attempts instead of rejecting
  // at the first.
  const outcome = (promise: Promise<unknown>) =>
    promise.then(
      () => 'counted',
      (error) => error.error as string,
    );

  it('lets parallel attempts from two processes through no more often than the limit, for a key seen first or again', async () => {
    const [a, b] = [await open(), await open()];
    const limits = [a, b].map((store) => new AttemptLimit(store, { kind: 'test', max: 10, windowMs: 60_000, what: 'tries' }));
    for (const round of [1, 2, 3]) {
      // The address key is shared and each connection key is unique, so only the address can reach
      // 10.
      const outcomes = await Promise.all(
        Array.from({ length: 30 }, (_, i) => outcome(limits[i % 2].reserve([`address:ann${round}`, `connection:${round}.${i}`]))),
      );
      expect(
        outcomes.filter((o) => o === 'counted'),
        `round ${round}`,
      ).toHaveLength(10);
      // Any other failure, such as a duplicate insert that outlasted the retries, would add a
      // third value here.
      expect(new Set(outcomes)).toEqual(new Set(['counted', 'too-many-requests']));
    }
  });

  it('refuses with the wait in minutes, gives back released attempts, forgets cleared keys and opens when the window ends', async () => {
    let now = Date.UTC(2026, 0, 1);
    const limit = new AttemptLimit(await open(), { kind: 'test', max: 2, windowMs: 15 * 60_000, what: 'sign-in attempts', now: () => now });
    await limit.reserve(['a', 'b']);
    await limit.reserve(['a']);
    await expect(limit.reserve(['b', 'a'])).rejects.toMatchObject({
      error: 'too-many-requests',
      reason: 'Too many sign-in attempts. Try again in 15 minutes.',
    });
    // The refused call left 'b' at 1 of 2, because all keys are checked before any is counted.
    await expect(limit.check(['b'])).resolves.toBeUndefined();
    await limit.release(['a']);
    await limit.reserve(['a']);
    await limit.clear(['a']);
    await limit.reserve(['a']);
    await limit.fail(['a']);
    await expect(limit.check(['a'])).rejects.toMatchObject({ error: 'too-many-requests' });
    now += 15 * 60_000 + 1;
    await expect(limit.reserve(['a'])).resolves.toBeUndefined();
  });
});
