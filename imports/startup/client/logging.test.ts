// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReporterTransport } from './reporter-options';

/**
 * An envelope is a header followed by its items, each item a pair of its own header and a body.
 */
type Envelope = [Record<string, unknown>, [{ type: string }, unknown][]];
interface SentEvent {
  message?: string;
  level?: string;
  release?: string;
  environment?: string;
  user?: { id?: string; email?: string };
  extra?: Record<string, unknown>;
  exception?: { values?: { value?: string }[] };
}

/**
 * Stands in for the network: the SDK gets a transport that keeps each envelope in an array and
 * answers as if it had been sent. events() flattens the envelopes and keeps the bodies of items
 * typed 'event', so items of other types show only in envelopes.
 */
function memoryTransport() {
  const envelopes: Envelope[] = [];
  const transport: ReporterTransport = () => ({
    send: async (envelope) => {
      envelopes.push(envelope as unknown as Envelope);
      return {};
    },
    flush: async () => true,
  });
  const events = () =>
    envelopes.flatMap(([, items]) => items.filter(([header]) => header.type === 'event').map(([, body]) => body as SentEvent));
  return { envelopes, transport, events };
}

const settings = (environment: string) => ({ sentry: { publicKey: 'k3y', appId: '42', environment } });

/** A fresh copy of the reporting modules, as a page load gives. */
async function freshLogging(environment: string) {
  // Set before the modules are imported below, so code that reads the settings while loading finds
  // them too.
  window.__ORVANE_SETTINGS__ = settings(environment);
  // The SDK keeps its scopes (the user among them) on the global object, past a module reset.
  delete (globalThis as { __SENTRY__?: unknown }).__SENTRY__;
  // The imports after this evaluate the modules anew. Because logging, the debug output and the
  // SDK are all imported after the same reset, they share one set of instances, and sentry.flush()
  // acts on the client that logging set up.
  vi.resetModules();
  const logging = await import('./logging');
  const { debugOutput } = await import('../../../platform/debug');
  const sentry = await import('@sentry/vue');
  const memory = memoryTransport();
  // Not called here, so a test decides whether a report comes before or after the SDK.
  const load = () => logging.loadReporterSdk({ transport: memory.transport });
  const sent = async () => {
    await sentry.flush(2000);
    return memory;
  };
  return { logging, debugOutput, sentry, load, sent };
}

// One test pushes a path of its own, which would otherwise stay in the page address for the tests
// after it.
beforeEach(() => history.replaceState(null, '', '/'));
afterEach(() => {
  delete window.__ORVANE_SETTINGS__;
  vi.restoreAllMocks();
});

describe('client error reporting', () => {
  it.each(['development', 'test', 'staging'])('sends nothing at all in the environment "%s"', async (environment) => {
    const { logging, load, sent } = await freshLogging(environment);
    await load();
    logging.reportException(new Error('boom'));
    logging.reportMessage('something odd', 'warning');
    // Looks at the envelopes rather than events(), so an item of another type would fail the test
    // too.
    expect((await sent()).envelopes).toEqual([]);
  });

  it('sends production reports for this release, without the tokens of the page address', async () => {
    const { logging, sentry, load, sent } = await freshLogging('production');
    await load();
    history.pushState(null, '', '/guest/set-password/SECRET1?from=mail');
    logging.reportException(new Error('reset failed'), { link: 'orvane://password-reset/SECRET2' });

    const { envelopes, events } = await sent();
    const [event] = events();
    expect(events()).toHaveLength(1);
    expect(event).toMatchObject({ release: 'v1.0.3-b3185', environment: 'production', extra: { link: 'orvane://password-reset/[token]' } });
    // Searches the whole event as text, so the check doesn't depend on which field holds the page
    // address.
    expect(JSON.stringify(event)).toContain('/guest/set-password/[token]');
    expect(JSON.stringify(envelopes)).not.toMatch(/SECRET/);
    expect(sentry.getClient()?.getOptions().dsn).toBe('https://k3y@sentry.io/42');
  });

  it('hands reports made before the SDK arrived to it once it is in, in order', async () => {
    const { logging, load, sent } = await freshLogging('production');
    logging.reportMessage('early warning', 'warning', { step: 1 });
    logging.setReporterUser({ id: 'u1', email: 'ann@example.com' });
    logging.reportException(new Error('early failure'));
    expect((await sent()).envelopes).toEqual([]);

    await load();
    const [message, failure] = (await sent()).events();
    expect(message).toMatchObject({ message: 'early warning', level: 'warning', extra: { step: 1 } });
    // The warning was reported before setReporterUser, so it must go out without a user even
    // though one is set by the time the SDK loads. The exception came after it and carries u1.
    expect(message!.user).toBeUndefined();
    expect(failure).toMatchObject({ exception: { values: [{ value: 'early failure' }] }, user: { id: 'u1', email: 'ann@example.com' } });
  });

  it('fetches the SDK again once the browser is back online, and hands it what was reported meanwhile', async () => {
    // Repeats the set-up of freshLogging, which can't be used here: it imports the SDK itself, and
    // that import would fail under the mock.
    window.__ORVANE_SETTINGS__ = settings('production');
    delete (globalThis as { __SENTRY__?: unknown }).__SENTRY__;
    vi.resetModules();
    vi.doMock('@sentry/vue', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    const logging = await import('./logging');
    const memory = memoryTransport();
    try {
      await logging.loadReporterSdk({ transport: memory.transport });
    } finally {
      // From here an import of the SDK gets the real module, so the fetch that the 'online' event
      // sets off can succeed.
      vi.doUnmock('@sentry/vue');
    }
    logging.reportMessage('while offline', 'warning');
    window.dispatchEvent(new Event('online'));
    const sentry = await import('@sentry/vue');
    // The test has no promise for the second fetch, so it polls until the report is in. Comparing
    // the whole array also fails if the message has arrived twice.
    await vi.waitFor(async () => {
      await sentry.flush(2000);
      expect(memory.events()).toEqual([expect.objectContaining({ message: 'while offline', level: 'warning' })]);
    });
  });

  it('stops naming the user once it is cleared', async () => {
    const { logging, load, sent } = await freshLogging('production');
    await load();
    logging.setReporterUser({ id: 'u1', email: 'ann@example.com' });
    logging.setReporterUser(null);
    logging.reportMessage('after sign-out', 'info');
    const [event] = (await sent()).events();
    // The optional chaining accepts an event with no user at all as well as one whose user has no
    // id.
    expect(event!.user?.id).toBeUndefined();
    expect(event!.user?.email).toBeUndefined();
  });
});

describe('the debug output', () => {
  it('reports a printed text as a message with level "error", its source and stack, and still prints it', async () => {
    const { debugOutput, load, sent } = await freshLogging('production');
    const print = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Printed before the SDK is loaded, so this also covers holding a debug report until load().
    debugOutput('Exception in a method callback', 'at callback (methods.ts:10)', 'more');
    await load();

    expect(print).toHaveBeenCalledWith('Exception in a method callback', 'at callback (methods.ts:10)', 'more');
    const [event] = (await sent()).events();
    // The first text becomes the message and the second the stack in extra, while the console gets
    // all the arguments unchanged.
    expect(event).toMatchObject({
      message: 'Exception in a method callback',
      extra: { level: 'error', source: 'debugOutput', stack: 'at callback (methods.ts:10)' },
    });
  });

  it('reports a printed error as an exception and still prints it', async () => {
    const { debugOutput, load, sent } = await freshLogging('production');
    await load();
    const print = vi.spyOn(console, 'error').mockImplementation(() => {});
    const error = new Error('computation failed');
    debugOutput(error, 'in autorun');

    expect(print).toHaveBeenCalledWith(error, 'in autorun');
    const [event] = (await sent()).events();
    expect(event).toMatchObject({ exception: { values: [{ value: 'computation failed' }] } });
    // An Error goes out as an exception with its own text, so the event must not carry a message
    // as a printed text does.
    expect(event!.message).toBeUndefined();
  });
});

describe('reporterDsn', () => {
  // The key goes before the "@", the host after it and the project last, so changing the host to
  // 'o7.ingest.example' leaves 'k3y' and '42' where they were.
  const base = { publicKey: 'k3y', appId: '42', environment: 'production', host: 'sentry.io' };
  it.each([
    ['key and project', base, 'https://k3y@sentry.io/42'],
    ['another host', { ...base, host: 'o7.ingest.example' }, 'https://k3y@o7.ingest.example/42'],
    ['no key', { ...base, publicKey: '' }, undefined],
    ['no project', { ...base, appId: '' }, undefined],
  ])('with %s', async (_case, reporter, dsn) => {
    const { reporterDsn } = await import('./reporter-options');
    expect(reporterDsn(reporter)).toBe(dsn);
  });
});
