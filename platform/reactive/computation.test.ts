/*
 * Exercises autorun and its companions with ReactiveVar as the source of changes. Most tests set a
 * value, call flush() to run the pending re-runs at once, and compare a log of runs. Computations
 * made through track are stopped after each test, so a leftover one cannot react during a later
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { afterFlush, autorun, currentComputation, flush, nonreactive, type Computation } from './computation';
import { ReactiveVar } from './reactive-var';

const started: Computation[] = [];
function track(fn: (c: Computation) => void): Computation {
  const c = autorun(fn);
  started.push(c);
  return c;
}
afterEach(() => {
  // splice(0) empties the list while handing over its entries. A computation the test already
  // stopped is harmless here, since a second stop returns at once.
  for (const c of started.splice(0)) c.stop();
  vi.restoreAllMocks();
});

describe('autorun', () => {
  it('re-runs after a change it read, with firstRun only on the first run, until stopped', async () => {
    const count = new ReactiveVar(1);
    const runs: Array<[number, boolean]> = [];
    const c = track((comp) => runs.push([count.get(), comp.firstRun]));

    count.set(2);
    expect(runs).toEqual([[1, true]]); // batched, not synchronous
    // The set queued its flush as a microtask before this await, so the re-run is done when the
    // test resumes.
    await nextTick();
    expect(runs).toEqual([
      [1, true],
      [2, false],
    ]);

    // Two changes before one flush give a single re-run, which reads the latest value: 4 is logged
    // and 3 never is.
    count.set(3);
    count.set(4);
    flush();
    expect(runs).toEqual([
      [1, true],
      [2, false],
      [4, false],
    ]);

    c.stop();
    count.set(5);
    flush();
    expect(runs).toHaveLength(3);
  });

  it('follows only what the latest run read', () => {
    const useA = new ReactiveVar(true);
    const a = new ReactiveVar('a1');
    const b = new ReactiveVar('b1');
    const seen: string[] = [];
    track(() => seen.push(useA.get() ? a.get() : b.get()));

    // This re-run reads b in place of a, which drops the subscription to a. The later change to a
    // therefore adds nothing to seen.
    useA.set(false);
    flush();
    a.set('a2'); // no longer read
    flush();
    b.set('b2');
    flush();
    expect(seen).toEqual(['a1', 'b1', 'b2']);
  });

  it('runs onInvalidate at the change, then the re-run, then afterFlush callbacks', () => {
    const value = new ReactiveVar(0);
    const log: string[] = [];
    track((c) => {
      log.push(`run ${value.get()}`);
      c.onInvalidate(() => log.push('invalidated'));
      if (!c.firstRun) afterFlush(() => log.push('after flush'));
    });

    value.set(1);
    log.push('set');
    flush();
    // 'invalidated' precedes 'set' because the callback runs inside value.set, while the re-run
    // waits for the flush.
    expect(log).toEqual(['run 0', 'invalidated', 'set', 'run 1', 'after flush']);
  });

  it('stops a computation started inside a run when the outer one re-runs or stops', () => {
    const outer = new ReactiveVar(0);
    const inner = new ReactiveVar(0);
    const innerRuns: number[] = [];
    const innerStops: number[] = [];
    const c = track(() => {
      const generation = outer.get();
      const child = autorun(() => innerRuns.push(generation * 10 + inner.get()));
      child.onStop(() => innerStops.push(generation));
    });

    outer.set(1);
    flush();
    expect(innerStops).toEqual([0]);
    inner.set(1);
    flush();
    // Generation 0 logs 0*10+0 = 0 and generation 1 logs 10, then 11 once inner is 1. A surviving
    // first child would also have logged 1.
    expect(innerRuns).toEqual([0, 10, 11]); // the stopped child of generation 0 no longer runs

    c.stop();
    // Stopping the parent invalidates it first, which stops the scope holding the child, so no
    // flush is needed.
    expect(innerStops).toEqual([0, 1]);
  });

  it('gives the running computation through currentComputation, and none inside nonreactive', () => {
    const hidden = new ReactiveVar('x');
    const seen: Array<Computation | undefined> = [];
    let runs = 0;
    const c = track(() => {
      runs++;
      seen.push(currentComputation());
      nonreactive(() => {
        seen.push(currentComputation());
        hidden.get();
      });
    });

    hidden.set('y');
    flush();
    expect(runs).toBe(1);
    expect(seen).toEqual([c, undefined]);
    expect(currentComputation()).toBeUndefined();
  });

  it('throws a first-run error to the caller and logs a re-run error without stopping others', () => {
    // autorun is called directly because it throws before track could store anything, and it stops
    // the failed computation itself.
    expect(() =>
      autorun(() => {
        throw new Error('first');
      }),
    ).toThrow('first');

    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const trigger = new ReactiveVar(0);
    const otherRuns: number[] = [];
    track(() => {
      if (trigger.get() === 1) throw new Error('later');
    });
    track(() => otherRuns.push(trigger.get()));

    trigger.set(1);
    flush();
    expect(errors).toHaveBeenCalledOnce();
    expect(otherRuns).toEqual([0, 1]);
  });
});

describe('ReactiveVar equality', () => {
  const shared = { a: 1 };
  // The last column counts runs including the first, so 1 means the set was ignored. Objects
  // trigger a re-run even when the same reference is set again, since their contents may have
  // changed.
  it.each([
    ['an equal number', 1, 1, 1],
    ['another number', 1, 2, 2],
    ['an equal string', 'a', 'a', 1],
    ['NaN again', NaN, NaN, 1],
    ['the same object', shared, shared, 2],
    ['an equal but new object', { a: 1 }, { a: 1 }, 2],
    ['null again', null, null, 1],
  ])('setting %s re-runs readers as expected', (_label, initial: unknown, next: unknown, runs) => {
    const cell = new ReactiveVar<unknown>(initial);
    let count = 0;
    track(() => {
      cell.get();
      count++;
    });
    cell.set(next);
    flush();
    expect(count).toBe(runs);
  });

  it('reads curValue without subscribing', () => {
    const cell = new ReactiveVar(1);
    let count = 0;
    track(() => {
      void cell.curValue;
      count++;
    });
    cell.set(2);
    flush();
    expect([count, cell.curValue]).toEqual([1, 2]);
  });

  it('uses a given equality', () => {
    const cell = new ReactiveVar({ id: 1, label: 'a' }, (a, b) => a.id === b.id);
    let count = 0;
    track(() => {
      cell.get();
      count++;
    });
    cell.set({ id: 1, label: 'b' });
    flush();
    expect(count).toBe(1);
    // A value judged equal is not stored either, so the cell keeps the old label.
    expect(cell.get().label).toBe('a');
  });
});
