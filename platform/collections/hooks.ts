/**
 * Before and after hooks of a collection's writes. Hooks run one after the
 * other in the order they were registered, and may be async. A before hook
 * that answers `false` cancels the write of that document; the hooks after it
 * do not run.
 */
import type { Modifier, UpdateOptions } from '../store/types';

type HookResult = boolean | void | Promise<boolean | void>;

export type BeforeInsertHook<T> = (userId: string | null, doc: T) => HookResult;
export type BeforeUpdateHook<T> = (
  userId: string | null,
  doc: T,
  fieldNames: string[],
  modifier: Modifier,
  options: UpdateOptions,
) => HookResult;
export type BeforeRemoveHook<T> = (userId: string | null, doc: T) => HookResult;
export type AfterInsertHook<T> = (userId: string | null, doc: T) => void | Promise<void>;
export type AfterUpdateHook<T> = (
  userId: string | null,
  doc: T,
  fieldNames: string[],
  modifier: Modifier,
  options: UpdateOptions,
  previousDoc: T,
) => void | Promise<void>;
export type AfterRemoveHook<T> = (userId: string | null, doc: T) => void | Promise<void>;

export class WriteHooks<T> {
  readonly beforeInsert: BeforeInsertHook<T>[] = [];
  readonly beforeUpdate: BeforeUpdateHook<T>[] = [];
  readonly beforeRemove: BeforeRemoveHook<T>[] = [];
  readonly afterInsert: AfterInsertHook<T>[] = [];
  readonly afterUpdate: AfterUpdateHook<T>[] = [];
  readonly afterRemove: AfterRemoveHook<T>[] = [];

  /** What `collection.before` offers. */
  readonly before = {
    insert: (hook: BeforeInsertHook<T>) => void this.beforeInsert.push(hook),
    update: (hook: BeforeUpdateHook<T>) => void this.beforeUpdate.push(hook),
    remove: (hook: BeforeRemoveHook<T>) => void this.beforeRemove.push(hook),
  };

  /** What `collection.after` offers. */
  readonly after = {
    insert: (hook: AfterInsertHook<T>) => void this.afterInsert.push(hook),
    update: (hook: AfterUpdateHook<T>) => void this.afterUpdate.push(hook),
    remove: (hook: AfterRemoveHook<T>) => void this.afterRemove.push(hook),
  };

  get onUpdate(): boolean {
    return this.beforeUpdate.length + this.afterUpdate.length > 0;
  }

  get onRemove(): boolean {
    return this.beforeRemove.length + this.afterRemove.length > 0;
  }
}

/** Runs before hooks in order; answers false when one cancels. */
export async function runBefore<A extends unknown[]>(hooks: Array<(...args: A) => HookResult>, ...args: A): Promise<boolean> {
  for (const hook of hooks) {
    if ((await hook(...args)) === false) return false;
  }
  return true;
}

export async function runAfter<A extends unknown[]>(hooks: Array<(...args: A) => void | Promise<void>>, ...args: A): Promise<void> {
  for (const hook of hooks) await hook(...args);
}

/** The top-level fields a modifier writes. */
export function fieldNamesOf(modifier: Modifier): string[] {
  const paths = Object.entries(modifier).flatMap(([key, operand]) =>
    key.startsWith('$') && operand !== null && typeof operand === 'object' ? Object.keys(operand) : key === '_id' ? [] : [key],
  );
  return [...new Set(paths.map((path) => path.split('.')[0]))];
}
