/*
 * Tests both id sources: each must draw unbiased 17-character ids without repeats, and the seeded
 * one must also be reproducible scope by scope. The first suite runs the same checks on either
 * source through a factory; the second compares separate generators built from fixed seeds.
 */
import { describe, expect, it } from 'vitest';
import { ID_PATTERN, newId, seededIds } from './ids';

describe.each([
  ['newId', () => newId],
  ['seededIds', () => seededIds(newId())],
])('%s', (_name, source) => {
  it('draws 17 characters of [0-9A-Za-z], each about equally often', () => {
    const next = source();
    const counts = new Map<string, number>();
    const ids = Array.from({ length: 20_000 }, () => next('Notes'));
    for (const id of ids) {
      expect(id).toMatch(ID_PATTERN);
      for (const char of id) counts.set(char, (counts.get(char) ?? 0) + 1);
    }
    expect(new Set(ids).size).toBe(ids.length);
    // 340,000 characters over 62: about 5,484 each (sd about 73). Taking bytes modulo 62
    // would make the first eight characters about 25% more frequent than the rest.
    const expected = (20_000 * 17) / 62;
    expect(counts.size).toBe(62);
    // The 10% tolerance is about 548 draws, over seven standard deviations, so chance hardly ever
    // trips it; bytes taken modulo 62 would put the first eight near 6,641, about 21% too high.
    for (const count of counts.values()) expect(Math.abs(count - expected) / expected).toBeLessThan(0.1);
  });
});

describe('seededIds', () => {
  it('gives the same ids per scope for the same seed, whatever other scopes drew meanwhile', () => {
    const client = seededIds('seed-1');
    const server = seededIds('seed-1');
    const clientNotes = [client('Notes'), client('Notes')];
    server('Messages');
    // Drawing for Messages before and between must not move the Notes sequence, since each scope
    // advances its own stream.
    const serverNotes = [server('Notes'), server('Messages'), server('Notes')];
    expect([serverNotes[0], serverNotes[2]]).toEqual(clientNotes);
    expect(clientNotes[0]).not.toBe(clientNotes[1]);
  });

  it('gives unrelated ids for near seeds and for each scope', () => {
    const firsts = ['seed-1', 'seed-2', 'seed-3'].flatMap((seed) => ['Notes', 'Notez'].map((scope) => seededIds(seed)(scope)));
    expect(new Set(firsts).size).toBe(firsts.length);
    // No two share a prefix the way ids from related states would.
    expect(new Set(firsts.map((id) => id.slice(0, 3))).size).toBe(firsts.length);
  });
});
