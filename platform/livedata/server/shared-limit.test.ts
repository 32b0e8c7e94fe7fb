/*
 * Exercises rate limits counted in a store, first through one live server on each test store, then
 * through two stores on one PostgreSQL database. The module-level limiters carry no store of their
 * own, so they count wherever `shareRateLimits` points when they are called, and the suite has to
 * call it before its cases run. Two small methods wrap the limiters to show what a failing
 * transaction does to a count. Time moves by hand in the first suite; the race uses the real
 * clock.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RateLimiterRes } from 'rate-limiter-flexible';
import { createStore } from '../../store';
import type { DocumentStore } from '../../store/types';
import { startLiveServer, testStores, type TestLiveServer, type TestStore } from '../../../tests/support/livedata';
import { anyone } from '../../access';
import { MethodError } from '../../invocation';
import { declareMethod } from '../define';
import { defineServerMethod } from './define';
import { RATE_LIMITS, shareRateLimits, SharedRateLimiter } from './shared-limit';

/**
 * The limiters read this through a closure, so adding to it moves both their windows at once and
 * the remaining times come out exact.
 */
let clock = 1_000_000;
const mails = new SharedRateLimiter({ kind: 'test-mails', points: 2, durationMs: 60_000, now: () => clock });
const guesses = new SharedRateLimiter({ kind: 'test-guesses', points: 3, durationMs: 60_000, now: () => clock });

const sendLimitedMail = declareMethod<[key: string, failAfter: boolean], string>('test.sendLimitedMail');
const guessWrong = declareMethod<[key: string], never>('test.guessWrong');
defineServerMethod(sendLimitedMail, {
  args: [String, Boolean],
  access: anyone,
  async run(key, failAfter) {
    // Runs inside the method's transaction, so the throw on the next line rolls the count back
    // too.
    await mails.consume(key);
    if (failAfter) throw new MethodError(500, 'The mail was never sent');
    return 'sent';
  },
});
defineServerMethod(guessWrong, {
  args: [String],
  access: anyone,
  async run(key) {
    await guesses.penalty(key);
    throw new MethodError(403, 'Wrong code');
  },
});

/**
 * Turns a rejection into a value, and a success into undefined, so a call that was wrongly let
 * through fails the assertion on its type.
 */
const refusal = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (error: unknown) => error,
  );

describe.each(testStores())('rate limits counted in the store (%s)', (_name, makeStore) => {
  let testStore: TestStore;
  let server: TestLiveServer;

  beforeAll(async () => {
    testStore = await makeStore();
    server = await startLiveServer({ store: testStore.options });
    // Without this the limiters would fall back to memory, which does not follow `clock`.
    shareRateLimits(server.store);
  });
  afterAll(async () => {
    shareRateLimits(undefined);
    await server.stop();
    await testStore.drop();
  });
  afterEach(() => {
    // Twice the 60,000 ms window, so counts left by one case have expired before the next.
    clock += 120_000;
  });

  it('refuses past the budget with the time left, and opens a new window after it', async () => {
    await mails.consume('a@example.org');
    clock += 10_000;
    await mails.consume('a@example.org');
    await mails.consume('b@example.org');
    const refused = await refusal(mails.consume('a@example.org'));
    expect(refused).toBeInstanceOf(RateLimiterRes);
    // The window opened at the first count and 10,000 ms have passed: 60,000 - 10,000 = 50,000.
    // The second count did not extend it.
    expect((refused as RateLimiterRes).msBeforeNext).toBe(50_000);
    expect(await mails.get('a@example.org')).toEqual({ consumedPoints: 2, msBeforeNext: 50_000 });
    // Lands exactly on `expiresAt`, which already counts as over, so the next count starts again
    // at 1 with a full window.
    clock += 50_000;
    await mails.consume('a@example.org');
    expect(await mails.get('a@example.org')).toEqual({ consumedPoints: 1, msBeforeNext: 60_000 });
  });

  it('takes a count back with its method when the method fails, but keeps a penalty of a failing method', async () => {
    await expect(server.live.call(sendLimitedMail, 'c@example.org', true)).rejects.toThrow('never sent');
    expect(await mails.get('c@example.org')).toBeNull();
    await expect(server.live.call(sendLimitedMail, 'c@example.org', false)).resolves.toBe('sent');
    expect(await mails.get('c@example.org')).toMatchObject({ consumedPoints: 1 });

    // Four penalties against a budget of 3: the count goes past it, and the caller still sees the
    // method's own error.
    for (let i = 0; i < 4; i++) await expect(server.live.call(guessWrong, 'user:u1')).rejects.toThrow('Wrong code');
    expect(await guesses.get('user:u1')).toMatchObject({ consumedPoints: 4 });
  });
});

describe.skipIf(!testStores().some(([name]) => name === 'postgres'))('rate limits of two processes on one database', () => {
  const stores: DocumentStore[] = [];
  let testStore: TestStore;

  beforeAll(async () => {
    testStore = await testStores().find(([name]) => name === 'postgres')![1]();
    stores.push(await createStore(testStore.options), await createStore(testStore.options));
    // As the first server does at start.
    await stores[0].ensureIndex(RATE_LIMITS, 'expiresAt');
  });
  afterAll(async () => {
    for (const store of stores) await store.close();
    await testStore.drop();
  });

  it('let no more first attempts through than the budget when both count one key at once', async () => {
    const limiters = stores.map((store) => new SharedRateLimiter({ kind: 'race', points: 5, durationMs: 60_000, store }));
    // Attempts alternate between the two stores, 12 each; failures become values so that all 24
    // outcomes can be inspected.
    const outcomes = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        limiters[i % 2].consume('one@example.org').then(
          () => 'counted',
          (error: unknown) => error,
        ),
      ),
    );
    expect(outcomes.filter((outcome) => outcome === 'counted')).toHaveLength(5);
    // A duplicate-id error from two simultaneous first inserts would show up here if the retry let
    // it out.
    expect(outcomes.filter((outcome) => !(outcome instanceof RateLimiterRes) && outcome !== 'counted')).toEqual([]);
    expect(outcomes.filter((outcome) => outcome instanceof RateLimiterRes)).toHaveLength(19);
    expect(await limiters[1].get('one@example.org')).toMatchObject({ consumedPoints: 5 });
  });
});
