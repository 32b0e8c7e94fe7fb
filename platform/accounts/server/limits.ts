/**
 * Sign-in attempts: after `maxFailures` refusals for one address or one
 * connection within `lockMs`, further attempts are refused with
 * "too-many-requests" until the lock runs out.
 */
import { RateLimiterMemory } from 'rate-limiter-flexible';
import { MethodError } from '../../livedata/errors';

export interface SignInLimitsOptions {
  maxFailures?: number;
  lockMs?: number;
}

export class SignInLimits {
  private readonly failures: RateLimiterMemory;
  private readonly maxFailures: number;

  constructor({ maxFailures = 10, lockMs = 15 * 60 * 1000 }: SignInLimitsOptions = {}) {
    this.maxFailures = maxFailures;
    this.failures = new RateLimiterMemory({ points: maxFailures, duration: Math.ceil(lockMs / 1000) });
  }

  /** Refuses when any of the keys is locked. */
  async check(keys: string[]): Promise<void> {
    for (const key of keys) {
      const entry = await this.failures.get(key);
      if (entry && entry.consumedPoints >= this.maxFailures) {
        const seconds = Math.ceil(entry.msBeforeNext / 1000);
        throw new MethodError('too-many-requests', `Too many sign-in attempts. Try again in ${seconds} seconds.`, {
          timeToReset: entry.msBeforeNext,
        });
      }
    }
  }

  async fail(keys: string[]): Promise<void> {
    await Promise.all(keys.map((key) => this.failures.penalty(key, 1)));
  }

  async succeed(keys: string[]): Promise<void> {
    await Promise.all(keys.map((key) => this.failures.delete(key)));
  }
}
