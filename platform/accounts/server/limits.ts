/**
 * Attempt counts kept in the store (`_attemptCounts`), so every server
 * process sharing it shares one limit.
 *
 * `reserve(keys)` runs in a transaction of its own: it refuses with
 * "too-many-requests" when any key has used up its attempts in the current
 * window, and otherwise counts one attempt against every key before the
 * caller does the expensive check. Parallel attempts are counted one after
 * another (the counts are read for update), so they can never run more
 * checks than the limit allows. `release(keys)` gives one counted attempt
 * back (a sign-in that succeeded); `clear(keys)` forgets a key's count.
 * A window starts at a key's first counted attempt and lasts `windowMs`.
 */
import { DuplicateIdError } from '../../store';
import type { DocumentStore } from '../../store/types';
import { tooManyRequests } from '../../livedata/server';

export interface AccountLimits {
  /** Failed sign-ins per address and per connection before they are refused. */
  maxSignInFailures: number;
  signInLockMs: number;
  /** Sign-ups per hour per address and per connection. */
  maxSignUpsPerHour: number;
  /** Password hashes computed at once; the others wait their turn. */
  passwordHashConcurrency: number;
}

export const DEFAULT_ACCOUNT_LIMITS: AccountLimits = {
  maxSignInFailures: 10,
  signInLockMs: 15 * 60 * 1000,
  maxSignUpsPerHour: 5,
  passwordHashConcurrency: 2,
};

export const ATTEMPT_COUNTS = '_attemptCounts';

export interface AttemptLimitOptions {
  /** Tells one limit's keys from another's in the shared collection. */
  kind: string;
  max: number;
  windowMs: number;
  /** The refusal's words: "Too many sign-in attempts." */
  what: string;
  now?: () => number;
}

interface Count {
  count: number;
  expiresAt: Date;
}

export class AttemptLimit {
  private readonly now: () => number;

  constructor(
    private readonly store: DocumentStore,
    private readonly options: AttemptLimitOptions,
  ) {
    this.now = options.now ?? Date.now;
  }

  private id(key: string): string {
    return `${this.options.kind}:${key}`;
  }

  /** Counts one attempt against every key, or refuses when one of them has none left. Call it outside a transaction. */
  reserve(keys: readonly string[]): Promise<void> {
    return this.count(keys, true);
  }

  /** Refuses when one of the keys has no attempts left; counts nothing. */
  async check(keys: readonly string[]): Promise<void> {
    const now = this.now();
    for (const key of keys) {
      const doc = (await this.store.findOne(ATTEMPT_COUNTS, this.id(key))) as unknown as Count | undefined;
      this.refuseWhenUsedUp(doc, now);
    }
  }

  /** Counts one attempt against every key, after the fact (for checks cheap enough to run first). */
  fail(keys: readonly string[]): Promise<void> {
    return this.count(keys, false);
  }

  private refuseWhenUsedUp(doc: Count | undefined, now: number): void {
    if (doc && doc.expiresAt.getTime() > now && doc.count >= this.options.max) {
      throw tooManyRequests(doc.expiresAt.getTime() - now, this.options.what);
    }
  }

  private async count(keys: readonly string[], refuseWhenUsedUp: boolean): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.store.withTransaction(() => this.countNow(keys, refuseWhenUsedUp));
      } catch (error) {
        // Two first attempts of one key in parallel (PostgreSQL): the later insert finds the earlier row; count again.
        if (!(error instanceof DuplicateIdError) || attempt === 3) throw error;
      }
    }
  }

  private async countNow(keys: readonly string[], refuseWhenUsedUp: boolean): Promise<void> {
    const now = this.now();
    const counts = new Map<string, Count | undefined>();
    for (const key of keys) {
      const doc = (await this.store.findOneForUpdate(ATTEMPT_COUNTS, this.id(key))) as unknown as Count | undefined;
      if (refuseWhenUsedUp) this.refuseWhenUsedUp(doc, now);
      counts.set(key, doc);
    }
    const fresh = { count: 1, expiresAt: new Date(now + this.options.windowMs) };
    for (const [key, doc] of counts) {
      const id = this.id(key);
      // A key seen missing is inserted, never upserted: should another attempt insert it meanwhile, this one fails and counts again.
      if (!doc) await this.store.insert(ATTEMPT_COUNTS, { _id: id, ...fresh });
      else if (doc.expiresAt.getTime() > now) await this.store.update(ATTEMPT_COUNTS, id, { $inc: { count: 1 } });
      else await this.store.update(ATTEMPT_COUNTS, id, { $set: fresh });
    }
  }

  /** Gives back one attempt that `reserve` counted. */
  async release(keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return;
    await this.store.withTransaction(async () => {
      for (const key of keys) await this.store.update(ATTEMPT_COUNTS, { _id: this.id(key), count: { $gt: 0 } }, { $inc: { count: -1 } });
    });
  }

  async clear(keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return;
    await this.store.withTransaction(() => this.store.remove(ATTEMPT_COUNTS, { _id: { $in: keys.map((key) => this.id(key)) } }));
  }

  /** Removes counts whose window is over. */
  async prune(): Promise<number> {
    return this.store.withTransaction(() => this.store.remove(ATTEMPT_COUNTS, { expiresAt: { $lt: new Date(this.now()) } }));
  }
}
