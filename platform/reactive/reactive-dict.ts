/**
 * A reactive map of keys to values, and `Session`, the app-wide one.
 *
 * - Values are copied in and out (dates stay dates), so a caller cannot
 *   change a stored value behind the dictionary's back; setting a value
 *   deeply equal to the stored one notifies nobody.
 * - `get(key)` subscribes to that key only; `equals(key, value)` re-runs its
 *   reader only when the answer changes; `all()` subscribes to every key.
 * - `setDefault` sets only keys that hold nothing (undefined).
 */
import { computed, shallowRef, type ShallowRef } from 'vue';
import { clone, deepEqual } from '../mongo';

export class ReactiveDict {
  private readonly values = new Map<string, unknown>();
  private readonly signals = new Map<string, ShallowRef<number>>();
  /** Bumped when a key appears or disappears. */
  private readonly keySet = shallowRef(0);

  get<T = unknown>(key: string): T | undefined {
    this.track(key);
    return clone(this.values.get(key)) as T | undefined;
  }

  equals(key: string, value: unknown): boolean {
    return computed(() => {
      this.track(key);
      return deepEqual(this.values.get(key), value);
    }).value;
  }

  set(key: string, value: unknown): void;
  set(values: Record<string, unknown>): void;
  set(keyOrValues: string | Record<string, unknown>, value?: unknown): void {
    for (const [key, next] of entriesOf(keyOrValues, value)) this.write(key, next);
  }

  setDefault(key: string, value: unknown): void;
  setDefault(values: Record<string, unknown>): void;
  setDefault(keyOrValues: string | Record<string, unknown>, value?: unknown): void {
    for (const [key, next] of entriesOf(keyOrValues, value)) {
      if (this.values.get(key) === undefined) this.write(key, next);
    }
  }

  /** Removes the key; answers whether it was there. */
  delete(key: string): boolean {
    if (!this.values.delete(key)) return false;
    this.keySet.value++;
    this.notify(key);
    return true;
  }

  all(): Record<string, unknown> {
    void this.keySet.value;
    const result: Record<string, unknown> = {};
    for (const key of this.values.keys()) result[key] = this.get(key);
    return result;
  }

  private write(key: string, value: unknown): void {
    const existed = this.values.has(key);
    if (existed && deepEqual(this.values.get(key), value)) return;
    this.values.set(key, clone(value));
    if (!existed) this.keySet.value++;
    this.notify(key);
  }

  private track(key: string): void {
    let signal = this.signals.get(key);
    if (!signal) {
      signal = shallowRef(0);
      this.signals.set(key, signal);
    }
    void signal.value;
  }

  private notify(key: string): void {
    const signal = this.signals.get(key);
    if (signal) signal.value++;
  }
}

function entriesOf(keyOrValues: string | Record<string, unknown>, value: unknown): Array<[string, unknown]> {
  return typeof keyOrValues === 'string' ? [[keyOrValues, value]] : Object.entries(keyOrValues);
}

/** The app-wide client state. */
export const Session = new ReactiveDict();
