/**
 * Reactive computations on Vue's reactivity: `autorun(fn)` runs `fn` now and
 * again whenever a reactive value it read changes.
 *
 * - Re-runs are batched: a change invalidates the computation at once (its
 *   `onInvalidate` callbacks run then) and the re-run happens in the next
 *   flush, a microtask later, or at `flush()`. After the re-runs, `afterFlush`
 *   callbacks run in order.
 * - A computation started while another one runs belongs to that run: it is
 *   stopped when its parent re-runs or stops. One started in a Vue
 *   component's setup stops when the component unmounts.
 * - An error thrown by the first run stops the computation and reaches the
 *   caller; an error thrown by a re-run goes to the debug output and the flush goes
 *   on.
 * - `nonreactive(fn)` runs `fn` without tracking what it reads and with no
 *   current computation.
 */
import { effectScope, ReactiveEffect, type EffectScope } from 'vue';
import { debugError } from '../debug';

export type ComputationCallback = (computation: Computation) => void;

export interface Computation {
  /** True during the first run only. */
  readonly firstRun: boolean;
  readonly invalidated: boolean;
  readonly stopped: boolean;
  /** Schedule a re-run, as a change of something it read would. */
  invalidate(): void;
  stop(): void;
  /** Called once, at the next invalidation (a re-run or the stop). */
  onInvalidate(callback: ComputationCallback): void;
  /** Called when the computation stops. */
  onStop(callback: ComputationCallback): void;
}

let current: Computation | undefined;
const pending = new Set<TrackedComputation>();
const afterFlushQueue: Array<() => void> = [];
let flushScheduled = false;
let flushing = false;

function reportError(err: unknown): void {
  debugError('Exception in a reactive computation', err);
}

function runCallbacks(callbacks: ComputationCallback[], computation: Computation): void {
  for (const callback of callbacks.splice(0)) callback(computation);
}

class TrackedComputation implements Computation {
  firstRun = true;
  invalidated = false;
  stopped = false;
  private readonly invalidateCallbacks: ComputationCallback[] = [];
  private readonly stopCallbacks: ComputationCallback[] = [];
  private readonly effect: ReactiveEffect;
  /** Holds what the current run started (nested computations, Vue watchers). */
  private runScope: EffectScope | undefined;

  constructor(private readonly fn: (computation: Computation) => void) {
    this.effect = new ReactiveEffect(() => this.body());
    // Vue notifies readers of a computed even when its value stays the same.
    this.effect.scheduler = () => {
      if (this.effect.dirty) this.invalidate();
    };
    // The enclosing scope (a parent run, a component) was stopped.
    this.effect.onStop = () => this.stop();
  }

  start(): void {
    try {
      this.effect.run();
    } catch (err) {
      this.stop();
      throw err;
    } finally {
      this.firstRun = false;
    }
  }

  rerun(): void {
    if (this.stopped || !this.invalidated) return;
    this.invalidated = false;
    try {
      this.effect.run();
    } catch (err) {
      reportError(err);
    }
  }

  invalidate(): void {
    if (this.invalidated || this.stopped) return;
    this.invalidated = true;
    this.runScope?.stop();
    this.runScope = undefined;
    runCallbacks(this.invalidateCallbacks, this);
    if (!this.stopped) {
      pending.add(this);
      scheduleFlush();
    }
  }

  stop(): void {
    if (this.stopped) return;
    this.invalidate();
    this.stopped = true;
    pending.delete(this);
    this.effect.stop();
    runCallbacks(this.stopCallbacks, this);
  }

  onInvalidate(callback: ComputationCallback): void {
    if (this.invalidated) callback(this);
    else this.invalidateCallbacks.push(callback);
  }

  onStop(callback: ComputationCallback): void {
    if (this.stopped) callback(this);
    else this.stopCallbacks.push(callback);
  }

  private body(): void {
    const scope = effectScope(true);
    this.runScope = scope;
    const previous = current;
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the computation running now, read by nested calls
    current = this;
    try {
      scope.run(() => this.fn(this));
    } finally {
      current = previous;
    }
  }
}

function scheduleFlush(): void {
  if (flushScheduled) return;
  flushScheduled = true;
  queueMicrotask(flush);
}

/** Run every pending re-run now, then the `afterFlush` callbacks. */
export function flush(): void {
  if (flushing) return;
  flushing = true;
  try {
    for (;;) {
      const next = pending.values().next();
      if (!next.done) {
        pending.delete(next.value);
        next.value.rerun();
        continue;
      }
      const callback = afterFlushQueue.shift();
      if (!callback) break;
      try {
        callback();
      } catch (err) {
        reportError(err);
      }
    }
  } finally {
    flushing = false;
    flushScheduled = false;
  }
}

/** Run `callback` once the pending re-runs are done. */
export function afterFlush(callback: () => void): void {
  afterFlushQueue.push(callback);
  scheduleFlush();
}

export function autorun(fn: (computation: Computation) => void): Computation {
  const computation = new TrackedComputation(fn);
  computation.start();
  return computation;
}

export function currentComputation(): Computation | undefined {
  return current;
}

export function nonreactive<T>(fn: () => T): T {
  // A throwaway effect takes the reads; it lives in a detached scope so that
  // no enclosing scope keeps it.
  const untracked = effectScope(true).run(() => new ReactiveEffect(fn)) as ReactiveEffect<T>;
  untracked.scheduler = () => {};
  const previous = current;
  current = undefined;
  try {
    return untracked.run();
  } finally {
    current = previous;
    untracked.stop();
  }
}
