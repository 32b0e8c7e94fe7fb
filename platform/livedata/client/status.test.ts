/*
 * Pins exact reconnect delays by passing `retryDelay` a fixed random value.
 */
import { describe, expect, it } from 'vitest';
import { retryDelay } from './status';

describe('reconnect schedule', () => {
  it.each([
    [0, 0, 1000],
    [0, 1, 500],
    [3, 0, 8000],
    [20, 0, 300_000],
    [20, 0.5, 225_000],
  ])('after %i failed attempts, with random %f, waits %i ms', (retryCount, random, expected) => {
    expect(retryDelay(retryCount, {}, () => random)).toBe(expected);
  });

  it('follows the given base and ceiling', () => {
    expect(retryDelay(0, { baseMs: 50, maxMs: 300 }, () => 0)).toBe(50);
    // 50 * 2 ** 5 is 1600, so the ceiling of 300 applies.
    expect(retryDelay(5, { baseMs: 50, maxMs: 300 }, () => 0)).toBe(300);
  });
});
