// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { publicSettings } from './settings';

/**
 * The reporter section expected wherever the page gives nothing usable. `settings.ts` keeps its
 * own defaults private, so a default changed there has to be changed here as well.
 */
const defaults = { publicKey: '', appId: '', environment: 'development', host: 'sentry.io' };

afterEach(() => {
  // The settings sit on the shared `window`, so a page left by one test would otherwise reach the
  // next.
  delete window.__ORVANE_SETTINGS__;
});

describe('publicSettings', () => {
  // Values fall back key by key: in the partial row `appId` is the number 7, not a string, so it
  // takes its default while `publicKey` stays 'abc'.
  it.each([
    ['no settings in the page', undefined, defaults],
    ['settings that are no object', 'production', defaults],
    ['no reporter section', { supportPhone: '555' }, defaults],
    ['a reporter section that is a list', { sentry: ['x'] }, defaults],
    ['a partial reporter section', { sentry: { publicKey: 'abc', appId: 7, environment: '' } }, { ...defaults, publicKey: 'abc' }],
    [
      'a full reporter section',
      { sentry: { publicKey: 'abc', appId: '42', environment: 'production', host: 'o1.ingest.example' } },
      { publicKey: 'abc', appId: '42', environment: 'production', host: 'o1.ingest.example' },
    ],
  ])('gives the reporter safe settings from %s', (_case, page, sentry) => {
    window.__ORVANE_SETTINGS__ = page;
    expect(publicSettings().sentry).toEqual(sentry);
  });

  it('passes the other settings through', () => {
    window.__ORVANE_SETTINGS__ = { supportEmail: { username: 'help@orvane.app' }, supportPhone: '555-0100' };
    expect(publicSettings()).toMatchObject({ supportEmail: { username: 'help@orvane.app' }, supportPhone: '555-0100' });
  });
});
