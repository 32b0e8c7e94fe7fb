/*
 * Exercises the limiter through its public functions and checks the wording of waiting times.
 * Rules live in a registry shared by the whole module, so tests record the ids they add and a hook
 * removes them afterwards. Calls run through a helper that turns answers into refused flags, in
 * order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addRateLimit, checkRateLimit, removeRateLimit, waitText, type RateLimitInput } from './rate-limit';

const input = (changes: Partial<RateLimitInput> = {}): RateLimitInput => ({
  type: 'method',
  name: 'login',
  userId: null,
  connectionId: 'c1',
  clientAddress: '127.0.0.1',
  ...changes,
});

const rules: number[] = [];
afterEach(() => {
  // Emptying the list while reading it keeps later tests from removing the same ids again.
  for (const id of rules.splice(0)) removeRateLimit(id);
});

async function refusedAfter(calls: RateLimitInput[]): Promise<boolean[]> {
  const refused: boolean[] = [];
  // Awaiting in turn fixes which call spends the budget; await also takes the plain undefined
  // given when no rule matches.
  for (const call of calls) refused.push((await checkRateLimit(call)) !== undefined);
  return refused;
}

describe('rate limits', () => {
  it('counts each combination of the values a rule names separately', async () => {
    rules.push(addRateLimit({ type: 'method', name: 'login', connectionId: () => true }, 1, 60_000));
    // The third call repeats the first's key, so it exceeds the budget of 1; 'other' matches no
    // rule.
    expect(await refusedAfter([input(), input({ connectionId: 'c2' }), input(), input({ name: 'other' })])).toEqual([
      false,
      false,
      true,
      false,
    ]);
  });

  it('applies a rule only to calls its predicates accept, and says how long to wait', async () => {
    rules.push(addRateLimit({ name: (name) => name.startsWith('users.'), userId: (id) => id !== null }, 1, 10_000));
    // Both calls have a null userId, so they leave u1's budget untouched.
    expect(await refusedAfter([input({ name: 'users.a' }), input({ name: 'users.b' })])).toEqual([false, false]);
    await checkRateLimit(input({ name: 'users.a', userId: 'u1' }));
    const wait = await checkRateLimit(input({ name: 'users.a', userId: 'u1' }));
    expect(wait).toBeGreaterThan(9_000);
    expect(wait).toBeLessThanOrEqual(10_000);
  });

  it('lets calls through again once the interval has passed', async () => {
    vi.useFakeTimers();
    try {
      rules.push(addRateLimit({ type: 'subscription' }, 1, 10_000));
      const sub = input({ type: 'subscription' });
      expect(await refusedAfter([sub, sub])).toEqual([false, true]);
      vi.advanceTimersByTime(9_990);
      expect(await refusedAfter([sub])).toEqual([true]);
      // 9,990 + 10 ms completes the 10,000 ms interval.
      vi.advanceTimersByTime(10);
      expect(await refusedAfter([sub, sub])).toEqual([false, true]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('waiting times in words', () => {
  // 61,000 ms is 61 seconds, and 61 / 60 rounds up to 2 minutes.
  it.each([
    [400, '1 second'],
    [59_000, '59 seconds'],
    [60_000, '1 minute'],
    [61_000, '2 minutes'],
    [15 * 60_000, '15 minutes'],
    [3_600_000, '60 minutes'],
  ])('%i ms reads "%s"', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});
