/*
 * Runs server reporting with its transport replaced by an array, so the tests see what would leave
 * the process. They cover three cases: no DSN, an environment that must not send, and production
 * with secrets removed. Each test keeps its reporting in `running`, and the hook closes it,
 * because the reporter is shared by the whole module and would otherwise leak into the next test.
 */
import type { NodeOptions } from '@sentry/node';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reportException, reportMessage, startServerReporting, type ServerReporting } from './reporting';

/**
 * A header followed by items, each of them a pair of item header and body.
 */
type Envelope = [Record<string, unknown>, [{ type: string }, unknown][]];

/**
 * Each call has its own array, so envelopes of different tests don't mix.
 */
function memoryTransport() {
  const envelopes: Envelope[] = [];
  const transport: NonNullable<NodeOptions['transport']> = () => ({
    send: async (envelope) => {
      envelopes.push(envelope as unknown as Envelope);
      return {};
    },
    // Reports the queue as drained, which lets `close` finish.
    flush: async () => true,
  });
  return { envelopes, transport };
}

const DSN = 'https://k3y@reports.example.test/42';
let running: ServerReporting | undefined;

afterEach(async () => {
  await running?.close();
  running = undefined;
  vi.restoreAllMocks();
});

describe('server error reporting', () => {
  it('without SENTRY_DSN sets nothing up and prints the reports', async () => {
    const printError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const printWarning = vi.spyOn(console, 'warn').mockImplementation(() => {});
    running = await startServerReporting({});
    const error = new Error('mail failed');
    reportException(error, { to: 'a@b.c' });
    reportMessage('slow start', 'warning');

    expect(running.enabled).toBe(false);
    expect(printError).toHaveBeenCalledWith(error, { to: 'a@b.c' });
    expect(printWarning).toHaveBeenCalledWith('slow start');
  });

  // An unset environment falls back to "development", so it must stay silent too.
  it.each([undefined, 'development', 'test'])('sends nothing in the environment %s', async (environment) => {
    const memory = memoryTransport();
    running = await startServerReporting({ SENTRY_DSN: DSN, SENTRY_ENVIRONMENT: environment }, { transport: memory.transport });
    reportException(new Error('boom'));
    reportMessage('odd', 'info');
    // Closing sends what is still queued; checked earlier, the list could be empty merely because
    // nothing had left yet.
    await running.close();
    expect(memory.envelopes).toEqual([]);
  });

  it('sends production reports for this release, scrubbed of tokens', async () => {
    const memory = memoryTransport();
    running = await startServerReporting({ SENTRY_DSN: DSN, SENTRY_ENVIRONMENT: 'production' }, { transport: memory.transport });
    // One secret sits in a query parameter, the others in link paths, so both forms of scrubbing
    // are exercised.
    reportException(new Error('feed refused'), { url: '/api/v1/gf?X_AUTH_TOKEN=SECRET1', resetLink: '/guest/set-password/SECRET2' });
    reportMessage('verification mail bounced', 'warning', { link: '/settings/email-verification/SECRET3' });
    await running.close();

    // Envelopes may carry other items, such as sessions, so only events are counted.
    const events = memory.envelopes.flatMap(([, items]) => items.filter(([header]) => header.type === 'event').map(([, body]) => body));
    // The two events may leave in either order.
    expect(events).toHaveLength(2);
    expect(events).toContainEqual(
      expect.objectContaining({
        release: 'v1.0.3-b3185',
        environment: 'production',
        exception: expect.objectContaining({ values: [expect.objectContaining({ value: 'feed refused' })] }),
      }),
    );
    expect(events).toContainEqual(
      expect.objectContaining({
        message: 'verification mail bounced',
        level: 'warning',
        extra: expect.objectContaining({ link: '/settings/email-verification/[token]' }),
      }),
    );
    // Searches everything that left, including items that aren't events.
    expect(JSON.stringify(memory.envelopes)).not.toMatch(/SECRET/);
  });
});
