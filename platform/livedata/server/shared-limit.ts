/**
 * Rate limits shared by every server process on one store: a budget of
 * `points` per `durationMs` for each key, as a window that starts at the
 * key's first counted point. Once `shareRateLimits(store)` has been called
 * (the app server does it at start) the counts live in the store
 * (`_rateLimits`); before that, and for a lone module in a test, in memory.
 *
 * The interface is that of rate-limiter-flexible's memory limiter, which it
 * replaces: `consume` throws a `RateLimiterRes` when the budget is spent and
 * counts nothing then; `get` answers the key's count; `penalty` counts
 * without refusing.
 *
 * `consume` joins the calling transaction, so a method that fails afterwards
 * takes its count back with its other writes (a refused e-mail was never
 * sent). `penalty` is for failures, which must count although their method
 * fails: inside a method it is written once the method's transaction has
 * ended, before the method answers.
 */
import { RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible';
import { DuplicateIdError } from '../../store';
import type { DocumentStore } from '../../store/types';
import { afterTransaction } from './call-scope';

export const RATE_LIMITS = '_rateLimits';

let shared: DocumentStore | undefined;

/** Keeps every limiter's counts in `store` from now on (undefined: in memory again). */
export function shareRateLimits(store: DocumentStore | undefined): void {
  shared = store;
  if (store) void store.ensureIndex(RATE_LIMITS, 'expiresAt').catch((error) => console.error('Could not index the rate limits', error));
}

/** Removes the counts whose window is over. */
export async function pruneRateLimits(now = Date.now()): Promise<number> {
  if (!shared) return 0;
  const store = shared;
  return store.withTransaction(() => store.remove(RATE_LIMITS, { expiresAt: { $lt: new Date(now) } }));
}

export interface SharedRateLimiterOptions {
  /** Tells this limiter's keys from every other's in the store; the same in every process. */
  kind: string;
  points: number;
  durationMs: number;
  now?: () => number;
  /** The store to count in, in place of the shared one (two stores on one database stand for two processes). */
  store?: DocumentStore;
}

interface Count {
  count: number;
  expiresAt: Date;
}

export interface LimiterEntry {
  consumedPoints: number;
  msBeforeNext: number;
}

export class SharedRateLimiter {
  private readonly memory: RateLimiterMemory;
  private readonly now: () => number;

  constructor(private readonly options: SharedRateLimiterOptions) {
    if (!(options.points > 0) || !(options.durationMs > 0)) throw new Error('A rate limit needs a positive count and duration');
    this.memory = new RateLimiterMemory({ points: options.points, duration: options.durationMs / 1000 });
    this.now = options.now ?? Date.now;
  }

  private id(key: string): string {
    return `${this.options.kind}:${key}`;
  }

  private get store(): DocumentStore | undefined {
    return this.options.store ?? shared;
  }

  /** Counts `points` against the key, or throws a `RateLimiterRes` when they would go past the budget. */
  async consume(key: string, points = 1): Promise<void> {
    const store = this.store;
    if (!store) {
      await this.memory.consume(key, points);
      return;
    }
    await this.count(store, key, points, true);
  }

  /** Counts `points` against the key whatever its budget; inside a method, once its transaction has ended. */
  async penalty(key: string, points = 1): Promise<void> {
    const store = this.store;
    if (!store) {
      await this.memory.penalty(key, points);
      return;
    }
    await afterTransaction(() => this.count(store, key, points, false));
  }

  async get(key: string): Promise<LimiterEntry | null> {
    const store = this.store;
    if (!store) {
      const entry = await this.memory.get(key);
      return entry && { consumedPoints: entry.consumedPoints, msBeforeNext: entry.msBeforeNext };
    }
    const doc = (await store.findOne(RATE_LIMITS, this.id(key))) as unknown as Count | undefined;
    const left = doc ? doc.expiresAt.getTime() - this.now() : 0;
    return doc && left > 0 ? { consumedPoints: doc.count, msBeforeNext: left } : null;
  }

  private async count(store: DocumentStore, key: string, points: number, refuse: boolean): Promise<void> {
    const id = this.id(key);
    await store.withTransaction(async () => {
      for (let attempt = 1; ; attempt++) {
        try {
          return await this.countNow(store, id, points, refuse);
        } catch (error) {
          // Two first counts of one key at once (PostgreSQL): the later insert found the earlier row, which is now visible.
          if (!(error instanceof DuplicateIdError) || attempt === 3) throw error;
        }
      }
    });
  }

  private async countNow(store: DocumentStore, id: string, points: number, refuse: boolean): Promise<void> {
    const now = this.now();
    const doc = (await store.findOneForUpdate(RATE_LIMITS, id)) as unknown as Count | undefined;
    const current = doc && doc.expiresAt.getTime() > now ? doc : undefined;
    if (current) {
      if (refuse && current.count + points > this.options.points) {
        throw new RateLimiterRes(Math.max(0, this.options.points - current.count), current.expiresAt.getTime() - now, current.count);
      }
      await store.update(RATE_LIMITS, id, { $inc: { count: points } });
      return;
    }
    if (refuse && points > this.options.points) throw new RateLimiterRes(0, this.options.durationMs, 0);
    const fresh = { count: points, expiresAt: new Date(now + this.options.durationMs) };
    // An insert, not an upsert: a row that another process added since the read must be counted on, not replaced.
    if (doc) await store.update(RATE_LIMITS, id, { $set: fresh });
    else await store.insert(RATE_LIMITS, { _id: id, ...fresh });
  }
}
