/*
 * Checks that the filter reports the keys it was given, however crowded it gets, and forgets them
 * by age; the age tests pass in their own clock, so days go by without waiting.
 */
import { describe, expect, it } from 'vitest';
import { KeyFilter } from './key-filter';

const HOUR = 60 * 60 * 1000;
const keys = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `user${i % 97}:notes.add:${prefix}${i}`);

describe('the key filter', () => {
  it('reports every key it holds and seldom one it does not', () => {
    // 5000 keys set at most 35,000 of the 131,072 bits, so a foreign key seldom finds all seven of
    // its bits set.
    const filter = new KeyFilter({ lifetimeMs: 24 * HOUR, generationMs: 8 * HOUR, bits: 2 ** 17 });
    const held = keys('a', 5000);
    for (const key of held) filter.add(key);
    expect(held.filter((key) => !filter.mayHave(key))).toEqual([]);
    expect(keys('b', 10_000).filter((key) => filter.mayHave(key)).length).toBeLessThan(20);
  });

  it('never forgets a key it holds, however far past its size it is filled, and keeps its memory', () => {
    const filter = new KeyFilter({ lifetimeMs: 24 * HOUR, generationMs: 8 * HOUR, bits: 2 ** 10 });
    const held = keys('c', 50_000);
    for (const key of held) filter.add(key);
    expect(held.every((key) => filter.mayHave(key))).toBe(true);
    expect(filter.bytes).toBe(2 ** 10 / 8);
  });

  it.each([
    ['just added', 0, true],
    ['a lifetime later', 24 * HOUR, true],
    ['a lifetime and a generation later', 32 * HOUR + 1, false],
  ])('holds a key added at the end of a generation %s: %s', (_when, later, held) => {
    // The last millisecond of generation 0. A lifetime later the oldest kept generation is still
    // 0; at 40 h it is floor(16 / 8) = 2, so the key is gone.
    let now = 8 * HOUR - 1;
    const filter = new KeyFilter({ lifetimeMs: 24 * HOUR, generationMs: 8 * HOUR, bits: 2 ** 12 }, () => now);
    filter.add('u1:notes.add:m1');
    now += later;
    expect(filter.mayHave('u1:notes.add:m1')).toBe(held);
  });

  it('leaves out a key older than the lifetime, and drops the memory of old generations', () => {
    let now = 100 * HOUR;
    const filter = new KeyFilter({ lifetimeMs: 24 * HOUR, generationMs: 8 * HOUR, bits: 2 ** 12 }, () => now);
    filter.add('stale', now - 25 * HOUR);
    expect(filter.mayHave('stale')).toBe(false);
    for (let hour = 0; hour < 100; hour++, now += HOUR) filter.add(`k${hour}`);
    // With a 24 h lifetime and 8 h generations at most four remain after an add: the last one, at
    // 199 h, leaves 21 to 24, 512 bytes each.
    expect(filter.bytes).toBeLessThanOrEqual(4 * (2 ** 12 / 8));
  });
});
