/**
 * The publication registry. `publish(name, fn)` defines a named publication
 * that clients subscribe to; `publish(null, fn)` one that the server starts on
 * every connection by itself. The function runs with `this` the subscription
 * (`userId`, `added`/`changed`/`removed`/`ready`/`stop`/`onStop`/`error`) and the
 * client's parameters, and returns a cursor, an array of cursors (one per
 * collection), or nothing when it publishes by hand.
 */
import type { CursorDescription } from '../../collections';
import type { ConnectionInfo } from '../../invocation';
import type { Fields } from '../protocol';

export interface PublishedCursor {
  readonly description: CursorDescription;
}

export interface PublishContext {
  readonly userId: string | null;
  readonly connection: ConnectionInfo;
  added(collection: string, id: string, fields: Fields): void;
  /** Fields set to undefined are cleared. */
  changed(collection: string, id: string, fields: Fields): void;
  removed(collection: string, id: string): void;
  ready(): void;
  stop(): void;
  error(error: unknown): void;
  onStop(callback: () => void): void;
}

export type PublishResult = PublishedCursor | PublishedCursor[] | undefined | void;
// Publications declare their own parameter types and check them with `check`.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- publications declare their own parameter types
export type PublishFunction = (this: PublishContext, ...params: any[]) => PublishResult | Promise<PublishResult>;

const named = new Map<string, PublishFunction>();
const universal: PublishFunction[] = [];

export function publish(name: string | null, fn: PublishFunction): void {
  if (name === null) {
    universal.push(fn);
    return;
  }
  if (named.has(name)) throw new Error(`Publication '${name}' is already defined`);
  named.set(name, fn);
}

export function namedPublication(name: string): PublishFunction | undefined {
  return named.get(name);
}

/** The names of every named publication, however it was defined. */
export function publicationNames(): string[] {
  return [...named.keys()];
}

export function universalPublications(): readonly PublishFunction[] {
  return universal;
}

export function isPublishedCursor(value: unknown): value is PublishedCursor {
  const description = (value as PublishedCursor | null)?.description;
  return typeof description?.collectionName === 'string';
}
