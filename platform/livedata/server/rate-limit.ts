/**
 * Rate limits on method calls and subscriptions.
 *
 * `addRateLimit(matcher, numRequests, intervalMs)` adds a rule: every call the
 * matcher accepts counts against a budget of `numRequests` per `intervalMs`,
 * kept apart for each combination of the values the matcher names (a rule on
 * `{ type: 'method', name: 'login', connectionId: () => true }` counts each
 * connection's logins separately). A matcher field is a value to equal or a
 * predicate. A call over any rule's budget is answered "too-many-requests"
 * with the time to wait.
 *
 * Rules whose counts follow a user, an address or a name are shared by every
 * server process on the store (./shared-limit); rules per connection are
 * counted in memory, since a connection lives in one process.
 */
import { RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible';
import { MethodError } from '../../invocation';
import { SharedRateLimiter } from './shared-limit';

export interface RateLimitInput {
  type: 'method' | 'subscription';
  name: string;
  userId: string | null;
  connectionId: string;
  clientAddress: string;
}

type FieldMatcher<T> = T | ((value: T) => boolean);

export type RateLimitMatcher = { [K in keyof RateLimitInput]?: FieldMatcher<RateLimitInput[K]> };

interface Rule {
  matcher: RateLimitMatcher;
  limiter: { consume(key: string): Promise<unknown> };
}

const rules = new Map<number, Rule>();
let nextRuleId = 1;

export function addRateLimit(matcher: RateLimitMatcher, numRequests: number, intervalMs: number): number {
  if (!(numRequests > 0) || !(intervalMs > 0)) throw new Error('A rate limit needs a positive count and interval');
  const id = nextRuleId++;
  const limiter =
    'connectionId' in matcher
      ? new RateLimiterMemory({ points: numRequests, duration: intervalMs / 1000 })
      : new SharedRateLimiter({ kind: ruleKind(matcher, numRequests, intervalMs), points: numRequests, durationMs: intervalMs });
  rules.set(id, { matcher, limiter });
  return id;
}

/** Names a rule by what it matches and its budget, alike in every process that adds it. */
function ruleKind(matcher: RateLimitMatcher, numRequests: number, intervalMs: number): string {
  const fields = Object.entries(matcher).map(([key, value]) => [key, typeof value === 'function' ? '?' : value]);
  return `rule:${JSON.stringify(fields)}:${numRequests}/${intervalMs}`;
}

export function removeRateLimit(id: number): boolean {
  return rules.delete(id);
}

function accepts(matcher: RateLimitMatcher, input: RateLimitInput): boolean {
  for (const key of Object.keys(matcher) as (keyof RateLimitInput)[]) {
    const expected = matcher[key];
    const ok = typeof expected === 'function' ? (expected as (value: unknown) => boolean)(input[key]) : expected === input[key];
    if (!ok) return false;
  }
  return true;
}

function counterKey(matcher: RateLimitMatcher, input: RateLimitInput): string {
  return JSON.stringify(Object.keys(matcher).map((key) => input[key as keyof RateLimitInput]));
}

/**
 * Counts the call against every rule that accepts it; answers how long to wait
 * when one refuses. Answers undefined at once when no rule accepts the call.
 */
export function checkRateLimit(input: RateLimitInput): Promise<number | undefined> | undefined {
  const matching = [...rules.values()].filter(({ matcher }) => accepts(matcher, input));
  if (matching.length === 0) return undefined;
  return consumeAll(matching, input);
}

async function consumeAll(matching: Rule[], input: RateLimitInput): Promise<number | undefined> {
  let waitMs: number | undefined;
  for (const { matcher, limiter } of matching) {
    try {
      await limiter.consume(counterKey(matcher, input));
    } catch (refusal) {
      if (!(refusal instanceof RateLimiterRes)) throw refusal;
      waitMs = Math.max(waitMs ?? 0, refusal.msBeforeNext);
    }
  }
  return waitMs;
}

/** How long to wait, in words: seconds under a minute, whole minutes (rounded up) from one minute on. */
export function waitText(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  if (seconds < 60) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

export function tooManyRequests(waitMs: number, what = 'requests'): MethodError {
  return new MethodError('too-many-requests', `Too many ${what}. Try again in ${waitText(waitMs)}.`, { timeToReset: waitMs });
}

/** Counts one use of `key`; past the limit throws `refuse`'s error, given how long to wait. */
export async function consumeOrRefuse(
  limiter: { consume(key: string): Promise<unknown> },
  key: string,
  refuse: (waitMs: number) => MethodError = tooManyRequests,
): Promise<void> {
  try {
    await limiter.consume(key);
  } catch (refusal) {
    if (refusal instanceof RateLimiterRes) throw refuse(refusal.msBeforeNext);
    throw refusal;
  }
}
