/**
 * A single reactive value. Reading it with `get()` inside a computation or a
 * Vue render subscribes to it; setting it re-runs the readers unless the new
 * value `equals` the old one. By default only identical primitives are
 * equal, so setting an object (even the same one) always notifies.
 * `curValue` reads without subscribing.
 */
import { shallowRef } from 'vue';

export type Equality<T> = (oldValue: T, newValue: T) => boolean;

export function identicalPrimitives(oldValue: unknown, newValue: unknown): boolean {
  const isPrimitive = oldValue === null || (typeof oldValue !== 'object' && typeof oldValue !== 'function');
  return isPrimitive && Object.is(oldValue, newValue);
}

export class ReactiveVar<T> {
  private value: T;
  private readonly changes = shallowRef(0);

  constructor(
    initialValue: T,
    private readonly equals: Equality<T> = identicalPrimitives,
  ) {
    this.value = initialValue;
  }

  get(): T {
    void this.changes.value;
    return this.value;
  }

  get curValue(): T {
    return this.value;
  }

  set(value: T): void {
    if (this.equals(this.value, value)) return;
    this.value = value;
    this.changes.value++;
  }
}
