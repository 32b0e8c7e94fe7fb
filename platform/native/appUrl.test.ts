// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimulationFlag } from './platform';

vi.mock('../ui', () => ({ setPlatform: () => {} }));

const RESET_LINK = 'orvane://password-reset/Ab12Cd';

/**
 * The flag must be set before the import, because `appUrl.ts` calls `chooseBackend` while it
 * loads.
 */
async function simulate(flag: SimulationFlag) {
  window.__ORVANE_SIMULATE__ = flag;
  const appUrl = await import('./appUrl');
  return { appUrl, fake: window.__orvaneNative!.appUrl };
}

/**
 * A timer fires after the pending promise callbacks, so the fake's launch URL read and the `then`
 * that hands it on are done by then.
 */
const flushed = () => new Promise((resolve) => setTimeout(resolve));

let handleOpenURL: ReturnType<typeof vi.fn<(url: string) => void>>;

beforeEach(() => {
  // `relaying` and `launchUrlRead` live in the module; without a fresh copy, `startUrlRelay()`
  // would return at once from the second test on.
  vi.resetModules();
  handleOpenURL = vi.fn();
  window.handleOpenURL = handleOpenURL;
});

afterEach(() => {
  delete window.__ORVANE_SIMULATE__;
  delete window.__orvaneNative;
  delete window.handleOpenURL;
});

describe('URLs opening the app', () => {
  it('reach handleOpenURL, also those that came before the relay started', async () => {
    const { appUrl, fake } = await simulate({ platform: 'android' });
    fake.open('orvane://early');
    appUrl.startUrlRelay();
    // The second start returns early on `relaying`, so each URL still arrives once. Equal URLs in
    // a row both pass, as only a launch URL is ever matched against an opening.
    appUrl.startUrlRelay();
    fake.open(RESET_LINK);
    fake.open(RESET_LINK);
    expect(handleOpenURL.mock.calls).toEqual([['orvane://early'], [RESET_LINK], [RESET_LINK]]);
  });

  it('are dropped quietly when the page has no handleOpenURL', async () => {
    const { appUrl, fake } = await simulate({ platform: 'ios' });
    delete window.handleOpenURL;
    appUrl.startUrlRelay();
    expect(() => fake.open(RESET_LINK)).not.toThrow();
  });
});

describe('the launch URL', () => {
  // Openings made before the start are replayed inside `listen`, so `firstOpening` is set before
  // the launch read resolves. The launch URL is then skipped if equal, or handed on second if
  // different.
  it.each([
    ['no opening', [], [RESET_LINK]],
    ['the same URL as an opening before the launch read', [RESET_LINK], [RESET_LINK]],
    ['another URL as an opening', ['orvane://reports'], ['orvane://reports', RESET_LINK]],
  ])('on iOS reaches handleOpenURL once, with %s', async (_case, openings, expected) => {
    const { appUrl, fake } = await simulate({ platform: 'ios', launchUrl: RESET_LINK });
    openings.forEach((url) => fake.open(url));
    appUrl.startUrlRelay();
    await flushed();
    expect(handleOpenURL.mock.calls.map(([url]) => url)).toEqual(expected);
  });

  it('on iOS, an opening with the same URL after the launch read is its twin, and a later one is a new opening', async () => {
    const { appUrl, fake } = await simulate({ platform: 'ios', launchUrl: RESET_LINK });
    appUrl.startUrlRelay();
    await flushed();
    // The launch read has already handed the link on, so this first opening is swallowed; the next
    // has `openings` at 2 and passes.
    fake.open(RESET_LINK);
    fake.open(RESET_LINK);
    expect(handleOpenURL.mock.calls).toEqual([[RESET_LINK], [RESET_LINK]]);
  });

  it('on Android is left to lastLaunchUrl(), which answers it once', async () => {
    const { appUrl } = await simulate({ platform: 'android', launchUrl: RESET_LINK });
    appUrl.startUrlRelay();
    await flushed();
    expect(handleOpenURL).not.toHaveBeenCalled();
    expect([await appUrl.lastLaunchUrl(), await appUrl.lastLaunchUrl()]).toEqual([RESET_LINK, null]);
  });
});
