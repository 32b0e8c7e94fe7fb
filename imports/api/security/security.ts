/**
 * `testDDPRateLimiter`: a debug method that writes its two values to the
 * server's log, the second one first. Nothing in the app calls it. Only a
 * caller with the `dev` role is logged, each value as one line of at most
 * `LOGGED_LENGTH` characters with its control characters blanked, so that no
 * client can flood the log or forge lines in it.
 */
import { role } from '../../../platform/access';
import { defineMethod, Match } from '../../../platform/livedata';

export const LOGGED_LENGTH = 500;

/** A value as one safe log line. */
export function logLine(value: unknown): string {
  const text = typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, ' ').slice(0, LOGGED_LENGTH);
}

export const testDDPRateLimiter = defineMethod('testDDPRateLimiter', {
  args: [Match.Any, Match.Any],
  access: role('dev'),
  async run(first, second) {
    if (this.isSimulation) return;
    console.log(logLine(second));
    console.log(logLine(first));
  },
});
