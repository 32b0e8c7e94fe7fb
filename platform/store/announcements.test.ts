/*
 * Checks that change events survive the trip into notification payloads and back. Events are split
 * by `announcementPayloads`, parsed again by `parseAnnouncement`, and compared with the input for
 * content and order. The last group feeds the parser payloads of another shape, which it has to
 * turn down without throwing.
 */
import { describe, expect, it } from 'vitest';
import { announcementPayloads, parseAnnouncement } from './announcements';
import type { ChangeEvent } from './types';

describe('change announcements', () => {
  it('split into payloads under the byte limit, counting bytes rather than characters', () => {
    // Each `€` is 3 bytes in UTF-8, so an id takes up to 96 bytes with its digits, quotes and
    // comma, but only 36 characters. A count by characters would let payloads grow well past 2000
    // bytes.
    const changes: ChangeEvent[] = Array.from({ length: 300 }, (_, i) => ({
      collection: 'notes',
      kind: 'inserted',
      id: `${'€'.repeat(30)}${i}`,
    }));
    const payloads = announcementPayloads('me', changes, 2000);
    expect(payloads.length).toBeGreaterThan(1);
    for (const payload of payloads) expect(Buffer.byteLength(payload)).toBeLessThanOrEqual(2000);
    // Flattening the parsed parts must give back the input exactly, so no id is lost, repeated or
    // moved where one payload ends and the next begins.
    expect(payloads.flatMap((payload) => parseAnnouncement(payload)!.changes)).toEqual(changes);
  });

  // A payload covers one run of equal collection and kind. The two inserts into `a` share one, and
  // the other two changes get one each, hence three senders for four changes.
  it('keep the order of changes across collections and kinds', () => {
    const changes: ChangeEvent[] = [
      { collection: 'a', kind: 'inserted', id: '1' },
      { collection: 'a', kind: 'inserted', id: '2' },
      { collection: 'b', kind: 'updated', id: '1' },
      { collection: 'a', kind: 'removed', id: '1' },
    ];
    const parsed = announcementPayloads('me', changes).map((payload) => parseAnnouncement(payload)!);
    expect(parsed.map((announcement) => announcement.from)).toEqual(['me', 'me', 'me']);
    expect(parsed.flatMap((announcement) => announcement.changes)).toEqual(changes);
  });

  // These fail at different checks: `null` is valid JSON but no object, `{}` lacks the fields,
  // `dropped` is not a known kind, and the last has a number as an id.
  it.each([
    'not json',
    'null',
    '{}',
    '{"from":"x","collection":"a","kind":"dropped","ids":["1"]}',
    '{"from":"x","collection":"a","kind":"inserted","ids":[1]}',
  ])('ignore the foreign payload %s', (payload) => {
    expect(parseAnnouncement(payload)).toBeUndefined();
  });
});
