import { describe, expect, it } from 'vitest';
import { ID_PATTERN, newId } from './ids';

describe('newId', () => {
  it('draws 17 characters of [0-9A-Za-z], each about equally often', () => {
    const counts = new Map<string, number>();
    const ids = Array.from({ length: 20_000 }, newId);
    for (const id of ids) {
      expect(id).toMatch(ID_PATTERN);
      for (const char of id) counts.set(char, (counts.get(char) ?? 0) + 1);
    }
    expect(new Set(ids).size).toBe(ids.length);
    // 340,000 characters over 62: about 5,484 each (sd about 73). Taking bytes modulo 62
    // would make the first eight characters about 25% more frequent than the rest.
    const expected = (20_000 * 17) / 62;
    expect(counts.size).toBe(62);
    for (const count of counts.values()) expect(Math.abs(count - expected) / expected).toBeLessThan(0.1);
  });
});
