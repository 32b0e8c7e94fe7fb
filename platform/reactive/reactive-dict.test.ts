/*
 * Exercises the reactive dictionary through real computations. Where re-runs matter, a test starts
 * an autorun that reads a key, writes to the dictionary, calls `flush()` and then checks the run
 * count or the answers collected. Those computations go into the shared `started` list, which is
 * emptied and stopped after each test. The `Session` test writes to the one shared instance, so
 * its keys stay set after it ends.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { autorun, flush, type Computation } from './computation';
import { ReactiveDict, Session } from './reactive-dict';

const started: Computation[] = [];
/**
 * The count includes the first run, so a reader that was never re-run stands at 1.
 */
function runsOf(read: () => unknown): { count: number } {
  const runs = { count: 0 };
  started.push(
    autorun(() => {
      read();
      runs.count++;
    }),
  );
  return runs;
}
afterEach(() => {
  // `splice(0)` empties the list as it hands over the computations, so the next test starts with
  // none.
  for (const c of started.splice(0)) c.stop();
});

describe('ReactiveDict', () => {
  it('re-runs an equals reader only when the answer changes', () => {
    const dict = new ReactiveDict();
    dict.set('tab', 'b');
    const answers: boolean[] = [];
    started.push(autorun(() => answers.push(dict.equals('tab', 'a'))));

    // Starting from 'b' the answer is false. 'c' and 'd' keep it false, the first 'a' makes it
    // true, the second 'a' equals the stored value, and 'e' makes it false again: three answers in
    // all. The flush after each write keeps the steps from merging.
    for (const value of ['c', 'd', 'a', 'a', 'e']) {
      dict.set('tab', value);
      flush();
    }
    expect(answers).toEqual([false, true, false]);
  });

  it('compares dates and objects by value in equals', () => {
    const dict = new ReactiveDict();
    dict.set({ day: new Date(86_400_000), pick: { id: 'x' } });
    expect(dict.equals('day', new Date(86_400_000))).toBe(true);
    expect(dict.equals('day', new Date(0))).toBe(false);
    expect(dict.equals('pick', { id: 'x' })).toBe(true);
  });

  it('subscribes get to its own key and ignores deeply equal sets', () => {
    const dict = new ReactiveDict();
    dict.set('a', { list: [1, 2] });
    const readsA = runsOf(() => dict.get('a'));

    dict.set('b', 1);
    // A new object with equal contents, so `write` returns before it raises the signal of 'a'.
    dict.set('a', { list: [1, 2] });
    flush();
    expect(readsA.count).toBe(1);

    dict.set('a', { list: [1, 2, 3] });
    flush();
    expect(readsA.count).toBe(2);
  });

  it('hands out copies, so changing a read value changes nothing stored', () => {
    const dict = new ReactiveDict();
    const original = { list: [1] };
    dict.set('a', original);
    // This push comes after the value was copied in, and the next one changes a copy handed out by
    // `get`.
    original.list.push(2);
    dict.get<{ list: number[] }>('a')!.list.push(3);
    expect(dict.get('a')).toEqual({ list: [1] });
  });

  it('re-runs all() when a key appears, changes or is deleted', () => {
    const dict = new ReactiveDict();
    const snapshots: Array<Record<string, unknown>> = [];
    started.push(autorun(() => snapshots.push(dict.all())));

    dict.set('x', 1);
    flush();
    dict.set('x', 2);
    flush();
    expect(dict.delete('x')).toBe(true);
    flush();
    // The second delete finds no key and returns before it raises `keySet`, so there is no fifth
    // snapshot.
    expect(dict.delete('x')).toBe(false);
    flush();
    expect(snapshots).toEqual([{}, { x: 1 }, { x: 2 }, {}]);
  });
});

describe('Session', () => {
  it('setDefault fills only keys that hold nothing', () => {
    Session.set('chosen', 'kept');
    Session.setDefault('chosen', 'ignored');
    Session.setDefault({ fresh: 'filled', chosen: 'ignored' });
    // The key now exists but holds undefined, which `setDefault` treats the same as a missing key.
    Session.set('cleared', undefined);
    Session.setDefault('cleared', 'filled');
    expect([Session.get('chosen'), Session.get('fresh'), Session.get('cleared')]).toEqual(['kept', 'filled', 'filled']);
    expect(Session.equals('fresh', 'filled')).toBe(true);
  });
});
