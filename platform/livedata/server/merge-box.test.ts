/*
 * Replays short scripts of subscription events against a merge box and compares everything the
 * client would be sent. `run` plays two holders, A and B, over one collection and collects the
 * messages in order; because the whole list is compared, a message too many fails as surely as one
 * missing. The last two tests call the box directly, for the pre-encoded text path and for misuse.
 */
import { describe, expect, it } from 'vitest';
import type { DataMessage } from '../protocol';
import { MergeBox } from './merge-box';

/**
 * Operation, holder, document id, new fields and, for `changed`, the cleared field names. `stop`
 * names no document because it drops everything the holder has.
 */
type Step =
  | ['added', 'A' | 'B', string, Record<string, unknown>]
  | ['changed', 'A' | 'B', string, Record<string, unknown>, string[]?]
  | ['removed', 'A' | 'B', string]
  | ['stop', 'A' | 'B'];

function run(steps: Step[]): DataMessage[] {
  const sent: DataMessage[] = [];
  // No step passes encoded text, so the messages come through `send`; `sendText` parses its text
  // so that either way would give comparable objects.
  const box = new MergeBox({ send: (m) => sent.push(m), sendText: (t) => sent.push(JSON.parse(t)) });
  // Holders are told apart by object identity, so two empty objects are enough.
  const subs = { A: {}, B: {} };
  for (const step of steps) {
    if (step[0] === 'added') box.added(subs[step[1]], 'c', step[2], step[3]);
    if (step[0] === 'changed') box.changed(subs[step[1]], 'c', step[2], step[3], step[4]);
    if (step[0] === 'removed') box.removed(subs[step[1]], 'c', step[2]);
    if (step[0] === 'stop') box.removeSub(subs[step[1]]);
  }
  return sent;
}

describe('merge box', () => {
  // Name, steps and expected messages. In the third case A shows x = 1 and `only`; when A stops, x
  // falls back to B's 2 and `only`, which B never gave, is cleared.
  it.each<[string, Step[], DataMessage[]]>([
    [
      'a document in two subscriptions is sent once and removed when both let go',
      [
        ['added', 'A', 'd', { x: 1 }],
        ['added', 'B', 'd', { x: 1 }],
        ['removed', 'A', 'd'],
        ['removed', 'B', 'd'],
      ],
      [
        { msg: 'added', collection: 'c', id: 'd', fields: { x: 1 } },
        { msg: 'removed', collection: 'c', id: 'd' },
      ],
    ],
    [
      'a second holder adds only the fields the client lacks',
      [
        ['added', 'A', 'd', { x: 1 }],
        ['added', 'B', 'd', { x: 1, y: 2 }],
      ],
      [
        { msg: 'added', collection: 'c', id: 'd', fields: { x: 1 } },
        { msg: 'changed', collection: 'c', id: 'd', fields: { y: 2 } },
      ],
    ],
    [
      'when the first holder goes, its fields fall back to the other holder or are cleared',
      [
        ['added', 'A', 'd', { x: 1, only: true }],
        ['added', 'B', 'd', { x: 2 }],
        ['stop', 'A'],
      ],
      [
        { msg: 'added', collection: 'c', id: 'd', fields: { x: 1, only: true } },
        { msg: 'changed', collection: 'c', id: 'd', fields: { x: 2 }, cleared: ['only'] },
      ],
    ],
    [
      'a change from the holder whose value is not shown sends nothing',
      [
        ['added', 'A', 'd', { x: 1 }],
        ['added', 'B', 'd', { x: 1 }],
        ['changed', 'B', 'd', { x: 5 }],
      ],
      [{ msg: 'added', collection: 'c', id: 'd', fields: { x: 1 } }],
    ],
    [
      'a field cleared by one holder but kept by another is not cleared',
      [
        ['added', 'A', 'd', { x: 1 }],
        ['added', 'B', 'd', { x: 1 }],
        ['changed', 'A', 'd', {}, ['x']],
      ],
      [{ msg: 'added', collection: 'c', id: 'd', fields: { x: 1 } }],
    ],
    [
      'a change that sets the value already shown sends nothing; undefined clears',
      [
        ['added', 'A', 'd', { x: [1, { y: 2 }], z: 3 }],
        ['changed', 'A', 'd', { x: [1, { y: 2 }] }],
        ['changed', 'A', 'd', { z: undefined }],
      ],
      [
        { msg: 'added', collection: 'c', id: 'd', fields: { x: [1, { y: 2 }], z: 3 } },
        { msg: 'changed', collection: 'c', id: 'd', cleared: ['z'] },
      ],
    ],
    [
      'stopping a subscription removes only the documents nobody else holds',
      [
        ['added', 'A', 'd1', { x: 1 }],
        ['added', 'A', 'd2', { x: 1 }],
        ['added', 'B', 'd2', { x: 1 }],
        ['stop', 'A'],
      ],
      [
        { msg: 'added', collection: 'c', id: 'd1', fields: { x: 1 } },
        { msg: 'added', collection: 'c', id: 'd2', fields: { x: 1 } },
        { msg: 'removed', collection: 'c', id: 'd1' },
      ],
    ],
  ])('%s', (_name, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });

  it('passes a single holder’s message text through unchanged, and merges when there are two', () => {
    const texts: string[] = [];
    const sent: DataMessage[] = [];
    const box = new MergeBox({ send: (m) => sent.push(m), sendText: (t) => texts.push(t) });
    const a = {};
    const b = {};
    box.added(a, 'c', 'd', { x: 1 }, () => 'ADDED');
    box.changed(a, 'c', 'd', { x: 2 }, [], () => 'CHANGED');
    // `b` is now the second holder: its text is dropped, and since `a` came first x stays 2, so
    // nothing is sent.
    box.added(b, 'c', 'd', { x: 9 }, () => 'IGNORED');
    // With two holders the text no longer stands for the merged view, so the box sends its own
    // message: x goes from 2 to 3 because `a` still decides it.
    box.changed(a, 'c', 'd', { x: 3 }, [], () => 'NOT-ALONE');
    expect(texts).toEqual(['ADDED', 'CHANGED']);
    expect(sent).toEqual([{ msg: 'changed', collection: 'c', id: 'd', fields: { x: 3 } }]);
  });

  it.each([
    ['adding twice', (box: MergeBox, s: object) => (box.added(s, 'c', 'd', {}), box.added(s, 'c', 'd', {}))],
    ['changing a document it does not hold', (box: MergeBox, s: object) => box.changed(s, 'c', 'd', { x: 1 })],
    ['removing a document it does not hold', (box: MergeBox, s: object) => box.removed(s, 'c', 'd')],
  ])('refuses a subscription %s', (_name, misuse) => {
    const box = new MergeBox({ send: () => {}, sendText: () => {} });
    // The `{}` is a holder the box has not seen; in the adding-twice case the first `added`
    // succeeds and the second throws.
    expect(() => misuse(box, {})).toThrow();
  });
});
