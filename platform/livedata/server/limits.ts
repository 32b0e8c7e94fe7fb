/**
 * What one client may make the server hold or do, each a setting with a
 * default here:
 *
 * - `maxQueuedMessages` / `maxQueuedBytes`: messages a connection has sent
 *   that are not handled yet (a running method counts until it answers). Over
 *   either bound the server stops reading that socket, and reads again once
 *   the connection is back under both; one that stays over for
 *   `overloadCloseMs` is closed.
 * - `maxSubscriptions`: live subscriptions per connection; a `sub` over it is
 *   answered `nosub` with error "too-many-subscriptions".
 * - `maxConnectionsPerAddress`: open connections from one client address
 *   (0: no cap); an upgrade over it is answered 429.
 * - `maxTextLength` / `maxListLength`: every text in a method's or a
 *   subscription's arguments, at any depth, and every list (or object's keys);
 *   over it the call fails with "400" before it runs. A method may allow
 *   more (`setArgumentCaps`). `maxDepth` bounds nesting the same way.
 */
import { MethodError } from '../../invocation';

export interface ConnectionLimits {
  maxQueuedMessages: number;
  maxQueuedBytes: number;
  overloadCloseMs: number;
  maxSubscriptions: number;
  maxConnectionsPerAddress: number;
}

export interface ArgumentCaps {
  maxTextLength: number;
  maxListLength: number;
  maxDepth: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  maxQueuedMessages: 100,
  maxQueuedBytes: 4 * 1024 * 1024,
  overloadCloseMs: 30_000,
  maxSubscriptions: 500,
  maxConnectionsPerAddress: 100,
};

export const DEFAULT_ARGUMENT_CAPS: ArgumentCaps = {
  maxTextLength: 20_000,
  maxListLength: 1_000,
  maxDepth: 20,
};

const tooLarge = (path: string, what: string, limit: number) =>
  new MethodError('400', `Argument too large: ${what} over ${limit}`, { path: path || '(argument)', limit });

/**
 * Throws "400" when a value in `args` passes a cap. Walks without recursion,
 * so no nesting can overflow the stack; stops at the first value over a cap.
 */
export function checkArgumentCaps(args: readonly unknown[], caps: ArgumentCaps): void {
  if (args.length > caps.maxListLength) throw tooLarge('', 'arguments', caps.maxListLength);
  const stack: Array<{ value: unknown; path: string; depth: number }> = args.map((value, i) => ({ value, path: `[${i}]`, depth: 1 }));
  while (stack.length > 0) {
    const { value, path, depth } = stack.pop()!;
    if (typeof value === 'string') {
      if (value.length > caps.maxTextLength) throw tooLarge(path, 'text length', caps.maxTextLength);
      continue;
    }
    if (value === null || typeof value !== 'object' || value instanceof Date) continue;
    if (depth > caps.maxDepth) throw tooLarge(path, 'nesting', caps.maxDepth);
    if (Array.isArray(value)) {
      if (value.length > caps.maxListLength) throw tooLarge(path, 'list length', caps.maxListLength);
      value.forEach((item, i) => stack.push({ value: item, path: `${path}[${i}]`, depth: depth + 1 }));
      continue;
    }
    const keys = Object.keys(value);
    if (keys.length > caps.maxListLength) throw tooLarge(path, 'number of fields', caps.maxListLength);
    for (const key of keys) {
      if (key.length > caps.maxTextLength) throw tooLarge(path, 'field name length', caps.maxTextLength);
      stack.push({ value: (value as Record<string, unknown>)[key], path: `${path}.${key}`, depth: depth + 1 });
    }
  }
}
